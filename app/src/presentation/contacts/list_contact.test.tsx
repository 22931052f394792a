/*
 * Drives the contacts tab through the whole rendered app, with the calls to LocalStorageService
 * replaced by spies where a test needs a chosen answer. A test first sets what loadContacts will
 * answer, then opens the tab, then presses, types or pulls and flushes before it reads the screen.
 * The rows are read back as an ordered list of names, so one comparison checks both filtering and
 * sorting. The number of loadContacts calls tells a reload apart from a change made on the device
 * alone.
 */
import { FlatList } from 'react-native';

import { DatePicker } from '../../common/date_picker';
import { goBack } from '../../common/navigation/navigation';
import { NavigationController } from '../../common/navigation/tab_controller';
import { asNode, barColor } from '../../test_utils/message_bars';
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
import { BrandColors } from '../../theme/colors';
import { type LeadMap, LocalStorageService } from '../../utils/local_storage_service';

/**
 * Builds a lead whose optional values are null, then lets the given fields win because they are
 * spread last. The phone follows the id, so lead 2 gets +22890000002. The id is a single digit
 * here, which keeps the numbers the same length.
 */
function lead(id: number, fields: Partial<LeadMap>): LeadMap {
  return {
    id,
    nom: '',
    prenom: '',
    nomComplet: null,
    email: null,
    phone: `+2289000000${id}`,
    phoneFormate: null,
    activite: null,
    createdAt: '01/03/2024',
    updatedAt: null,
    deletedAt: null,
    ...fields,
  };
}

/**
 * The array order differs from the display order on purpose: the days are 4, 6 and 5 March, so
 * newest first gives ids 2, 3, 1. Lead 2 has empty nom and prenom and is named by nomComplet
 * alone. "dup" occurs in the name of lead 1 and in the email of lead 2, which lets one query test
 * both fields.
 */
const LEADS = [
  lead(1, { nom: 'Dupont', prenom: 'Afi', nomComplet: 'Afi Dupont', createdAt: '04/03/2024' }),
  lead(2, {
    nomComplet: 'Kofi Mensah',
    email: 'kofi@dupuis.tg',
    activite: 'Taxi',
    phoneFormate: '+228 90 00 00 02',
    createdAt: '06/03/2024',
  }),
  lead(3, { nomComplet: 'Ama Kpodar', createdAt: '05/03/2024' }),
];

/**
 * Spying again on a method that is already spied returns the same spy. A test can therefore call
 * this first to set the answers and later to count the calls.
 */
const getContacts = () => jest.spyOn(LocalStorageService, 'loadContacts');

/** The shell opened on Contacts, the tab already selected so that no other tab loads first. */
function showContactsTab() {
  NavigationController.find().selectedIndex = 1;
  renderApp('NavigationMenu', { initialIndex: 1 });
}

/**
 * The load starts as soon as the tab mounts, so the answer of getContacts must be set before this
 * is called.
 */
async function openList() {
  showContactsTab();
  await flush();
  await flush();
}

/** The names of the cards shown, top first. */
function shownNames(): string[] {
  // The query form returns an empty array when no card matches, where the get form would throw.
  // Tests that expect no lead at all can thus compare with [].
  return screen
    .queryAllByTestId(/^contact-card-/)
    .map((card) => String(asNode(card).props.accessibilityLabel));
}

