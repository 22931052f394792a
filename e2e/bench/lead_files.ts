// Benchmark of the lead list's files in the web build, in Chromium at a 390×844 phone viewport
// with the CPU slowed down four times, against the real backend, for an account of 10,000
// leads: the time from a spreadsheet of 10,000 rows handed to the file chooser (half of them
// numbers already leads, some refused) to its preview painted, and the time from the tap on
// « Exporter » to the file of the 10,000 leads handed to the browser. Prints figures; asserts
// nothing.
import path from 'node:path';

import { apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { startBackend } from '../harness/backend.ts';
import { launchBrowser, newPhone } from '../harness/browser.ts';
import { freePort } from '../harness/free_port.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, skipIntroduction, waitForShell } from '../harness/screens.ts';
import { buildWebApp } from '../harness/web_build.ts';

const LEADS = 10_000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;

const number = (i: number) => `+2289${String(1_000_000 + i).padStart(7, '0')}`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The account's leads, written through the import in one request. */
async function seed(origin: string, token: string): Promise<void> {
  const leads = Array.from({ length: LEADS }, (_, i) => ({
    nom: `Nom${i}`,
    prenom: 'Prénom',
    phone: number(i),
    email: null,
    activite: 'Commerce',
  }));
  const reply = await fetch(`${origin}/api/v1/visiteurs/import`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ leads }),
  });
  if (reply.status !== 201) throw new Error(`seed: ${reply.status}`);
}

/** A spreadsheet's export: BOM, ";", national numbers; every 100th number a fixed line. */
function spreadsheet(): string {
  const lines = ['Nom;Prénom;Téléphone;E-mail;Activité'];
  for (let i = 0; i < LEADS; i += 1) {
    const phone = i % 100 === 99 ? '22212345' : number(LEADS / 2 + i).slice(4);
    lines.push(`Client${i};Ama;${phone};client${i}@exemple.tg;Couture`);
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = path.join(workDir, 'bench-web');
  console.log('Building the web app…');
  await buildWebApp(webDir, origin);
  const backend = await startBackend(port, webDir, path.join(workDir, 'bench-files-data'));
  const browser = await launchBrowser();
  try {
    const national = freshTogoNumber();
    const password = 'BancDEssai1';
    await registerAccount(origin, national, password);
    await seed(origin, await apiToken(origin, national, password));
    const context = await newPhone(browser);
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    await skipIntroduction(page, origin);
    await logIn(page, national, password);
    await waitForShell(page);
    await page.getByRole('tab', { name: 'Contacts' }).click();
    await page.locator('[data-testid^="contact-card-"]').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `Lead files, Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${LEADS.toLocaleString('en')} leads`,
    );

    const buffer = Buffer.from(spreadsheet(), 'utf8');
    const previews: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('contacts-import').click(),
      ]);
      // Timed in the page, from the chooser's answer to the frame after the preview is drawn.
      await page.evaluate(`(() => {
        window.__previewed = new Promise((resolve) => {
          const began = performance.now();
          const check = () => {
            if (document.querySelector('[data-testid="lead-import-preview"]')) {
              requestAnimationFrame(() => resolve(performance.now() - began));
            } else {
              requestAnimationFrame(check);
            }
          };
          check();
        });
      })()`);
      await chooser.setFiles({ name: 'clients.csv', mimeType: 'text/csv', buffer });
      previews.push(await page.evaluate<number>('window.__previewed'));
      const summary = await page.getByTestId('lead-import-preview').innerText();
      if (round === 0) console.log(`  preview: ${summary.split('\n').slice(0, 3).join(' / ')}`);
      await page.getByTestId('dialog').getByText('Annuler').click();
      await page.getByTestId('lead-import-preview').waitFor({ state: 'detached' });
    }
    console.log(`  10,000 rows → preview painted: ${previews.map(ms).join(', ')}`);

    const exports: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(`(() => {
        window.__exported = new Promise((resolve) => {
          const click = HTMLAnchorElement.prototype.click;
          let began = 0;
          document.addEventListener('pointerdown', () => { began = performance.now(); }, { capture: true, once: true });
          HTMLAnchorElement.prototype.click = function () {
            if (this.download) {
              HTMLAnchorElement.prototype.click = click;
              resolve(performance.now() - began);
            }
            return click.call(this);
          };
        });
      })()`);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('contacts-export').click(),
      ]);
      exports.push(await page.evaluate<number>('window.__exported'));
      if (round === 0) {
        const file = path.join(workDir, 'bench-export.csv');
        await download.saveAs(file);
        const { readFileSync } = await import('node:fs');
        const text = readFileSync(file, 'utf8');
        console.log(
          `  export: ${download.suggestedFilename()}, ${text.split('\r\n').length - 2} leads, BOM ${text.startsWith('\uFEFF') ? 'yes' : 'no'}`,
        );
      }
    }
    console.log(`  tap on « Exporter » → file handed over: ${exports.map(ms).join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
  }
}

await main();
