/*
 * Opens the whole shell on its home tab and checks the figures, the profile, the reloads and the
 * side menu as a user meets them. Leads come from a mocked `getContacts` and the profile from the
 * test platform's preferences, so a test sets up both before the screen reads them. Timers are
 * fake, and a flush after each action lets pending promises and screen changes settle before the
 * assertions. Tests that care about order hold the leads' promise open and resolve it by hand.
 */
import { format } from 'date-fns';
import { DeviceEventEmitter } from 'react-native';

import * as navigation from '../../../common/navigation/navigation';
import { gradientOf } from '../../../test_utils/gradient';
import { pullToRefresh } from '../../../test_utils/pull_to_refresh';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
  within,
} from '../../../test_utils/render';
import { BrandColors } from '../../../theme/colors';
import {
  type LeadMap,
  LocalStorageService,
  StorageKeys,
} from '../../../utils/local_storage_service';
import { STAT_COLORS } from './home_screen';

/**
 * A lead where just the creation day varies. The fixed id is shared by all of them, which is
 * enough here since the tests look at counts.
 */
function lead(createdAt: string | null): LeadMap {
  return {
    id: 1,
    nom: 'Mensah',
    prenom: 'Afi',
    nomComplet: 'Afi Mensah',
    email: null,
    phone: '+22890123456',
    phoneFormate: '+228 90 12 34 56',
    activite: null,
    createdAt,
    updatedAt: null,
    deletedAt: null,
  };
}

/**
 * Uses the day/month/year form that the statistics can read. It is computed at the call, so it
 * follows the fake clock.
 */
const today = () => format(new Date(), 'dd/MM/yyyy');

/**
 * Writes straight into the stored preferences, as JSON. A profile stored after the screen has
 * opened shows up at its next reload.
 */
function storeProfile(profile: object) {
  testPlatform().preferences.values.set(StorageKeys.USER_DETAIL, JSON.stringify(profile));
}

const getContacts = () => jest.spyOn(LocalStorageService, 'getContacts');

/**
 * Tab 0 of the shell is home. The flush lets answers that are already resolved reach the screen,
 * so a test sees the loading state only if it keeps the promise pending.
 */
async function openHome() {
  renderApp('NavigationMenu', { initialIndex: 0 });
  await flush();
}

/**
 * Tiles are found by their French label, so renaming a label changes the test id too.
 */