// With fake timers a test can let a whole minute pass at once, as the one on the lasting error bar
// does.
beforeEach(() => jest.useFakeTimers());
// Restoring the spies after each test also drops their call counts and queued answers, so the next
// test counts from zero.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ListContact', () => {
  it('shows the loading state, then the leads newest first with their lines and the count', async () => {
    // The promise's resolver is kept in this variable, so the load stays pending until the test
    // calls it and the loading text can be observed. The empty function is a placeholder until the
    // spy is called.
    let answer: (leads: LeadMap[]) => void = () => undefined;
    getContacts().mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    showContactsTab();
    await flush();
    expect(screen.getByText('Chargement des contacts...')).toBeOnTheScreen();
    // The resolver is called from outside the rendered tree, so act wraps it to let React apply
    // the resulting updates.
    act(() => answer(LEADS));
    await flush();
    expect(shownNames()).toEqual(['Kofi Mensah', 'Ama Kpodar', 'Afi Dupont']);
    const kofi = within(screen.getByTestId('contact-card-2'));
    expect(kofi.getByText('+228 90 00 00 02')).toBeOnTheScreen();
    expect(kofi.getByText('kofi@dupuis.tg')).toBeOnTheScreen();
    expect(kofi.getByText('Taxi')).toBeOnTheScreen();
    // The stored text 06/03/2024 is read as day, month, year and shown without leading zeros. A
    // month-first reading would give 3 June instead.
    expect(kofi.getByText('Ajouté le 6/3/2024')).toBeOnTheScreen();
    expect(kofi.getByText('KM')).toBeOnTheScreen();
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('3');
  });

  it.each([
    ['its refresh button', () => fireEvent.press(screen.getByTestId('contacts-refresh'))],
    ['a pull', () => pullToRefresh('contacts-empty')],
  ])('says there is no lead yet, without count, and reloads by %s', async (_case, reload) => {
    // The first call answers the opening of the tab with no lead. Later calls answer with three,
    // so rows on screen prove that a second load took place.
    getContacts().mockResolvedValueOnce([]).mockResolvedValue(LEADS);
    await openList();
    expect(screen.getByText('Aucun contact\nAppuyez sur + pour en ajouter')).toBeOnTheScreen();
    expect(screen.queryByTestId('contacts-count')).toBeNull();
    // The clear button depends on loaded leads that a filter hides, and here none were loaded.
    expect(screen.queryByText('Effacer les filtres')).toBeNull();
    reload();
    await flush();
    expect(shownNames()).toHaveLength(3);
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('3');
  });

  it('filters at each keystroke and keeps counting every loaded lead', async () => {
    getContacts().mockResolvedValue(LEADS);
    await openList();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'DUP');
    // The upper-case query matches "Dupont" in one lead and "dupuis" in the email of the other, so
    // case is ignored. Ama Kpodar has neither and drops out, while the order stays newest first.
    expect(shownNames()).toEqual(['Kofi Mensah', 'Afi Dupont']);
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('3');
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'zzz');
    expect(screen.getByText('Aucun contact trouvé')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Effacer les filtres'));
    await flush();
    expect(screen.getByTestId('contacts-search')).toHaveDisplayValue('');
    expect(shownNames()).toHaveLength(3);
    // One load came from opening the tab and one from clearing the filters. The two keystroke
    // changes added none.
    expect(getContacts()).toHaveBeenCalledTimes(2);
  });

  it('goes back to the top of the list at a new query, and not at a reload', async () => {
    // The spy sits on the prototype and is set before rendering, because the list instance does
    // not exist yet. The real method still runs underneath.
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    getContacts().mockResolvedValue(LEADS);
    await openList();
    fireEvent.press(screen.getByTestId('contacts-refresh'));
    await flush();
    // A reload brings new data but leaves the query and the days alone, so the list has no reason
    // to jump.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'a');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ offset: 0, animated: false });
  });

  it('asks the backend on submit and shows its answer in its order; the clear button reloads', async () => {
    getContacts().mockResolvedValue(LEADS);
    // The answer holds the lead of 4 March before that of 6 March, the reverse of newest first.
    // Seeing them in this order later shows that a search answer is not sorted again.
    const search = jest
      .spyOn(LocalStorageService, 'searchContacts')
      .mockResolvedValue([LEADS[0]!, LEADS[1]!] as never);
    await openList();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'o ');
    fireEvent(screen.getByTestId('contacts-search'), 'submitEditing');
    await flush();
    // The text goes out as typed, with its trailing space.
    expect(search).toHaveBeenCalledWith('o ');
    // The list reads the query as the backend does: the trailing space is no word, and every
    // lead found is shown.
    expect(shownNames()).toEqual(['Afi Dupont', 'Kofi Mensah']);
    // The answer is still filtered by the text as typed.
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'o afi');
    // Both words must be found: Afi Dupont has an "o" and "afi", whereas Kofi Mensah has an "o"
    // but no "afi". The badge still says 2 because it counts the answer and not the rows left by
    // the filter.
    expect(shownNames()).toEqual(['Afi Dupont']);
    expect(screen.getByTestId('contacts-count')).toHaveTextContent('2');

    fireEvent.press(screen.getByTestId('contacts-search-clear'));
    await flush();
    // The search answer held two leads, so the return of Ama Kpodar can come only from a new load.
    expect(shownNames()).toEqual(['Kofi Mensah', 'Ama Kpodar', 'Afi Dupont']);
  });

  it('sends no search for a blank submission', async () => {
    getContacts().mockResolvedValue(LEADS);
    const search = jest.spyOn(LocalStorageService, 'searchContacts');
    await openList();
    // Three spaces are a non-empty string, so this covers the trimmed check and not just an empty
    // field.
    fireEvent.changeText(screen.getByTestId('contacts-search'), '   ');
    fireEvent(screen.getByTestId('contacts-search'), 'submitEditing');
    await flush();
    expect(search).not.toHaveBeenCalled();
  });

  it('shows a load the backend failed as an error with « Réessayer », never as an empty list', async () => {
    // The rejection is used up by the first load, and the retry then receives the leads.
    getContacts()
      .mockRejectedValueOnce(new Error('la liste des leads n’a pas pu être lue (statut 503)'))
      .mockResolvedValue(LEADS);
    await openList();
    expect(screen.getByTestId('contacts-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('contacts-empty')).toBeNull();
    // The pattern is anchored at the start and matches both empty texts, the one for no lead yet
    // and the one for no match.
    expect(screen.queryByText(/^Aucun contact/)).toBeNull();
    expect(screen.getByTestId('contacts-refresh')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('contacts-error')).getByText('Réessayer'));
    await flush();
    expect(shownNames()).toHaveLength(3);
  });

  it('shows the failed load in the list and in a red bar that stays, both offering a retry', async () => {
    // Here the call itself succeeds, but a number stands where nom should be text. Turning the
    // records into contacts fails, and that must end in the same error state as a rejected load.
    getContacts()
      .mockResolvedValueOnce([lead(1, { nom: 12 })])
      .mockResolvedValue(LEADS);
    await openList();
    expect(screen.getByText('Erreur lors du chargement des contacts')).toBeOnTheScreen();
    expect(barColor('Erreur: Impossible de charger les contacts')).toBe(BrandColors.danger);
    // A minute of fake time goes by, after which a bar with a time limit would be expected to have
    // closed.
    await flush(60_000);
    expect(screen.getByText('Erreur: Impossible de charger les contacts')).toBeOnTheScreen();
    // The list's button and the bar's action both load again.
    const [listButton, barAction] = screen.getAllByText('Réessayer');
    // Both retries carry the same label, so they are told apart by their order in the tree: the
    // list's button first, the bar's action second.
    fireEvent.press(barAction);
    await flush();
    expect(shownNames()).toHaveLength(3);
    expect(listButton).toBeDefined();
    // The opening load and one retry make two, so the press on the bar started a single load.
    expect(getContacts()).toHaveBeenCalledTimes(2);
  });

  it('deletes a lead after the confirmation, then reloads without it', async () => {
    // The second answer leaves out lead 2. The row disappears because of the reload, not because
    // the screen removes it from its own array.
    getContacts().mockResolvedValueOnce(LEADS).mockResolvedValue([LEADS[0]!, LEADS[2]!]);
    // As in the loading test, the resolver is held back so that the deletion stays in progress
    // while the overlay and a second attempt are checked.
    let answer: (value: { success: boolean; message: string }) => void = () => undefined;
    const remove = jest
      .spyOn(LocalStorageService, 'deleteContact')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openList();
    fireEvent.press(screen.getByTestId('contact-menu-2'));
    fireEvent.press(screen.getByText('Supprimer'));
    await flush();
    expect(screen.getByText('Confirmer la suppression')).toBeOnTheScreen();
    expect(
      screen.getByText('Voulez-vous vraiment supprimer "Kofi Mensah" de vos contacts ?'),
    ).toBeOnTheScreen();
    // The menu entry and the confirm button share the label "Supprimer", so the search is limited
    // to the dialog.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    expect(screen.getByTestId('progress-overlay')).toBeOnTheScreen();
    // A second deletion while the first runs sends nothing.
    fireEvent.press(screen.getByTestId('contact-menu-1'));
    fireEvent.press(screen.getByText('Supprimer'));
    await flush();
    expect(screen.queryByText('Confirmer la suppression')).toBeNull();
    act(() => answer({ success: true, message: 'Contact supprimé avec succès' }));
    await flush();
    expect(remove).toHaveBeenCalledTimes(1);
    // The lead's numeric id 2 reaches the service as the string "2".
    expect(remove).toHaveBeenCalledWith('2');
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    expect(barColor('Contact supprimé avec succès')).toBe(BrandColors.success);
    expect(shownNames()).toEqual(['Ama Kpodar', 'Afi Dupont']);
  });

  // Both ways out make the confirmation answer no, and the code must then return before it calls
  // the service.
  it.each([
    ['dismissing', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
    ['Annuler', () => fireEvent.press(screen.getByText('Annuler'))],
  ])('sends nothing after %s the confirmation', async (_case, answer) => {
    getContacts().mockResolvedValue(LEADS);
    const remove = jest.spyOn(LocalStorageService, 'deleteContact');
    await openList();
    fireEvent.press(screen.getByTestId('contact-menu-1'));
    fireEvent.press(screen.getByText('Supprimer'));
    await flush();
    answer();
    await flush();
    expect(remove).not.toHaveBeenCalled();
  });

  it('shows a refused deletion in a red bar and keeps the list', async () => {
    getContacts().mockResolvedValue(LEADS);
    // The promise resolves with success false, so this takes the refusal branch and not the one
    // for a thrown error. The bar shows the backend's own message.
    jest
      .spyOn(LocalStorageService, 'deleteContact')
      .mockResolvedValue({ success: false, message: 'Lead introuvable' });
    await openList();
    fireEvent.press(screen.getByTestId('contact-menu-1'));
    fireEvent.press(screen.getByText('Supprimer'));
    await flush();
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    expect(barColor('Lead introuvable')).toBe(BrandColors.danger);
    expect(shownNames()).toHaveLength(3);
  });

  it('opens the detail with the values of the card and reloads when it closes with true', async () => {
    getContacts().mockResolvedValue(LEADS);
    // With no record from the service, the detail screen has just the values handed over by the
    // card to show.
    jest.spyOn(LocalStorageService, 'getContactById').mockResolvedValue(null);
    await openList();
    fireEvent.press(screen.getByTestId('contact-card-1'));
    await flush();
    expect(currentRouteName()).toBe('DetailContact');
    // The title puts nom first, while the card's label reads "Afi Dupont".
    expect(screen.getByTestId('detail-name')).toHaveTextContent('Dupont Afi');
    act(() => goBack());
    await flush();
    // A plain goBack hands over no true, so the opening load remains the sole one.
    expect(getContacts()).toHaveBeenCalledTimes(1);
  });

  it('reloads when the detail closes with true after a deletion', async () => {
    getContacts().mockResolvedValueOnce(LEADS).mockResolvedValue([LEADS[0]!, LEADS[2]!]);
    jest.spyOn(LocalStorageService, 'getContactById').mockResolvedValue(null);
    jest
      .spyOn(LocalStorageService, 'deleteContact')
      .mockResolvedValue({ success: true, message: 'Contact supprimé avec succès' });
    await openList();
    fireEvent.press(screen.getByTestId('contact-card-2'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-delete'));
    await flush();
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    // The deletion, the closing of the detail screen and the reload follow one another, and the
    // checks below need all three finished.
    await flush();
    expect(currentRouteName()).toBe('NavigationMenu');
    // The second load is the one the list starts when the detail screen hands back true.
    expect(getContacts()).toHaveBeenCalledTimes(2);
    expect(shownNames()).toEqual(['Ama Kpodar', 'Afi Dupont']);
  });

  // Leads of 4, 5 and 6 March; both days of the filter are included.
  it.each<[string, Date | null, Date | null, string[]]>([
    ['a start alone', new Date(2024, 2, 5), null, ['Kofi Mensah', 'Ama Kpodar']],
    ['an end alone', null, new Date(2024, 2, 5), ['Ama Kpodar', 'Afi Dupont']],
    [
      'a start and an end',
      new Date(2024, 2, 5),
      new Date(2024, 2, 6),
      ['Kofi Mensah', 'Ama Kpodar'],
    ],
    ['one day as start and end', new Date(2024, 2, 4), new Date(2024, 2, 4), ['Afi Dupont']],
    ['a start after every lead', new Date(2024, 2, 7), null, []],
    ['an end before its start', new Date(2024, 2, 6), new Date(2024, 2, 4), []],
  ])('filters by creation day with %s', async (_case, debut, fin, names) => {
    getContacts().mockResolvedValue(LEADS);
    await openList();
    const pick = jest.spyOn(DatePicker, 'pick');
    for (const [bound, day] of [
      ['debut', debut],
      ['fin', fin],
    ] as const) {
      // A null bound is left alone: its tile is not pressed, so it keeps its placeholder text.
      if (day === null) continue;
      // Each press uses up one queued answer, so the day must be queued before the tile is
      // pressed.
      pick.mockResolvedValueOnce(day);
      fireEvent.press(screen.getByTestId(`contacts-date-${bound}`));
      await flush();
    }
    // The tile's text follows its calendar icon.
    const tile = (day: Date | null, empty: string) =>
      new RegExp(`${day === null ? empty : `${day.getDate()}/3/2024`}$`);
    // Months of a Date count from 0, so new Date(2024, 2, 5) is 5 March and its tile ends with
    // 5/3/2024.
    expect(screen.getByTestId('contacts-date-debut')).toHaveTextContent(tile(debut, 'Date début'));
    expect(screen.getByTestId('contacts-date-fin')).toHaveTextContent(tile(fin, 'Date fin'));
    // For a start on 5 March alone, the leads of 6 and 5 March remain. With a start on 6 and an
    // end on 4 March, no day can satisfy both bounds and the list is empty.
    expect(shownNames()).toEqual(names);
    if (names.length === 0) {
      expect(screen.getByText('Aucun contact trouvé')).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByTestId('contacts-clear-dates'));
    // No flush comes before this check: clearing the days is a plain state change that filters the
    // loaded leads again without a new load.
    expect(shownNames()).toHaveLength(3);
  });

  it('opens the add screen and the update screen', async () => {
    getContacts().mockResolvedValue(LEADS);
    await openList();
    fireEvent.press(screen.getByTestId('contacts-add'));
    await flush();
    expect(currentRouteName()).toBe('AddContact');
    // The add screen must be closed first, because the menu pressed next belongs to the list
    // beneath it.
    act(() => goBack());
    fireEvent.press(screen.getByTestId('contact-menu-2'));
    fireEvent.press(screen.getByText('Modifier'));
    await flush();
    expect(currentRouteName()).toBe('UpdateContact');
    // The field shows lead 2's email, which the list passed along when it opened the screen.
    expect(screen.getByTestId('update-contact-email')).toHaveDisplayValue('kofi@dupuis.tg');
  });

  it('goes back to Accueil with its back button', async () => {
    getContacts().mockResolvedValue([]);
    await openList();
    fireEvent.press(screen.getByTestId('contacts-back'));
    await flush();
    // The tab was opened at index 1, so 0 shows that the button switched tabs.
    expect(NavigationController.find().selectedIndex).toBe(0);
  });
});
