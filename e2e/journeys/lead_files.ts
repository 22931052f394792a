/*
 * Registers the browser journeys on finding leads, exchanging them as CSV files and recovering
 * from a failed load. Each creates its own account through the backend and, where it needs leads
 * to start with, adds them over the API before opening the Contacts tab, so the first load already
 * holds them. From there the interface is driven, and results are read from the cards, from the
 * API or from the downloaded file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import type { JourneyWorld } from '../harness/context.ts';
import { onFreshPhone } from '../harness/context.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

/** A spreadsheet's export: BOM, ";", one fixed-line number, one number already a lead. */
const SPREADSHEET = readFileSync(
  path.join(
    import.meta.dirname,
    '../../app/src/utils/contacts_import/fixtures/leads_spreadsheet.csv',
  ),
);

/**
 * Expects an account that is already registered and a page not yet past the introduction. It
 * returns once the tab is displayed, which does not mean that the leads have loaded: callers wait
 * for a card or a message themselves.
 */
async function openContacts(page: Page, origin: string, national: string, password: string) {
  await skipIntroduction(page, origin);
  await logIn(page, national, password);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await shown(page, 'tab-screen-1').waitFor();
}

/** The names of the cards the list shows. */
async function cardNames(page: Page): Promise<string[]> {
  // Reads the cards present at that instant, without waiting, so callers first wait for a card
  // they expect. Hidden copies are left out, and a card without a label gives an empty string.
  const cards = page.locator('[data-testid^="contact-card-"]').filter({ visible: true });
  return cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label') ?? ''));
}

/**
 * Leaves the preview open and imports nothing yet: the caller confirms or cancels.
 */
async function importFile(page: Page) {
  // The wait starts before the click, as the chooser's event could otherwise pass before anyone
  // listens.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page, 'contacts-import').click(),
  ]);
  await chooser.setFiles({ name: 'clients.csv', mimeType: 'text/csv', buffer: SPREADSHEET });
  await shown(page, 'lead-import-preview').waitFor();
}

