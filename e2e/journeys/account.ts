/*
 * Registers browser tests for the account side of the app: dashboard, side menu, profile,
 * password, sender ID, phone number and SMS balance. Each test opens its own fresh phone and
 * registers an account under a fresh number, usually through loggedIn, then drives the screens by
 * test id or visible French text. What happens outside the app, such as leads, credits and sender
 * ID approvals, goes through the harness API helpers, and the test then opens or refreshes a
 * screen to see the effect. Values that load late are awaited with a locator first, because textOf
 * reads the text a single time.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLead, apiToken, approveSenderId, creditSms } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { type JourneyWorld, onFreshPhone } from '../harness/context.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

/**
 * Used for registration, the API token and the login alike, so the three agree without passing it
 * around. The password test also types it as the current password and later expects the login to
 * refuse it.
 */
const PASSWORD = 'Compte2026!';
/** The backend's sender for accounts without a validated sender ID (its default setting). */
const DEFAULT_SENDER = 'Infos';
/**
 * Matched character by character apart from case and spacing: the typographic apostrophe in
 * "qu’il" must stay, as a straight one would find nothing.
 */
const SENT_FOR_VALIDATION =
  'Sender ID envoyé pour validation : vos SMS partiront sous ce nom dès qu’il sera validé';

/** A registered account ("Boutique Test"), logged in on the phone, on the home tab. */
async function loggedIn(page: Page, origin: string, national = freshTogoNumber()) {
  // The account has to exist on the backend before the phone can log in with it. Only the number
  // goes back to the caller, since the password is the shared constant.
  await registerAccount(origin, national, PASSWORD);
  await skipIntroduction(page, origin);
  await logIn(page, national, PASSWORD);
  await waitForShell(page);
  return national;
}

/**
 * Needs a screen where the tab bar is reachable. The route is the end of the entry's test id:
 * 'SoldeSms' clicks settings-entry-SoldeSms. It does not wait for the opened screen, so the
 * caller's next locator does that.
 */
async function openSettingsEntry(page: Page, route: string): Promise<void> {
  await page.getByRole('tab', { name: 'Paramètre' }).click();
  await shown(page, `settings-entry-${route}`).click();
}

/**
 * The button is searched inside the dialog, so one with the same label on the screen behind it
 * cannot be hit. The name matches as a part of the text, and the click fails if two buttons of the
 * dialog fit.
 */
async function confirmInDialog(page: Page, label: string): Promise<void> {
  await page.getByTestId('dialog').getByRole('button', { name: label }).click();
}

/**
 * Returns once the login form is up, so a caller can call logIn straight after it.
 */
async function logOutFromSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Paramètre' }).click();
  await shown(page, 'settings-logout').click();
  await confirmInDialog(page, 'Déconnexion');
  await shown(page, 'login-submit').waitFor();
}

/**
 * Waits for the element to exist but not for a given text: whatever it holds at that moment is
 * returned, trimmed. Where a value arrives from the backend, wait for it or for a confirmation
 * message before calling this.
 */
async function textOf(page: Page, testId: string): Promise<string> {
  return (await shown(page, testId).innerText()).trim();
}

/**
 * Calling this only registers the tests; world() is called inside each body, so the world may be
 * built after registration. The void drops the promise that test returns, as the runner itself
 * keeps track of the tests.
 */
