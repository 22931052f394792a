/*
 * Checks how the app behaves as a web page: browser history, image files, mouse drags, the
 * wide-window column and the size of touch targets. Each journey gets its own named device, then
 * walks the screens in sequence, so a step relies on the screen the previous one left open. The
 * helpers above the journeys read images and boxes, drag the mouse and bring a new account to the
 * shell. Waits retry until a screen shows, while count() answers at once, which is why a pause
 * precedes it where something must stay unchanged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { DESKTOP, onFreshDevice, SHARP_PHONE } from '../harness/devices.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

/** The smallest side a touch target may have, in CSS pixels. */
const TOUCH_TARGET = 48;

/** The file an image element shows, and its size in device pixels. */
async function imageFile(page: Page, testId: string) {
  const image = shown(page, testId).locator('img');
  // Attached is enough here: the file is read from the element, whether or not the img itself is
  // visible.
  await image.waitFor({ state: 'attached' });
  // `complete` also turns true when loading fails, but naturalWidth is then 0, so a caller that
  // compares the width still notices.
  await page.waitForFunction(
    (element) => element instanceof HTMLImageElement && element.complete,
    await image.elementHandle(),
  );
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    // currentSrc is the file the browser picked; it is empty until one is picked, hence the
    // fallback to src.
    return { src: img.currentSrc || img.src, naturalWidth: img.naturalWidth };
  });
}

async function boxOf(page: Page, testId: string) {
  const box = await shown(page, testId).boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the test id
  // instead of breaking later on a null box.
  assert.ok(box, `${testId} has no box`);
  return box;
}

