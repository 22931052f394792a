/*
 * Drives the scanner through the whole app: the tests press the scan button on the shell, then let
 * the fake platform scanner deliver a text, an error or a permission answer. They check where the
 * user ends up, either on the contact form with its fields filled or back on the shell with or
 * without a message. Timers are fake, so pending work advances when a test flushes it. The
 * permission has to be chosen before the scanner opens, because the screen asks for it on mount.
 */
import type { CameraAnswer } from '../../platform/types';
import {
  act,
  currentRouteName,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
} from '../../test_utils/render';
import { LocalStorageService } from '../../utils/local_storage_service';

/**
 * The first flush lets the shell settle before the press; the second lets the navigation and the
 * permission answer go through, so the camera is showing on return when access is granted.
 */
async function openScanner() {
  renderApp('NavigationMenu', { initialIndex: 0 });
  await flush();
  fireEvent.press(screen.getByTestId('scan-button'));
  await flush();
}

/**
 * Delivers a code as the camera would. The flush is needed because the scanner closes and the
 * opener handles the result after the callback returns.
 */
async function scan(text: string) {
  act(() => testPlatform().qrScanner.scan(text));
  await flush();
}

// Contacts are stubbed as empty lists, so the shell renders without reading stored or remote ones.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([]);
  jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scanning a lead card from the shell', () => {
  it('opens the camera with its torch, and a cancel closes it without a word', async () => {
    renderApp('NavigationMenu', { initialIndex: 0 });
    await flush();
    fireEvent.press(screen.getByTestId('scan-button'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'QrScannerScreen']);
    expect(testPlatform().qrScanner.showing).toBe(true);
    fireEvent.press(screen.getByTestId('qr-torch'));
    expect(testPlatform().qrScanner.torch).toBe(true);
    fireEvent.press(screen.getByTestId('qr-cancel'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
    // A cancel comes back as the text "-1", through the same field as a scanned code. Neither
    // message may appear, which shows it is told apart from an invalid card.
    expect(screen.queryByText('Conditions non remplies')).toBeNull();
    expect(screen.queryByText(/Format de données invalide/)).toBeNull();
  });

  // Covers tolerant parsing and the phone split. The field shows the number without its country
  // prefix: 22890123456 loses 228 and gives 90123456, and +2250701020304 loses 225 and gives
  // 0701020304. A card holding just the marker still opens the form, with empty fields.
  it.each([
    [
      'single quotes and a phone without "+"',
      "{'kanopi': true, 'lastname': 'Mensah', 'firstname': 'Afi', 'phonenumber': '22890123456'}",
      'Mensah',
      'Afi',
      '90123456',
    ],
    [
      'an apostrophe in the names',
      '{"kanopi":true,"lastname":"N\'Guessan","firstname":"Amani","phonenumber":"+2250701020304"}',
      "N'Guessan",
      'Amani',
      '0701020304',
    ],
    ['the marker alone', '{"kanopi": true}', '', '', ''],
  ])('prefills the add screen from a card with %s', async (_case, text, nom, prenom, digits) => {
    // Spied on to prove that a scan prefills the form and saves nothing by itself.
    const add = jest.spyOn(LocalStorageService, 'addContact');
    await openScanner();
    await scan(text);
    // One code per scan: a second one seen before the camera closes changes nothing.
    expect(testPlatform().qrScanner.showing).toBe(false);
    expect(currentRouteName()).toBe('AddContact');
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'AddContact']);
    expect(screen.getByTestId('add-contact-nom')).toHaveDisplayValue(nom);
    expect(screen.getByTestId('add-contact-prenom')).toHaveDisplayValue(prenom);
    expect(screen.getByTestId('add-contact-phone-input')).toHaveDisplayValue(digits);
    expect(add).not.toHaveBeenCalled();
  });

  // Two kinds of refusal: an object that parses but lacks a true marker gets "Conditions non
  // remplies", while text that is not an object gets a format message. The list case matters
  // because '[1]' is valid JSON and still has to be refused.
  it.each([
    ['kanopi false', "{'kanopi': false, 'lastname': 'Mensah'}", 'Conditions non remplies'],
    ['an empty object', '{}', 'Conditions non remplies'],
    [
      'a web address',
      'https://kanopi.tg',
      'Format de données invalide: ce code n’est pas une carte de contact Kanopi',
    ],
    [
      'a JSON list',
      '[1]',
      'Format de données invalide: un objet JSON est attendu (une liste reçue)',
    ],
  ])('shows a bar for %s and stays on the shell', async (_case, text, message) => {
    await openScanner();
    await scan(text);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it('keeps "Conditions non remplies" on screen for 4 seconds', async () => {
    await openScanner();
    await scan('{}');
    // Checks at 3900 ms and again at 4500 ms, on both sides of the 4 seconds, which leaves some
    // room for the bar to appear and disappear.
    await flush(3900);
    expect(screen.getByText('Conditions non remplies')).toBeOnTheScreen();
    await flush(600);
    expect(screen.queryByText('Conditions non remplies')).toBeNull();
  });

  it('says so when the camera fails', async () => {
    await openScanner();
    act(() => testPlatform().qrScanner.fail('caméra occupée'));
    await flush();
    expect(screen.getByText('Une erreur est survenue lors du scan')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it.each([
    ['denied', /n'a pas accès à la caméra/, true],
    ['blocked', /n'a pas accès à la caméra/, true],
    ['unavailable', /Aucune caméra n'est disponible/, false],
  ] as [CameraAnswer, RegExp, boolean][])(
    'explains a camera %s instead of a dead button',
    async (answer, text, canRetry) => {
      // Set before opening, since the screen requests access as soon as it mounts.
      testPlatform().qrScanner.permission = answer;
      await openScanner();
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(testPlatform().qrScanner.showing).toBe(false);
      expect(screen.queryByTestId('qr-retry') !== null).toBe(canRetry);
      if (canRetry) {
        // The retry sends a new request, so changing the fake answer now is enough to bring the
        // camera up without reopening the screen.
        testPlatform().qrScanner.permission = 'granted';
        fireEvent.press(screen.getByTestId('qr-retry'));
        await flush();
        expect(testPlatform().qrScanner.showing).toBe(true);
      }
      fireEvent.press(screen.getByTestId('qr-cancel'));
      await flush();
      expect(stackRouteNames()).toEqual(['NavigationMenu']);
    },
  );
});
