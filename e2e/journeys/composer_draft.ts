/*
 * Registers browser tests showing that an unfinished campaign survives leaving the composer,
 * whether through the browser history or a loss of the network. Both follow the same path:
 * onCampaigns prepares an account with one lead, compose fills the composer without sending, the
 * test leaves and returns in its own way, and assertDraftGivenBack compares the result with NAME
 * and MESSAGE.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

const PASSWORD = 'Brouillon2026!';
const NAME = 'Soldes de mars';
/**
 * For the lead created below, {prenom|cher client} turns into "Afi", which the preview check
 * relies on.
 */
const MESSAGE = 'Bonjour {prenom|cher client}, -20 % sur les pagnes ce samedi';

/** A new account with one lead of today, on its campaign list. */
async function onCampaigns(page: Page, origin: string) {
  const national = freshTogoNumber();
  await registerAccount(origin, national, PASSWORD);
  const token = await apiToken(origin, national, PASSWORD);
  // The first and last name appear again in the expected preview, so change them in both places.
  await addLead(origin, token, { prenom: 'Afi', nom: 'Agbeko', phone: '+22891400001' });
  await skipIntroduction(page, origin);
  await logIn(page, national, PASSWORD);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Campagnes' }).click();
  await shown(page, 'tab-screen-2').waitFor();
}

/** Opens the composer and writes a name, today's leads as recipients and a message. */
async function compose(page: Page) {
  // Stops with the message just typed: nothing is sent or saved by hand, so the draft depends on
  // what the app keeps by itself.
  await page.getByLabel('Nouvelle campagne').click();
  await shown(page, 'add-campagne').waitFor();
  await shown(page, 'composer-name').fill(NAME);
  await shown(page, 'lead-date-debut').click();
  await page.getByText('Enregistrer').click();
  await shown(page, 'lead-search').click();
  await page.getByText('1 contact(s) sélectionné(s)').first().waitFor();
  // Typed last, as a user finishes with the text: the composer is left right after.
  await shown(page, 'composer-message').fill(MESSAGE);
}

/** The composer gives the draft back whole: name, message, recipient and its preview. */
async function assertDraftGivenBack(page: Page) {
  await shown(page, 'add-campagne').waitFor();
  // The notice is awaited first, because inputValue reads the fields once and could find them
  // still empty.
  await page.getByText('Brouillon restauré').waitFor();
  assert.equal(await shown(page, 'composer-name').inputValue(), NAME);
  assert.equal(await shown(page, 'composer-message').inputValue(), MESSAGE);
  // Without exact, a count such as 10 would pass too.
  await shown(page, 'chosen-count').getByText('1', { exact: true }).waitFor();
  // The preview joins the lead's name with the message, so it shows that the recipient came back
  // with its data and not just as a count.
  await shown(page, 'composer-preview-0')
    .getByText('Aperçu pour Afi Agbeko : Bonjour Afi, -20 %', { exact: false })
    .waitFor();
}

export function composerDraftJourneys(world: () => JourneyWorld): void {
  void test('the composer’s draft comes back after Back then Forward in the browser', async () => {
    await onFreshPhone(world(), 'draft-back-forward', async ({ page, origin }) => {
      await onCampaigns(page, origin);
      await compose(page);
      // Back leaves the composer for the list, and Forward reopens it from the history without a
      // tap on the new campaign button.
      await page.goBack();
      await shown(page, 'tab-screen-2').waitFor();
      await page.goForward();
      await assertDraftGivenBack(page);
    });
  });

  void test('the composer’s draft comes back after a drop of the network', async () => {
    await onFreshPhone(world(), 'draft-network-drop', async ({ context, page, origin }) => {
      await onCampaigns(page, origin);
      await compose(page);
      // Going offline takes the user out of the composer. Once the network returns, the shell
      // comes back first, so the test walks to the Campagnes tab and opens the composer anew; the
      // draft must come back there too.
      await context.setOffline(true);
      await page.getByText('Aucune connexion Internet').waitFor();
      await context.setOffline(false);
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Campagnes' }).click();
      await shown(page, 'tab-screen-2').waitFor();
      await page.getByLabel('Nouvelle campagne').click();
      await assertDraftGivenBack(page);
    });
  });
}
