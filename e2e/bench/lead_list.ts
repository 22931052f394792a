// Benchmark of the lead list in the web build, in Chromium at a 390×844 phone viewport with the
// CPU slowed down four times, against the real backend: for accounts of 1,000, 10,000 and 50,000
// leads, the time from the tap on the Contacts tab to the first rows painted (the median of three
// visits), and per keystroke of a typed 6-character query both the browser's own Event Timing of the key (from the key's event
// to the next paint, the longest entry of its interaction) and the time until the filtered list
// is painted. Prints figures; asserts nothing.
//
//   npm run bench:list -w e2e                      all sizes
//   npm run bench:list -w e2e -- --sizes 50000     some sizes
//   npm run bench:list -w e2e -- --profile         also a CPU profile at the largest size, of an
//                                                  unminified build: the tab's load and the typing
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { CDPSession, Page } from 'playwright-core';

import { apiToken, importLeads, type NewLead } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { freePort } from '../harness/free_port.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, skipIntroduction, waitForShell } from '../harness/screens.ts';
import { buildWebApp } from '../harness/web_build.ts';

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,50000' },
    profile: { type: 'boolean', default: false },
  },
});
const SIZES = (options.sizes ?? '')
  .split(',')
  .map((size) => Number(size.trim()))
  .filter((size) => Number.isInteger(size) && size > 0);
const QUERY = 'kpodar';
const ROUNDS = 10;
/** Visits of the tab whose first rows are timed: the first right after the login, as the home
 * tab loads its figures, then from the home tab again. */
const VISITS = 3;
const CPU_SLOWDOWN = 4;
/** The most rows one import request takes. */
const IMPORT_BATCH = 10_000;
/** Event Timing reports only events that last at least this long (its smallest threshold). */
const EVENT_THRESHOLD_MS = 16;

const PRENOMS = [
  'Afi',
  'Kofi',
  'Ama',
  'Yao',
  'Essi',
  'Komla',
  'Akossiwa',
  'Kodjo',
  'Abla',
  'Mawuli',
];
const NOMS = ['Mensah', 'Kpodar', 'Agbeko', 'Lawson', 'Amegah', 'Dossou', 'Kpade', 'Adjovi'];
const ACTIVITES = ['Couture', 'Taxi-moto', 'Coiffure', 'Restauration', 'Commerce', 'Menuiserie'];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Creates `count` leads for the account, a file import's worth at a time. */
async function seed(origin: string, token: string, count: number, offset: number): Promise<void> {
  for (let start = 0; start < count; start += IMPORT_BATCH) {
    const leads: NewLead[] = [];
    for (let i = start; i < Math.min(count, start + IMPORT_BATCH); i++) {
      leads.push({
        nom: NOMS[i % NOMS.length] ?? '',
        prenom: PRENOMS[Math.floor(i / NOMS.length) % PRENOMS.length] ?? '',
        phone: `+2289${String(offset + i).padStart(7, '0')}`,
        email: i % 3 === 0 ? `client${i}@exemple.tg` : null,
        activite: ACTIVITES[i % ACTIVITES.length] ?? '',
      });
    }
    await importLeads(origin, token, leads);
  }
}

/**
 * Starts watching, in the page, for the list's first card (`typed` null) or for the search box
 * holding `typed` with only rows holding it; `settled` then gives the milliseconds from the last pointer-down or key-down to
 * the frame after that. Watching starts before the input, so the harness's own round trips stay
 * out of the figure. The page's scripts are written as text: the test runner's compiler would
 * otherwise add helpers the page does not have.
 */
