/*
 * Registers one browser journey that checks that icons keep their glyphs when the network is lost
 * during the splash. A handler over the page's requests consults a flag, which the test raises
 * once the splash shows and lowers before the retry, so a single page load lives through the
 * outage and reaches the login screen. The refused URLs and the collected page errors are then
 * compared with what a healthy start may produce.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Route } from 'playwright-core';

import type { JourneyWorld } from '../harness/context.ts';
import { onFreshPhone } from '../harness/context.ts';
import { ICON_FAMILIES, iconFontState } from '../harness/icon_fonts.ts';
import { shown } from '../harness/screens.ts';

export function iconFontJourneys(world: () => JourneyWorld): void {
  void test('icons drawn after the network drops during the splash and comes back, without a reload', async () => {
    await onFreshPhone(world(), 'icon-font-network-drop', async ({ page, origin }) => {
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') pageErrors.push(message.text());
      });

      // From the moment the splash shows, every request fails as on a dropped network: the
      // splash's internet check, and any code or font the app would fetch late.
      let networkDown = false;
      const failed: string[] = [];
      await page.route('**/*', (route: Route) => {
        // The flag is read at each request, so changing the variable cuts or restores the network
        // without touching the route.
        if (!networkDown) return route.continue();
        failed.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await page.goto(origin);
      await shown(page, 'splash-screen').waitFor();
      networkDown = true;

      await page.getByText('Aucune connexion Internet').waitFor({ timeout: 20_000 });
      // Proves that the outage was exercised: with nothing refused, the font check below would
      // pass on an empty list.
      assert.ok(
        failed.some((url) => url.includes('/api/')),
        'the internet check ran into the dropped network',
      );
      assert.deepEqual(
        failed.filter((url) => ICON_FAMILIES.some((family) => url.includes(family))),
        [],
        'the icon fonts came before the first screen',
      );
      const offline = await iconFontState(page);
      // Needed before the equality, which would also hold with 0 icons and 0 glyphs.
      assert.ok(offline.icons > 0, 'the no-connection view shows icons');
      assert.equal(offline.drawn, offline.icons, 'every icon has its glyph while offline');

      networkDown = false;
      await page.getByText('Réessayer', { exact: true }).click();
      await page.getByText('SMS marketing').waitFor();
      await page.getByText('Passer').click();
      await shown(page, 'login-password').waitFor();

      const after = await iconFontState(page);
      for (const family of ICON_FAMILIES) {
        // Exactly one face per family is accepted: a second face, or a status such as 'error',
        // fails the comparison.
        assert.deepEqual(after.faces[family], ['loaded'], `${family} is loaded`);
      }
      assert.ok(after.icons > 0, 'the login screen shows icons');
      assert.equal(after.drawn, after.icons, 'every icon has its glyph after the network is back');
      assert.deepEqual(
        pageErrors.filter((text) => text.includes('A network error occurred')),
        [],
      );
    });
  });
}
