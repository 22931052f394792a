// Benchmark of the campaign composer in Chromium at 4× CPU throttling, against the real backend:
// 10,000 leads searched over a one-month interval and painted as recipients; 2,000 imported contacts ticked and
// searched; a keystroke in a message with fields to 1,000 of them. The page itself times each action: from the pointer or key event to the next frame
// after the change (the driver's own round trip is left out). Prints figures; asserts nothing.
// With `--profile`, the app is built unminified and the message keystrokes are profiled: the
// profile is written beside the build and its heaviest functions are printed.
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { freePort } from '../harness/free_port.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';
import { buildWebApp } from '../harness/web_build.ts';
import { startProfile, stopProfile } from './cpu_profile.ts';

const LEADS = 10_000;
const CONTACTS = 2_000;
const SEARCH_RUNS = 5;
const TICKS = 30;
const PASSWORD = 'Banc2026!essai';
const PROFILE = process.argv.includes('--profile');

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}
function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(0)} ms, p95 ${quantile(sorted, 0.95).toFixed(0)} ms (${times.length} runs)`;
}

async function addLeadsInParallel(origin: string, token: string, count: number) {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < count; i = next++) {
      await addLead(origin, token, {
        nom: `Client${i}`,
        prenom: 'Lead',
        phone: `+22892${String(i).padStart(6, '0')}`,
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

type Change = { testId: string; text?: string };

/**
 * Times, in the page, from the next pointerdown or keydown to the frame after the element with
 * this test id appears with this text (or, without a text, after its content next changes).
 */
async function timedInPage(page: Page, change: Change, action: () => Promise<void>) {
  // Written as text: the page runs it as it stands, without the helpers a bundler adds.
  await page.evaluate(`(() => {
    const testId = ${JSON.stringify(change.testId)};
    const text = ${JSON.stringify(change.text ?? null)};
    const probe = { start: 0, painted: 0 };
    window.__probe = probe;
    const begin = () => { if (probe.start === 0) probe.start = performance.now(); };
    document.addEventListener('pointerdown', begin, { capture: true, once: true });
    document.addEventListener('keydown', begin, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (probe.start === 0) return;
      const element = document.querySelector('[data-testid="' + testId + '"]');
      if (!element || (text !== null && element.textContent !== text)) return;
      observer.disconnect();
      requestAnimationFrame(() => { probe.painted = performance.now(); });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  await action();
  await page.waitForFunction('window.__probe.painted > 0');
  return page.evaluate<number>('window.__probe.painted - window.__probe.start');
}

async function timed(action: () => Promise<void>): Promise<number> {
  const began = performance.now();
  await action();
  return performance.now() - began;
}

async function openComposer(page: Page, origin: string, national: string) {
  await skipIntroduction(page, origin);
  await logIn(page, national, PASSWORD);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Campagnes' }).click();
  await page.getByLabel('Nouvelle campagne').click();
  await shown(page, 'composer-leads-count').getByText(String(LEADS)).waitFor({ timeout: 60_000 });
}

/** Picks, as the interval's first day, this day of last month (or that month's last day). */
async function pickMonthAgo(page: Page) {
  const today = new Date();
  const lastMonthEnd = new Date(today.getFullYear(), today.getMonth(), 0);
  const first = new Date(
    lastMonthEnd.getFullYear(),
    lastMonthEnd.getMonth(),
    Math.min(today.getDate(), lastMonthEnd.getDate()),
  );
  await shown(page, 'lead-date-debut').click();
  await page.getByTestId('react-native-paper-dates-prev-month').click();
  await page
    .getByTestId(
      `react-native-paper-dates-day-${first.getFullYear()}-${first.getMonth()}-${first.getDate()}`,
    )
    .click();
  await page.getByText('Enregistrer').click();
  const shownDay = `${first.getDate()}/${first.getMonth() + 1}/${first.getFullYear()}`;
  await shown(page, 'lead-date-debut').getByText(shownDay).waitFor();
}

async function main() {
  const port = await freePort();
  const webDir = path.join(workDir, 'bench-web');
  await buildWebApp(webDir, `http://127.0.0.1:${port}`, { minify: !PROFILE });
  const backend = await startBackend(port, webDir, path.join(workDir, 'bench-data'));
  const browser = await launchBrowser();
  try {
    const national = freshTogoNumber();
    await registerAccount(backend.origin, national, PASSWORD);
    const token = await apiToken(backend.origin, national, PASSWORD);
    const seeding = await timed(() => addLeadsInParallel(backend.origin, token, LEADS));

    const context = await newPhone(browser);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await openComposer(page, backend.origin, national);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // A one-month interval, from this day last month to today: the leads were all created today,
    // so it selects all 10,000 of them.
    await shown(page, 'mode-intervalle').click();
    await pickMonthAgo(page);
    await shown(page, 'lead-date-fin').click();
    await page.getByText('Enregistrer').click();
    const searches: number[] = [];
    for (let run = 0; run < SEARCH_RUNS; run += 1) {
      // Picking the last day again empties the recipients before each search.
      if (run > 0) {
        await shown(page, 'lead-date-fin').click();
        await page.getByText('Enregistrer').click();
      }
      await shown(page, 'chosen-count').waitFor({ state: 'hidden' });
      searches.push(
        await timedInPage(page, { testId: 'chosen-count', text: String(LEADS) }, () =>
          shown(page, 'lead-search').click(),
        ),
      );
    }

    const csv = [
      'Nom;Téléphone',
      ...Array.from({ length: CONTACTS }, (_, i) => `Contact ${i};93${String(i).padStart(6, '0')}`),
    ].join('\n');
    await shown(page, 'source-telephone').click();
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'contacts-import').click();
    await (
      await chooser
    ).setFiles({ name: 'contacts.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByText(`${CONTACTS} contact(s) importé(s)`).waitFor();

    // The rows in the list's order (by name, in character-code order); a click on a row scrolls
    // it into view, which draws the next rows before they are reached.
    const drawnRow = (index: number) =>
      page.evaluate<string>(
        `Array.from(document.querySelectorAll('[data-testid^="phone-contact-import-"]'))
          .map((element) => element.getAttribute('data-testid') ?? '')
          .filter((id) => /^phone-contact-import-\\d+$/.test(id))[${index}] ?? ''`,
      );
    const ticks: number[] = [];
    for (let i = 0; i < TICKS; i += 1) {
      const row = shown(page, await drawnRow(i));
      ticks.push(
        await timedInPage(
          page,
          { testId: 'phone-contacts-ticked', text: `${i + 1} sélection(s)` },
          () => row.click(),
        ),
      );
    }

    const keystrokes: number[] = [];
    const search = shown(page, 'phone-contacts-search');
    // Each digit typed after "Contact " narrows the 2,000 entries and changes the rows drawn.
    for (const digits of ['1999', '250', '37', '1234', '888', '42']) {
      await search.fill('Contact ');
      await page.waitForTimeout(1500);
      for (const digit of digits) {
        keystrokes.push(
          await timedInPage(page, { testId: 'phone-contacts-list' }, () => search.press(digit)),
        );
      }
    }

    // 1,000 recipients (the imported numbers 93001000 to 93001999), then a message with fields:
    // each keystroke renders every recipient's text, counts it, and draws the preview and the
    // cost line again.
    await page.getByText('Tout désélectionner').click();
    await search.fill('93001');
    await page.waitForTimeout(1500);
    await shown(page, 'phone-contacts-select-all').click();
    await shown(page, 'phone-contacts-ticked').getByText('1000 sélection(s)').waitFor();
    await shown(page, 'phone-contacts-validate').click();
    await page.getByText('1000 contact(s) sélectionné(s)').first().waitFor();
    const message = shown(page, 'composer-message');
    await message.fill('Bonjour {prenom|cher client} {nom}, -20 % ce samedi chez {boutique} ');
    await shown(page, 'composer-cost-line').waitFor();
    const typing: number[] = [];
    if (PROFILE) await startProfile(cdp);
    for (const character of 'sur tous les pagnes et les bijoux, venez nombreux') {
      typing.push(
        await timedInPage(page, { testId: 'composer-preview-0' }, () =>
          message.press(character === ' ' ? 'Space' : character),
        ),
      );
    }

    const heaviest = PROFILE
      ? await stopProfile(cdp, path.join(workDir, 'composer-keystrokes.cpuprofile'))
      : [];

    console.log(`Kanopi composer benchmark — Chromium, 4× CPU throttling, ${os.cpus().length} CPU`);
    console.log(`  ${LEADS} leads added through the API in ${(seeding / 1000).toFixed(1)} s`);
    console.log(
      `  "Rechercher les contacts" over one month to ${LEADS} recipients painted: ${summary(searches)}`,
    );
    console.log(`  tick of one of ${CONTACTS} imported contacts: ${summary(ticks)}`);
    console.log(`  keystroke in the search over ${CONTACTS} contacts: ${summary(keystrokes)}`);
    console.log(
      `  keystroke in a message with fields to 1000 recipients, preview and cost drawn: ${summary(typing)}`,
    );
    if (PROFILE) {
      console.log(
        '  heaviest functions over the message keystrokes (self time, unminified build):',
      );
      for (const line of heaviest) console.log(`    ${line}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