async function watchFor(page: Page, typed: string | null): Promise<void> {
  // A keystroke counts as shown once the box holds the text and every row on the page holds it:
  // a stale row left from the previous text keeps the watch going.
  const cards = `Array.from(document.querySelectorAll('[data-testid^="contact-card-"]'))`;
  const ready =
    typed === null
      ? `${cards}.length > 0`
      : `document.querySelector('[data-testid="contacts-search"]')?.value === ${JSON.stringify(typed)}` +
        ` && ${cards}.length > 0` +
        ` && ${cards}.every((card) => card.textContent.toLowerCase().includes(${JSON.stringify(typed)}))`;
  await page.evaluate(`(() => {
    window.__settled = new Promise((resolve) => {
      const check = () => {
        if (window.__lastInput > 0 && ${ready}) {
          // The frame after the commit is the one that shows it.
          requestAnimationFrame(() => resolve(performance.now() - window.__lastInput));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    });
  })()`);
}

const settled = (page: Page) => page.evaluate<number>('window.__settled');

type EventEntry = { name: string; start: number; duration: number; interaction: number };

/**
 * Each keystroke's Event Timing: the longest entry (key-down, input, key-up…) that started
 * between its key-down and the next one's; `EVENT_THRESHOLD_MS` when none reached the threshold.
 */
function keystrokeEvents(keyDowns: number[], entries: EventEntry[]): number[] {
  return keyDowns.map((at, index) => {
    const until = keyDowns[index + 1] ?? Infinity;
    // An event's time stamp is taken as the browser receives it, a little before the page's
    // own key-down listener reads the clock.
    const durations = entries
      .filter((entry) => entry.start >= at - 50 && entry.start < until - 50)
      .map((entry) => entry.duration);
    return Math.max(EVENT_THRESHOLD_MS, ...durations);
  });
}

async function measure(
  page: Page,
  profiler: Profiler | null,
): Promise<{ firstRows: number[]; keystrokes: number[]; events: number[] }> {
  await page.evaluate(`(() => {
    window.__lastInput = 0;
    window.__keyDowns = [];
    window.__events = [];
    const mark = (event) => {
      window.__lastInput = performance.now();
      if (event.type === 'keydown') window.__keyDowns.push(window.__lastInput);
    };
    document.addEventListener('pointerdown', mark, true);
    document.addEventListener('keydown', mark, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__events.push({
          name: entry.name,
          start: entry.startTime,
          duration: entry.duration,
          interaction: entry.interactionId,
        });
      }
    }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS} });
  })()`);
  const firstRows: number[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    if (visit > 0) {
      await page.getByRole('tab', { name: 'Accueil' }).click();
      await page.locator('[data-testid^="contact-card-"]').first().waitFor({ state: 'detached' });
    }
    await watchFor(page, null);
    if (visit === 0) await profiler?.start();
    await page.getByRole('tab', { name: 'Contacts' }).click();
    firstRows.push(await settled(page));
    if (visit === 0) await profiler?.stop('load');
  }
  const search = page.getByTestId('contacts-search');
  await search.click();
  const keystrokes: number[] = [];
  const keyDowns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await search.fill('');
    // The emptied box's list drawn, and its events reported, before the next round starts.
    await page.waitForTimeout(300);
    await page.evaluate('window.__keyDowns = []');
    if (round === ROUNDS - 1) await profiler?.start();
    for (let length = 1; length <= QUERY.length; length++) {
      await page.evaluate('window.__lastInput = 0');
      await watchFor(page, QUERY.slice(0, length));
      await page.keyboard.press(QUERY[length - 1] ?? '');
      keystrokes.push(await settled(page));
    }
    if (round === ROUNDS - 1) await profiler?.stop('typing');
    // Event Timing reports an event after the paint that follows it.
    await page.waitForTimeout(300);
    keyDowns.push(...(await page.evaluate<number[]>('window.__keyDowns')));
  }
  const entries = await page.evaluate<EventEntry[]>('window.__events');
  const keyEntries = entries.filter((entry) => entry.name !== 'pointerdown');
  return { firstRows, keystrokes, events: keystrokeEvents(keyDowns, keyEntries) };
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** The V8 sampling profiler of the page, through the DevTools protocol; prints each profile's top. */
class Profiler {
  constructor(
    private readonly cdp: CDPSession,
    private readonly size: number,
  ) {}

