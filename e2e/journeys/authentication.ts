/*
 * Registers browser tests for getting into the app: the introduction, sign-up, login, password
 * recovery and the loss of the network. Each runs on its own fresh phone with a fresh number.
 * Except in the introduction test, which swipes through the pages by hand, skipIntroduction leads
 * to the login form. Accounts are registered through the harness unless the sign-up itself is
 * under test, and reaching the shell is the proof of a successful login.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { fillPhone, logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

export function authenticationJourneys(world: () => JourneyWorld): void {
  void test('the introduction is swiped to its end, leads to the login screen, and back returns to it', async () => {
    await onFreshPhone(world(), 'introduction', async ({ page, origin }) => {
      await page.goto(origin);
      const pager = shown(page, 'onboarding-pager');
      await pager.waitFor();
      // The box is null when the pager is not visible, hence the assertion. The pointer is then
      // moved to its centre because wheel events go to whatever lies under the mouse.
      const box = await pager.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A swipe of one page width at a time, as a finger would do it.
      await page.mouse.wheel(box.width, 0);
      // The second swipe waits for this button, which shows that the first one has landed; two
      // swipes sent together could be taken as one.
      await page.getByText('Précédent').waitFor();
      await page.mouse.wheel(box.width, 0);
      await page.getByText('Terminé').waitFor();
      await page.getByText('Terminé').click();
      await shown(page, 'login-submit').waitFor();
      // The login screen was added to the browser history on top of the introduction, so Back must
      // show its last page again, not the first.
      await page.goBack();
      await page.getByText('Terminé').waitFor();
      await shown(page, 'login-submit').waitFor({ state: 'hidden' });
    });
  });

  void test('a new account signs up, logs in, switches tabs, and stays logged in after a reload', async () => {
    await onFreshPhone(world(), 'sign-up-and-login', async ({ page, origin }) => {
      const national = freshTogoNumber();
      const password = 'Akwaba2026!';
      await skipIntroduction(page, origin);
      await shown(page, 'login-signup').click();
      // The preset country has to be in place before the national number is typed next to it.
      await shown(page, 'signup-country').getByText('Togo').waitFor();
      await shown(page, 'signup-name').fill('Boutique Ama');
      await fillPhone(page, 'signup', national);
      await shown(page, 'signup-password').fill(password);
      await shown(page, 'signup-confirmation').fill(password);
      await shown(page, 'signup-cgu').click();
      await shown(page, 'signup-submit').click();
      await page.getByText('Inscription réussie').waitFor();
      // Signing up does not log in: the app returns to the login form, and the new account is used
      // there.
      await shown(page, 'login-submit').waitFor();

      await logIn(page, national, password);
      await page.getByText('Connection réussie').waitFor();
      await waitForShell(page);
      // Accueil is already open after the login, so it comes last and each click really changes
      // tab. The screens are numbered in tab order with Accueil as 0: Contacts has index 0 and
      // gives 1, Paramètre gives 3, and Accueil gives (3 + 1) % 4 = 0.
      for (const [index, label] of ['Contacts', 'Campagnes', 'Paramètre', 'Accueil'].entries()) {
        await page.getByRole('tab', { name: label }).click();
        await shown(page, `tab-screen-${(index + 1) % 4}`).waitFor();
      }

      // The token lives encrypted in IndexedDB, never in localStorage.
      const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      assert.doesNotMatch(stored, /TOKEN/);
      // This key shows that the storage was read and filled, without which the absence of a token
      // would mean little.
      assert.match(stored, /IS_LOGGED_IN/);

      await page.reload();
      // After the reload the splash screen comes first, then the shell, with no login in between.
      await shown(page, 'splash-screen').waitFor();
      await waitForShell(page);
    });
  });

  void test('a wrong password shows the backend message and keeps what was typed', async () => {
    await onFreshPhone(world(), 'wrong-password', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'LeBonMotDePasse1');
      await skipIntroduction(page, origin);
      await logIn(page, national, 'mauvais-mot');
      // Two texts are expected: the app's general heading, then the backend's own reason.
      await page.getByText('Un erreur est survenue').waitFor();
      await page.getByText(/incorrect/i).waitFor();
      assert.equal(await shown(page, 'login-password').inputValue(), 'mauvais-mot');
    });
  });

  void test('a forgotten password is reset with the code sent by SMS', async () => {
    await onFreshPhone(world(), 'password-recovery', async ({ page, origin }) => {
      const national = freshTogoNumber();
      const newPassword = 'NouveauSecret42';
      await registerAccount(origin, national, 'AncienSecret42');
      await skipIntroduction(page, origin);
      await shown(page, 'login-forgot').click();
      await fillPhone(page, 'request', national);
      await shown(page, 'request-submit').click();
      // The first code box appears once the request has gone through, so the outbox is read only
      // after that.
      await shown(page, 'code-box-0').waitFor();

      const [sms] = await world().backend.outbox(`228${national}`);
      assert.ok(sms, 'no SMS in the outbox');
      const code = /\b(\d{4})\b/.exec(sms.text)?.[1];
      assert.ok(code, `no code in "${sms.text}"`);
      // Only the first box is clicked and the digits are typed in one go, so the app has to move
      // the focus from box to box.
      await shown(page, 'code-box-0').click();
      await page.keyboard.type(code);
      // Read back in box order: if the focus had stayed put or skipped a box, the joined values
      // would differ from the code.
      const typed = await Promise.all(
        [0, 1, 2, 3].map((box) => shown(page, `code-box-${box}`).inputValue()),
      );
      assert.equal(typed.join(''), code);
      await shown(page, 'verify-submit').click();

      await shown(page, 'reset-password').fill(newPassword);
      await shown(page, 'reset-confirmation').fill(newPassword);
      await shown(page, 'reset-submit').click();
      // The reset ends on the login form, not in the shell, so the new password is proved by a
      // login.
      await shown(page, 'login-submit').waitFor();
      await logIn(page, national, newPassword);
      await waitForShell(page);
    });
  });

  void test('losing the network inside the shell brings back the splash screen', async () => {
    await onFreshPhone(world(), 'offline-in-shell', async ({ context, page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'HorsLigne2026');
      await skipIntroduction(page, origin);
      await logIn(page, national, 'HorsLigne2026');
      await waitForShell(page);
      // The page stays loaded and nothing is clicked: the app has to notice the loss of the
      // connection by itself.
      await context.setOffline(true);
      await shown(page, 'splash-screen').waitFor();
      await page.getByText('Aucune connexion Internet').waitFor();
    });
  });
}
