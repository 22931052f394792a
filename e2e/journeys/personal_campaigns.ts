/*
 * Follows one personalised campaign from the composer to its detail screen, with three leads whose
 * names lead to different texts and costs. The price is followed through the cost line, the
 * confirmation and the balance read from the API, which must all agree. On the way, a message
 * template is saved, renamed, applied and deleted, and the backend's list is compared with the
 * screen. Applying the template also restores the message that is finally sent, so those steps
 * must stay before the sending.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { textsInAnotherFont } from '../harness/fonts.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

const PASSWORD = 'Campagne2026!';
/**
 * The part after the bar is the text used when the lead has no first name.
 */
const MESSAGE =
  'Bonjour {prenom|cher client}, -20 % sur les pagnes ce samedi dans notre boutique, venez nombreux !';

/**
 * Asks the API rather than the screen, so the debit is checked against what the backend holds.
 */
async function balanceOf(origin: string, token: string): Promise<number> {
  const reply = await fetch(`${origin}/api/v1/auth/profile`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { solde_sms: number } }).data.solde_sms;
}

async function templatesOf(origin: string, token: string) {
  const reply = await fetch(`${origin}/api/v1/modeles`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const { data } = (await reply.json()) as { data: { nom: string; message: string }[] };
  // Keeps the two compared fields, so that deepEqual does not depend on ids or other properties in
  // the reply.
  return data.map(({ nom, message }) => ({ nom, message }));
}

export function personalCampaignJourneys(world: () => JourneyWorld): void {
  void test('a personalised campaign to three leads costs what is debited and keeps each text; a template is saved, renamed, reused and deleted', async () => {
    await onFreshPhone(world(), 'personal-campaign', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, PASSWORD);
      const token = await apiToken(origin, national, PASSWORD);
      await addLead(origin, token, { prenom: 'Afi', nom: 'Agbeko', phone: '+22891300001' });
      // The ê is outside the GSM 7-bit alphabet, so this lead's whole text is sent in UCS-2. With
      // the name filled in, the message has 83 characters, more than the 70 that fit in a single
      // UCS-2 SMS, whereas the other two stay under the 160 of the 7-bit alphabet.
      await addLead(origin, token, { prenom: 'Gbêmi', nom: 'Adjovi', phone: '+22891300002' });
      await addLead(origin, token, { prenom: '', nom: 'Mensah', phone: '+22891300003' });
      // Read before the campaign exists, as the starting point for the debit computed after
      // sending.
      const before = await balanceOf(origin, token);
      await skipIntroduction(page, origin);
      await logIn(page, national, PASSWORD);
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Campagnes' }).click();
      await shown(page, 'tab-screen-2').waitFor();
      await page.getByLabel('Nouvelle campagne').click();
      await shown(page, 'add-campagne').waitFor();
      await shown(page, 'lead-date-debut').click();
      await page.getByText('Enregistrer').click();
      await shown(page, 'lead-search').click();
      await page.getByText('3 contact(s) sélectionné(s)').first().waitFor();

      // The field inserted where the cursor stands, with the text for an empty first name.
      const input = shown(page, 'composer-message');
      // The message is typed without its field, which leaves « Bonjour , -20 % » with a gap to
      // fill.
      await input.fill(MESSAGE.replace('{prenom|cher client}', ''));
      // The caret moved after « Bonjour » with the keyboard, as a user would.
      await input.press('Control+Home');
      // « Bonjour » and its space make eight characters, so eight steps from the start put the
      // caret just before the comma.
      for (let i = 0; i < 8; i += 1) await input.press('ArrowRight');
      // The fallback is typed first because the click on the field inserts it together with the
      // name, as {prenom|cher client}.
      await shown(page, 'merge-field-fallback').fill('cher client');
      await shown(page, 'merge-field-prenom').click();
      assert.equal(await input.inputValue(), MESSAGE);

      const previews = await shown(page, 'composer-preview').innerText();
      for (const text of [
        'Aperçu pour Afi Agbeko : Bonjour Afi, -20 %',
        'Aperçu pour Gbêmi Adjovi : Bonjour Gbêmi, -20 %',
        'Aperçu pour Mensah : Bonjour cher client, -20 %',
      ]) {
        assert.ok(previews.includes(text), `${text} in ${previews}`);
      }
      // « ê » sends Gbêmi's text alone in UCS-2: 2 SMS; the two others 1 each.
      await shown(page, 'composer-cost-line')
        .getByText('Coût : 4 SMS pour 3 destinataires')
        .waitFor();

      // « Modèles »: saved, renamed, another text typed, the template brings the message back,
      // deleted; the backend holds what the screen shows.
      await shown(page, 'templates-toggle').click();
      await shown(page, 'templates-save').click();
      // The pattern is anchored at both ends so that it matches the template itself and not its
      // controls, whose ids add a suffix such as -rename.
      const template = shown(page, 'templates')
        .getByTestId(/^template-\d+$/)
        .first();
      await template.waitFor();
      const templateId = await template.getAttribute('data-testid');
      await shown(page, `${templateId}-rename`).click();
      await shown(page, `${templateId}-name`).fill('Pagnes du samedi');
      await shown(page, `${templateId}-rename-ok`).click();
      await template.getByText('Pagnes du samedi', { exact: true }).waitFor();
      assert.deepEqual(await templatesOf(origin, token), [
        { nom: 'Pagnes du samedi', message: MESSAGE },
      ]);
      // Another text is put in first, otherwise the check after « Utiliser » would pass even if
      // the button did nothing.
      await input.fill('Autre texte');
      await template.getByText('Utiliser').click();
      assert.equal(await input.inputValue(), MESSAGE);
      await template.getByText('Supprimer').click();
      await shown(page, 'dialog').getByText('Supprimer', { exact: true }).click();
      // Waiting for the empty list on screen gives the deletion time to complete before the
      // backend is asked.
      await page.getByText('Aucun modèle enregistré').waitFor();
      assert.deepEqual(await templatesOf(origin, token), []);

      await shown(page, 'composer-send').click();
      // This wording has no space before the colon, unlike the composer's « Coût : 4 SMS », so the
      // cost line behind cannot satisfy the wait.
      await page.getByText('Coût: 4 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      // The debit has to match the announced price: 1 + 2 + 1 = 4.
      assert.equal(before - (await balanceOf(origin, token)), 4);
      await page.getByText('Voir mes campagnes').click();

      const card = shown(page, 'tab-screen-2')
        .getByTestId(/^campagne-\d+$/)
        .first();
      await card.waitFor();
      // The check expects an empty list, and runs once the card is there so that the campaign's
      // texts are among those on the page.
      assert.deepEqual(await textsInAnotherFont(page), [], 'campaign list');
      await card.click();
      await shown(page, 'detail-campagne').waitFor();
      const detail = shown(page, 'detail-campagne');
      for (const text of [
        'Message envoyé : Bonjour Afi, -20 %',
        'Message envoyé : Bonjour Gbêmi, -20 %',
        'Message envoyé : Bonjour cher client, -20 %',
      ]) {
        // Each lead's text is looked for with its own name or fallback, which shows that the
        // campaign keeps the merged messages and not just the pattern.
        await detail.getByText(text, { exact: false }).waitFor();
      }
      assert.deepEqual(await textsInAnotherFont(page), [], 'campaign detail');
    });
  });
}
