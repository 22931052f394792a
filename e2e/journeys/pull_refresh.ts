import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import type { JourneyWorld } from '../harness/context.ts';
import { onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

/**
 * A finger put down near the top of the element of `testId` and drawn down, through the
 * DevTools protocol's touch input: the events a touch screen sends. `whilePulled` runs before
 * the finger is lifted.
 */
async function pullDown(
  context: BrowserContext,
  page: Page,
  testId: string,
  whilePulled: () => Promise<void>,
) {
  const box = await shown(page, testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  await whilePulled();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export function pullRefreshJourneys(world: () => JourneyWorld): void {
  void test('on a touch screen, a pull at the top of the home screen and of the lead list reloads them', async () => {
    await onFreshPhone(world(), 'pull-refresh', async ({ context, page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'TirerPourVoir1');
      const token = await apiToken(origin, national, 'TirerPourVoir1');
      await skipIntroduction(page, origin);
      await logIn(page, national, 'TirerPourVoir1');
      await waitForShell(page);
      await shown(page, 'stat-Total-value').getByText('0', { exact: true }).waitFor();

      // A lead added elsewhere (another phone of the shop) shows after a pull of the home screen.
      await addLead(origin, token, { nom: 'Agbeko', prenom: 'Afi', phone: '+22890112233' });
      await pullDown(context, page, 'home-content', () => shown(page, 'home-refresh').waitFor());
      await shown(page, 'stat-Total-value').getByText('1', { exact: true }).waitFor();

      // The same on the lead list.
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await page.getByText('Afi Agbeko').waitFor();
      await addLead(origin, token, { nom: 'Mensah', prenom: 'Kossi', phone: '+22890445566' });
      await pullDown(context, page, 'contacts-list', () => shown(page, 'contacts-pull').waitFor());
      await page.getByText('Kossi Mensah').waitFor();
      await shown(page, 'contacts-pull').waitFor({ state: 'hidden' });
    });
  });
}
