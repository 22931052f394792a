/** @jest-environment ./src/test_utils/lagos_time_environment.js */
// Local time is UTC+1 here, so a date read in the wrong zone shows the day before or after.
import { closeWith, goBack, navigationRef, push } from '../../common/navigation/navigation';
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
import { formatMemberSince } from './widgets/dates';

/**
 * The creation time is 08:15 in UTC and 09:15 in the local zone of these tests, so this profile
 * gives 1 December whichever zone reads it. Tests that need another value spread this object and
 * override one field.
 */
const PROFILE = {
  fullName: 'Afi Mensah',
  email: 'afi@exemple.tg',
  phoneNumber: '+22890123456',
  country: 'Togo',
  createdAt: '2023-12-01T08:15:00.000000Z',
};

/**
 * Writes straight into the test platform's preferences. A string is stored as it is, so that text
 * which is no valid JSON can be put there; an object is serialised first. Call it before
 * `openDetail`, since the screen loads the profile when it opens.
 */
function storeProfile(profile: object | string) {
  testPlatform().preferences.values.set(
    StorageKeys.USER_DETAIL,
    typeof profile === 'string' ? profile : JSON.stringify(profile),
  );
}

/** The shell with the detail screen above it, as the settings tab opens it. */
async function openDetail() {
  renderApp('NavigationMenu', { initialIndex: 3 });
  // The shell must settle before the detail screen is pushed; the second flush lets the stored
  // profile arrive, so that callers can query the content directly.
  await flush();
  act(() => push('ProfilDetail'));
  await flush();
}

/**
 * The accented French caption is part of the id: `value('Pays')` is `info-Pays-value`, the id
 * `InfoCard` builds.
 */
const value = (caption: string) => `info-${caption}-value`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formatMemberSince', () => {
  // Two rows pin down the zone. `2024-03-05T00:30:00` has no offset and is local; read in UTC it
  // would be 23:30 on 4 March. `2024-03-05T23:30:00Z` is UTC; shown locally it would be 00:30 on 6
  // March. In the offset row, 23:30 at -02:00 is 01:30 UTC on the 6th. Month 13 counts as
  // unreadable, like plain words.
  it.each<[string | null, string]>([
    ['2023-12-01T08:15:00.000000Z', '1 décembre 2023'],
    ['2024-03-05', '5 mars 2024'],
    ['2024-03-05T00:30:00', '5 mars 2024'],
    ['2024-03-05T23:30:00Z', '5 mars 2024'],
    ['2024-08-15T10:00:00', '15 août 2024'],
    // With an offset the date is read in UTC, here the next day.
    ['2024-03-05T23:30:00-02:00', '6 mars 2024'],
    [null, 'Non disponible'],
    ['hier', 'Non disponible'],
    ['2024-13-01', 'Non disponible'],
  ])('%j gives %j', (text, expected) => {
    expect(formatMemberSince(text)).toBe(expected);
  });
});

