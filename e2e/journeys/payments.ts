/*
 * Checks buying SMS packs by mobile money, from the balance screen to the approval page and back.
 * Each journey opens a fresh account on its balance, pays for a pack, then plays the payer on the
 * second browser page that payPack returns, while the first page stays the account's own. The
 * outcomes covered are an approval, a refusal, and an approval notified more than once while the
 * user is on another screen. Balances are compared with the opening one, so each journey needs an
 * account of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

const PASSWORD = 'Compte2026!';
/** The balance a new account opens with (the backend's default). */
const OPENING_BALANCE = 10;

/**
 * Leaves the page on the balance screen with the opening balance displayed, which is where payPack
 * expects to start.
 */
async function onSmsBalance(page: Page, origin: string): Promise<void> {
  const national = freshTogoNumber();
  await registerAccount(origin, national, PASSWORD);
  await skipIntroduction(page, origin);
  await logIn(page, national, PASSWORD);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Paramètre' }).click();
  await shown(page, 'settings-entry-SoldeSms').click();
  // A substring match is enough here, since the number is followed by its unit, as in « 10 SMS ».
  await shown(page, 'solde-value').getByText(`${OPENING_BALANCE}`, { exact: false }).waitFor();
}

/** Chooses a pack, pays it by mobile money with the account's number, and opens the local
 * aggregator's approval page the waiting screen offers. */
async function payPack(page: Page, context: BrowserContext, quantity: number): Promise<Page> {
  await shown(page, `pack-${quantity}`).click();
  await page.getByTestId('dialog').getByRole('button', { name: 'Payer par Mobile Money' }).click();
  await shown(page, 'momo-dialog').getByText('Payer par Mobile Money').waitFor();
  await shown(page, 'momo-pay').click();
  await shown(page, 'payment-waiting')
    .getByText('Valider le paiement sur votre téléphone')
    .waitFor();
  // The wait for the new page starts before the click. Clicking first could let the page open
  // before anything listened for it, and the wait would then time out.
  const [approval] = await Promise.all([
    context.waitForEvent('page'),
    shown(page, 'payment-page').click(),
  ]);
  // The new page is returned once its button is there, so callers can act on it straight away.
  await approval.getByRole('button', { name: 'Approuver' }).waitFor();
  return approval;
}

/**
 * Reads the text once, without retrying, so callers first wait for a sign that the payment has
 * been settled or the balance updated.
 */
async function balanceShown(page: Page): Promise<string> {
  return (await shown(page, 'solde-value').innerText()).trim();
}

/** Reloads the approval page until the aggregator has sent `count` notifications. */
async function waitForNotifications(approval: Page, count: number): Promise<void> {
  for (;;) {
    const text = await approval.locator('#notifications').innerText();
    // The space after the number closes it: waiting for 3 does not accept 30. The total has to
    // equal the count exactly for the loop to end.
    if (text.startsWith(`Notifications envoyées : ${count} `)) return;
    await approval.waitForTimeout(250);
    await approval.reload();
  }
}

export function paymentJourneys(world: () => JourneyWorld): void {
  void test('a pack bought by mobile money and approved moves the balance by its SMS', async () => {
    await onFreshPhone(world(), 'payment-approved', async ({ context, page, origin }) => {
      await onSmsBalance(page, origin);
      const approval = await payPack(page, context, 500);
      assert.match(await approval.locator('body').innerText(), /5000 XOF/);
      await approval.getByRole('button', { name: 'Approuver' }).click();
      await approval.getByText('Paiement approuvé').waitFor();

      await shown(page, 'payment-result').getByText('Paiement reçu : +500 SMS').waitFor();
      // The opening 10 plus the 500 of the pack gives « 510 SMS ».
      assert.equal(await balanceShown(page), `${OPENING_BALANCE + 500} SMS`);
    });
  });

  void test('a refused payment says so, credits nothing and offers to try again', async () => {
    await onFreshPhone(world(), 'payment-refused', async ({ context, page, origin }) => {
      await onSmsBalance(page, origin);
      const approval = await payPack(page, context, 100);
      await approval.getByRole('button', { name: 'Refuser' }).click();
      await approval.getByText('Paiement refusé').waitFor();

      await shown(page, 'payment-result').getByText('Paiement refusé').waitFor();
      assert.equal(await balanceShown(page), `${OPENING_BALANCE} SMS`);
      // Trying again has to bring back the payment dialog for the same pack of 100, without a new
      // choice in the list.
      await shown(page, 'payment-retry').click();
      await shown(page, 'momo-dialog').getByText('Pack 100 SMS').waitFor();
    });
  });

  void test('a notification sent twice, then a stale one, credits once, seen on coming back', async () => {
    await onFreshPhone(world(), 'payment-twice', async ({ context, page, origin }) => {
      await onSmsBalance(page, origin);
      const approval = await payPack(page, context, 1000);
      // The user leaves the screen while the payment waits.
      await shown(page, 'account-back').click();
      // The settings entry shows that the balance screen has been left before the approval is
      // given, so the result arrives while that screen is closed.
      await shown(page, 'settings-entry-SoldeSms').waitFor();

      await approval.getByRole('button', { name: 'Approuver' }).click();
      // Two copies of the approval and the stale "created" event after them.
      await waitForNotifications(approval, 3);

      // Reopening the screen has to show the credit: 10 + 1000 = 1010. A second credit would give
      // 2010, which the exact comparison below rejects.
      await shown(page, 'settings-entry-SoldeSms').click();
      await shown(page, 'solde-value')
        .getByText(`${OPENING_BALANCE + 1000}`, { exact: false })
        .waitFor();
      assert.equal(await balanceShown(page), `${OPENING_BALANCE + 1000} SMS`);
      await shown(page, 'purchase-history').click();
      const history = shown(page, 'purchase-history-list');
      // The list has to be filled before the counts below, as count() does not wait for anything.
      await history
        .getByText(/Pack 1 000 SMS/)
        .first()
        .waitFor();
      // One paid line and one mobile money line: the repeated notification must leave no second
      // entry in the history either.
      assert.equal(await history.getByText(/Payé · \+1000 SMS/).count(), 1);
      assert.equal(await history.getByText(/Achat Mobile Money/).count(), 1);
    });
  });
}
