/*
 * Exercises the profile form from loading to closing, with the real screen and navigation but with
 * the service calls that save, refresh or request a code replaced by spies. Each screen test
 * stores a profile, opens the screen through `openScreen`, edits fields by test id and then looks
 * at what the spies received, which bar appeared and which routes remain. The first group checks
 * the form's rules as plain functions. The last group follows a new phone number through the
 * additional code step. Fake timers drive the waits, so `flush` with a number of milliseconds
 * moves the clock.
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
import { LocalStorageService, StorageKeys } from '../../utils/local_storage_service';
import { emailError, getCountryCodeFromName } from './profile_form';

/**
 * The number contains its dialling code although `code` is stored as well, and the country is
 * spelt as the selector spells it. Saved untouched, this profile therefore has no change to send.
 */
const PROFILE = {
  fullName: 'Afi Mensah',
  email: 'afi@exemple.tg',
  phoneNumber: '+22890123456',
  code: '+228',
  country: 'Togo',
};

/**
 * `JSON.stringify` drops keys whose value is undefined, so overriding a field with `undefined`
 * stores a profile without that field.
 */
function storeProfile(profile: object) {
  testPlatform().preferences.values.set(StorageKeys.USER_DETAIL, JSON.stringify(profile));
}

/**
 * The promise is returned inside an object on purpose. An async function that returned it directly
 * would adopt it, and `await openScreen()` would then wait until the screen closed.
 */
async function openScreen(): Promise<{ result: Promise<boolean | undefined> }> {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
  // The assignment below happens inside a callback, which the type checker does not follow; the
  // resolved placeholder gives the variable a value from the start.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pushForResult<boolean, 'ProfilUpdate'>('ProfilUpdate');
  });
  await flush();
  // The country selector reports its first country after the next frame.
  await flush(20);
  return { result };
}

/**
 * The flush lets the mocked service call and the state changes after it finish before the test
 * looks at the screen.
 */
async function save() {
  fireEvent.press(screen.getByTestId('profil-save'));
  await flush();
}

/**
 * Installs the successful answer and returns the spy. Call it before saving; `restoreAllMocks`
 * removes it after each test.
 */
const updateProfile = () =>
  jest
    .spyOn(LocalStorageService, 'updateProfile')
    .mockResolvedValue({ success: true, message: 'Profil mis à jour avec succès', user: {} });

beforeEach(() => {
  jest.useFakeTimers();
  // The background refresh of the stored copy.
  jest.spyOn(LocalStorageService, 'getProfile').mockResolvedValue({ success: true, user: {} });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the profile form rules', () => {
  // Names match in French or English and in any case, as "BÉNIN" and "cameroon" show. An unknown
  // or empty name falls back to Togo rather than failing.
  it.each([
    ['Togo', 'TG'],
    ["Côte d'Ivoire", 'CI'],
    ['cameroon', 'CM'],
    ['BÉNIN', 'BJ'],
    ['Atlantide', 'TG'],
    ['', 'TG'],
  ])('the country %j starts the selector on %s', (name, code) => {
    expect(getCountryCodeFromName(name)).toBe(code);
  });

  // Blank text counts as empty, yet a leading space before a valid address makes it invalid: the
  // text is not trimmed before the pattern is applied. The ending may have four letters, as in
  // `.info`, but the seven of `.toolong` are refused.
  it.each<[string, string | null]>([
    ['', 'Veuillez entrer votre email'],
    ['   ', 'Veuillez entrer votre email'],
    ['afi@exemple.tg', null],
    ['a.b-c_d@sous.domaine.com', null],
    ['afi@exemple', 'Email invalide'],
    ['afi@exemple.info', null],
    ['afi@exemple.toolong', 'Email invalide'],
    [' afi@exemple.tg', 'Email invalide'],
  ])('the e-mail %j gives %j', (text, expected) => {
    expect(emailError(text)).toBe(expected);
  });
});

