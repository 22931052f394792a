// npm run bench -w e2e: how long the home screen takes to compute the statistics of 10,000
// leads, in Node and in Chromium without and with a 4× CPU slowdown (a mid-range phone).
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { computeLeadStatistics } from '../../app/src/presentation/home/lead_statistics.ts';
import { launchBrowser } from '../harness/browser.ts';
import { appRoot } from '../harness/paths.ts';

const LEADS = 10_000;
const RUNS = 31;
const source = path.join(appRoot, 'src', 'presentation', 'home', 'lead_statistics.ts');

/** The statistics module as one script that leaves its exports on `globalThis.leadStatistics`. */
function bundle(): string {
  // The module imports types only, so it stands alone once its types are removed.
  const { outputText } = ts.transpileModule(fs.readFileSync(source, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  return `(() => { const exports = {}; ${outputText}\n globalThis.leadStatistics = exports; })();`;
}

/** Runs in the page as in Node: builds the leads, times each computation, gives the median. */
function measure({ count, runs }: { count: number; runs: number }): {
  medianMs: number;
  p90Ms: number;
} {
  const api = (
    globalThis as unknown as {
      leadStatistics: { computeLeadStatistics: (leads: object[], now: Date) => unknown };
    }
  ).leadStatistics;
  const now = new Date();
  const leads = Array.from({ length: count }, (_v, index) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (index % 90));
    const text = `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()}`;
    return {
      id: index,
      nom: 'Client',
      prenom: `Lead ${index}`,
      nomComplet: `Lead ${index} Client`,
      email: null,
      phone: '+22890123456',
      phoneFormate: '+228 90 12 34 56',
      activite: null,
      createdAt: index % 50 === 0 ? '2024-03-05T10:00:00.000Z' : text,
      updatedAt: null,
      deletedAt: null,
    };
  });
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    api.computeLeadStatistics(leads, now);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    medianMs: times[Math.floor(times.length / 2)] ?? NaN,
    p90Ms: times[Math.floor(times.length * 0.9)] ?? NaN,
  };
}

const script = bundle();
const results: { where: string; medianMs: number; p90Ms: number }[] = [];

(globalThis as unknown as { leadStatistics: object }).leadStatistics = { computeLeadStatistics };
results.push({ where: 'Node', ...measure({ count: LEADS, runs: RUNS }) });

const browser = await launchBrowser();
try {
  for (const rate of [1, 4]) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(measure, { count: LEADS, runs: RUNS });
    results.push({ where: rate === 1 ? 'Chromium' : `Chromium, CPU ${rate}× slower`, ...figures });
    await page.close();
  }
} finally {
  await browser.close();
}

console.log(`Home statistics of ${LEADS} leads, ${RUNS} runs each (median, 90th percentile):`);
for (const { where, medianMs, p90Ms } of results) {
  console.log(`  ${where.padEnd(28)} ${medianMs.toFixed(2)} ms   ${p90Ms.toFixed(2)} ms`);
}
