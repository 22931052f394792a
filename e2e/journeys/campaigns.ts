/*
 * Registers browser tests for SMS campaigns, from choosing recipients to the card in the campaign
 * list. openCampaigns prepares an account with a given number of leads and stops on the Campagnes
 * tab; the recipients then come from today's leads, through chooseTodaysLeads, or from an imported
 * contact file. The tests go on to write a message, check the announced cost, confirm, and look at
 * the list or at a refusal. The costs checked are recipients times SMS per message, so changing a
 * text or a number of leads changes the expected figures too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLeads, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

const PASSWORD = 'Campagne2026!';

/** A logged-in account with leads created today, on the Campagnes tab. */
async function openCampaigns(page: Page, origin: string, leads: number, base: number) {
  const national = freshTogoNumber();
  await registerAccount(origin, national, PASSWORD);
  // Leads are created before the login. The tests that import a file ask for none, so their
  // recipients can come only from the file.
  await addLeads(origin, await apiToken(origin, national, PASSWORD), leads, base);
  await skipIntroduction(page, origin);
  await logIn(page, national, PASSWORD);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Campagnes' }).click();
  // Campagnes is the tab of index 2, counting from Accueil as 0.
  await shown(page, 'tab-screen-2').waitFor();
}

/** Picks today's leads in the composer: the date picker opens on today. */
async function chooseTodaysLeads(page: Page, expected: number) {
  await shown(page, 'lead-date-debut').click();
  // Saving without touching the picker keeps the day it opened on, which is the day the leads were
  // created.
  await page.getByText('Enregistrer').click();
  await shown(page, 'lead-search').click();
  // The count can appear in more than one place, and waiting on several matches is an error in
  // Playwright, hence first().
  await page.getByText(`${expected} contact(s) sélectionné(s)`).first().waitFor();
}