describe('ProfilUpdate', () => {
  it('fills the form from the stored profile and refreshes the copy in the background', async () => {
    storeProfile(PROFILE);
    await openScreen();
    expect(screen.getByTestId('profil-name')).toHaveDisplayValue('Afi Mensah');
    expect(screen.getByTestId('profil-email')).toHaveDisplayValue('afi@exemple.tg');
    // The input holds the national digits only; the +228 is shown on the country button beside it.
    expect(screen.getByTestId('profil-phone-input')).toHaveDisplayValue('90123456');
    expect(screen.getByTestId('country-selector')).toHaveTextContent(/Togo/);
    // One refresh for one opening. The answer stubbed above has an empty user, and the fields
    // still show the stored values.
    expect(LocalStorageService.getProfile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no country', undefined, /Togo/],
    ['a lower-case English name', 'cameroon', /Cameroun/],
    ['an unlisted name', 'Atlantide', /Togo/],
  ])('starts the country selector for %s', async (_case, country, shown) => {
    storeProfile({ ...PROFILE, country });
    await openScreen();
    expect(screen.getByTestId('country-selector')).toHaveTextContent(shown);
  });

  it('sends only the changed name', async () => {
    const update = updateProfile();
    storeProfile(PROFILE);
    await openScreen();
    // The surrounding spaces are trimmed before comparing and sending. The nulls stand for e-mail,
    // country, dialling code and number, which did not change.
    fireEvent.changeText(screen.getByTestId('profil-name'), '  Kofi Agbo ');
    await save();
    expect(update).toHaveBeenCalledWith('Kofi Agbo', null, null, null, null);
  });

  it('sends nothing and says so when nothing changed', async () => {
    const update = updateProfile();
    storeProfile(PROFILE);
    await openScreen();
    await save();
    expectBar('Aucune modification détectée', BrandColors.warning);
    expect(update).not.toHaveBeenCalled();
  });

  it('sends the selector’s country name when the stored one is spelt otherwise', async () => {
    const update = updateProfile();
    // No field is touched. "Benin" is recognised and selects the right country, but the comparison
    // is by exact spelling, so the selector's "Bénin" counts as a change by itself.
    storeProfile({ ...PROFILE, country: 'Benin' });
    await openScreen();
    await save();
    expect(update).toHaveBeenCalledWith(null, null, 'Bénin', null, null);
  });

  it('sends the dialling code and number once the phone was edited, even back to the same', async () => {
    const update = updateProfile();
    storeProfile(PROFILE);
    await openScreen();
    fireEvent.changeText(screen.getByTestId('profil-phone-input'), '9012345');
    // An edit records the code as `228`, while the loaded one is `+228`, so the phone counts as
    // changed although the digits are the same again. The full number, `+22890123456`, still
    // equals the loaded one, so it is saved at once without a verification code.
    fireEvent.changeText(screen.getByTestId('profil-phone-input'), '90123456');
    await save();
    expect(update).toHaveBeenCalledWith(null, null, null, '228', '90123456');
  });

  it('starts on +228 without digits when no number is stored, and the field refuses to save', async () => {
    const update = updateProfile();
    storeProfile({ ...PROFILE, phoneNumber: undefined, code: undefined });
    await openScreen();
    expect(screen.getByTestId('profil-phone-input')).toHaveDisplayValue('');
    expect(screen.getByTestId('profil-phone-country-button')).toHaveTextContent(/\+228/);
    // The name is changed so that there would be something to send; the phone field alone holds
    // the save back.
    fireEvent.changeText(screen.getByTestId('profil-name'), 'Kofi Agbo');
    await save();
    expect(screen.getByTestId('profil-phone-error')).toHaveTextContent('Ce champ est requis');
    expect(update).not.toHaveBeenCalled();
  });

  it('reads a number stored without its code', async () => {
    // With neither a code nor a plus sign, the text is read as `+22997000000`, which splits into
    // +229 and 97000000.
    storeProfile({ ...PROFILE, code: undefined, phoneNumber: '22997000000' });
    await openScreen();
    expect(screen.getByTestId('profil-phone-input')).toHaveDisplayValue('97000000');
    expect(screen.getByTestId('profil-phone-country-button')).toHaveTextContent(/\+229/);
  });

  it('shows the validators’ messages under the inputs', async () => {
    const update = updateProfile();
    storeProfile(PROFILE);
    await openScreen();
    fireEvent.changeText(screen.getByTestId('profil-name'), '   ');
    fireEvent.changeText(screen.getByTestId('profil-email'), 'afi@exemple');
    // One press must show both messages: the first error found does not hide the second.
    await save();
    expect(screen.getByTestId('profil-name-error')).toHaveTextContent('Veuillez entrer votre nom');
    expect(screen.getByTestId('profil-email-error')).toHaveTextContent('Email invalide');
    expect(update).not.toHaveBeenCalled();
  });

  it('follows the typed name in the avatar', async () => {
    storeProfile(PROFILE);
    await openScreen();
    expect(within(screen.getByTestId('account-header')).getByText('AM')).toBeOnTheScreen();
    // The initials follow the input as it is typed, with no save, and are capitalised.
    fireEvent.changeText(screen.getByTestId('profil-name'), 'kofi agbo');
    expect(within(screen.getByTestId('account-header')).getByText('KA')).toBeOnTheScreen();
  });

  it('closes with true half a second after the green bar', async () => {
    updateProfile();
    storeProfile(PROFILE);
    const { result } = await openScreen();
    fireEvent.changeText(screen.getByTestId('profil-email'), 'kofi@exemple.tg');
    await save();
    expectBar('Profil mis à jour avec succès', BrandColors.success);
    // The two flushes enclose the limit: at 499 ms the screen is still open, and the next
    // millisecond completes the 500.
    await flush(499);
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilUpdate']);
    await flush(1);
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ['the backend’s message', 'Ce numéro de téléphone est déjà utilisé par un compte'],
    ['the fallback', undefined],
  ])('shows a refusal with %s in red and stays open', async (_case, message) => {
    // With `message` undefined the screen has to supply its own text, which the second row
    // expects.
    jest.spyOn(LocalStorageService, 'updateProfile').mockResolvedValue({ success: false, message });
    storeProfile(PROFILE);
    await openScreen();
    fireEvent.changeText(screen.getByTestId('profil-name'), 'Kofi Agbo');
    await save();
    expectBar(message ?? 'Erreur lors de la mise à jour', BrandColors.danger);
    expect(screen.getByTestId('profil-name')).toHaveDisplayValue('Kofi Agbo');
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilUpdate']);
  });

  it('closes at once with a red bar when no profile is stored', async () => {
    const { result } = await openScreen();
    expectBar('Erreur de chargement: Aucune donnée utilisateur trouvée', BrandColors.danger);
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
    // The screen closes by going back, which carries no result, so the caller can tell this from a
    // successful save.
    await expect(result).resolves.toBeUndefined();
  });

  describe('a new number, confirmed by the code sent to it', () => {
    const SENT = 'Un code de vérification a été envoyé par SMS au +225 07 01 02 03 04';
    const askCode = () =>
      jest
        .spyOn(LocalStorageService, 'requestPhoneChangeCode')
        .mockResolvedValue({ success: true, message: SENT, data: null });

    /** Chooses Côte d'Ivoire and a new Ivorian number, then saves. */
    async function moveToIvoryCoast() {
      // The account's country and the country of the phone field are separate choices, so both are
      // set here. The search text has no accent and must still find the entry. What `openScreen`
      // returned is passed on, so that a test can await the result of the closing screen.
      storeProfile(PROFILE);
      const opened = await openScreen();
      fireEvent.press(screen.getByTestId('country-selector'));
      fireEvent.changeText(screen.getByTestId('country-search'), 'cote');
      fireEvent.press(screen.getByTestId('country-option-CI'));
      fireEvent.press(screen.getByTestId('profil-phone-country-button'));
      fireEvent.press(screen.getByTestId('profil-phone-country-option-favorite-CI'));
      fireEvent.changeText(screen.getByTestId('profil-phone-input'), '07 01 02 03 04');
      await save();
      return opened;
    }
    // Fills one box per digit, starting from the first. Three digits leave the fourth box empty,
    // and a later call overwrites the boxes from the beginning.
    const typeCode = (digits: string) =>
      [...digits].forEach((digit, index) =>
        fireEvent.changeText(screen.getByTestId(`code-box-${index}`), digit),
      );
    async function verify() {
      fireEvent.press(screen.getByTestId('profil-code-submit'));
      await flush();
    }

    it('asks for a code, then saves everything with it and closes with true', async () => {
      const ask = askCode();
      const update = updateProfile();
      const { result } = await moveToIvoryCoast();
      // The code goes out without a plus sign and the number without the spaces typed.
      expect(ask).toHaveBeenCalledWith('225', '0701020304');
      expect(update).not.toHaveBeenCalled();
      expect(screen.getByTestId('profil-code-sent')).toHaveTextContent(SENT);
      expect(screen.getByText('Vérifier votre nouveau numéro')).toBeOnTheScreen();

      typeCode('482');
      await verify();
      expectBar('Veuillez saisir le code complet', BrandColors.warning);
      expect(update).not.toHaveBeenCalled();

      typeCode('4821');
      await verify();
      // The code is the sixth argument, present only on this path. The changes held since the form
      // was saved travel with it, the country included, while name and e-mail remain null.
      expect(update).toHaveBeenCalledWith(null, null, "Côte d'Ivoire", '225', '0701020304', '4821');
      expectBar('Profil mis à jour avec succès', BrandColors.success);
      await flush(500);
      await expect(result).resolves.toBe(true);
    });

    it('shows a wrong code in red and stays on the code step with the digits typed', async () => {
      askCode();
      const message = 'Code incorrect. Il vous reste 4 tentatives.';
      jest
        .spyOn(LocalStorageService, 'updateProfile')
        .mockResolvedValue({ success: false, message });
      await moveToIvoryCoast();
      typeCode('1111');
      await verify();
      expectBar(message, BrandColors.danger);
      expect(screen.getByTestId('profil-code-step')).toBeOnTheScreen();
      // The last box still has its digit, so a refusal does not empty the code entry.
      expect(screen.getByTestId('code-box-3')).toHaveDisplayValue('1');
      expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilUpdate']);
    });

    it('stays on the form with the backend’s message when no code can be sent', async () => {
      const message = 'Ce numéro de téléphone est déjà utilisé par un compte';
      jest
        .spyOn(LocalStorageService, 'requestPhoneChangeCode')
        .mockResolvedValue({ success: false, message });
      const update = updateProfile();
      await moveToIvoryCoast();
      expectBar(message, BrandColors.danger);
      // `queryByTestId` returns null where `getByTestId` would throw, which suits a check for
      // absence.
      expect(screen.queryByTestId('profil-code-step')).toBeNull();
      expect(screen.getByTestId('profil-phone-input')).toHaveDisplayValue('07 01 02 03 04');
      expect(update).not.toHaveBeenCalled();
    });

    it('sends a new code once the countdown is over; "Annuler" goes back to the form as left', async () => {
      const ask = askCode();
      await moveToIvoryCoast();
      const RESEND = 'profil-code-resend';
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander (5:00)');
      fireEvent.press(screen.getByTestId(RESEND));
      await flush();
      // The press during the countdown had no effect: the only request so far is the one made by
      // saving.
      expect(ask).toHaveBeenCalledTimes(1);
      // 301 seconds is one more than the five minutes shown, so the countdown has certainly ended.
      await flush(301_000);
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander !');
      fireEvent.press(screen.getByTestId(RESEND));
      await flush();
      expect(ask).toHaveBeenCalledTimes(2);
      expect(ask).toHaveBeenLastCalledWith('225', '0701020304');
      expectBar('Code renvoyé avec succès', BrandColors.success);
      // A successful resend starts the five minutes over again.
      expect(screen.getByTestId(RESEND)).toHaveTextContent('Redemander (5:00)');

      fireEvent.press(screen.getByTestId('profil-code-cancel'));
      await flush();
      expect(screen.queryByTestId('profil-code-step')).toBeNull();
      expect(screen.getByTestId('profil-phone-input')).toHaveDisplayValue('07 01 02 03 04');
      expect(screen.getByTestId('country-selector')).toHaveTextContent(/Côte d'Ivoire/);
    });
  });
});
