/*
 * Checks campaigns that do not leave at once, either because the user picked a time or because
 * they were confirmed at night. Both journeys start from the same helper, which leaves a fresh
 * account in the composer with one lead chosen and a message typed. The first picks a time on the
 * phone, then cancels and follows the balance down and back up. The second moves the server's
 * clock to the evening and then to the morning, reading the outbox on each side to see when the
 * SMS leaves.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLeads, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';
import { moveServerClock, serverNow } from '../harness/server_clock.ts';

const PASSWORD = 'Programme2026!';

async function balanceOf(origin: string, token: string): Promise<number> {
  const reply = await fetch(`${origin}/api/v1/auth/profile`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { solde_sms: number } }).data.solde_sms;
}

/** A logged-in account with one lead created today, in the composer with it chosen. */
async function composeToOneLead(page: Page, origin: string, base: number) {
  const national = freshTogoNumber();
  await registerAccount(origin, national, PASSWORD);
  const token = await apiToken(origin, national, PASSWORD);
  // The base decides the lead's number, and the value returned at the end has to describe the same
  // lead, since the outbox is read with it.
  await addLeads(origin, token, 1, base);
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
  await page.getByText('1 contact(s) sélectionné(s)').first().waitFor();
  await shown(page, 'composer-message').fill('Soldes ce samedi !');
  // The base is padded to six digits: 7100 becomes 007100, giving +22891007100. A base longer than
  // six digits would not be cut and would make the number too long.
  return { token, phone: `+22891${String(base).padStart(6, '0')}` };
}

/** The newest campaign's card on the Campagnes tab. */
const newestCard = (page: Page) =>
  shown(page, 'tab-screen-2')
    .getByTestId(/^campagne-\d+$/)
    .first();

