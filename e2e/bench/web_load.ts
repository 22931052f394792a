// npm run bench -w e2e: how fast the web build starts on a slow phone, in Chromium with the CPU
// slowed down four times and a 1.6 Mbit/s network with 150 ms of latency, served by the real
// backend: the first contentful paint, the splash screen's appearance, and the routed screen
// (the introduction, for a new user), for a first visit and for a second visit of the same
// browser (its HTTP cache, and the service worker where the build has one). Also prints the
// gzip -9 size of the JavaScript loaded before the first screen and of all of it.
// KANOPI_BENCH_WEB_DIR=<folder> measures a build made beforehand (for instance another branch's,
// made without EXPO_PUBLIC_* settings) instead of building the current app. Prints figures;
// asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { startBackend } from '../harness/backend.ts';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { freePort } from '../harness/free_port.ts';
import { workDir } from '../harness/paths.ts';
import { buildWebApp } from '../harness/web_build.ts';

const RUNS = 3;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};

type Visit = { fcp: number; splash: number; routed: number; transferredKb: number };

const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1000;

/** The JavaScript of a build: what index.html loads before the first screen, and all of it. */
function javascriptSizes(webDir: string): { firstKb: number; totalKb: number; files: number } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const all = fs.readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  return {
    firstKb: first.reduce((sum, src) => sum + gzipKb(path.join(webDir, src)), 0),
    totalKb: all.reduce((sum, name) => sum + gzipKb(path.join(jsDir, name)), 0),
    files: all.length,
  };
}

/**
 * Installed before the app runs: notes when the splash screen and the introduction first show,
 * in the page's own clock (milliseconds since the navigation started). The watcher is written as
 * text: the test runner's compiler would otherwise add helpers the page does not have.
 */
const WATCHER = `(() => {
  const marks = (window.__startMarks = {});
  const look = () => {
    if (marks.splash === undefined && document.querySelector('[data-testid="splash-screen"]')) {
      marks.splash = performance.now();
    }
    if (marks.routed === undefined && document.body && document.body.innerText.includes('SMS marketing')) {
      marks.routed = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function visit(page: Page, origin: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    transferred += event.encodedDataLength;
  });
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __startMarks: { routed?: number } }).__startMarks.routed,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const marks = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const seen = (window as unknown as { __startMarks: { splash?: number; routed?: number } })
      .__startMarks;
    return { fcp, splash: seen.splash ?? NaN, routed: seen.routed ?? NaN };
  });
  await cdp.detach();
  return { ...marks, transferredKb: transferred / 1000 };
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const prebuilt = process.env.KANOPI_BENCH_WEB_DIR?.trim();
const webDir = prebuilt ? path.resolve(prebuilt) : path.join(workDir, 'bench-web-load');
if (!prebuilt) await buildWebApp(webDir, origin);
const sizes = javascriptSizes(webDir);
const backend = await startBackend(port, webDir, path.join(workDir, 'bench-web-load-data'));
const browser = await launchBrowser();
const first: Visit[] = [];
const second: Visit[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context: BrowserContext = await newPhone(browser);
    await context.addInitScript({ content: WATCHER });
    const page = await context.newPage();
    first.push(await visit(page, origin));
    // Give a service worker, where there is one, the time to take over before the second visit.
    await page.waitForTimeout(2000);
    second.push(await visit(page, origin));
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

console.log(
  `Web load, Chromium with the CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbit/s down, 150 ms latency ` +
    `(median of ${RUNS} runs; ${prebuilt ? `build in ${webDir}` : 'this tree'}):`,
);
console.log(
  `  JavaScript, gzip -9: ${sizes.firstKb.toFixed(0)} kB before the first screen, ` +
    `${sizes.totalKb.toFixed(0)} kB in all (${sizes.files} files)`,
);
for (const [name, visits] of [
  ['first visit ', first],
  ['second visit', second],
] as const) {
  const fcp = median(visits.map((v) => v.fcp));
  const splash = median(visits.map((v) => v.splash));
  const routed = median(visits.map((v) => v.routed));
  const splashToRouted = median(visits.map((v) => v.routed - v.splash));
  const kb = median(visits.map((v) => v.transferredKb));
  console.log(
    `  ${name}: first contentful paint ${ms(fcp)}, splash shown ${ms(splash)}, ` +
      `routed screen ${ms(routed)} (splash to routed ${ms(splashToRouted)}), ` +
      `${kb.toFixed(0)} kB transferred`,
  );
}
