/*
 * Drives one journey in which a lead opts out by SMS and the account's next campaign leaves it
 * out. The lead is entered on the contact screen and receives a first campaign; its reply is then
 * fed in through the support command, and the contact screens are checked for the new mark. A
 * second lead, added through the API, brings the next selection to two contacts, one of which is
 * to be charged for. The steps share one account and build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLead, apiToken, supportCommand } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { fillPhone, logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

const PASSWORD = 'Desabonne2026!';

/** Opens the composer, selects the leads created today, types the message and sends. */
async function composeToTodaysLeads(page: Page, count: number, message: string) {
  await page.getByRole('tab', { name: 'Campagnes' }).click();
  await shown(page, 'tab-screen-2').waitFor();
  await shown(page, 'campagnes-add').click();
  await shown(page, 'add-campagne').waitFor();
  // Saving the picker untouched accepts the date it opens on, and the search then runs with that
  // start date.
  await shown(page, 'lead-date-debut').click();
  await page.getByText('Enregistrer').click();
  await shown(page, 'lead-search').click();
  // Waiting for the count proves that the search has finished and found as many leads as the
  // caller expects. Playwright rejects a wait on a locator with several matches, hence first().
  await page.getByText(`${count} contact(s) sélectionné(s)`).first().waitFor();
  await shown(page, 'composer-message').fill(message);
  await shown(page, 'composer-send').click();
}

/**
 * The world is passed as a function and read inside the test body, so the journey can be
 * registered before the world is ready.
 */
export function optOutJourneys(world: () => JourneyWorld): void {
  void test('a lead added with consent replies STOP to a campaign: it shows « Désabonné » and the next campaign leaves it out', async () => {
    await onFreshPhone(world(), 'opt-out', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, PASSWORD);
      await skipIntroduction(page, origin);
      await logIn(page, national, PASSWORD);
      await waitForShell(page);

      // The lead, added on its screen with the tick as it comes: ticked.
      const leadNational = freshTogoNumber();
      // The form takes the national part, while the outbox is looked up by the full number with
      // its prefix.
      const leadPhone = `+228${leadNational}`;
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await shown(page, 'tab-screen-1').waitFor();
      await shown(page, 'contacts-add').click();
      await fillPhone(page, 'add-contact', leadNational);
      await shown(page, 'add-contact-nom').fill('Amouzou');
      await shown(page, 'add-contact-prenom').fill('Kafui');
      await page.getByText('Accepte de recevoir des SMS').waitFor();
      await shown(page, 'add-contact-submit').click();
      await page.getByText('Lead ajouté avec succès').first().waitFor();
      await shown(page, 'tab-screen-1').waitFor();
      await shown(page, 'contacts-list').getByText('Kafui Amouzou').waitFor();

      // A first campaign goes to it, ending with the opt-out line the preview showed.
      await composeToTodaysLeads(page, 1, 'Soldes ce samedi');
      await shown(page, 'dialog').getByText("Confirmer l'envoi").waitFor();
      // count() reads the page at once without waiting, so this zero means something only after
      // the wait on the dialog's title above.
      assert.equal(await shown(page, 'dialog').getByTestId('confirm-opted-out').count(), 0);
      // Without the exact match, the title « Confirmer l'envoi » would match as well.
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      let sent = await world().backend.outbox(leadPhone);
      // Success on screen does not mean the SMS is already in the outbox, so it is polled up to 50
      // times, 100 ms apart, about five seconds. If it stays empty, the optional access below
      // yields undefined and the comparison fails.
      for (let tries = 0; sent.length === 0 && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        sent = await world().backend.outbox(leadPhone);
      }
      assert.equal(sent[0]?.text, 'Soldes ce samedi\nRépondez STOP');
      await page.getByText('Voir mes campagnes').click();

      // The reply, as the network would hand it over.
      const said = await supportCommand('inbound', [leadPhone.slice(1), 'Stop !']);
      assert.match(said, /désabonné/);

      await page.getByRole('tab', { name: 'Contacts' }).click();
      await shown(page, 'tab-screen-1').waitFor();
      const card = page.getByRole('button', { name: 'Kafui Amouzou', exact: true });
      await card.getByText('Désabonné').waitFor();
      await card.click();
      await shown(page, 'detail-sms-mark').getByText('Désabonné').waitFor();
      // Saved with the tick as it came: its consent, typed in, today.
      await shown(page, 'detail-consent')
        .getByText(/^Consentement : Saisie, le \d{2}\/\d{2}\/\d{4}$/)
        .waitFor();
      await shown(page, 'detail-subscription').getByText('Réabonner').waitFor();
      await shown(page, 'detail-back').click();

      // A second lead: the next campaign goes to it alone, as the confirmation says.
      const token = await apiToken(origin, national, PASSWORD);
      await addLead(origin, token, {
        nom: 'Dossou',
        prenom: 'Eli',
        phone: `+228${freshTogoNumber()}`,
      });
      // The count is 2 because the search still selects the opted-out lead; it is set aside at
      // confirmation, which leaves 2 - 1 = 1 SMS to pay.
      await composeToTodaysLeads(page, 2, 'Nouvelle collection');
      const dialog = shown(page, 'dialog');
      await dialog.getByText('1 contact(s) désabonné(s) ne recevront pas ce SMS').waitFor();
      await dialog.getByText('Coût: 1 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      // An absence cannot be polled for, so a wrongly sent SMS gets half a second to reach the
      // outbox. The one message expected there is that of the first campaign.
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal((await world().backend.outbox(leadPhone)).length, 1, 'SMS after the STOP');
    });
  });
}
