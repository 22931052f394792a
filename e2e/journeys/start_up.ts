/*
 * Registers two end-to-end journeys with Node's test runner, covering what the app shows from
 * loading until the introduction appears. Each runs in its own named phone context and waits for
 * one screen before looking for the next, so the order of the waits is part of what is tested. The
 * world arrives as a function, called when a journey runs and not when it is registered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { backgroundOf, type JourneyWorld, onFreshPhone } from '../harness/context.ts';

const SEED = 'rgb(8, 107, 78)';

export function startUpJourneys(world: () => JourneyWorld): void {
  void test('a first start shows the splash on the brand colour, then the introduction', async () => {
    await onFreshPhone(world(), 'first-start', async ({ page, origin }) => {
      await page.goto(origin);
      await page.getByTestId('splash-screen').waitFor();
      assert.equal(await backgroundOf(page, 'splash-screen'), SEED);
      const logo = page.getByTestId('splash-logo');
      await logo.waitFor();
      assert.match(await logo.evaluate((element) => element.outerHTML), /logo-light/);
      await page.getByText('SMS marketing').waitFor();
      assert.equal(await page.title(), 'Kanopi');
    });
  });

  void test('without network at start the no-connection view shows, and the app routes by itself when it comes back', async () => {
    await onFreshPhone(world(), 'offline-start', async ({ context, page, origin }) => {
      await page.goto(origin);
      await page.getByTestId('splash-screen').waitFor();
      // The network goes only once the splash shows: page.goto itself would fail offline.
      await context.setOffline(true);
      await page.getByText('Aucune connexion Internet').waitFor();
      await page.getByText('Réessayer', { exact: true }).waitFor();
      await context.setOffline(false);
      await page.getByText('SMS marketing').waitFor();
    });
  });
}