describe('ProfilDetail', () => {
  it('shows the stored profile with the membership date', async () => {
    storeProfile(PROFILE);
    await openDetail();
    expect(screen.getByText('Mon Profil')).toBeOnTheScreen();
    const header = screen.getByTestId('account-header');
    expect(within(header).getByText('AM')).toBeOnTheScreen();
    expect(within(header).getByText('Afi Mensah')).toBeOnTheScreen();
    expect(screen.getByTestId(value('Téléphone'))).toHaveTextContent('+22890123456');
    expect(screen.getByTestId(value('Email'))).toHaveTextContent('afi@exemple.tg');
    expect(screen.getByTestId(value('Pays'))).toHaveTextContent('Togo');
    expect(screen.getByTestId(value('Membre depuis'))).toHaveTextContent('1 décembre 2023');
    expect(screen.getByText('INFORMATIONS PERSONNELLES')).toBeOnTheScreen();
    expect(screen.getByText('ACTIONS')).toBeOnTheScreen();
  });

  it('shows a date alone as that day', async () => {
    storeProfile({ ...PROFILE, createdAt: '2024-03-05' });
    await openDetail();
    expect(screen.getByTestId(value('Membre depuis'))).toHaveTextContent('5 mars 2024');
  });

  it('tells a missing field from an empty one', async () => {
    // `country` and `createdAt` are absent and `phoneNumber` is null, which all lead to a
    // placeholder, while the empty e-mail is a value and stays empty.
    storeProfile({ fullName: 'Afi Mensah', email: '', phoneNumber: null });
    await openDetail();
    expect(screen.getByTestId(value('Pays'))).toHaveTextContent('Non renseigné');
    expect(screen.getByTestId(value('Téléphone'))).toHaveTextContent('Non renseigné');
    // The exact match makes the empty string stand for no text at all.
    expect(screen.getByTestId(value('Email'))).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId(value('Membre depuis'))).toHaveTextContent('Non disponible');
  });

  it('says when no profile is stored', async () => {
    // Nothing is stored beforehand. The edit button belongs to the page's actions, not to the
    // profile content, so it remains.
    await openDetail();
    expect(screen.getByText('Aucune information utilisateur trouvée')).toBeOnTheScreen();
    expect(screen.getByTestId('profil-detail-edit')).toBeOnTheScreen();
  });

  it('reports a stored profile that cannot be read', async () => {
    // The home tab, shown until the shell opens its first tab, logs the same failure.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    storeProfile('{pas du json');
    await openDetail();
    // The end of the message comes from the JSON parser, so the pattern only asks that there is
    // some.
    expect(screen.getByText(/^Erreur de chargement: .+/)).toBeOnTheScreen();
    expect(screen.getByText('Aucune information utilisateur trouvée')).toBeOnTheScreen();
  });

  it('reads the profile again only when the update screen closes with true', async () => {
    storeProfile(PROFILE);
    await openDetail();
    fireEvent.press(screen.getByTestId('profil-detail-edit'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilDetail', 'ProfilUpdate']);

    // The stored copy changes while the update screen is open. Going back gives no `true`, so the
    // old name must remain; a reload here would already show the new one.
    storeProfile({ ...PROFILE, fullName: 'Kofi Agbo' });
    act(() => goBack());
    await flush();
    expect(screen.getByText('Afi Mensah')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('profil-detail-edit'));
    await flush();
    // `closeWith` needs the parameters of the route being closed, here the update screen on top,
    // to hand `true` to the waiting `pushForResult`.
    act(() => closeWith(navigationRef.getCurrentRoute()?.params, true));
    await flush();
    expect(screen.getByText('Kofi Agbo')).toBeOnTheScreen();
    expect(screen.getByText('KA')).toBeOnTheScreen();
  });

  it('opens the password screen', async () => {
    storeProfile(PROFILE);
    await openDetail();
    fireEvent.press(screen.getByTestId('profil-detail-password'));
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilDetail', 'PasswordUpdate']);
  });

  it('logs out with its own dialog texts, or stays on "Annuler"', async () => {
    const logout = jest
      .spyOn(LocalStorageService, 'logoutUser')
      .mockResolvedValue({ success: true, message: 'Déconnexion locale réussie' });
    storeProfile(PROFILE);
    await openDetail();

    fireEvent.press(screen.getByTestId('profil-detail-logout'));
    await flush();
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('Voulez-vous vraiment vous déconnecter ?')).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('Annuler'));
    await flush();
    expect(logout).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'ProfilDetail']);

    fireEvent.press(screen.getByTestId('profil-detail-logout'));
    await flush();
    fireEvent.press(
      within(screen.getByTestId('dialog')).getByRole('button', { name: 'Déconnecter' }),
    );
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    // The login screen is alone on the stack, so going back cannot reach the profile.
    expect(stackRouteNames()).toEqual(['LoginScreen']);
  });
});
