/*
 * Renders the app's navigation, pushes the sender ID screen over the menu and drives it as a user
 * would, through the input, the buttons and the confirmation dialog. What the screen loads comes
 * from the test platform's preferences or from spies on LocalStorageService. Both must be in place
 * before the screen opens, because its first load starts on mount. Results are read from the
 * field, the message bar, the route stack and the promise of the push. Timers are faked for every
 * test, so the pause before the screen closes can be stepped through to the millisecond.
 */
import { pushForResult } from '../../common/navigation/navigation';
import { expectBar } from '../../test_utils/message_bar';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
  within,
} from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { SENDER_ID_SENT_FOR_VALIDATION } from '../../utils/backend/account_values';
import type { SenderIdState } from '../../utils/local_storage_service';
import { LocalStorageService, StorageKeys } from '../../utils/local_storage_service';

/**
 * The push's promise is wrapped in an object on purpose: an async function that returned it bare
 * would adopt it, and `await openScreen()` would then wait until the screen closes.
 */
async function openScreen(): Promise<{ result: Promise<boolean | undefined> }> {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pushForResult<boolean, 'Senderid'>('Senderid');
  });
  // Lets the mount effect finish, so callers find the loaded sender already in the field.
  await flush();
  return { result };
}

/**
 * Must run before the screen opens: the first load reads this key, and a later write shows only
 * after another load.
 */
function cacheSenderId(value: string) {
  testPlatform().preferences.values.set(StorageKeys.USER_SENDER_ID, value);
}

/**
 * Sends the change event alone, without a focus event, so the screen starts holding the user's
 * text through onChangeText and not through onFocus.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('senderid-input'), text);

/**
 * Goes through the dialog even for values that will be refused, because the screen checks the
 * field only after "Confirmer".
 */
async function submitAndConfirm() {
  fireEvent.press(screen.getByTestId('senderid-submit'));
  await flush();
  fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Confirmer' }));
  await flush();
}

function expectMet(label: string, checked: boolean) {
  expect(screen.getByTestId(`criterion-${label}`)).toHaveProp('accessibilityState', { checked });
}

