/*
 * Exercises the campaigns tab inside the rendered app, with the methods of LocalStorageService
 * replaced by spies that answer from fixtures. A test installs its spies, opens the list, acts
 * through test ids or labels, and reads the result from the screen or from the recorded calls. The
 * spies must be in place before `openList`, because the first load starts as soon as the tab
 * mounts. Timers are fake and the clock is set to noon on 10 March 2025, so the periodic refresh
 * and the default dates are predictable.
 */
import { DatePicker } from '../../common/date_picker';
import { navigationRef } from '../../common/navigation/navigation';
import { NavigationController } from '../../common/navigation/tab_controller';
import { pullToRefresh } from '../../test_utils/pull_to_refresh';
import {
  act,
  currentRouteName,
  fireEvent,
  flush,
  renderApp,
  screen,
  within,
} from '../../test_utils/render';
import type { JsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { STATUS_REFRESH_MS } from './list_campagne';

/**
 * Its message is longer than 50 characters, so the card has to cut it, and its status `en_cours`
 * is the one that keeps the periodic refresh going.
 */
const soldes = {
  id: 1,
  nomCampagne: 'Soldes de mars',
  message: 'Promo : -20 % sur tout le magasin ce samedi, venez nombreux avec vos amis !',
  nombrevisiteurs: 3,
  statut: 'en_cours',
  date_envoi: '2025-03-04T15:20:00.000Z',
  created_at: '2025-03-04T15:20:00.000Z',
};
/**
 * The newest creation date of the three, so it comes first in the list although it is declared
 * second.
 */
const noel = {
  id: 2,
  nomCampagne: 'Noël',
  message: 'Joyeux Noël à tous nos clients',
  nombrevisiteurs: 12,
  statut: 'envoye',
  date_envoi: '2025-03-06T09:00:00.000Z',
  created_at: '2025-03-06T09:00:00.000Z',
};
/**
 * Carries no `date_envoi`: the date filter tests count it as sent at its creation, 1 March. Its
 * message has "PROMO" in capitals, which the search in any case relies on.
 */
const rate = {
  id: 3,
  nomCampagne: 'Relance',
  message: 'PROMO flash',
  nombrevisiteurs: 1,
  statut: 'echoue',
  created_at: '2025-03-01T08:00:00.000Z',
};
/**
 * Nothing but an id, so whatever the card shows for it comes from default values.
 */
const brouillon = { id: 17 };

/**
 * Answers as a device that already has a stored list, so a background refresh follows the first
 * load. `fresh` repeats `stored` when left out; an explicit null is kept and stands for a refresh
 * that brought nothing. The spies are returned so that a test can count calls or change later
 * answers.
 */
function backend(stored: JsonObject[], fresh: JsonObject[] | null = stored) {
  jest.spyOn(LocalStorageService, 'hasStoredCampagnes').mockResolvedValue(true);
  return {
    get: jest.spyOn(LocalStorageService, 'getCampagnes').mockResolvedValue(stored),
    refresh: jest.spyOn(LocalStorageService, 'refreshCampagnes').mockResolvedValue(fresh),
  };
}

/**
 * Index 2 is the campaigns tab. The flush lets the first load and the refresh behind it settle
 * before the test looks at the screen.
 */
async function openList() {
  renderApp('NavigationMenu', { initialIndex: 2 });
  await flush();
}

/**
 * The campaign names in the order of the screen, taken from each title's `children` prop; the cast
 * is there to reach that prop.
 */
const shownNames = () =>
  screen
    .queryAllByTestId('campagne-title')
    .map((title) => String((title as unknown as { props: { children: unknown } }).props.children));

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from zero in this constructor, so 2 is March.
  jest.setSystemTime(new Date(2025, 2, 10, 12, 0));
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real service and picker methods back, so no answer or call count leaks into the next
  // test.
  jest.restoreAllMocks();
});

