import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { addLead, apiToken } from '../harness/account_api.ts';
import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { launchBrowser, newPhone, withScreenshotOnFailure } from '../harness/browser.ts';
import type { JourneyWorld } from '../harness/context.ts';
import { onFreshPhone } from '../harness/context.ts';
import { fakeCameraArgs, writeQrVideo } from '../harness/fake_camera.ts';
import { workDir } from '../harness/paths.ts';
import { fillPhone, logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';

async function loggedInOnContacts(page: Page, origin: string, national: string, password: string) {
  await registerAccount(origin, national, password);
  await skipIntroduction(page, origin);
  await logIn(page, national, password);
  await waitForShell(page);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  await shown(page, 'tab-screen-1').waitFor();
}

/** Whether the card of `name` is drawn and lies within the list's box. */
async function isOnScreen(
  page: Page,
  name: string,
  list: { y: number; height: number },
): Promise<boolean> {
  const cards = page.getByRole('button', { name, exact: true });
  if ((await cards.count()) === 0) return false;
  const card = await cards.boundingBox();
  return card !== null && card.y >= list.y - 1 && card.y + card.height <= list.y + list.height + 1;
}

/** The card of `name` lies within the list's box. */
async function assertOnScreen(
  page: Page,
  name: string,
  list: { y: number; height: number },
): Promise<void> {
  const card = await page.getByRole('button', { name, exact: true }).boundingBox();
  assert.ok(card, `${name} has no card`);
  assert.ok(
    card.y >= list.y - 1 && card.y + card.height <= list.y + list.height + 1,
    `${name} is drawn at ${card.y}–${card.y + card.height}, outside the list (${list.y}–${list.y + list.height})`,
  );
}

/**
 * Waits until the card named `name` lies within the list's box: a scroll goes on for a few frames
 * after the last wheel turn, longer on a busy machine. The check is a function that defines no
 * named function of its own (the test runner's compiler would add a helper the page lacks to
 * name it), and not a text, which the page's Content-Security-Policy forbids to evaluate.
 */
async function untilOnScreen(
  page: Page,
  name: string,
  list: { y: number; height: number },
): Promise<void> {
  await page.waitForFunction(
    ({ label, top, bottom }) => {
      const card = Array.from(document.querySelectorAll('[role="button"]')).find(
        (element) => element.getAttribute('aria-label') === label,
      );
      if (card === undefined) return false;
      const box = card.getBoundingClientRect();
      return box.top >= top && box.bottom <= bottom;
    },
    { label: name, top: list.y - 1, bottom: list.y + list.height + 1 },
  );
}

export function leadJourneys(world: () => JourneyWorld): void {
  void test('a new user adds a lead, finds it by text and by day, edits it twice and deletes it', async () => {
    await onFreshPhone(world(), 'lead-day', async ({ page, origin }) => {
      await loggedInOnContacts(page, origin, freshTogoNumber(), 'LeadsDuJour1');
      await page.getByText('Aucun contact', { exact: false }).first().waitFor();

      // Add: a fixed-line number is refused under its field, then a mobile number goes through.
      await shown(page, 'contacts-add').click();
      await fillPhone(page, 'add-contact', '22 21 23 45');
      await shown(page, 'add-contact-nom').fill('Kpodar');
      await shown(page, 'add-contact-prenom').fill('Ama');
      await shown(page, 'add-contact-email').fill('ama@couture.tg');
      await shown(page, 'add-contact-activity').fill('Couture');
      await shown(page, 'add-contact-submit').click();
      await shown(page, 'add-contact-phone-error')
        .getByText('Numéro de téléphone portable invalide')
        .waitFor();
      await fillPhone(page, 'add-contact', '91 22 33 44');
      await shown(page, 'add-contact-submit').click();
      await page.getByText('Lead ajouté avec succès').first().waitFor();
      await shown(page, 'tab-screen-1').waitFor();
      await shown(page, 'contacts-list').getByText('Ama Kpodar').waitFor();
      assert.equal(await shown(page, 'contacts-count').textContent(), '1');

      // Find it by text, at each keystroke, and by the backend's search.
      const search = shown(page, 'contacts-search');
      await search.fill('zzz');
      await page.getByText('Aucun contact trouvé').waitFor();
      await search.fill('COUT');
      await shown(page, 'contacts-list').getByText('Ama Kpodar').waitFor();
      await search.press('Enter');
      await shown(page, 'contacts-list').getByText('Ama Kpodar').waitFor();
      await shown(page, 'contacts-search-clear').click();
      assert.equal(await search.inputValue(), '');

      // By day: the lead was created today, the last day the picker offers.
      for (const bound of ['debut', 'fin']) {
        await shown(page, `contacts-date-${bound}`).click();
        await page.getByRole('button', { name: 'Enregistrer' }).click();
      }
      const today = new Date();
      const day = `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
      assert.match((await shown(page, 'contacts-date-debut').textContent()) ?? '', new RegExp(day));
      await shown(page, 'contacts-list').getByText('Ama Kpodar').waitFor();
      await shown(page, 'contacts-clear-dates').click();
      await shown(page, 'contacts-date-debut').getByText('Date début').waitFor();

      // Open it, and edit it in the sheet.
      await shown(page, 'contacts-list').getByText('Ama Kpodar').click();
      await shown(page, 'detail-contact').waitFor();
      await shown(page, 'detail-name').getByText('Kpodar Ama').waitFor();
      await shown(page, 'detail-info-Email').getByText('ama@couture.tg').waitFor();
      await shown(page, 'detail-edit').click();
      await shown(page, 'edit-activity').fill('Couture et retouches');
      await shown(page, 'edit-email').fill('ama.kpodar@couture.tg');
      await shown(page, 'edit-save').click();
      await page.getByText('Contact mis à jour avec succès').waitFor();
      await shown(page, 'detail-info-Email').getByText('ama.kpodar@couture.tg').waitFor();
      await shown(page, 'detail-back').click();

      // Edit it in the update screen, from the card's menu: the shell opens on Campagnes.
      await shown(page, 'tab-screen-1').waitFor();
      await shown(page, 'contacts-list')
        .getByTestId(/^contact-menu-\d+$/)
        .click();
      await page.getByTestId('contact-menu-edit').click();
      await shown(page, 'update-contact').waitFor();
      assert.equal(await shown(page, 'update-contact-email').inputValue(), 'ama.kpodar@couture.tg');
      await shown(page, 'update-contact-nom').fill('Kpodar-Mensah');
      await shown(page, 'update-contact-submit').click();
      await page.getByText('Lead modifié avec succès').waitFor();
      await shown(page, 'tab-screen-2').waitFor();
      await page.getByRole('tab', { name: 'Contacts' }).click();
      await shown(page, 'contacts-list').getByText('Ama Kpodar-Mensah').waitFor();

      // Delete it: dismissing the question keeps it, confirming removes it.
      await shown(page, 'contacts-list')
        .getByTestId(/^contact-menu-\d+$/)
        .click();
      await page.getByTestId('contact-menu-delete').click();
      await page
        .getByText('Voulez-vous vraiment supprimer "Ama Kpodar-Mensah" de vos contacts ?')
        .waitFor();
      await page.getByRole('button', { name: 'Annuler' }).click();
      await shown(page, 'contacts-list').getByText('Ama Kpodar-Mensah').waitFor();
      await shown(page, 'contacts-list')
        .getByTestId(/^contact-menu-\d+$/)
        .click();
      await page.getByTestId('contact-menu-delete').click();
      await shown(page, 'dialog').getByText('Supprimer', { exact: true }).click();
      await page.getByText('Contact supprimé avec succès').waitFor();
      await page.getByText('Aucun contact', { exact: false }).waitFor();
      assert.equal(await shown(page, 'contacts-list').count(), 0);
    });
  });

  void test('a long list draws only the leads near the screen, scrolls to its oldest, and a search from far down shows its first matches', async () => {
    await onFreshPhone(world(), 'lead-long-list', async ({ page, origin }) => {
      const national = freshTogoNumber();
      await registerAccount(origin, national, 'ListeLongue4');
      const token = await apiToken(origin, national, 'ListeLongue4');
      for (let i = 0; i < 120; i++) {
        await addLead(origin, token, {
          nom: `Client${String(i).padStart(3, '0')}`,
          prenom: 'Ama',
          phone: `+22891${String(i).padStart(6, '0')}`,
          ...(i % 2 === 0 ? { activite: 'Couture' } : {}),
        });
      }
      await skipIntroduction(page, origin);
      await logIn(page, national, 'ListeLongue4');
      await waitForShell(page);
      await page.getByRole('tab', { name: 'Contacts' }).click();
      const list = shown(page, 'contacts-list');
      await list.getByText('Ama Client119').waitFor();
      const cards = page.locator('[data-testid^="contact-card-"]');
      const mounted = await cards.count();
      assert.ok(mounted > 3 && mounted < 30, `${mounted} cards drawn for 120 leads`);

      // The wheel goes down to the oldest lead, drawn on screen.
      const box = await list.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The list draws cards a little ahead of the screen: the wheel turns until the oldest
      // lead's card is on screen, not merely drawn below it.
      for (let turns = 0; !(await isOnScreen(page, 'Ama Client000', box)); turns += 1) {
        assert.ok(turns < 100, 'the wheel reaches the oldest lead');
        await page.mouse.wheel(0, 800);
      }
      await untilOnScreen(page, 'Ama Client000', box);
      await assertOnScreen(page, 'Ama Client000', box);

      // From there, a search shows its newest match at the top of the list.
      await shown(page, 'contacts-search').fill('client11');
      await list.getByText('Ama Client119').waitFor();
      await assertOnScreen(page, 'Ama Client119', box);
      await assertOnScreen(page, 'Ama Client116', box);
      assert.equal(await list.getByText('Ama Client000').count(), 0);
    });
  });

  void test('a second account never sees the leads of the first, and a phone without camera is told so', async () => {
    await onFreshPhone(world(), 'lead-privacy', async ({ page, origin }) => {
      const first = freshTogoNumber();
      await registerAccount(origin, first, 'PremierCompte1');
      const token = await apiToken(origin, first, 'PremierCompte1');
      await addLead(origin, token, { nom: 'Secret', prenom: 'Lead', phone: '+22893445566' });

      await loggedInOnContacts(page, origin, freshTogoNumber(), 'SecondCompte2');
      await page.getByText('Aucun contact', { exact: false }).first().waitFor();
      await shown(page, 'contacts-search').fill('Secret');
      await shown(page, 'contacts-search').press('Enter');
      await page.getByText('Aucun contact trouvé').waitFor();

      // This browser has no camera: the scan button says so in French and lets the user go back.
      await shown(page, 'scan-button').click();
      await shown(page, 'qr-unavailable')
        .getByText(/Aucune caméra n'est disponible|n'a pas accès à la caméra/)
        .waitFor();
      await shown(page, 'qr-cancel').click();
      await shown(page, 'tab-screen-1').waitFor();
    });
  });

  const cards: [string, string, string, string, string][] = [
    [
      'a card written with single quotes',
      "{'kanopi': true, 'lastname': 'Mensah', 'firstname': 'Afi', 'phonenumber': '22890123456'}",
      'Mensah',
      'Afi',
      '90123456',
    ],
    [
      'a card whose name holds an apostrophe',
      '{"kanopi": true, "lastname": "N\'Guessan", "firstname": "Amani", "phonenumber": "+2250701020304"}',
      "N'Guessan",
      'Amani',
      '0701020304',
    ],
  ];
  for (const [name, text, nom, prenom, digits] of cards) {
    void test(`the camera reads ${name} and prefills the add screen`, async () => {
      const video = path.join(workDir, `qr-${cards.findIndex((card) => card[1] === text)}.y4m`);
      writeQrVideo(video, text);
      // Chromium's fake camera plays one file per browser: a browser of its own.
      const browser = await launchBrowser(fakeCameraArgs(video));
      const context = await newPhone(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      const { origin } = world().backend;
      const elsewhere: string[] = [];
      const wasm: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) {
          elsewhere.push(url);
        }
        if (url.endsWith('.wasm')) wasm.push(url);
      });
      try {
        await withScreenshotOnFailure(`qr-${nom}`, page, async () => {
          await loggedInOnContacts(page, origin, freshTogoNumber(), 'ScanDeCarte3');
          await shown(page, 'scan-button').click();
          await shown(page, 'add-contact').waitFor();
          assert.equal(await shown(page, 'add-contact-nom').inputValue(), nom);
          assert.equal(await shown(page, 'add-contact-prenom').inputValue(), prenom);
          assert.equal(await shown(page, 'add-contact-phone-input').inputValue(), digits);
          // The decoder's WebAssembly came from our own server, and nothing from anywhere else.
          assert.ok(wasm.length > 0 && wasm.every((url) => url.startsWith(origin)), wasm.join());
          assert.deepEqual(elsewhere, []);
          // Nothing was sent by the scan: the list is still empty.
          await shown(page, 'add-contact-back').click();
          await page.getByText('Aucun contact', { exact: false }).first().waitFor();
        });
      } finally {
        await browser.close();
      }
    });
  }
}