export function scheduledCampaignJourneys(world: () => JourneyWorld): void {
  void test('a scheduled campaign is confirmed with its time, then cancelled and every SMS refunded', async () => {
    await onFreshPhone(world(), 'scheduled-campaign-cancelled', async ({ page, origin }) => {
      const { token } = await composeToOneLead(page, origin, 7100);
      // The day the date picker opens on (today, or tomorrow in the last quarter of an hour of
      // the phone's day), at 23:30 typed in the time picker.
      await shown(page, 'composer-schedule-pick').click();
      await page.getByText('Enregistrer').click();
      // The hour field hands the focus to the minute field once two digits are typed: each
      // field is typed until it holds its value.
      const fields = page.getByPlaceholder('00');
      // Both fields share one placeholder, so they are told apart by position: hours at 0, minutes
      // at 1.
      for (const [index, value] of [
        [0, '23'],
        [1, '30'],
      ] as const) {
        for (let tries = 0; (await fields.nth(index).inputValue()) !== value; tries += 1) {
          // Ten attempts at most, so a field that refuses its value fails with a clear message
          // instead of looping on.
          assert.ok(tries < 10, `the time picker keeps ${value}`);
          await fields.nth(index).click();
          await fields.nth(index).fill(value);
          await page.waitForTimeout(100);
        }
      }
      await page.getByText('OK', { exact: true }).click();
      const chosen = shown(page, 'composer-schedule-time');
      await chosen.getByText(/^Envoi programmé le \d\d\/\d\d\/\d{4} à 23:30$/).waitFor();
      // Takes the date between « le » and « à ». Should nothing match, the empty string is not
      // among the phone's days and the check below fails.
      const day = /le (\S+) à/.exec(await chosen.innerText())?.[1] ?? '';
      // Runs in the browser, so the days come from the phone's own clock and time zone rather than
      // from those of the test process.
      const phoneDays = await page.evaluate(() =>
        [0, 1].map((ahead) => {
          const at = new Date();
          at.setDate(at.getDate() + ahead);
          // getMonth() counts from 0, hence the added 1; padding gives the screen's form, so 5
          // March 2026 reads 05/03/2026. At a month's end, setDate rolls over into the next month.
          return [at.getDate(), at.getMonth() + 1]
            .map((part) => String(part).padStart(2, '0'))
            .concat(String(at.getFullYear()))
            .join('/');
        }),
      );
      assert.ok(
        phoneDays.includes(day),
        `${day} is the phone's today or tomorrow (${phoneDays.join(', ')})`,
      );

      await shown(page, 'composer-send').click();
      // The composer already shows this sentence, so last() takes the occurrence that comes latest
      // in the page.
      await page.getByText(`Envoi programmé le ${day} à 23:30`).last().waitFor();
      await page.getByText('Coût: 1 SMS').waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      // The account opened with 10 SMS and the campaign costs 1. The debit is taken when the
      // campaign is created, not when it is sent.
      assert.equal(await balanceOf(origin, token), 9, 'charged at creation');
      await page.getByText('Voir mes campagnes').click();
      const card = newestCard(page);
      await card.getByText('PROGRAMMÉE').waitFor();
      await card.getByTestId('campagne-programmee').waitFor();

      await card.click();
      await shown(page, 'detail-campagne').waitFor();
      await shown(page, 'detail-status').getByText('PROGRAMMÉE').waitFor();
      await shown(page, 'info-Envoi programmé').waitFor();
      await shown(page, 'detail-cancel-sending').click();
      await page.getByText("Annuler l'envoi de cette campagne ?").waitFor();
      // The exact match leaves out the question above, which begins with the same words, and
      // last() takes the latest element bearing this label.
      await page.getByText("Annuler l'envoi", { exact: true }).last().click();
      await page.getByText('Envoi annulé : 1 SMS rendu(s) à votre solde').waitFor();
      await shown(page, 'detail-status').getByText('ANNULÉE').waitFor();
      await shown(page, 'stat-Échoués (remboursés)').getByText('1').waitFor();
      // Cancelling returns the SMS charged at creation: 9 + 1 = 10.
      assert.equal(await balanceOf(origin, token), 10, 'every SMS given back');
    });
  });

  void test('a campaign confirmed at 22:00 shows « Programmée » and leaves at 08:00', async () => {
    await onFreshPhone(world(), 'campaign-held-to-morning', async ({ page, origin }) => {
      const now = await serverNow(origin);
      const evening = new Date(now);
      // Changes the time but keeps the server's current UTC date. Togo is on UTC all year, so
      // 22:00 UTC is also 22:00 for the account's users.
      evening.setUTCHours(22, 0, 0, 0);
      await moveServerClock(origin, evening);
      // The account and its lead are created after the clock has moved, so the lead's creation
      // falls on the same evening as the campaign.
      const { phone } = await composeToOneLead(page, origin, 7200);

      await shown(page, 'composer-send').click();
      await shown(page, 'confirm-hours')
        .getByText("Hors des heures d'envoi : 1 SMS partiront demain à 08:00")
        .waitFor();
      await page.getByText('Confirmer', { exact: true }).click();
      await page.getByText('Succès', { exact: true }).waitFor();
      await page.getByText('Voir mes campagnes').click();
      const card = newestCard(page);
      await card.getByText('PROGRAMMÉE').waitFor();
      // Read once the card shows the campaign as scheduled, so the empty outbox describes a
      // campaign that exists and is being held.
      assert.deepEqual(await world().backend.outbox(phone), [], 'nothing leaves at night');

      // Ten hours after 22:00 is 08:00 the next day, the time announced at confirmation.
      const morning = new Date(evening.getTime() + 10 * 3600_000);
      await moveServerClock(origin, morning);
      // The held SMS may take a moment to leave once the clock has moved, so the outbox is polled
      // every 100 ms for about ten seconds before the test fails.
      for (let tries = 0; (await world().backend.outbox(phone)).length === 0; tries += 1) {
        assert.ok(tries < 100, 'the SMS left at 08:00');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The list was loaded during the night, so it is refreshed before the card is expected to
      // show the new status.
      await shown(page, 'campagnes-refresh').click();
      await newestCard(page).getByText('ENVOYÉE').waitFor({ timeout: 30_000 });
    });
  });
}
