// Benchmark of the lead list in the web build, in Chromium at a 390×844 phone viewport with the
// CPU slowed down four times, against the real backend: for one account of 1,000 leads and one of
// 10,000, the time from the tap on the Contacts tab to the first rows painted, and the p50 and
// p95 time from a keystroke in the search box to the filtered list painted, over a typed
// 6-character query. Prints figures; asserts nothing.
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { freePort } from '../harness/free_port.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, skipIntroduction, waitForShell } from '../harness/screens.ts';
import { buildWebApp } from '../harness/web_build.ts';

const SIZES = [1_000, 10_000];
const QUERY = 'kpodar';
const ROUNDS = 10;
const CPU_SLOWDOWN = 4;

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

/** Creates `count` leads for the account through the API, a few requests at a time. */
async function seed(origin: string, token: string, count: number, offset: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await addLead(origin, token, {
        nom: NOMS[i % NOMS.length] ?? '',
        prenom: PRENOMS[Math.floor(i / NOMS.length) % PRENOMS.length] ?? '',
        phone: `+2289${String(offset + i).padStart(7, '0')}`,
        email: i % 3 === 0 ? `client${i}@exemple.tg` : null,
        activite: ACTIVITES[i % ACTIVITES.length] ?? '',
      });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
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

async function measure(page: Page): Promise<{ firstRows: number; keystrokes: number[] }> {
  await page.evaluate(`(() => {
    window.__lastInput = 0;
    const mark = () => {
      window.__lastInput = performance.now();
    };
    document.addEventListener('pointerdown', mark, true);
    document.addEventListener('keydown', mark, true);
  })()`);
  await watchFor(page, null);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  const firstRows = await settled(page);
  const search = page.getByTestId('contacts-search');
  await search.click();
  const keystrokes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await search.fill('');
    await page.waitForTimeout(300);
    for (let length = 1; length <= QUERY.length; length++) {
      await page.evaluate('window.__lastInput = 0');
      await watchFor(page, QUERY.slice(0, length));
      await page.keyboard.press(QUERY[length - 1] ?? '');
      keystrokes.push(await settled(page));
    }
  }
  return { firstRows, keystrokes };
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(workDir, 'bench-web');
  console.log('Building the web app…');
  await buildWebApp(webDir, origin);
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
      const { firstRows, keystrokes } = await measure(page);
      const sorted = [...keystrokes].sort((a, b) => a - b);
      const mounted = await page.locator('[data-testid^="contact-card-"]').count();
      // The median of each keystroke of the query, over the rounds: which ones cost the most.
      const byPosition = Array.from({ length: QUERY.length }, (_, position) => {
        const times = keystrokes
          .filter((_time, index) => index % QUERY.length === position)
          .sort((a, b) => a - b);
        return `${QUERY.slice(0, position + 1)} ${ms(quantile(times, 0.5))}`;
      });
      console.log(
        `${size.toLocaleString('en')} leads: tab → first rows ${ms(firstRows)}; ` +
          `keystroke → filtered list p50 ${ms(quantile(sorted, 0.5))}, p95 ${ms(quantile(sorted, 0.95))} ` +
          `(${sorted.length} keystrokes); rows mounted at the end: ${mounted}`,
      );
      console.log(`  median by keystroke: ${byPosition.join(', ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