export function accountJourneys(world: () => JourneyWorld): void {
  void test('the home greets the user by name with the leads created just before', async () => {
    await onFreshPhone(world(), 'home-dashboard', async ({ page, origin }) => {
      // The steps of loggedIn are spelled out here because the leads must be created between
      // registration and login, so that the first load of the home already counts them.
      const national = freshTogoNumber();
      await registerAccount(origin, national, PASSWORD);
      const token = await apiToken(origin, national, PASSWORD);
      // Three leads, which is where every 3 checked below comes from. The generated numbers are
      // national ones, hence the +228 put in front.
      for (const prenom of ['Ama', 'Kofi', 'Yao']) {
        await addLead(origin, token, {
          nom: 'Client',
          prenom,
          phone: `+228${freshTogoNumber()}`,
        });
      }
      await skipIntroduction(page, origin);
      await logIn(page, national, PASSWORD);
      await waitForShell(page);
      // Waits for the total to load before the single reads below. This loose match would also
      // accept 13, which the anchored pattern further down rules out.
      await shown(page, 'home-total').getByText('3', { exact: false }).waitFor();
      assert.equal(await textOf(page, 'home-name'), 'Boutique Test');
      // The first letters of the two words of "Boutique Test".
      assert.equal(await textOf(page, 'home-initials'), 'BT');
      assert.match(await textOf(page, 'home-total'), /^3\s+leads$/);
      assert.equal(await textOf(page, "stat-Aujourd'hui-value"), '3');
      // Leads created a moment ago belong to the day and to the month, so both counters show 3.
      assert.equal(await textOf(page, 'stat-Ce mois-value'), '3');
      assert.match(await textOf(page, 'home-rate'), /100\.0%/);
      assert.equal(await textOf(page, 'leads-chart-total'), '3');
    });
  });

  void test('the side menu opens each of the five account screens', async () => {
    await onFreshPhone(world(), 'side-menu', async ({ page, origin }) => {
      await loggedIn(page, origin);
      // Pairs of the route that ends the menu entry's test id and the test id of the screen it
      // opens. The two spellings differ, so neither can be derived from the other by lowercasing
      // alone.
      const screens: [string, string][] = [
        ['SoldeSms', 'solde-sms'],
        ['ProfilDetail', 'profil-detail'],
        ['Senderid', 'senderid'],
        ['ProfilUpdate', 'profil-update'],
        ['PasswordUpdate', 'password-update'],
      ];
      for (const [route, screen] of screens) {
        await shown(page, 'home-avatar').click();
        await shown(page, 'sidebar-menu').getByText('Boutique Test').waitFor();
        await shown(page, `sidebar-entry-${route}`).click();
        await shown(page, screen).waitFor();
        // The menu has to close by itself on navigation; the back button is used only once nothing
        // lies over it.
        await shown(page, 'sidebar-menu').waitFor({ state: 'hidden' });
        await shown(page, 'account-back').click();
        // Each round starts by tapping the avatar, so the home must be back before the next one.
        await shown(page, 'home-avatar').waitFor();
      }
    });
  });

  void test('a changed name and country show on the detail screen and in the side menu', async () => {
    await onFreshPhone(world(), 'profile-update', async ({ page, origin }) => {
      await loggedIn(page, origin);
      await openSettingsEntry(page, 'ProfilUpdate');
      // The account's country on display tells that the form has its values; typing starts only
      // then.
      await shown(page, 'country-selector').getByText('Togo').waitFor();
      await shown(page, 'profil-name').fill('Ama Couture');
      await shown(page, 'profil-email').fill('ama@exemple.tg');
      await shown(page, 'country-selector').click();
      // Typed without the accent on purpose: the search must still offer the country that the
      // detail screen later spells "Bénin".
      await page.getByTestId('country-search').fill('benin');
      await page.getByTestId('country-option-BJ').click();
      await shown(page, 'profil-save').click();
      await page.getByText('Profil mis à jour avec succès').waitFor();
      // Back on the settings tab, whose header follows at once.
      await shown(page, 'settings-content').getByText('Ama Couture').waitFor();

      await shown(page, 'settings-entry-ProfilDetail').click();
      await shown(page, 'profil-detail').getByText('Ama Couture').waitFor();
      assert.equal(await textOf(page, 'info-Pays-value'), 'Bénin');
      assert.equal(await textOf(page, 'info-Email-value'), 'ama@exemple.tg');
      // A date such as "5 août 2026". \p{L} with the u flag accepts accented letters, where \w
      // would stop at the "û".
      assert.match(await textOf(page, 'info-Membre depuis-value'), /^\d{1,2} \p{L}+ \d{4}$/u);
      await shown(page, 'account-back').click();

      await page.getByRole('tab', { name: 'Accueil' }).click();
      // The home was loaded under the old name, so this checks that the change reaches it without
      // a new login.
      await shown(page, 'home-name').getByText('Ama Couture').waitFor();
      await shown(page, 'home-avatar').click();
      await shown(page, 'sidebar-menu').getByText('Ama Couture').waitFor();
      // Without exact, "AC" would match any text containing "ac" in either case, and the new
      // initials would prove nothing.
      await shown(page, 'sidebar-menu').getByText('AC', { exact: true }).waitFor();
    });
  });

  void test('a changed password logs in after a logout, the old one no longer does', async () => {
    await onFreshPhone(world(), 'password-change', async ({ page, origin }) => {
      const national = await loggedIn(page, origin);
      const newPassword = 'Nouveau2026?';
      await openSettingsEntry(page, 'PasswordUpdate');
      await shown(page, 'password-current').fill(PASSWORD);
      await shown(page, 'password-new').fill(newPassword);
      // Read before the confirmation is filled, so the label depends on the new password field
      // alone.
      assert.equal(await textOf(page, 'strength-label'), 'Fort');
      await shown(page, 'password-confirm').fill(newPassword);
      await shown(page, 'password-submit').click();
      await confirmInDialog(page, 'Confirmer');
      await page.getByText('Mot de passe modifié avec succès').waitFor();
      // After the success message the app returns to the settings tab by itself, where the logout
      // starts.
      await shown(page, 'settings-logout').waitFor();

      await logOutFromSettings(page);
      // The old password comes first: logIn only submits the form, so the refusal can be awaited
      // afterwards.
      await logIn(page, national, PASSWORD);
      await page.getByText(/incorrect/i).waitFor();
      // Only the password is typed again; the number is still in the form after the refusal.
      await shown(page, 'login-password').fill(newPassword);
      await shown(page, 'login-submit').click();
      await waitForShell(page);
    });
  });

  void test('the sender ID is refused without a letter, then changed once the operator validates it', async () => {
    await onFreshPhone(world(), 'sender-id', async ({ page, origin }) => {
      await loggedIn(page, origin);
      await openSettingsEntry(page, 'Senderid');
      await shown(page, 'senderid-current-value').getByText(DEFAULT_SENDER).waitFor();
      // Spaces alone: the field is not empty, yet it holds no letter. The error shows under the
      // input only after the dialog has been confirmed.
      await shown(page, 'senderid-input').fill('   ');
      await shown(page, 'senderid-submit').click();
      await confirmInDialog(page, 'Confirmer');
      await shown(page, 'senderid-input-error')
        .getByText('Le Sender ID doit contenir au moins une lettre')
        .waitFor();

      // This name has letters, so it passes the check above and meets a different refusal, the one
      // for reserved names.
      await shown(page, 'senderid-input').fill('Kanopi');
      await shown(page, 'senderid-submit').click();
      await confirmInDialog(page, 'Confirmer');
      await page.getByText('Ce nom est réservé').waitFor();
      // The refusal's bar covers the bottom of the screen, where the submit button is, until it
      // goes: a tap meanwhile lands on the bar.
      await page.getByText('Ce nom est réservé').waitFor({ state: 'hidden' });

      await shown(page, 'senderid-input').fill('Ama Shop');
      assert.equal(await textOf(page, 'senderid-preview'), 'De: Ama Shop');
      await shown(page, 'senderid-submit').click();
      await confirmInDialog(page, 'Confirmer');
      await page.getByText(SENT_FOR_VALIDATION).waitFor();
      // Sending the request leads back to the settings tab, so the screen is opened again to read
      // its state.
      await shown(page, 'settings-entry-Senderid').click();
      await shown(page, 'senderid-request-state').getByText('En attente de validation').waitFor();
      assert.equal(await textOf(page, 'senderid-request-value'), 'Ama Shop');
      // A pending request replaces nothing: the requested name and the one in use are shown side
      // by side until validation.
      assert.equal(await textOf(page, 'senderid-current-value'), DEFAULT_SENDER);

      // The approval happens outside the app, so the screen is refreshed by hand before the new
      // name is expected.
      await approveSenderId('Ama Shop');
      await page.getByRole('button', { name: 'Actualiser le Sender ID' }).click();
      await shown(page, 'senderid-current-value').getByText('Ama Shop').waitFor();
      assert.equal(await textOf(page, 'senderid-current-state'), 'Validé');
    });
  });

  void test('a new number takes effect with the code sent to it, and is the login from then on', async () => {
    await onFreshPhone(world(), 'number-change', async ({ page, origin }) => {
      await loggedIn(page, origin);
      const moved = freshTogoNumber();
      await openSettingsEntry(page, 'ProfilUpdate');
      await shown(page, 'country-selector').getByText('Togo').waitFor();
      await shown(page, 'profil-email').fill('ama@exemple.tg');
      await shown(page, 'profil-phone-input').fill(moved);
      await shown(page, 'profil-save').click();
      await shown(page, 'profil-code-sent')
        .getByText(/^Un code de vérification a été envoyé par SMS au \+228/)
        .waitFor();
      // The outbox is keyed by the full number without a plus sign. The code goes to the new
      // number, not to the one the account was registered with.
      const [sms] = await world().backend.outbox(`228${moved}`);
      // Four digits standing alone: "code 4821" gives "4821", while a longer run such as a phone
      // number does not match. With no SMS the text is empty, the code is undefined and the
      // assertion below fails with a readable message.
      const code = /\b(\d{4})\b/.exec(sms?.text ?? '')?.[1];
      assert.ok(code, `no code in "${sms?.text ?? ''}"`);
      // Spreading "4821" gives the pairs 0 and "4", 1 and "8" and so on, one for each box.
      for (const [index, digit] of [...code].entries()) {
        await shown(page, `code-box-${index}`).fill(digit);
      }
      await shown(page, 'profil-code-submit').click();
      await page.getByText('Profil mis à jour avec succès').waitFor();
      await shown(page, 'settings-entry-ProfilDetail').click();
      assert.equal(await textOf(page, 'info-Téléphone-value'), `+228${moved}`);
      await shown(page, 'account-back').click();

      await logOutFromSettings(page);
      // The password is unchanged; only the number differs from the first login.
      await logIn(page, moved, PASSWORD);
      await waitForShell(page);
    });
  });

  void test('the balance shows a credit after a refresh, and a pack opens WhatsApp', async () => {
    await onFreshPhone(world(), 'sms-balance', async ({ context, page, origin }) => {
      const national = await loggedIn(page, origin);
      await openSettingsEntry(page, 'SoldeSms');
      // Every non-digit is dropped, so "10 SMS" gives 10 and a thousands separator would do no
      // harm. The check is on the difference: 10 before means 260 after the credit of 250.
      const before = Number((await textOf(page, 'solde-value')).replace(/\D/g, ''));
      await creditSms(`228${national}`, 250);
      await shown(page, 'solde-refresh').click();
      // The old balance stays readable until the refresh is done, so the single read below waits
      // for this message.
      await page.getByText('Solde actualisé').waitFor();
      assert.equal(await textOf(page, 'solde-value'), `${before + 250} SMS`);

      assert.equal(await textOf(page, 'pack-500-price'), '5 000 FCFA');
      // Answers wa.me with an empty page, so the test needs no outside network. The route is set
      // on the context because the link opens in a new page, which a route on the current page
      // would not cover.
      await context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }),
      );
      // Listening starts before the clicks; started afterwards, it could miss a page that opens at
      // once.
      const opened = context.waitForEvent('page');
      await shown(page, 'pack-500').click();
      await confirmInDialog(page, 'Confirmer');
      const whatsapp = await opened;
      await whatsapp.waitForURL(/wa\.me/);
      const link = new URL(whatsapp.url());
      assert.equal(link.host, 'wa.me');
      assert.match(link.pathname, /^\/\d+$/);
      // searchParams decodes the query, so the text is compared as the user would read it in the
      // chat.
      assert.equal(
        link.searchParams.get('text'),
        'Bonjour, je souhaite acheter le pack de 500 SMS pour 5 000 FCFA.',
      );
    });
  });

  void test('the next account on the phone sees neither the sender ID nor the balance of the first', async () => {
    await onFreshPhone(world(), 'second-account', async ({ page, origin }) => {
      const first = await loggedIn(page, origin);
      // A new account starts with 10 SMS, so this credit makes the 787 looked for below, a number
      // the second account does not reach by itself.
      await creditSms(`228${first}`, 777);
      await openSettingsEntry(page, 'Senderid');
      await shown(page, 'senderid-input').fill('Premier');
      await shown(page, 'senderid-submit').click();
      await confirmInDialog(page, 'Confirmer');
      await page.getByText(SENT_FOR_VALIDATION).waitFor();
      // Validated, the name is the one in use, and the phone keeps it.
      await approveSenderId('Premier');
      await shown(page, 'settings-entry-Senderid').click();
      await shown(page, 'senderid-current-value').getByText('Premier').waitFor();
      await shown(page, 'account-back').click();
      await shown(page, 'settings-entry-SoldeSms').click();
      // Both the name and the balance have been on screen before the logout, so anything the phone
      // keeps of them is there to leak into the next session.
      await shown(page, 'solde-value').getByText('787', { exact: false }).waitFor();
      await shown(page, 'account-back').click();

      await logOutFromSettings(page);
      // The second account uses the same page and storage as the first; another onFreshPhone would
      // take away what is being tested.
      const second = freshTogoNumber();
      await registerAccount(origin, second, PASSWORD);
      await logIn(page, second, PASSWORD);
      await waitForShell(page);
      await openSettingsEntry(page, 'Senderid');
      await shown(page, 'senderid-current-value').getByText(DEFAULT_SENDER).waitFor();
      await shown(page, 'account-back').click();
      await shown(page, 'settings-entry-SoldeSms').click();
      const balance = await shown(page, 'solde-value').innerText();
      assert.doesNotMatch(balance, /787/);
    });
  });
}