  async start(): Promise<void> {
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await this.cdp.send('Profiler.start');
  }

  async stop(name: string): Promise<void> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const file = path.join(workDir, `lead-list-${this.size}-${name}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`  CPU profile "${name}" (${file}):`);
    printTop(profile);
  }
}

/** The functions that took the most time, by self time and with what they called. */
function printTop(profile: Profile, count = 18): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const keyOf = ({ callFrame: frame }: ProfileNode) =>
    `${frame.functionName || '(anonymous)'} ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  profile.samples.forEach((id, index) => {
    const delta = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    all += delta;
    const node = byId.get(id);
    if (node === undefined) return;
    self.set(keyOf(node), (self.get(keyOf(node)) ?? 0) + delta);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(byId.get(at) as ProfileNode);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + delta);
    }
  });
  const top = (table: Map<string, number>) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(
        ([key, time]) =>
          `      ${ms(time).padStart(8)} ${((100 * time) / all).toFixed(1).padStart(5)}%  ${key}`,
      )
      .join('\n');
  console.log(`    ${ms(all)} sampled; by self time:\n${top(self)}`);
  console.log(`    by total time (with callees):\n${top(total)}`);
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(workDir, 'bench-web');
  console.log(`Building the web app${options.profile ? ' (unminified, for the profile)' : ''}…`);
  await buildWebApp(webDir, origin, { minify: !options.profile });
  const backend = await startBackend(port, webDir, path.join(workDir, 'bench-data'));
  const browser = await launchBrowser();
  try {
    console.log(
      `Lead list, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, query "${QUERY}" typed ${ROUNDS} times`,
    );
    let offset = 0;
    for (const size of SIZES) {
      const national = freshTogoNumber();
      const password = 'BancDEssai1';
      await registerAccount(origin, national, password);
      await seed(origin, await apiToken(origin, national, password), size, offset);
      offset += size;

      const context = await newPhone(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(120_000);
      await skipIntroduction(page, origin);
      await logIn(page, national, password);
      await waitForShell(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const profiled = options.profile && size === Math.max(...SIZES);
      const { firstRows, keystrokes, events } = await measure(
        page,
        profiled ? new Profiler(cdp, size) : null,
      );
      const sorted = [...keystrokes].sort((a, b) => a - b);
      const sortedEvents = [...events].sort((a, b) => a - b);
      // The heap the page keeps, once what it let go of is collected.
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const mounted = await page.locator('[data-testid^="contact-card-"]').count();
      // The median of each keystroke of the query, over the rounds: which ones cost the most.
      const byPosition = (times: number[]) =>
        Array.from({ length: QUERY.length }, (_, position) => {
          const atPosition = times
            .filter((_time, index) => index % QUERY.length === position)
            .sort((a, b) => a - b);
          return `${QUERY.slice(0, position + 1)} ${ms(quantile(atPosition, 0.5))}`;
        }).join(', ');
      console.log(
        `${size.toLocaleString('en')} leads: tab → first rows median ${ms(
          quantile(
            [...firstRows].sort((a, b) => a - b),
            0.5,
          ),
        )} ` +
          `(${firstRows.map(ms).join(', ')}); ` +
          `keystroke Event Timing p50 ${ms(quantile(sortedEvents, 0.5))}, p95 ${ms(quantile(sortedEvents, 0.95))}; ` +
          `keystroke → filtered list painted p50 ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))} ` +
          `(${sorted.length} keystrokes); JS heap ${(heap.usedSize / 2 ** 20).toFixed(0)} MiB; ` +
          `rows mounted at the end: ${mounted}`,
      );
      console.log(`  Event Timing median by keystroke: ${byPosition(events)}`);
      console.log(`  filtered list median by keystroke: ${byPosition(keystrokes)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
