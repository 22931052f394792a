/*
 * Checks the initials helper by itself, then the settings tab inside the whole app. A screen test
 * first puts a profile into the test platform's preferences if it needs one, because the tab reads
 * it while opening; openSettings then renders the navigation menu on the tab at index 3. Presses
 * are followed by flush, so pending promises and navigation settle before the assertions look at
 * the screen or at the route stack. The logout tests replace the service call with a spy, which
 * leaves the dialog and the resulting navigation to be judged.
 */
import { getInitials } from '../../common/initials';
import { goBack } from '../../common/navigation/navigation';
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
import { LocalStorageService, StorageKeys } from '../../utils/local_storage_service';

/**
 * Writes the JSON text straight into the preferences map, so no save method of the app is
 * involved. Call it before openSettings, or before the event that makes the screen read again; a
 * later write stays unseen.
 */
function storeProfile(profile: object) {
  testPlatform().preferences.values.set(StorageKeys.USER_DETAIL, JSON.stringify(profile));
}

async function openSettings() {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
}

/**
 * Returns the spy, so a test can count its calls or give it another reply.
 */
const logoutUser = () =>
  jest
    .spyOn(LocalStorageService, 'logoutUser')
    .mockResolvedValue({ success: true, message: 'Déconnexion réussie' });

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks gives logoutUser its real body back, so a spy set in one test cannot answer
// in the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('getInitials', () => {
  // Null, empty and blank names fall back to "U". At most two initials come out: "kofi ama mensah"
  // gives "KA", from its first two words. A leading space is ignored, an accented letter keeps its
  // accent in upper case, and two spaces between the names leave just the first initial.
  it.each<[string | null, string]>([
    [null, 'U'],
    ['', 'U'],
    ['   ', 'U'],
    ['jean dupont', 'JD'],
    ['afi', 'A'],
    ['kofi ama mensah', 'KA'],
    [' afi', 'A'],
    ['Utilisateur', 'U'],
    ['éric ngo', 'ÉN'],
    ['jean  dupont', 'J'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});

describe('SettingsScreen', () => {
  it('shows the stored name, e-mail, initials and the five entries in order', async () => {
    storeProfile({ fullName: 'jean dupont', email: 'jean@exemple.tg' });
    await openSettings();
    expect(screen.getByText('Paramètres')).toBeOnTheScreen();
    const header = screen.getByTestId('account-header');
    expect(within(header).getByText('JD')).toBeOnTheScreen();
    expect(within(header).getByText('jean dupont')).toBeOnTheScreen();
    expect(within(header).getByText('jean@exemple.tg')).toBeOnTheScreen();
    // The pattern takes in the account rows but not the logout row, whose test id is
    // "settings-logout"; that is why five are expected and not six.
    const entries = screen.getAllByTestId(/^settings-entry-/);
    expect(entries).toHaveLength(5);
    [
      'Solde SMS',
      'Détails du profil',
      'Sender ID',
      'Modifier le profil',
      'Changer le mot de passe',
    ].forEach((title, index) => {
      // An icon drawn as text may put one glyph before the title, hence the optional character.
      // The "u" flag lets the dot take a glyph stored as two code units as a single character.
      expect(entries[index]).toHaveTextContent(new RegExp(`^.?${title}`, 'u'));
    });
    for (const subtitle of [
      'Consulter votre solde SMS',
      'Voir vos informations',
      'Mettre à jour votre sender ID',
      'Mettre à jour vos informations',
      'Modifier votre mot de passe',
      "Se déconnecter de l'application",
    ]) {
      expect(screen.getByText(subtitle)).toBeOnTheScreen();
    }
    expect(screen.getByText('COMPTE')).toBeOnTheScreen();
  });

  it('shows "U", "Utilisateur" and no e-mail without a stored profile', async () => {
    await openSettings();
    const header = screen.getByTestId('account-header');
    expect(within(header).getByText('U')).toBeOnTheScreen();
    expect(within(header).getByText('Utilisateur')).toBeOnTheScreen();
    // The subtitle element stays in the tree with an empty text, since the screen passes an empty
    // string when there is no e-mail.
    expect(within(header).getByTestId('account-header-subtitle')).toHaveTextContent('');
  });

  it('reads the profile again when a screen marked for reload closes, without the indicator', async () => {
    storeProfile({ fullName: 'Afi Mensah', email: 'afi@exemple.tg' });
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-ProfilDetail'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilDetail']);
    // The stored profile changes while the detail screen covers the tab. The header can show the
    // second name only if closing that screen causes another read.
    storeProfile({ fullName: 'Kofi Agbo', email: 'kofi@exemple.tg' });
    // The navigation call is made outside a fired event, so act is needed for React to apply the
    // resulting updates.
    act(() => goBack());
    await flush();
    expect(screen.queryByTestId('settings-loading')).toBeNull();
    // The first profile gives "AM" and the second "KA", so a header left as it was would fail
    // here.
    expect(within(screen.getByTestId('account-header')).getByText('KA')).toBeOnTheScreen();
    expect(screen.getByText('kofi@exemple.tg')).toBeOnTheScreen();
  });

  it('opens the password screen', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-entry-PasswordUpdate'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'PasswordUpdate']);
  });

  describe('logout', () => {
    // The answers are functions because the dialog exists only after the logout row is pressed; a
    // lookup made while the table is built would find nothing.
    it.each([
      [
        '"Annuler"',
        () => fireEvent.press(within(screen.getByTestId('dialog')).getByText('Annuler')),
      ],
      ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ])('%s keeps the user logged in on the same tab', async (_case, answer) => {
      const logout = logoutUser();
      await openSettings();
      fireEvent.press(screen.getByTestId('settings-logout'));
      await flush();
      const dialog = screen.getByTestId('dialog');
      expect(
        within(dialog).getByText('Êtes-vous sûr de vouloir vous déconnecter ?'),
      ).toBeOnTheScreen();
      expect(within(dialog).getByTestId('dialog-icon')).toBeOnTheScreen();
      act(answer);
      await flush();
      expect(logout).not.toHaveBeenCalled();
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(stackRouteNames()).toEqual(['NavigationMenu']);
    });

    // Both replies are successes and differ in their message alone, so the wording must not change
    // where the user ends up.
    it.each([
      ['a success', { success: true, message: 'Déconnexion réussie' }],
      ['a local logout', { success: true, message: 'Déconnexion locale réussie' }],
    ])('confirmed, logs out and leaves only the login screen after %s', async (_case, reply) => {
      // This reply replaces the default one set inside logoutUser.
      const logout = logoutUser().mockResolvedValue(reply);
      await openSettings();
      fireEvent.press(screen.getByTestId('settings-logout'));
      await flush();
      // The settings row behind the dialog is also a button labelled "Déconnexion", so the search
      // has to stay within the dialog.
      fireEvent.press(
        within(screen.getByTestId('dialog')).getByRole('button', { name: 'Déconnexion' }),
      );
      await flush();
      expect(logout).toHaveBeenCalledTimes(1);
      // The menu must be gone from the stack, not merely covered, so that going back cannot return
      // to the account.
      expect(stackRouteNames()).toEqual(['LoginScreen']);
    });
  });
});