describe('ListCampagne', () => {
  it('with nothing stored, asks the backend once: no refresh follows the plain load', async () => {
    const { get, refresh } = backend([soldes]);
    // Spying again on a method already spied returns the same mock, so this answer replaces the
    // `true` set by `backend`.
    jest.spyOn(LocalStorageService, 'hasStoredCampagnes').mockResolvedValue(false);
    await openList();
    expect(get).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(shownNames()).toEqual(['Soldes de mars']);
  });

  it('clears the failure’s bar once a later load brings the list', async () => {
    const { get } = backend([soldes]);
    // Only the first call fails; the retry falls back to the list given to `backend`.
    get.mockRejectedValueOnce(new Error('illisible'));
    await openList();
    const bar = within(screen.getByTestId('message-bar'));
    expect(bar.getByText('Erreur: Impossible de charger les campagnes')).toBeOnTheScreen();
    // The screen's own « Réessayer », under the error: the bar is not the one pressed.
    fireEvent.press(screen.getByTestId('campagnes-retry'));
    await flush();
    expect(shownNames()).toEqual(['Soldes de mars']);
    expect(screen.queryByText('Erreur: Impossible de charger les campagnes')).toBeNull();
  });

  it('shows the campaigns newest first with their status, count, date and message', async () => {
    // Given oldest first, so the order expected below can only come from the screen's own sort.
    backend([rate, soldes, noel]);
    await openList();

    expect(screen.getByText('Liste des Campagnes')).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Noël', 'Soldes de mars', 'Relance']);
    expect(screen.getByTestId('campagnes-count')).toHaveTextContent('3');

    const card = within(screen.getByTestId('campagne-1'));
    expect(card.getByText(`${soldes.message.slice(0, 50)}...`)).toBeOnTheScreen();
    expect(card.getByText('3 contact(s)')).toBeOnTheScreen();
    expect(card.getByText('4/3/2025')).toBeOnTheScreen();
    // One blue serves three ways: plain on the avatar, at a tenth of its opacity behind the badge,
    // and as a darker shade for the badge text.
    expect(card.getByText('EN COURS')).toHaveStyle({ color: '#0D47A1' });
    expect(card.getByTestId('campagne-avatar')).toHaveStyle({ backgroundColor: '#2196F3' });
    expect(card.getByTestId('campagne-badge')).toHaveStyle({
      backgroundColor: 'rgba(33, 150, 243, 0.1)',
    });
    expect(within(screen.getByTestId('campagne-2')).getByText('ENVOYÉE')).toHaveStyle({
      color: '#1B5E20',
    });
    expect(within(screen.getByTestId('campagne-3')).getByText('ECHOUÉE')).toHaveStyle({
      color: '#B71C1C',
    });
  });

  it('shows an object with only an id in grey with the question mark and ENVOYÉE', async () => {
    backend([brouillon]);
    await openList();
    const card = within(screen.getByTestId('campagne-17'));
    expect(card.getByText('ENVOYÉE')).toHaveStyle({ color: '#595959' });
    expect(card.getByText('0 contact(s)')).toBeOnTheScreen();
    // The object has no date at all; the day shown is that of the fake clock.
    expect(card.getByText('10/3/2025')).toBeOnTheScreen();
  });

  it('shows the stored list at once, then the fresh statuses, and follows a delivery to its end', async () => {
    const delivered = { ...soldes, statut: 'envoye' };
    // The refresh also answers `en_cours` at first, so applying it arms the timer again instead of
    // ending the polling.
    const { get, refresh } = backend([soldes], [soldes]);
    await openList();

    expect(get).toHaveBeenCalledWith();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('EN COURS')).toBeOnTheScreen();

    // Still being delivered: the list asks again a little later, by itself.
    refresh.mockResolvedValue([delivered]);
    // The stored list and the first refresh have both armed the timer, but each arming cancels the
    // one before. One interval therefore brings exactly one more request, the second.
    await flush(STATUS_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ENVOYÉE')).toBeOnTheScreen();

    // Nothing left in delivery: no more requests.
    await flush(STATUS_REFRESH_MS * 3);
    // Three further intervals pass and the count stays at 2, because the delivered list armed no
    // timer.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps what it shows when the background refresh has nothing fresh', async () => {
    backend([noel], null);
    await openList();
    expect(shownNames()).toEqual(['Noël']);
  });

  it('says there is no campaign yet, without a count', async () => {
    backend([], []);
    await openList();
    expect(screen.getByText('Aucune campagne\nAppuyez sur + pour en créer')).toBeOnTheScreen();
    expect(screen.queryByTestId('campagnes-count')).toBeNull();
    expect(screen.queryByText('Effacer les filtres')).toBeNull();
  });

  it('filters by text in any case, then clears every filter without reloading', async () => {
    const { get } = backend([soldes, noel, rate]);
    await openList();

    fireEvent.changeText(screen.getByTestId('campagnes-search'), 'promo');
    // Both match through their message, "Promo : -20 %" and "PROMO flash"; neither name contains
    // the word.
    expect(shownNames()).toEqual(['Soldes de mars', 'Relance']);
    // The badge counts the campaigns loaded, not those that pass the filter.
    expect(screen.getByTestId('campagnes-count')).toHaveTextContent('3');

    fireEvent.changeText(screen.getByTestId('campagnes-search'), 'inconnu');
    expect(screen.getByText('Aucune campagne trouvée')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Effacer les filtres'));
    expect(shownNames()).toEqual(['Noël', 'Soldes de mars', 'Relance']);
    expect(screen.getByTestId('campagnes-search')).toHaveDisplayValue('');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('filters by status chip; tapping the selected chip again shows all', async () => {
    backend([soldes, noel, rate, brouillon]);
    await openList();

    fireEvent.press(screen.getByTestId('statut-chip-echoue'));
    expect(shownNames()).toEqual(['Relance']);
    expect(screen.getByTestId('statut-chip-echoue')).toBeSelected();
    expect(screen.getByTestId('statut-chip-tous')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('statut-chip-echoue'));
    expect(shownNames()).toHaveLength(4);
    expect(screen.getByTestId('statut-chip-tous')).toBeSelected();
  });

  it('filters by send date: a start and an end on the same day keep that day', async () => {
    // "Le 5" copies the creation date of Noël, 6 March, and changes only the send date. It is
    // therefore listed before "Soldes de mars", since the order follows creation while the filter
    // follows sending.
    backend([
      soldes,
      noel,
      rate,
      { ...noel, id: 4, nomCampagne: 'Le 5', date_envoi: '2025-03-05T23:00:00.000Z' },
    ]);
    await openList();
    jest.spyOn(DatePicker, 'pick').mockResolvedValue(new Date(2025, 2, 5));

    fireEvent.press(screen.getByTestId('campagnes-date-debut'));
    await flush();
    fireEvent.press(screen.getByTestId('campagnes-date-fin'));
    await flush();

    expect(screen.getByTestId('campagnes-date-debut')).toHaveTextContent(/5\/3\/2025$/);
    expect(screen.getByTestId('campagnes-date-fin')).toHaveTextContent(/5\/3\/2025$/);
    // From 4 March 00:00 (exclusive) to 6 March 00:00 (exclusive).
    expect(shownNames()).toEqual(['Le 5', 'Soldes de mars']);
    fireEvent.press(screen.getByLabelText('Effacer tous les filtres'));
    expect(shownNames()).toHaveLength(4);
  });

  // Sent on 1 March 08:00, 4 March 15:20 and 6 March 09:00 (UTC, the zone of the tests).
  it.each<[string, Date | null, Date | null, string[]]>([
    ['a start alone', new Date(2025, 2, 6), null, ['Noël']],
    ['an end alone', null, new Date(2025, 2, 4), ['Soldes de mars', 'Relance']],
    ['a start and an end', new Date(2025, 2, 3), new Date(2025, 2, 4), ['Soldes de mars']],
    ['an end before its start', new Date(2025, 2, 6), new Date(2025, 2, 1), []],
  ])('filters by send date with %s', async (_case, debut, fin, names) => {
    backend([soldes, noel, rate]);
    await openList();
    const pick = jest.spyOn(DatePicker, 'pick');
    // Bounds are set one at a time, each with a single picker answer, and a null bound is never
    // tapped. Each bound reaches one day outwards: a start of 6 March keeps what was sent after 5
    // March 00:00, and an end of 4 March keeps what was sent before 5 March 00:00.
    for (const [bound, day] of [
      ['debut', debut],
      ['fin', fin],
    ] as const) {
      if (day === null) continue;
      pick.mockResolvedValueOnce(day);
      fireEvent.press(screen.getByTestId(`campagnes-date-${bound}`));
      await flush();
    }
    expect(shownNames()).toEqual(names);
  });

  it('a campaign the record refuses shows the error state and the red bar with its retry', async () => {
    // A number where the name should be text makes building the record fail, so this error arises
    // after the fetch itself has succeeded.
    const { get } = backend([{ ...soldes, nomCampagne: 42 }]);
    await openList();

    expect(screen.getByText('Erreur lors du chargement des campagnes')).toBeOnTheScreen();
    expect(screen.getByText('Erreur: Impossible de charger les campagnes')).toBeOnTheScreen();
    get.mockResolvedValue([noel]);
    fireEvent.press(screen.getByTestId('campagnes-retry'));
    await flush();
    expect(get).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(shownNames()).toEqual(['Noël']);
  });

  it('a stored list that cannot be read shows the error state', async () => {
    jest.spyOn(LocalStorageService, 'getCampagnes').mockRejectedValue(new SyntaxError('x'));
    jest.spyOn(LocalStorageService, 'refreshCampagnes').mockResolvedValue(null);
    await openList();
    expect(screen.getByText('Erreur lors du chargement des campagnes')).toBeOnTheScreen();
  });

  it('the refresh button and the pull force a fetch', async () => {
    const { get } = backend([noel]);
    await openList();
    fireEvent.press(screen.getByLabelText('Actualiser'));
    await flush();
    expect(get).toHaveBeenLastCalledWith({ forceRefresh: true });
    // Forgets the recorded calls but keeps the answer, so the next expectation can only be met by
    // the pull and not by the button pressed before it.
    get.mockClear();
    act(() => pullToRefresh('campagnes-list'));
    await flush();
    expect(get).toHaveBeenCalledWith({ forceRefresh: true });
  });

  it('opens the detail of a tapped campaign and the composer from the plus button', async () => {
    backend([noel]);
    // The detail screen reads its campaign through this method, so it needs an answer before the
    // card is tapped.
    jest.spyOn(LocalStorageService, 'getCampagneById').mockResolvedValue(noel);
    await openList();

    fireEvent.press(screen.getByTestId('campagne-2'));
    await flush();
    expect(currentRouteName()).toBe('DetailCampagne');
    // The route receives the id as the string '2', although the fixture holds the number 2.
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ campagneId: '2' });
    act(() => navigationRef.goBack());
    await flush();

    fireEvent.press(screen.getByLabelText('Nouvelle campagne'));
    await flush();
    expect(currentRouteName()).toBe('AddCampagne');
  });

  it('the back button selects the Accueil tab', async () => {
    backend([]);
    await openList();
    fireEvent.press(screen.getByTestId('campagnes-back'));
    await flush();
    expect(NavigationController.find().selectedIndex).toBe(0);
  });
});