// The screen waits on a timer before it closes after a save; with fake timers a test can stop just
// short of that moment.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Senderid', () => {
  it('« Mention de désabonnement » shows the line the backend adds, and turns it off', async () => {
    // Both spies are set before the screen opens, so the panel starts with the mention on and the
    // save gets a fixed answer.
    jest
      .spyOn(LocalStorageService, 'getOptOutSetting')
      .mockResolvedValue({ mention: true, ligne: 'Répondez STOP' });
    const save = jest
      .spyOn(LocalStorageService, 'setOptOutMention')
      .mockResolvedValue({ success: true, setting: { mention: false, ligne: null } });
    await openScreen();
    expect(screen.getByTestId('opt-out-line')).toHaveTextContent('« Répondez STOP »', {
      exact: false,
    });
    fireEvent(screen.getByTestId('opt-out-switch'), 'valueChange', false);
    await flush();
    expect(save).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('opt-out-line')).toHaveTextContent(
      'Sans mention, vos contacts ne savent pas comment se désabonner.',
    );
  });

  it('shows the cached sender ID without asking the backend', async () => {
    cacheSenderId('AFISHOP');
    const getSenderId = jest.spyOn(LocalStorageService, 'getSenderId');
    await openScreen();
    // One call is the load made on opening. The spy has no replacement here, so the real
    // getSenderId runs and its own promise can be checked for the cached value.
    expect(getSenderId).toHaveBeenCalledTimes(1);
    await expect(getSenderId.mock.results[0]?.value).resolves.toBe('AFISHOP');
    expect(screen.getByTestId('senderid-current-value')).toHaveTextContent('AFISHOP');
    expect(screen.getByTestId('senderid-input')).toHaveDisplayValue('AFISHOP');
    expect(screen.getByTestId('senderid-preview')).toHaveTextContent('De: AFISHOP');
  });

  it('checks the value at every keystroke and follows it in the preview', async () => {
    cacheSenderId('Kanopi');
    await openScreen();
    expect(screen.getByTestId('senderid-valid-icon')).toBeOnTheScreen();

    // Two letters separate the two criteria: the length is under 3, while the format is met. One
    // failed criterion is enough for "Invalide".
    type('ab');
    expect(screen.getByTestId('senderid-badge')).toHaveTextContent('Invalide');
    expect(screen.getByTestId('senderid-badge')).toHaveStyle({ color: BrandColors.danger });
    expectMet('Entre 3 et 11 caractères', false);
    expectMet('Lettres uniquement (espaces autorisés)', true);
    expect(screen.getByTestId('senderid-preview')).toHaveTextContent('De: ab');
    expect(screen.queryByTestId('senderid-valid-icon')).toBeNull();

    type('My Shop');
    expect(screen.getByTestId('senderid-badge')).toHaveTextContent('Valide');
    expect(screen.getByTestId('senderid-badge')).toHaveStyle({ color: BrandColors.success });

    // Three spaces have a valid length and pass the letters-and-spaces pattern, but the format
    // also asks for one letter, so the second criterion is the one that fails.
    type('   ');
    expect(screen.getByTestId('senderid-badge')).toHaveTextContent('Invalide');
    expectMet('Lettres uniquement (espaces autorisés)', false);

    // A cleared field stays empty and does not fall back to the loaded sender. The validation
    // panel goes away, and the preview shows the default sender ID in place of the text.
    type('');
    expect(screen.queryByTestId('senderid-validation')).toBeNull();
    expect(screen.queryByTestId('senderid-valid-icon')).toBeNull();
    expect(screen.getByTestId('senderid-preview')).toHaveTextContent('De: Kanopi');
  });

  // Each row passes the checks that come before the one it is meant to fail: "Shop1" and "Café"
  // have valid lengths, so they reach the letters check, and three spaces pass that one too and
  // stop at the last.
  it.each([
    ['an empty value', '', 'Veuillez entrer un Sender ID'],
    ['twelve letters', 'ABCDEFGHIJKL', 'Le Sender ID doit contenir entre 3 et 11 caractères'],
    ['a digit', 'Shop1', 'Uniquement des lettres et espaces autorisés'],
    ['an accented letter', 'Café', 'Uniquement des lettres et espaces autorisés'],
    ['three spaces', '   ', 'Le Sender ID doit contenir au moins une lettre'],
  ])('refuses %s under the input after the confirmation', async (_case, value, message) => {
    cacheSenderId('Kanopi');
    const update = jest.spyOn(LocalStorageService, 'updateSenderId');
    await openScreen();
    type(value);
    await submitAndConfirm();
    expect(screen.getByTestId('senderid-input-error')).toHaveTextContent(message);
    // The field error ends the operation before the service is called.
    expect(update).not.toHaveBeenCalled();
  });

  // The sender in use arrives after the user went into the field: the field keeps its text, and the
  // line of the sender in use shows it. An untouched field takes it.
  it.each([
    ['typed', () => type('Premier'), 'Premier'],
    ['only entered', () => fireEvent(screen.getByTestId('senderid-input'), 'focus'), 'Kanopi'],
    ['left alone (the field then takes it)', () => undefined, 'Infos'],
  ])(
    'keeps what the field holds when the sender in use arrives after it was %s',
    async (_case, before, shown) => {
      // Holds the resolver of the latest getSenderId call, so the test decides when the load ends.
      let answer: (value: string) => void = () => {};
      // Every call gets its own pending promise. The reload after the successful update is
      // therefore never answered, which keeps the screen open at the end of the test without a bar
      // or a close.
      jest.spyOn(LocalStorageService, 'getSenderId').mockImplementation(
        () =>
          new Promise<string>((resolve) => {
            answer = resolve;
          }),
      );
      const update = jest
        .spyOn(LocalStorageService, 'updateSenderId')
        .mockResolvedValue({ success: true, senderId: shown });
      renderApp('NavigationMenu', { initialIndex: 3 });
      await flush();
      act(() => {
        void pushForResult<boolean, 'Senderid'>('Senderid');
      });
      await flush();
      // Runs while the load is still pending; the order of this line and the answer is what the
      // test is about.
      before();
      answer('Infos');
      await flush();
      // Entering the field is enough to fix its text: the focus handler keeps the "Kanopi" shown
      // at that moment, so the later "Infos" reaches only the line of the sender in use.
      expect(screen.getByTestId('senderid-input')).toHaveDisplayValue(shown);
      expect(screen.getByTestId('senderid-current-value')).toHaveTextContent('Infos');
      await submitAndConfirm();
      // What is sent is the text the field shows, including a loaded value the user never touched.
      expect(update).toHaveBeenCalledWith(shown);
    },
  );

  it('asks with the value typed, and sends nothing on "Annuler"', async () => {
    cacheSenderId('Kanopi');
    const update = jest.spyOn(LocalStorageService, 'updateSenderId');
    await openScreen();
    type('Boutique');
    fireEvent.press(screen.getByTestId('senderid-submit'));
    await flush();
    const dialog = screen.getByTestId('dialog');
    expect(
      within(dialog).getByText(
        'Êtes-vous sûr de vouloir modifier le Sender ID en "Boutique" ? Ce nom apparaîtra comme expéditeur de vos SMS.',
      ),
    ).toBeOnTheScreen();
    // The search is limited to the dialog because the screen has an "Annuler" button of its own.
    fireEvent.press(within(dialog).getByText('Annuler'));
    await flush();
    expect(update).not.toHaveBeenCalled();
  });

  it('changes the sender ID, then closes with true half a second after the green bar', async () => {
    cacheSenderId('Kanopi');
    // Stores the value as well as answering, because the screen reads the sender again after a
    // success. Without the write, the line of the sender in use would still show "Kanopi" below.
    const update = jest
      .spyOn(LocalStorageService, 'updateSenderId')
      .mockImplementation(async (value) => {
        testPlatform().preferences.values.set(StorageKeys.USER_SENDER_ID, value);
        return Promise.resolve({ success: true, senderId: value });
      });
    const { result } = await openScreen();
    type('Ma Boutique');
    await submitAndConfirm();
    expect(update).toHaveBeenCalledWith('Ma Boutique');
    expectBar('Sender ID modifié avec succès', BrandColors.success);
    expect(screen.getByTestId('message-bar-icon')).toBeOnTheScreen();
    expect(screen.getByTestId('senderid-current-value')).toHaveTextContent('Ma Boutique');
    // Checks both sides of the delay: at 499 ms the screen is still on the stack, and one
    // millisecond more closes it and settles the push with true.
    await flush(499);
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'Senderid']);
    await flush(1);
    await expect(result).resolves.toBe(true);
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it('shows in red what the operation refuses, such as a tab the screen lets through', async () => {
    cacheSenderId('Kanopi');
    await openScreen();
    // The screen's pattern accepts any white space, so the tab gets past the field check.
    // updateSenderId is not mocked here, and its refusal comes back in the bar, not under the
    // input.
    type('My\tShop');
    await submitAndConfirm();
    expect(screen.queryByTestId('senderid-input-error')).toBeNull();
    expectBar('Le Sender ID ne doit contenir que des lettres et des espaces', BrandColors.danger);
    expect(screen.getByTestId('senderid-input')).toHaveDisplayValue('My\tShop');
  });

  it('shows the fallback when a refusal has no message', async () => {
    cacheSenderId('Kanopi');
    jest.spyOn(LocalStorageService, 'updateSenderId').mockResolvedValue({ success: false });
    await openScreen();
    // Nothing is typed: the loaded "Kanopi" is valid, so the request reaches the mocked refusal.
    await submitAndConfirm();
    expectBar('Erreur lors de la modification du Sender ID', BrandColors.danger);
  });

  it('refreshes from the title bar with a green bar', async () => {
    cacheSenderId('AFISHOP');
    const getSenderId = jest.spyOn(LocalStorageService, 'getSenderId');
    await openScreen();
    fireEvent.press(screen.getByTestId('senderid-refresh-bar'));
    await flush();
    // One call on opening and one for the refresh.
    expect(getSenderId).toHaveBeenCalledTimes(2);
    expectBar('Sender ID actualisé', BrandColors.success);
  });

  describe('where the sender ID stands on the backend', () => {
    // The base case is an account that has requested no name and sends with the default; a test
    // gives only the fields that differ.
    const state = (overrides: Partial<SenderIdState>): SenderIdState => ({
      inUse: 'Infos',
      validated: false,
      defaultSenderId: 'Infos',
      requested: null,
      status: null,
      reason: null,
      ...overrides,
    });

    // Each row gives the state's overrides, the text expected for the sender in use and the text
    // expected for the request. A null in the last place means the request panel must be absent,
    // as when the validated name is the one already in use.
    it.each<[string, Partial<SenderIdState>, string, string | null]>([
      [
        'a name waiting',
        { requested: 'Ma Boutik', status: 'en_attente' },
        'Nom par défaut, utilisé tant qu’aucun Sender ID n’est validé',
        'En attente de validation',
      ],
      [
        'a refused name',
        { requested: 'Orabanque', status: 'refuse', reason: 'marque déposée' },
        'Nom par défaut, utilisé tant qu’aucun Sender ID n’est validé',
        'Refusé : marque déposée',
      ],
      [
        'a validated name in use',
        { inUse: 'Ma Boutik', validated: true, requested: 'Ma Boutik', status: 'valide' },
        'Validé',
        null,
      ],
      [
        'a new name waiting beside the validated one',
        { inUse: 'Ma Boutik', validated: true, requested: 'Autre Nom', status: 'en_attente' },
        'Validé',
        'En attente de validation',
      ],
    ])('shows %s and the sender in use', async (_case, overrides, current, request) => {
      // The cached name differs from every `inUse` below, so the check on the current value shows
      // that the backend's state replaces the cached one.
      cacheSenderId('Ancien');
      const shown = state(overrides);
      jest.spyOn(LocalStorageService, 'getSenderIdState').mockResolvedValue(shown);
      await openScreen();
      expect(screen.getByTestId('senderid-current-value')).toHaveTextContent(shown.inUse);
      expect(screen.getByTestId('senderid-current-state')).toHaveTextContent(current);
      if (request === null) {
        expect(screen.queryByTestId('senderid-request')).toBeNull();
      } else {
        expect(screen.getByTestId('senderid-request-value')).toHaveTextContent(
          shown.requested ?? '',
        );
        expect(screen.getByTestId('senderid-request-state')).toHaveTextContent(request);
      }
      expect(screen.getByText('Le Sender ID par défaut est "Infos"')).toBeOnTheScreen();
    });

    it('says a new name waits for validation after the change, and reloads the state on refresh', async () => {
      cacheSenderId('Infos');
      const getState = jest
        .spyOn(LocalStorageService, 'getSenderIdState')
        .mockResolvedValue(state({}));
      // The mock answers without storing anything, so the cached sender stays "Infos", as it
      // should while the new name waits.
      jest.spyOn(LocalStorageService, 'updateSenderId').mockResolvedValue({
        success: true,
        message: SENDER_ID_SENT_FOR_VALIDATION,
        senderId: 'Ma Boutik',
      });
      const { result } = await openScreen();
      expect(getState).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByTestId('senderid-refresh'));
      await flush();
      // The state is asked for again by a refresh, not only on opening.
      expect(getState).toHaveBeenCalledTimes(2);
      type('Ma Boutik');
      await submitAndConfirm();
      expectBar(SENDER_ID_SENT_FOR_VALIDATION, BrandColors.success);
      // After a change the screen reloads the sender in use, which is still the cached "Infos";
      // the requested name does not take its place.
      expect(screen.getByTestId('senderid-current-value')).toHaveTextContent('Infos');
      await flush(500);
      // A name that waits for validation still counts as a successful change, so the push settles
      // with true.
      await expect(result).resolves.toBe(true);
    });
  });
});