/** Drags the mouse across the element by `dx`, in small steps as a hand does. */
async function dragAcross(page: Page, testId: string, dx: number): Promise<void> {
  const box = await boxOf(page, testId);
  const y = box.y + box.height / 2;
  // Starting half of `dx` before the centre keeps the drag centred on the element: with the centre
  // at 700 and dx = -180, the mouse goes from 790 to 610. A negative `dx` drags left, towards the
  // next page.
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Registers an account and logs it in from a fresh start: the shell shows on Accueil. */
async function loggedIn(page: Page, origin: string): Promise<void> {
  const national = freshTogoNumber();
  const password = 'Historique2026';
  // The account is created through the origin, without the page, and must exist before the login
  // form is sent.
  await registerAccount(origin, national, password);
  await skipIntroduction(page, origin);
  await logIn(page, national, password);
  await waitForShell(page);
}

export function webAppJourneys(world: () => JourneyWorld): void {
  void test('Back closes the screen on top, Forward shows it again, and the introduction keeps its page', async () => {
    await onFreshPhone(world(), 'history-back-forward', async ({ page, origin }) => {
      await page.goto(origin);
      await shown(page, 'onboarding-next').click();
      // This button is absent on the first page, so seeing it proves the introduction has turned
      // to its second page before being left.
      await page.getByText('Précédent').waitFor();
      await shown(page, 'onboarding-skip').click();
      await shown(page, 'login-signup').click();
      await shown(page, 'signup-submit').waitFor();

      await page.goBack();
      await shown(page, 'login-submit').waitFor();
      await page.goBack();
      await shown(page, 'onboarding-previous').waitFor();
      // The introduction stays on the page it was left at, also once it has been laid out again.
      await page.waitForTimeout(500);
      // count() does not retry, so the pause before it is what gives a late return to the first
      // page time to show.
      assert.equal(await shown(page, 'onboarding-previous').count(), 1);
      await page.goForward();
      await shown(page, 'login-submit').waitFor();
      await page.goForward();
      await shown(page, 'signup-submit').waitFor();

      // The screen's own back arrow moves the history back too: Forward shows the form again.
      await shown(page, 'auth-back').click();
      await shown(page, 'login-submit').waitFor();
      await page.goForward();
      await shown(page, 'signup-submit').waitFor();

      // Opening another screen drops what Forward would have shown.
      await page.goBack();
      await shown(page, 'login-forgot').click();
      await shown(page, 'request-submit').waitFor();
      // Nothing lies ahead in the history any more, so this must change nothing: the request form
      // stays, and the sign-up form does not come back.
      await page.goForward();
      await shown(page, 'request-submit').waitFor();
      // Two steps back, from the request form to login and then to the introduction, show that the
      // Forward above added no entry.
      await page.goBack();
      await page.goBack();
      await shown(page, 'onboarding-previous').waitFor();
      assert.equal(new URL(page.url()).origin, origin);
    });
  });

  void test('in the shell, Back selects Accueil and then asks before leaving, logged in at start or not', async () => {
    await onFreshPhone(world(), 'history-shell', async ({ page, origin }) => {
      await loggedIn(page, origin);
      // Runs twice, first after a login and then after a reload. It needs the shell open, and ends
      // on the first tab with the question closed, so it can be repeated.
      const backFromContacts = async () => {
        await page.getByRole('tab', { name: 'Contacts' }).click();
        await shown(page, 'tab-screen-1').waitFor();
        await page.goBack();
        await shown(page, 'tab-screen-0').waitFor();
        // The first Back may only change the tab; the question belongs to the second one. Without
        // this check, a Back that did both at once would pass.
        assert.equal(await page.getByText("Quitter l'application", { exact: true }).count(), 0);
        await page.goBack();
        await page.getByText("Quitter l'application", { exact: true }).waitFor();
        await page.getByText('Annuler', { exact: true }).click();
        await page.getByText("Quitter l'application", { exact: true }).waitFor({ state: 'hidden' });
        // Back while the question shows closes it, as Android's back button does.
        await page.goBack();
        await page.getByText("Quitter l'application", { exact: true }).waitFor();
        await page.goBack();
        await page.getByText("Quitter l'application", { exact: true }).waitFor({ state: 'hidden' });
        await shown(page, 'tab-screen-0').waitFor();
        assert.equal(new URL(page.url()).origin, origin);
      };
      await backFromContacts();

      // Logged in at start: the shell is the first screen of the stack.
      await page.reload();
      await waitForShell(page);
      await backFromContacts();

      // A screen opened from the shell closes with Back and comes again with Forward.
      await page.getByRole('tab', { name: 'Paramètre' }).click();
      await shown(page, 'settings-entry-Senderid').click();
      await shown(page, 'account-back').waitFor();
      await page.goBack();
      await shown(page, 'tab-screen-3').waitFor();
      await page.goForward();
      await shown(page, 'account-back').waitFor();
      await page.goBack();
      await shown(page, 'tab-screen-3').waitFor();
      // Closing the opened screen returns to its tab, not to the first one, so one more Back is
      // needed before the question can come.
      await page.goBack();
      await shown(page, 'tab-screen-0').waitFor();

      // "Quitter" leaves the app for the page before it.
      await page.goBack();
      // The exact match keeps this off the question's title, which also begins with "Quitter".
      await page.getByText('Quitter', { exact: true }).click();
      // The page before may have no real origin: about:blank gives the string "null", which
      // differs from the app's origin and so passes too.
      await page.waitForURL((url) => url.origin !== origin);
    });
  });

  void test('on a phone screen at 2 device pixels per point, images come from their 2x files, whole', async () => {
    await onFreshDevice(world(), 'sharp-images', SHARP_PHONE, async ({ page, origin }) => {
      await page.goto(origin);
      const logo = await imageFile(page, 'splash-logo');
      assert.match(logo.src, /logo-light\.[0-9a-f]+@2x\.png$/);
      assert.equal(logo.naturalWidth, 400);
      await shown(page, 'onboarding-page-0').waitFor();
      const art = await imageFile(page, 'onboarding-image-0');
      assert.match(art.src, /onboarding_1\.[0-9a-f]+@2x\.png$/);
      assert.equal(art.naturalWidth, 720);
      // The art is drawn whole inside its box, not cropped to cover it.
      const fit = await shown(page, 'onboarding-image-0').evaluate(
        (element) => getComputedStyle(element.firstElementChild ?? element).backgroundSize,
      );
      assert.equal(fit, 'contain');
      // Every page's title sits at the same height, whatever the length of its description.
      const titleTops: number[] = [];
      for (const [index, title] of [
        'SMS marketing',
        'Alertes & Notifications',
        'Integration API',
      ].entries()) {
        const box = await shown(page, `onboarding-page-${index}`)
          .getByText(title, { exact: true })
          .boundingBox();
        assert.ok(box);
        // Rounding hides differences below a pixel: tops at 412.2 and 412.4 both count as 412.
        titleTops.push(Math.round(box.y));
      }
      assert.deepEqual(titleTops, [titleTops[0], titleTops[0], titleTops[0]]);
    });
  });

  void test('a mouse drag turns the introduction pages, a short one does not', async () => {
    await onFreshDevice(world(), 'mouse-drag', DESKTOP, async ({ page, origin }) => {
      await page.goto(origin);
      await shown(page, 'onboarding-page-0').waitFor();
      await dragAcross(page, 'onboarding-pager', -20);
      // A page that does not turn gives nothing to wait for, so the journey allows time for a turn
      // before checking that none came.
      await page.waitForTimeout(400);
      assert.equal(await shown(page, 'onboarding-previous').count(), 0);
      await dragAcross(page, 'onboarding-pager', -180);
      await shown(page, 'onboarding-previous').waitFor();
      await dragAcross(page, 'onboarding-pager', -180);
      await shown(page, 'onboarding-done').waitFor();
      // From the last page, dragging right goes back one. Next and previous showing together then
      // identify the middle page, since the first has no previous button.
      await dragAcross(page, 'onboarding-pager', 180);
      await shown(page, 'onboarding-next').waitFor();
      await shown(page, 'onboarding-previous').waitFor();
      // The buttons still turn pages after a drag.
      await shown(page, 'onboarding-previous').click();
      // One click from the middle page reaches the first, where the previous button goes away.
      await shown(page, 'onboarding-previous').waitFor({ state: 'hidden' });
    });
  });

  void test('on a wide window the app is a centred column of phone width, its bottom bar included', async () => {
    await onFreshDevice(world(), 'wide-window', DESKTOP, async ({ page, origin }) => {
      await page.goto(origin);
      await shown(page, 'onboarding-page-0').waitFor();
      const column = await boxOf(page, 'app-column');
      assert.equal(column.width, 480);
      // Gives 460, the margin left on each side; the 1400 has to stay equal to the window width in
      // DESKTOP.
      assert.equal(column.x, (1400 - 480) / 2);
      assert.equal((await boxOf(page, 'onboarding-page-0')).width, 480);
      await loggedIn(page, origin);
      const bar = await page.getByRole('tablist').boundingBox();
      assert.ok(bar);
      assert.equal(bar.width, 480);
      assert.equal(bar.x, column.x);
    });
  });

  void test('text links and icon buttons take touches over at least 48 by 48', async () => {
    await onFreshDevice(world(), 'touch-targets', SHARP_PHONE, async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'CibleTactile48');
      await skipIntroduction(page, origin);
      const targets = ['login-forgot', 'login-signup', 'login-password-visibility'];
      // Measures what is on screen now, so the journey must open the right screen before each
      // call. A failure names the element and its size.
      const check = async (testIds: string[]) => {
        for (const testId of testIds) {
          const box = await boxOf(page, testId);
          assert.ok(
            box.width >= TOUCH_TARGET && box.height >= TOUCH_TARGET,
            `${testId} is ${box.width}×${box.height}`,
          );
        }
      };
      await check(targets);
      await shown(page, 'login-signup').click();
      await check(['auth-back', 'signup-password-visibility']);
      // Back to the login form, which logIn fills in next.
      await shown(page, 'auth-back').click();
      await logIn(page, national, 'CibleTactile48');
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Paramètre' }).click();
      await shown(page, 'settings-entry-Senderid').click();
      await check(['account-back']);
      // The opened screen is closed first, so that the shell's tabs can be reached again.
      await shown(page, 'account-back').click();
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await check(['contacts-back', 'contacts-add']);
      await page.getByRole('tab', { name: 'Campagnes' }).click();
      await shown(page, 'campagnes-add').click();
      await check(['composer-back', 'composer-reload']);
    });
  });
}