const figure = (label: string) => `stat-${label}-value`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('HomeScreen', () => {
  it('shows "..." until the leads are counted, then the figures and the rate', async () => {
    let answer: (leads: LeadMap[]) => void = () => undefined;
    // Keeps the resolver, so the request stays pending until the test calls `answer`.
    getContacts().mockReturnValue(new Promise((resolve) => (answer = resolve)));
    storeProfile({ fullName: 'Afi Mensah' });
    await openHome();
    expect(screen.getByTestId('home-total')).toHaveTextContent('... leads');
    for (const label of ['Total', "Aujourd'hui", 'Ce mois']) {
      expect(screen.getByTestId(figure(label))).toHaveTextContent('...');
    }
    expect(screen.getByTestId('home-rate')).toHaveTextContent("Taux d'activité: ...");
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    // The chart loads with the figures: no day is said to be empty yet.
    expect(screen.getByTestId('leads-chart-total')).toHaveTextContent('...');
    expect(screen.queryByTestId('leads-chart-empty')).toBeNull();

    // All three are created today, so total, today and month agree, and the rate is 100.0% since a
    // lead without a status is active.
    answer([lead(today()), lead(today()), lead(today())]);
    await flush();
    expect(screen.getByTestId('home-total')).toHaveTextContent('3 leads');
    expect(screen.getByTestId(figure('Total'))).toHaveTextContent('3');
    expect(screen.getByTestId(figure('Total'))).toHaveStyle({ color: STAT_COLORS.total });
    expect(screen.getByTestId(figure("Aujourd'hui"))).toHaveTextContent('3');
    expect(screen.getByTestId(figure("Aujourd'hui"))).toHaveStyle({ color: STAT_COLORS.today });
    expect(screen.getByTestId(figure('Ce mois'))).toHaveTextContent('3');
    expect(screen.getByTestId(figure('Ce mois'))).toHaveStyle({ color: STAT_COLORS.month });
    expect(screen.getByTestId('home-rate')).toHaveTextContent("Taux d'activité: 100.0%");
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByTestId('home-name')).toHaveTextContent('Afi Mensah');
    expect(screen.getByTestId('home-initials')).toHaveTextContent('AM');
    expect(screen.getByTestId('leads-chart-total')).toHaveTextContent('3');
    expect(screen.queryByTestId('leads-chart-empty')).toBeNull();
  });

  it('shows zeros, "..." for the rate and an empty chart without leads or profile', async () => {
    getContacts().mockResolvedValue([]);
    await openHome();
    expect(screen.getByTestId('home-total')).toHaveTextContent('0 leads');
    for (const label of ['Total', "Aujourd'hui", 'Ce mois']) {
      expect(screen.getByTestId(figure(label))).toHaveTextContent('0');
    }
    // Here "..." does not mean loading: with a total of zero there is no share to compute.
    expect(screen.getByTestId('home-rate')).toHaveTextContent("Taux d'activité: ...");
    // With no stored profile the header falls back to a generic name, and the initials follow from
    // it.
    expect(screen.getByTestId('home-name')).toHaveTextContent('Utilisateur');
    expect(screen.getByTestId('home-initials')).toHaveTextContent('U');
    expect(screen.getByTestId('leads-chart-empty')).toHaveTextContent(
      'Aucun lead sur les 30 derniers jours',
    );
  });

  it('counts a lead with an ISO-8601 date in the total only', async () => {
    // The ISO text is not in the day/month/year form, so that lead adds to the total of 2 but not
    // to today or the month.
    getContacts().mockResolvedValue([lead('2024-03-05T10:00:00.000Z'), lead(today())]);
    await openHome();
    expect(screen.getByTestId('home-total')).toHaveTextContent('2 leads');
    expect(screen.getByTestId(figure("Aujourd'hui"))).toHaveTextContent('1');
    expect(screen.getByTestId(figure('Ce mois'))).toHaveTextContent('1');
  });

  it('counts a lead of a day that does not exist or of a two-digit year in the total only', async () => {
    // Set before the screen opens, so that misreading a date would show: 31/02 rolled over to 2
    // March would add to the month, and 15/03/24 read as 2024 would add to today.
    jest.setSystemTime(new Date(2024, 2, 15, 10, 30));
    getContacts().mockResolvedValue([lead('31/02/2024'), lead('15/03/24'), lead('15/03/2024')]);
    await openHome();
    expect(screen.getByTestId('home-total')).toHaveTextContent('3 leads');
    expect(screen.getByTestId(figure("Aujourd'hui"))).toHaveTextContent('1');
    expect(screen.getByTestId(figure('Ce mois'))).toHaveTextContent('1');
  });

  it('keeps the name when the stored one is not a text', async () => {
    // Silences the expected warning and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    getContacts().mockResolvedValue([]);
    storeProfile({ fullName: 12 });
    await openHome();
    expect(screen.getByTestId('home-name')).toHaveTextContent('Utilisateur');
    // Only the start of the message is matched, as the error's own description follows it.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Erreur lors du chargement du nom: /));
  });

  it.each([
    ['pulled down', () => pullToRefresh('home-content')],
    ['its reload button is pressed', () => fireEvent.press(screen.getByTestId('home-reload'))],
  ])('reloads the figures and then the name when %s', async (_case, reload) => {
    // The first answer serves the opening, the second the reload.
    const contacts = getContacts()
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([lead(today())]);
    await openHome();
    // Swapped after the opening, so the new name can only come from the stored profile being read
    // again.
    storeProfile({ fullName: 'Kofi Agbo' });
    reload();
    await flush();
    expect(contacts).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('home-total')).toHaveTextContent('1 leads');
    expect(screen.getByTestId('home-name')).toHaveTextContent('Kofi Agbo');
  });

  it('reads the name on a pull only once the figures are in', async () => {
    let answer: (leads: LeadMap[]) => void = () => undefined;
    // The opening gets its answer at once, while the request made by the pull stays pending.
    getContacts()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    storeProfile({ fullName: 'Afi Mensah' });
    await openHome();
    storeProfile({ fullName: 'Kofi Agbo' });
    pullToRefresh('home-content');
    await flush();
    // The new profile is already stored, but its name must wait for the leads: the old one is
    // still shown.
    expect(screen.getByTestId('home-name')).toHaveTextContent('Afi Mensah');
    answer([lead(today())]);
    await flush();
    expect(screen.getByTestId('home-total')).toHaveTextContent('1 leads');
    expect(screen.getByTestId('home-name')).toHaveTextContent('Kofi Agbo');
  });

  it('opens the lead form from "Ajouter un lead"', async () => {
    getContacts().mockResolvedValue([]);
    // Replaced by a function that does nothing, so the test checks the route asked for and home
    // stays in place.
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    await openHome();
    expect(gradientOf('contactButton')).toEqual([
      BrandColors.gradientStart,
      BrandColors.gradientEnd,
    ]);
    fireEvent.press(screen.getByTestId('contactButton'));
    expect(push).toHaveBeenCalledWith('AddContact', {});
  });

  describe('side menu', () => {
    it('opens from the avatar with the profile, the five entries and the logout', async () => {
      getContacts().mockResolvedValue([]);
      // The lowercase name shows that the initials are put in capitals.
      storeProfile({ fullName: 'jean dupont', email: 'jean@exemple.tg' });
      await openHome();
      fireEvent.press(screen.getByTestId('home-avatar'));
      await flush();
      // Queries are scoped to the menu because the home screen behind it also shows the user's
      // initials.
      const menu = screen.getByTestId('sidebar-menu');
      expect(within(menu).getByText('JD')).toBeOnTheScreen();
      expect(within(menu).getByText('jean@exemple.tg')).toBeOnTheScreen();
      expect(within(menu).getAllByTestId(/^sidebar-entry-/)).toHaveLength(5);
      expect(within(menu).queryByText('Consulter votre solde SMS')).toBeNull();

      // A press beside the menu, on its backdrop, takes it off the screen entirely.
      fireEvent.press(within(menu).getByTestId('sidebar-backdrop'));
      await flush();
      expect(screen.queryByTestId('sidebar-menu')).toBeNull();
    });

    it('closes on the back button, without asking to leave the application', async () => {
      getContacts().mockResolvedValue([]);
      await openHome();
      fireEvent.press(screen.getByTestId('home-avatar'));
      await flush();
      act(() => {
        // The event React Native emits for the Android back button. It is sent inside `act`
        // because its listeners change state.
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await flush();
      expect(screen.queryByTestId('sidebar-menu')).toBeNull();
      // No dialog means the menu used up the press, and it did not go on to the question about
      // leaving.
      expect(screen.queryByTestId('dialog')).toBeNull();
    });

    it('closes itself before opening an entry', async () => {
      getContacts().mockResolvedValue([]);
      await openHome();
      fireEvent.press(screen.getByTestId('home-avatar'));
      await flush();
      fireEvent.press(screen.getByTestId('sidebar-entry-SoldeSms'));
      await flush();
      // The menu has to be gone as well as the new screen pushed, or it would still be open on
      // coming back to home.
      expect(screen.queryByTestId('sidebar-menu')).toBeNull();
      expect(stackRouteNames()).toEqual(['NavigationMenu', 'SoldeSms']);
    });

    it('logs out through the same road', async () => {
      getContacts().mockResolvedValue([]);
      // Answers with a success in place of the real logout, so the test can count the calls.
      const logout = jest
        .spyOn(LocalStorageService, 'logoutUser')
        .mockResolvedValue({ success: true, message: 'Déconnexion réussie' });
      await openHome();
      fireEvent.press(screen.getByTestId('home-avatar'));
      await flush();
      fireEvent.press(screen.getByTestId('sidebar-logout'));
      await flush();
      // The menu's logout entry asks first: the service is called once the dialog's button is
      // pressed.
      const dialog = screen.getByTestId('dialog');
      expect(
        within(dialog).getByText('Êtes-vous sûr de vouloir vous déconnecter ?'),
      ).toBeOnTheScreen();
      act(() => {
        fireEvent.press(within(dialog).getByRole('button', { name: 'Déconnexion' }));
      });
      await flush();
      expect(logout).toHaveBeenCalledTimes(1);
      // The login screen is alone on the stack, so going back cannot return to the shell.
      expect(stackRouteNames()).toEqual(['LoginScreen']);
    });
  });
});