export function leadFileJourneys(world: () => JourneyWorld): void {
  void test('a lead is found by its number as read out and by its name without accents', async () => {
    await onFreshPhone(world(), 'lead-number-search', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'NumeroLu12');
      const token = await apiToken(origin, national, 'NumeroLu12');
      await addLead(origin, token, { nom: 'Mensah', prenom: 'Élodie', phone: '+22890123456' });
      // A second lead that matches none of the queries, so that a single remaining card proves the
      // filtering.
      await addLead(origin, token, { nom: 'Agbo', prenom: 'Kofi', phone: '+22891000012' });
      await openContacts(page, origin, national, 'NumeroLu12');
      await shown(page, 'contacts-list').getByText('Kofi Agbo').waitFor();

      const search = shown(page, 'contacts-search');
      // The first three are one number in local, 00 and + form, with and without spaces; the last
      // drops the accent of Élodie.
      for (const query of ['90123456', '0022890123456', '+228 90 12 34 56', 'elodie']) {
        // As typed, then as the backend answers on « Entrée »: the same lead.
        await search.fill(query);
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="contact-card-"]').length === 1,
        );
        assert.deepEqual(await cardNames(page), ['Élodie Mensah'], `typed « ${query} »`);
        await search.press('Enter');
        await shown(page, 'contacts-list').getByText('Élodie Mensah').waitFor();
        assert.deepEqual(await cardNames(page), ['Élodie Mensah'], `searched « ${query} »`);
      }
    });
  });

  void test('a spreadsheet is previewed then imported, the same file again adds nothing, and the list is exported and read back', async () => {
    await onFreshPhone(world(), 'lead-files', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'Tableur123');
      const token = await apiToken(origin, national, 'Tableur123');
      // Shares its number with a line of the file, which makes the "1 déjà lead" of the preview.
      await addLead(origin, token, { nom: 'Déjà', prenom: 'Là', phone: '+22891000012' });
      await openContacts(page, origin, national, 'Tableur123');
      await shown(page, 'contacts-list').getByText('Là Déjà').waitFor();

      await importFile(page);
      const preview = shown(page, 'lead-import-preview');
      await preview.getByText('2 lead(s) à ajouter').waitFor();
      await preview.getByText(/^1 numéro\(s\) déjà lead\(s\)/).waitFor();
      await preview.getByText('ligne 4 : numéro invalide').waitFor();
      await shown(page, 'dialog').getByText('Importer', { exact: true }).click();
      await page.getByText('2 lead(s) ajouté(s), 0 mis à jour, 0 ignoré(s)').first().waitFor();
      await shown(page, 'contacts-list').getByText('Élodie Kouassi').waitFor();
      // The lead added beforehand plus the 2 imported; the line with the invalid number adds none.
      assert.equal((await cardNames(page)).length, 3);

      // Again: every number is already a lead, nothing to add.
      await importFile(page);
      await preview.getByText('0 lead(s) à ajouter').waitFor();
      // The 2 imported numbers have joined the one known before, hence 3.
      await preview.getByText(/^3 numéro\(s\) déjà lead\(s\)/).waitFor();
      // With nothing to add, the dialog has no import button, so cancelling is the way out.
      assert.equal(await shown(page, 'dialog').getByText('Importer', { exact: true }).count(), 0);
      await shown(page, 'dialog').getByText('Annuler').click();
      await preview.waitFor({ state: 'detached' });
      // Asks the backend itself, so the count does not depend on what the list displays.
      const listed = await fetch(`${origin}/api/v1/visiteurs`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(((await listed.json()) as { data: unknown[] }).data.length, 3);

      // The export, as a spreadsheet reads it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        shown(page, 'contacts-export').click(),
      ]);
      assert.match(download.suggestedFilename(), /^leads-\d{4}-\d{2}-\d{2}\.csv$/);
      const file = path.join(workDir, 'journey-export.csv');
      await download.saveAs(file);
      const text = readFileSync(file, 'utf8');
      // Decoding as utf8 keeps the byte order mark as the first character, so it is checked here
      // and cut off by slice(1) below.
      assert.ok(text.startsWith('\uFEFFNom;Prénom;Téléphone;E-mail;Activité;Date d’ajout\r\n'));
      // trim removes the final line break, which would otherwise count as a fourth, empty row; the
      // last slice drops the header.
      const rows = text.slice(1).trim().split('\r\n').slice(1);
      assert.equal(rows.length, 3);
      assert.ok(
        rows.some((row) => row.startsWith('Mensah;Afi;+22890123456;afi@exemple.tg;Coiffure;')),
        rows.join('\n'),
      );
      assert.ok(
        rows.every((row) => /;\d{2}\/\d{2}\/\d{4}$/.test(row)),
        rows.join('\n'),
      );
    });
  });

  void test('an empty list that failed to load says so and reloads', async () => {
    await onFreshPhone(world(), 'lead-failed-load', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'Recharge12');
      const token = await apiToken(origin, national, 'Recharge12');
      // The list's request fails once the shell is up; the other requests go through.
      const failing = (url: URL) => url.pathname === '/api/v1/visiteurs' && url.search === '';
      // Set before the login, so that the very first load of the list is the one that fails.
      await page.route(failing, (route) => route.abort('internetdisconnected'));
      await openContacts(page, origin, national, 'Recharge12');
      await shown(page, 'contacts-error').waitFor();
      // A failed load must not pass for an account without leads.
      assert.equal(await page.getByText('Aucun contact', { exact: false }).count(), 0);
      // Takes the same function object as route did, which is why the matcher has a name.
      await page.unroute(failing);

      await shown(page, 'contacts-error').getByText('Réessayer').click();
      await page.getByText('Aucun contact', { exact: false }).first().waitFor();
      // Empty, the list still reloads: a lead added elsewhere shows up.
      await addLead(origin, token, { nom: 'Nouveau', prenom: 'Yao', phone: '+22892000001' });
      await shown(page, 'contacts-refresh').click();
      await shown(page, 'contacts-list').getByText('Yao Nouveau').waitFor();
    });
  });
}