export function campaignJourneys(world: () => JourneyWorld): void {
  void test('a campaign to the leads of the day is confirmed with its cost, listed, delivered and detailed', async () => {
    await onFreshPhone(world(), 'campaign-to-leads', async ({ page, origin }) => {
      await openCampaigns(page, origin, 2, 1000);
      await page.getByText('Appuyez sur + pour en créer', { exact: false }).waitFor();
      await page.getByLabel('Nouvelle campagne').click();
      await shown(page, 'add-campagne').waitFor();
      await chooseTodaysLeads(page, 2);

      // One "ç" in 100 characters: 2 SMS per recipient instead of the 1 page shown.
      const message = `Promo ${'x'.repeat(89)} reçu`;
      // "Promo " has 6 characters, the filler 89 and " reçu" 5, which makes the 100 in the
      // counter.
      await shown(page, 'composer-message').fill(message);
      await page.getByText('100/320 caractères (1 page)').waitFor();
      // The letter "ç" is not in the basic SMS alphabet, so the whole text switches to an encoding
      // with 70 characters in a single SMS and 67 per part in a longer one: 100 characters need 2.
      await page.getByText(/Envoi réel : 2 SMS par destinataire, car « ç » impose/).waitFor();
      await page.getByText('Remplacer les accents').click();
      // Without the "ç" the message is back to 1 SMS, so the warning has nothing left to say.
      await shown(page, 'composer-cost-notice').waitFor({ state: 'hidden' });
      assert.equal(
        await shown(page, 'composer-message').inputValue(),
        `Promo ${'x'.repeat(89)} recu`,
      );

      await shown(page, 'composer-send').click();
      // 2 leads × 1 SMS. Had the accent stayed, the cost would be 4.
      await page.getByText('Coût: 2 SMS').waitFor();
      // Without exact, longer texts that contain the word would match as well and make the click
      // ambiguous.
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      await page.getByText('Voir mes campagnes').click();

      // The anchored pattern keeps only ids such as campagne-12 and leaves out longer ones built
      // on them. The search stays inside the tab, and first() takes the top card.
      const card = shown(page, 'tab-screen-2')
        .getByTestId(/^campagne-\d+$/)
        .first();
      await card.waitFor();
      // The delivery reports arrive meanwhile; the list shows them without a manual refresh.
      await card.getByText('ENVOYÉE').waitFor({ timeout: 30_000 });
      await card.getByText('2 contact(s)').waitFor();
      await card.click();
      await shown(page, 'detail-campagne').waitFor();
      // Both recipients are counted as delivered, the same 2 as on the card.
      await shown(page, 'stat-Délivrés').getByText('2').waitFor();
      await shown(page, 'detail-campagne').getByText('Lead Client0').waitFor();
    });
  });

  void test('a balance too small for the campaign shows the backend’s refusal and keeps the inputs', async () => {
    await onFreshPhone(world(), 'campaign-balance-too-small', async ({ page, origin }) => {
      await openCampaigns(page, origin, 4, 2000);
      await page.getByLabel('Nouvelle campagne').click();
      await chooseTodaysLeads(page, 4);
      // 300 plain characters and the opt-out line (315) travel as 3 SMS: 4 × 3 = 12, over the
      // balance of 10.
      const message = 'y'.repeat(300);
      // A long plain SMS carries 153 characters per part. The 300 typed would fit in 2 parts
      // (306), and it is the opt-out line that pushes the text into a third.
      await shown(page, 'composer-message').fill(message);
      await shown(page, 'composer-send').click();
      // The confirmation announces the cost even above the balance; the refusal comes only after
      // confirming.
      await page.getByText('Coût: 12 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText(/^Solde SMS insuffisant : cette campagne coûte 12 SMS/).waitFor();
      // The composer must still be open with its text and its 4 recipients, so the user can
      // shorten the message without starting again.
      assert.equal(await shown(page, 'composer-message').inputValue(), message);
      await shown(page, 'chosen-count').getByText('4').waitFor();
    });
  });

  void test('a campaign to the contacts of an imported vCard file', async () => {
    await onFreshPhone(world(), 'campaign-to-vcard', async ({ page, origin }) => {
      await openCampaigns(page, origin, 0, 0);
      await page.getByLabel('Nouvelle campagne').click();
      await shown(page, 'source-telephone').click();
      // Listening starts before the click that opens the file chooser, and the promise is awaited
      // only afterwards.
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'contacts-import').click();
      // The file is built in memory, with the CRLF line ends of the vCard format. One number
      // carries +228 and the other is written in national form; both must be accepted.
      await (
        await chooser
      ).setFiles({
        name: 'contacts.vcf',
        mimeType: 'text/vcard',
        buffer: Buffer.from(
          'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Mensah;Afi;;;\r\nFN:Afi Mensah\r\n' +
            'TEL;type=CELL:+228 93 00 00 01\r\nEND:VCARD\r\n' +
            'BEGIN:VCARD\r\nVERSION:3.0\r\nN:Agbo;Kofi;;;\r\nFN:Kofi Agbo\r\n' +
            'TEL;type=CELL:93 00 00 02\r\nEND:VCARD\r\n',
        ),
      });
      await page.getByText('2 contact(s) importé(s)').waitFor();
      // Lowercase on purpose, to find "Kofi". The ids follow the order of the file from 1, so Kofi
      // Agbo is import-2.
      await shown(page, 'phone-contacts-search').fill('kofi');
      await shown(page, 'phone-contact-import-2').click();
      // Clearing the search brings the first contact back. The one picked under the filter must
      // stay selected, which the "Valider (2)" below confirms.
      await shown(page, 'phone-contacts-search').fill('');
      await shown(page, 'phone-contact-import-1').click();
      await shown(page, 'phone-contacts-validate').getByText('Valider (2)').waitFor();
      await shown(page, 'phone-contacts-validate').click();
      await shown(page, 'composer-message').fill('Nouveautés cette semaine !');
      await shown(page, 'composer-send').click();
      await page.getByText('Source: Contacts du téléphone').waitFor();
      // 2 contacts × 1 SMS: the text is short and its "é" belongs to the basic SMS alphabet.
      await page.getByText('Coût: 2 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      await page.getByText('Voir mes campagnes').click();
      const card = shown(page, 'tab-screen-2')
        .getByTestId(/^campagne-\d+$/)
        .first();
      await card.getByText('2 contact(s)').waitFor();
    });
  });

  void test('imported contacts outside the served countries are marked and, once agreed, left out', async () => {
    await onFreshPhone(world(), 'campaign-unserved-numbers', async ({ page, origin }) => {
      await openCampaigns(page, origin, 0, 0);
      await page.getByLabel('Nouvelle campagne').click();
      await shown(page, 'source-telephone').click();
      const chooser = page.waitForEvent('filechooser');
      await shown(page, 'contacts-import').click();
      // A semicolon-separated file with a header row. Of its three numbers only the first, in
      // Togo, is in a served country.
      await (
        await chooser
      ).setFiles({
        name: 'contacts.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          'Nom;Téléphone\nAfi Mensah;+228 93 00 00 11\nAmi Paris;+33 6 12 34 56 78\nMarin;+881 6 123 45678\n',
        ),
      });
      // The import takes all three: unserved numbers are not filtered out here, and they still
      // count in the cost of 3 SMS shown before sending.
      await page.getByText('3 contact(s) importé(s)').waitFor();
      for (const id of ['import-1', 'import-2', 'import-3']) {
        await shown(page, `phone-contact-${id}`).click();
      }
      await shown(page, 'phone-contacts-validate').click();
      await shown(page, 'composer-message').fill('Nouveautés cette semaine !');
      await shown(page, 'composer-send').click();
      await page.getByText('Coût: 3 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();

      const paris = "Le numéro +33 6 12 34 56 78 n'est pas dans un pays desservi";
      const satellite = "Le numéro +881 6 123 45678 n'est pas dans un pays desservi";
      // The refusals are tied to contacts by id, so this checks that the second and third are
      // marked, each with its own number in the text.
      await shown(page, 'phone-contact-import-2-refusal').getByText(paris).waitFor();
      await shown(page, 'phone-contact-import-3-refusal').getByText(satellite).waitFor();
      const question = page.getByTestId('dialog');
      await question.getByText('2 contact(s) ne peuvent pas recevoir cette campagne :').waitFor();
      // Agreeing removes the 2 refused contacts and sends without another confirmation, which
      // leaves 3 − 2 = 1 recipient on the card.
      await question.getByText('Retirer ces contacts et envoyer').click();
      await page.getByText('Succès', { exact: true }).waitFor();
      await page.getByText('Voir mes campagnes').click();
      const card = shown(page, 'tab-screen-2')
        .getByTestId(/^campagne-\d+$/)
        .first();
      await card.getByText('1 contact(s)').waitFor();
    });
  });

  void test('the next account on the phone sees none of the campaigns of the first', async () => {
    await onFreshPhone(world(), 'campaigns-second-account', async ({ page, origin }) => {
      await openCampaigns(page, origin, 1, 3000);
      await page.getByLabel('Nouvelle campagne').click();
      await shown(page, 'add-campagne').waitFor();
      // A name of its own makes this campaign easy to look for, both now and under the second
      // account.
      await shown(page, 'composer-name').fill('Promo du premier compte');
      await chooseTodaysLeads(page, 1);
      await shown(page, 'composer-message').fill('Offre réservée à nos clients');
      await shown(page, 'composer-send').click();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Voir mes campagnes').click();
      // A locator is evaluated again at each use, so this one still works after the logout and the
      // second login.
      const list = shown(page, 'tab-screen-2');
      await list.getByText('Promo du premier compte').waitFor();

      await page.getByRole('tab', { name: 'Paramètre' }).click();
      await shown(page, 'settings-logout').click();
      await page.getByTestId('dialog').getByRole('button', { name: 'Déconnexion' }).click();
      await shown(page, 'login-submit').waitFor();
      const second = freshTogoNumber();
      await registerAccount(origin, second, PASSWORD);
      await logIn(page, second, PASSWORD);
      await waitForShell(page);
      // With the backend out of reach, the tab can show only what the phone kept.
      await page.route('**/api/v1/campagnes**', (route) => route.abort());
      // The tab is opened for the first time since the second login, with the block already in
      // place; a list fetched earlier could hide what the phone had kept.
      await page.getByRole('tab', { name: 'Campagnes' }).click();
      // count() does not wait, so the two zero checks below come after the empty-list text has
      // appeared.
      await list.getByText('Appuyez sur + pour en créer', { exact: false }).waitFor();
      assert.equal(await list.getByText('Promo du premier compte').count(), 0);
      assert.equal(await list.getByTestId(/^campagne-\d+$/).count(), 0);
    });
  });
}
