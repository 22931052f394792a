// npm run bench -w e2e: how fast the web build starts on a slow phone, in Chromium with the CPU
// slowed down four times and a 1.6 Mbit/s down, 0.75 Mbit/s up network with 150 ms of latency
// (a relay in front of the real backend, which everything the browser exchanges goes through,
// the service worker's downloads included): the first contentful paint, the splash screen's
// appearance, the routed screen (the introduction, for a new user) and the bytes received until
// then, for a first visit and for a second visit of the same browser (its HTTP cache, and the
// service worker where the build has one). Each run also opens a blank page served the same way,
// so that a run on a busy machine shows as such. Also prints the gzip -9 size of the JavaScript
// loaded before the first screen and of all of it.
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
import { startThrottledLink, type ThrottledLink } from './throttled_link.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const NETWORK = {
  latencyMs: 150,
  downBytesPerS: (1.6 * 1_000_000) / 8,
  upBytesPerS: (0.75 * 1_000_000) / 8,
};
/** The blank page of each run, beside the build: a title and a line of text, no script. */
const REFERENCE_PAGE = 'bench-reference.html';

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

async function slowPhone(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return () => cdp.detach();
}

/** The first contentful paint of the blank page, on the same phone and network. */
async function referenceFcp(page: Page, origin: string): Promise<number> {
  const detach = await slowPhone(page);
  await page.goto(`${origin}/${REFERENCE_PAGE}`, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry !== undefined) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await detach();
  return fcp;
}

async function visit(page: Page, origin: string, link: ThrottledLink): Promise<Visit> {
  const detach = await slowPhone(page);
  const before = link.bytesDownBy(Date.now());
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
    const routed = seen.routed ?? NaN;
    return { fcp, splash: seen.splash ?? NaN, routed, routedAt: performance.timeOrigin + routed };
  });
  await detach();
  const { routedAt, ...times } = marks;
  return { ...times, transferredKb: (link.bytesDownBy(routedAt) - before) / 1000 };
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

const port = await freePort();
const backendPort = await freePort();
const origin = `http://127.0.0.1:${port}`;
const prebuilt = process.env.KANOPI_BENCH_WEB_DIR?.trim();
const webDir = prebuilt ? path.resolve(prebuilt) : path.join(workDir, 'bench-web-load');
if (!prebuilt) await buildWebApp(webDir, origin);
const sizes = javascriptSizes(webDir);
// The build is served from a copy of its own, beside the blank page.
const servedDir = path.join(workDir, 'bench-web-load-served');
fs.rmSync(servedDir, { recursive: true, force: true });
fs.cpSync(webDir, servedDir, { recursive: true });
fs.writeFileSync(
  path.join(servedDir, REFERENCE_PAGE),
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Référence</title></head>' +
    '<body><p>Page de référence</p></body></html>',
);
const backend = await startBackend(
  backendPort,
  servedDir,
  path.join(workDir, 'bench-web-load-data'),
);
const link = await startThrottledLink(backendPort, NETWORK, port);
const browser = await launchBrowser();
const reference: number[] = [];
const first: Visit[] = [];
const second: Visit[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const blank = await newPhone(browser);
    reference.push(await referenceFcp(await blank.newPage(), origin));
    await blank.close();
    const context: BrowserContext = await newPhone(browser);
    await context.addInitScript({ content: WATCHER });
    const page = await context.newPage();
    first.push(await visit(page, origin, link));
    // A service worker, where the build has one, precaches the app and takes over before the
    // second visit (a build without one waits a minute).
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 60_000)),
      ]),
    );
    await page.waitForTimeout(1000);
    second.push(await visit(page, origin, link));
    await context.close();
  }
} finally {
  await browser.close();
  await link.close();
  await backend.stop();
}

console.log(
  `Web load, Chromium with the CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbit/s down, 0.75 up, ` +
    `150 ms latency (median of ${RUNS} runs; ${prebuilt ? `build in ${webDir}` : 'this tree'}):`,
);
console.log(`  blank page: first contentful paint ${ms(median(reference))}`);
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
