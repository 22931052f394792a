/*
 * Drives the campaign composer through the rendered app: choosing recipients by lead date or from
 * the address book, writing the message, confirming and sending. The account service is replaced
 * by spies, and the address book, file picker and opened links by the test platform, so each test
 * sets its answers before opening the screen. The helpers then press and type as a user would, and
 * the checks read the screen, the dialog and the arguments given to the creation call. The clock
 * is fixed for each test, because the default campaign name carries the day.
 */
import { DatePicker } from '../../common/date_picker';
import { clearMessages } from '../../common/message_bar';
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
import type { LeadMap } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';
import { FIRST_ROWS, PAGE_ROWS } from './widgets/incremental_list';

/**
 * Builds a complete lead from the few values the tests vary. The creation day is day/month/year
 * text, so "01/03/2025" is the first of March.
 */
function lead(id: number, prenom: string, nom: string, phone: string, createdAt: string): LeadMap {
  return {
    id,
    nom,
    prenom,
    nomComplet: `${prenom} ${nom}`,
    email: null,
    phone,
    phoneFormate: phone,
    activite: null,
    createdAt,
    updatedAt: null,
    deletedAt: null,
  };
}

/**
 * Two leads share 5 March, so that single day finds two and the interval from 1 to 5 March finds
 * three. The lead of 9 March stays outside both.
 */
const LEADS = [
  lead(1, 'Afi', 'Mensah', '+22890000001', '01/03/2025'),
  lead(2, 'Kofi', 'Agbo', '+22890000002', '05/03/2025'),
  lead(3, 'Ama', 'Dede', '+22890000003', '05/03/2025'),
  lead(4, 'Yao', 'Koffi', '+22890000004', '09/03/2025'),
];

/**
 * Must run before the screen opens, since the leads are loaded on opening. The spy is returned so
 * that a test can count the loads.
 */
function leads(list: LeadMap[] = LEADS) {
  return jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue(list);
}

/**
 * Gives the same answer to each creation call, which lets a test send several times. The returned
 * spy holds the arguments of those calls.
 */
function creation(envelope = { success: true, message: 'Campagne créée avec succès' }) {
  return jest.spyOn(LocalStorageService, 'addCampagne').mockResolvedValue(envelope);
}

/**
 * The flush lets the mocked load settle, so a test starts with the leads already in place.
 */
async function open() {
  renderApp('AddCampagne');
  await flush();
}

/**
 * Queues one answer per day, used up in the order the date buttons are pressed: with 1 March then
 * 5 March, the first press gets the 1st. Call it before those presses.
 */
function pickDays(...days: Date[]) {
  const pick = jest.spyOn(DatePicker, 'pick');
  for (const day of days) pick.mockResolvedValueOnce(day);
}

/**
 * Flushes after the press, so the asynchronous work it starts has settled before the next check.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * Goes through the field's change handler, so the composer's own cutting of the text applies, as
 * the 320-unit test relies on.
 */
const typeMessage = (text: string) =>
  fireEvent.changeText(screen.getByTestId('composer-message'), text);

/** Removes the bars shown so far, so that the next one is on screen at once. */
const dropBars = () => act(() => clearMessages());

/**
 * Looked up again at each call, because the confirmation gives way to another dialog during a
 * send.
 */
const dialog = () => within(screen.getByTestId('dialog'));

beforeEach(() => {
  // Comes before the date is set, since the system time can only be fixed on fake timers.
  jest.useFakeTimers();
  // Months count from 0, so 2 is March: the day is 5 March 2025, the one the default name must
  // show.
  jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the spied methods back, so that an answer set by one test does not reach the next.
  jest.restoreAllMocks();
});

describe('AddCampagne', () => {
  it('shows its first load of leads and offers no search until they come', async () => {
    // A placeholder until the promise below hands over its resolver; the test then decides when
    // the load ends.
    let answer: (list: LeadMap[]) => void = () => undefined;
    jest
      .spyOn(LocalStorageService, 'loadContacts')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderApp('AddCampagne');
    await flush();
    expect(screen.getByText('Chargement des contacts...')).toBeOnTheScreen();
    expect(screen.getByTestId('lead-search')).toBeDisabled();
    // Resolving inside act lets React apply the resulting updates before the screen is read again.
    await act(() => {
      answer(LEADS);
      return Promise.resolve();
    });
    await flush();
    expect(screen.queryByText('Chargement des contacts...')).toBeNull();
    expect(screen.getByTestId('lead-search')).toBeEnabled();
    // The "no contact" text belongs to an empty list, so it must stay away once four leads have
    // arrived.
    expect(
      screen.queryByText("Aucun contact disponible. Ajoutez des contacts d'abord."),
    ).toBeNull();
  });

  // The first load rejects and later ones succeed, so the four leads can only come from the retry.
  it('says a failed load of leads as such, and « Réessayer » loads them', async () => {
    const load = jest
      .spyOn(LocalStorageService, 'loadContacts')
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValue(LEADS);
    await open();
    expect(
      screen.getByText('La connexion a échoué : les contacts n’ont pas pu être chargés.'),
    ).toBeOnTheScreen();
    // A failed load must not pass for an empty list: the user would be told to add contacts that
    // may already exist.
    expect(
      screen.queryByText("Aucun contact disponible. Ajoutez des contacts d'abord."),
    ).toBeNull();
    fireEvent.press(within(screen.getByTestId('message-bar')).getByText('Réessayer'));
    await flush();
    // One failed load on opening and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('composer-leads-count')).getByText('4')).toBeOnTheScreen();
  });

  // Checks the starting state in one place: an untouched message counts as 0 pages, not 1, and
  // opening loads the leads exactly once.
  it('opens with the dated name, an empty counter and the leads loaded', async () => {
    const getContacts = leads();
    await open();
    expect(screen.getByText('Nouvelle Campagne')).toBeOnTheScreen();
    expect(screen.getByTestId('composer-name')).toHaveDisplayValue('Campagne 5/3/2025');
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('0/320 caractères (0 page)');
    expect(getContacts).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('composer-leads-count')).toHaveTextContent('4');
  });

  // One unit past 160 makes a second page, and one past 320 is cut off. An emoji takes two units,
  // so 200 of them are 400 units and the cut leaves 160 whole emoji, shown as 320 and not as 160.
  it('counts UTF-16 units and cuts the message at 320 of them', async () => {
    leads();
    await open();
    typeMessage('x'.repeat(161));
    expect(screen.getByTestId('composer-counter')).toHaveTextContent(
      '161/320 caractères (2 pages)',
    );
    typeMessage('x'.repeat(321));
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('x'.repeat(320));
    typeMessage('😀'.repeat(200));
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('😀'.repeat(160));
    expect(screen.getByTestId('composer-counter')).toHaveTextContent(
      '320/320 caractères (2 pages)',
    );
  });

  // The counter divides by 160, while a real long SMS has smaller parts; the notice appears when
  // the two results differ.
  it('shows the real SMS count when it differs, and replaces the accents on request', async () => {
    leads();
    await open();
    typeMessage('x'.repeat(150));
    expect(screen.queryByTestId('composer-cost-notice')).toBeNull();

    // The text is 8 + 140 + 7 = 155 units, one page for the counter. The accents force 67-unit
    // parts, and 155 / 67 rounds up to 3 SMS.
    typeMessage(`Fête au ${'x'.repeat(140)} garçon`);
    const notice = within(screen.getByTestId('composer-cost-notice'));
    expect(
      notice.getByText(
        'Envoi réel : 3 SMS par destinataire, car « ê », « ç » imposent des SMS de 70 caractères (67 par partie).',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(notice.getByText('Remplacer les accents'));
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(
      `Fete au ${'x'.repeat(140)} garcon`,
    );
    // Without the accents the same 155 units fit a single SMS of 160, so the real count agrees
    // with the counter and the notice goes.
    expect(screen.queryByTestId('composer-cost-notice')).toBeNull();

    // Two joined parts hold 2 x 153 = 306 plain characters, so 307 need a third SMS although the
    // counter says 2 pages.
    typeMessage('x'.repeat(307));
    expect(
      within(screen.getByTestId('composer-cost-notice')).getByText(/^Envoi réel : 3 SMS/),
    ).toBeOnTheScreen();
    // Here the length alone causes the difference, so there is no accent to offer to replace.
    expect(screen.queryByText('Remplacer les accents')).toBeNull();
  });

  // No row searches for leads, so the first two lack recipients as well. Their expected bars
  // therefore also fix the order of the checks: the name and the message are tested before the
  // recipients.
  it.each([
    ['a blank name', '   ', 'Promo', 'Veuillez saisir un nom de campagne'],
    ['a blank message', 'Soldes', '  ', 'Veuillez saisir un message'],
    [
      'no recipient',
      'Soldes',
      'Promo',
      "Aucun contact sélectionné. Recherchez les contacts d'abord.",
    ],
  ])('refuses %s with its red bar', async (_case, name, message, bar) => {
    leads();
    const add = creation();
    await open();
    fireEvent.changeText(screen.getByTestId('composer-name'), name);
    typeMessage(message);
    await press('composer-send');
    expect(screen.getByText(bar)).toBeOnTheScreen();
    // The refusal comes before the confirmation, so neither the dialog nor the creation call is
    // reached.
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(add).not.toHaveBeenCalled();
  });

  // Both ends of the interval count: the lead of 1 March and the two of 5 March are found, the one
  // of 9 March is not.
  it('sends to the leads of an interval with its key, then leads to the campaign list', async () => {
    leads();
    const add = creation();
    // Empty answers for the campaign calls, since the test ends by opening the campaign list.
    jest.spyOn(LocalStorageService, 'getCampagnes').mockResolvedValue([]);
    jest.spyOn(LocalStorageService, 'refreshCampagnes').mockResolvedValue([]);
    await open();

    await press('mode-intervalle');
    pickDays(new Date(2025, 2, 1), new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-date-fin');
    await press('lead-search');
    expect(screen.getByText('3 contact(s) sélectionné(s)')).toBeOnTheScreen();
    expect(screen.getByTestId('chosen-count')).toHaveTextContent('3');
    expect(screen.getByText('Kofi Agbo')).toBeOnTheScreen();

    // The spaces around the name and the message are there to show that both are trimmed before
    // sending.
    fireEvent.changeText(screen.getByTestId('composer-name'), '  Soldes  ');
    typeMessage(' Promo ce samedi ');
    await press('composer-send');
    expect(dialog().getByText("Confirmer l'envoi")).toBeOnTheScreen();
    expect(dialog().getByText('Nombre de contacts: 3')).toBeOnTheScreen();
    expect(dialog().getByText('Date: Du 1/3/2025 au 5/3/2025')).toBeOnTheScreen();
    // Three recipients at one SMS each, the message being far below 160 characters.
    expect(dialog().getByText('Coût: 3 SMS')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();

    expect(add).toHaveBeenCalledTimes(1);
    const sent = add.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      nomCampagne: 'Soldes',
      message: 'Promo ce samedi',
      dateDebut: new Date(2025, 2, 1),
      dateFin: new Date(2025, 2, 5),
      isIntervalMode: true,
    });
    // The equality also fixes the order, which differs from the order the leads were loaded in,
    // and the shape: the numeric ids become text and the leads are marked as not coming from the
    // phone.
    expect(sent?.contacts).toEqual([
      { id: '2', name: 'Kofi Agbo', phone: '+22890000002', isFromPhone: false },
      { id: '3', name: 'Ama Dede', phone: '+22890000003', isFromPhone: false },
      { id: '1', name: 'Afi Mensah', phone: '+22890000001', isFromPhone: false },
    ]);
    // At least 16 visible ASCII characters, with no space or accent.
    expect(sent?.idempotencyKey).toMatch(/^[\x21-\x7e]{16,}$/);

    expect(dialog().getByText('Succès')).toBeOnTheScreen();
    expect(dialog().getByText('Campagne créée avec succès')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Voir mes campagnes'));
    await flush();
    // The menu opens above the composer, which stays in the stack.
    expect(stackRouteNames()).toEqual(['AddCampagne', 'NavigationMenu']);
  });

  // The service answers with positions in the recipient list, not with ids: 0 and 2 are the first
  // and third of the three chosen leads.
  it('the confirmation says who the backend leaves out, and costs the others with the opt-out line', async () => {
    leads();
    creation();
    jest.spyOn(LocalStorageService, 'getOptOutLine').mockResolvedValue('Répondez STOP');
    const check = jest.spyOn(LocalStorageService, 'checkRecipients').mockResolvedValue({
      desabonnes: [0],
      sansConsentement: [2],
      mention: 'Répondez STOP',
    });
    await open();
    await press('mode-intervalle');
    pickDays(new Date(2025, 2, 1), new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-date-fin');
    await press('lead-search');
    // 150 units: with the line, two SMS each.
    typeMessage('x'.repeat(150));
    await flush();
    expect(screen.getByTestId('composer-opt-out')).toHaveTextContent('Répondez STOP', {
      exact: false,
    });
    // The pattern is anchored at the end, so the opt-out line must close the previewed message.
    expect(screen.getByTestId('composer-preview-0')).toHaveTextContent(/Répondez STOP$/);
    await press('composer-send');
    expect(check).toHaveBeenCalledTimes(1);
    expect(dialog().getByText('Nombre de contacts: 3')).toBeOnTheScreen();
    expect(
      dialog().getByText('1 contact(s) désabonné(s) ne recevront pas ce SMS'),
    ).toBeOnTheScreen();
    expect(
      dialog().getByText('1 contact(s) sans consentement ne recevront pas ce SMS'),
    ).toBeOnTheScreen();
    // Three chosen less two left out leaves one recipient, and 1 x 2 SMS makes 2. Counting the
    // excluded contacts would give 6.
    expect(dialog().getByText('Coût: 2 SMS')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Annuler'));
    await flush();
  });

  // The refusal is repeated for each attempt, so the two rounds of the loop run under the same
  // conditions.
  it('keeps every input after a refusal and sends the retry under the same key', async () => {
    leads();
    const add = creation({ success: false, message: 'Solde SMS insuffisant : 2 SMS' });
    await open();
    // The screen opens in single-day mode, so one date is enough, and 5 March finds two leads.
    pickDays(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    typeMessage('Promo');
    dropBars();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await press('composer-send');
      fireEvent.press(dialog().getByText('Confirmer'));
      await flush();
      expect(screen.getByText('Solde SMS insuffisant : 2 SMS')).toBeOnTheScreen();
      // Without this, the second round could find the bar left by the first and pass without a new
      // refusal.
      dropBars();
    }
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('Promo');
    expect(screen.getByTestId('chosen-count')).toHaveTextContent('2');
    const keys = add.mock.calls.map((call) => call[0].idempotencyKey);
    expect(keys).toHaveLength(2);
    // An idempotency key lets a receiver recognise a repeated request, so an unchanged retry has
    // to carry the first attempt's key.
    expect(keys[0]).toBe(keys[1]);

    // A changed message is another campaign, with a key of its own.
    typeMessage('Promo demain');
    await press('composer-send');
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    // Index 2 is the third call, the first one made with the changed message.
    expect(add.mock.calls[2]?.[0].idempotencyKey).not.toBe(keys[0]);
  });

  it('cancelling the confirmation sends nothing', async () => {
    leads();
    const add = creation();
    await open();
    pickDays(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    typeMessage('Promo');
    await press('composer-send');
    // In single-day mode the date stands alone, without the "Du ... au ..." of an interval.
    expect(dialog().getByText('Date: 5/3/2025')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Annuler'));
    await flush();
    expect(add).not.toHaveBeenCalled();
  });

  // The lead has an empty number but is still found by its date, and the confirmation still opens.
  // The filter applies after "Confirmer", which is why the error is expected only then.
  it('drops the leads without a number, and sends nothing when none is left', async () => {
    leads([lead(7, 'Sans', 'Numéro', '', '05/03/2025')]);
    const add = creation();
    await open();
    pickDays(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    typeMessage('Promo');
    dropBars();
    await press('composer-send');
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    expect(screen.getByText('Erreur: aucun contact valide à envoyer')).toBeOnTheScreen();
    expect(add).not.toHaveBeenCalled();
  });

  // Switching to a single day keeps the start and clears the end. An end day kept out of sight
  // would otherwise come back into force with the interval mode.
  it('forgets the end day on "Date unique": back in interval mode it must be chosen again', async () => {
    leads();
    await open();
    await press('mode-intervalle');
    pickDays(new Date(2025, 2, 1), new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-date-fin');
    // Anchored at the end because only the end of the button's text matters here: the chosen day,
    // or the invitation to choose one.
    expect(screen.getByTestId('lead-date-fin')).toHaveTextContent(/5\/3\/2025$/);
    await press('mode-unique');
    await press('mode-intervalle');
    expect(screen.getByTestId('lead-date-debut')).toHaveTextContent(/1\/3\/2025$/);
    expect(screen.getByTestId('lead-date-fin')).toHaveTextContent(/Sélectionner une date$/);
    await press('lead-search');
    expect(
      screen.getByText('Veuillez sélectionner une date de fin pour le mode intervalle'),
    ).toBeOnTheScreen();
    // A refused search chooses nobody, so the list of chosen leads is not drawn at all.
    expect(screen.queryByTestId('chosen-count')).toBeNull();
  });

  // No lead has the date of 7 March. The total of 4 tells the user that leads exist and only the
  // day is wrong.
  it('tells when no lead was created that day, with the total', async () => {
    leads();
    await open();
    pickDays(new Date(2025, 2, 7));
    await press('lead-date-debut');
    await press('lead-search');
    expect(
      screen.getByText('Aucun contact trouvé pour cette date.\nTotal de contacts disponibles: 4'),
    ).toBeOnTheScreen();
  });

  it('a refused address book shows the red bar with "Paramètres"', async () => {
    leads();
    // Set before the phone source is chosen, because that press is what asks for the address book.
    testPlatform().addressBook.permission = 'denied';
    await open();
    await press('source-telephone');
    expect(screen.getByText("Permission d'accès aux contacts refusée")).toBeOnTheScreen();
    expect(screen.getByText('Aucun contact trouvé')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Paramètres'));
    // The test platform records the links opened, so the jump to the system settings can be
    // checked without leaving the app.
    expect(testPlatform().links.opened).toEqual(['app-settings:']);
  });

  // Four entries are given, but the one without a number is left out, hence 3 loaded.
  it('ticks address-book entries, keeps hidden ticks, and sends them from "Valider"', async () => {
    leads();
    const add = creation();
    testPlatform().addressBook.entries = [
      { id: 'c3', name: 'Zoé', firstName: 'Zoé', lastName: '', phoneNumbers: ['+228 90-11.22 33'] },
      { id: 'c1', name: 'Afi M', firstName: 'Afi', lastName: 'M', phoneNumbers: ['90112234'] },
      { id: 'c2', name: 'Sans numéro', phoneNumbers: [] },
      { id: 'c4', name: 'Bob', phoneNumbers: ['90112235'], emails: ['bob@exemple.tg'] },
    ];
    await open();
    await press('source-telephone');
    expect(screen.getByText('3 contact(s) chargé(s) depuis votre téléphone')).toBeOnTheScreen();
    for (const id of ['c3', 'c1', 'c4']) await press(`phone-contact-${id}`);
    // The search narrows what is drawn, not what is ticked: c1 disappears while the count stays at
    // 3, and the validation takes all three.
    fireEvent.changeText(screen.getByTestId('phone-contacts-search'), 'zo');
    expect(screen.queryByTestId('phone-contact-c1')).toBeNull();
    expect(screen.getByTestId('phone-contacts-ticked')).toHaveTextContent('3 sélection(s)');
    dropBars();
    await press('phone-contacts-validate');
    expect(screen.getByText('3 contact(s) sélectionné(s)')).toBeOnTheScreen();

    typeMessage('Promo');
    await press('composer-send');
    expect(dialog().getByText('Source: Contacts du téléphone')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    // The contacts go out by name, Afi, Bob, Zoé, although they were ticked in the order Zoé, Afi,
    // Bob. Separators are removed from "+228 90-11.22 33", and a number typed without a country
    // prefix stays without one.
    expect(add.mock.calls[0]?.[0].contacts).toEqual([
      { id: 'c1', name: 'Afi M', phone: '90112234', isFromPhone: true },
      { id: 'c4', name: 'Bob', phone: '90112235', email: 'bob@exemple.tg', isFromPhone: true },
      { id: 'c3', name: 'Zoé', phone: '+22890112233', isFromPhone: true },
    ]);
  });

  // Selecting everything follows the current search: "afi" shows two of the three entries, so two
  // are ticked. With the search cleared, the same button reaches the third.
  it('« Tout sélectionner » ticks every entry the search shows, « Tout désélectionner » none', async () => {
    leads();
    testPlatform().addressBook.entries = [
      { id: 'c1', name: 'Afi M', firstName: 'Afi', lastName: 'M', phoneNumbers: ['90112234'] },
      { id: 'c2', name: 'Afi K', firstName: 'Afi', lastName: 'K', phoneNumbers: ['90112235'] },
      { id: 'c3', name: 'Bob', phoneNumbers: ['90112236'] },
    ];
    await open();
    await press('source-telephone');
    fireEvent.changeText(screen.getByTestId('phone-contacts-search'), 'afi');
    await press('phone-contacts-select-all');
    expect(screen.getByTestId('phone-contacts-ticked')).toHaveTextContent('2 sélection(s)');
    fireEvent.changeText(screen.getByTestId('phone-contacts-search'), '');
    await press('phone-contacts-select-all');
    expect(screen.getByTestId('phone-contacts-ticked')).toHaveTextContent('3 sélection(s)');
    fireEvent.press(screen.getByText('Tout désélectionner'));
    await flush();
    expect(screen.getByTestId('phone-contacts-ticked')).toHaveTextContent('0 sélection(s)');
  });

  // Builds the refusal text once, so that the mocked answer and the checks on the screen use the
  // same words.
  const unserved = (display: string) => `Le numéro ${display} n'est pas dans un pays desservi`;

  it('marks the contacts outside the served countries and, once agreed, sends to the others', async () => {
    leads();
    const paris = unserved('+33 6 12 34 56 78');
    const satellite = unserved('+881 6 123 45678');
    // The first answer refuses positions 0 and 2 of the list sent, which are c1 and c3; the second
    // accepts whatever is left. Each answer serves once, so the test allows for exactly two sends.
    const add = jest
      .spyOn(LocalStorageService, 'addCampagne')
      .mockResolvedValueOnce({
        success: false,
        message: `${paris}\n${satellite}`,
        refusedRecipients: [
          { contact: 0, message: paris },
          { contact: 2, message: satellite },
        ],
      })
      .mockResolvedValueOnce({ success: true, message: 'Campagne créée avec succès' });
    testPlatform().addressBook.entries = [
      { id: 'c1', name: 'Ami Paris', phoneNumbers: ['+33 6 12 34 56 78'] },
      { id: 'c2', name: 'Kofi Lomé', phoneNumbers: ['90112233'] },
      { id: 'c3', name: 'Marin', phoneNumbers: ['+881612345678'] },
    ];
    await open();
    await press('source-telephone');
    for (const id of ['c1', 'c2', 'c3']) await press(`phone-contact-${id}`);
    await press('phone-contacts-validate');
    typeMessage('Promo');
    dropBars();
    await press('composer-send');
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();

    // Each refused contact says why, in the list and in the question.
    expect(screen.getByTestId('phone-contact-c1-refusal')).toHaveTextContent(paris);
    expect(screen.getByTestId('phone-contact-c3-refusal')).toHaveTextContent(satellite);
    // The served contact between the two refused ones must stay unmarked, which would fail if the
    // positions were shifted by one.
    expect(screen.queryByTestId('phone-contact-c2-refusal')).toBeNull();
    expect(dialog().getByText('Contacts non desservis')).toBeOnTheScreen();
    expect(
      dialog().getByText('2 contact(s) ne peuvent pas recevoir cette campagne :'),
    ).toBeOnTheScreen();
    expect(dialog().getByText(`Ami Paris : ${paris}`)).toBeOnTheScreen();
    expect(dialog().getByText(`Marin : ${satellite}`)).toBeOnTheScreen();
    // This press sends directly; no second confirmation is expected.
    fireEvent.press(dialog().getByText('Retirer ces contacts et envoyer'));
    await flush();

    expect(add).toHaveBeenCalledTimes(2);
    const [first, second] = add.mock.calls.map((call) => call[0]);
    // The first send still holds the three contacts, as the screen learns of the refusals only
    // from the answer.
    expect(first?.contacts.map((contact) => (contact as { id: string }).id)).toEqual([
      'c1',
      'c2',
      'c3',
    ]);
    expect(second?.contacts).toEqual([
      { id: 'c2', name: 'Kofi Lomé', phone: '90112233', isFromPhone: true },
    ]);
    // Removing recipients changes the campaign, so the second send needs another key, just as a
    // changed message does.
    expect(second?.idempotencyKey).not.toBe(first?.idempotencyKey);
    expect(dialog().getByText('Succès')).toBeOnTheScreen();
    fireEvent.press(dialog().getByText('Voir mes campagnes'));
    await flush();
    expect(stackRouteNames()).toEqual(['AddCampagne', 'NavigationMenu']);
  });

  // Covers the two ways in which a partial refusal leads to no second send: the user says no, or
  // nobody is left to send to.
  it('keeps the refused leads and sends nothing more when the user declines, or when every one is refused', async () => {
    leads([
      lead(1, 'Afi', 'Mensah', '+22890000001', '05/03/2025'),
      lead(2, 'Jean', 'Dupont', '+33612345678', '05/03/2025'),
    ]);
    const paris = unserved('+33 6 12 34 56 78');
    // Position 1 is the second contact sent, which the screen has to translate into the lead with
    // id 2.
    const add = jest.spyOn(LocalStorageService, 'addCampagne').mockResolvedValue({
      success: false,
      message: paris,
      refusedRecipients: [{ contact: 1, message: paris }],
    });
    await open();
    pickDays(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    typeMessage('Promo');
    dropBars();
    await press('composer-send');
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    expect(screen.getByTestId('chosen-2-refusal')).toHaveTextContent(paris);
    expect(screen.queryByTestId('chosen-1-refusal')).toBeNull();
    fireEvent.press(dialog().getByText('Annuler'));
    await flush();
    // Declining leaves the one call already made, and both leads stay chosen with the reason still
    // beside the refused one.
    expect(add).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.getByTestId('chosen-count')).toHaveTextContent('2');
    expect(screen.getByTestId('chosen-2-refusal')).toHaveTextContent(paris);

    // Only the refused lead on that day: nothing to send to, the refusal in the red bar.
    pickDays(new Date(2025, 2, 5));
    await press('lead-date-debut');
    // Picking a date again already drops the earlier refusal, before the new search is run.
    expect(screen.queryByTestId('chosen-2-refusal')).toBeNull();
    // Both positions are refused this time, so there is no remaining contact for the question to
    // offer.
    add.mockResolvedValue({
      success: false,
      message: paris,
      refusedRecipients: [
        { contact: 0, message: paris },
        { contact: 1, message: paris },
      ],
    });
    await press('lead-search');
    dropBars();
    await press('composer-send');
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    // Two calls in all, one for each confirmation.
    expect(add).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // Looked up inside the bar because the same text also stands beside the refused leads.
    expect(within(screen.getByTestId('message-bar')).getByText(paris)).toBeOnTheScreen();
    expect(screen.getByTestId('chosen-1-refusal')).toHaveTextContent(paris);
  });

  // The two files are picked in turn, one for each press of the import button.
  it('in a browser, imports a contacts file whole, or refuses it naming the line', async () => {
    leads();
    const book = testPlatform().addressBook;
    // An address book that cannot be read is what makes the screen offer the file import instead.
    book.available = false;
    testPlatform().filePicker.files = [
      { name: 'contacts.csv', text: 'Nom;Téléphone\nAma Dede;91000001\nKofi;91000002\n' },
      { name: 'autre.csv', text: 'Nom;Téléphone\nEsi;91000003\n"Yao;91000004\n' },
    ];
    await open();
    await press('source-telephone');
    expect(screen.getByText('Aucun contact trouvé')).toBeOnTheScreen();
    // The test platform offers no contact picker here, so its button must be absent.
    expect(screen.queryByTestId('contacts-pick')).toBeNull();

    await press('contacts-import');
    expect(screen.getByText('2 contact(s) importé(s)')).toBeOnTheScreen();
    expect(screen.getByText('Ama Dede')).toBeOnTheScreen();
    // Ticked before the second import, so that its failure can be shown to leave the selection
    // alone.
    await press('phone-contact-import-2');

    dropBars();
    await press('contacts-import');
    expect(
      screen.getByText('Fichier non importé. Ligne 3 : guillemet ouvert jamais fermé'),
    ).toBeOnTheScreen();
    // Nothing of the bad file came in; the first file's entries and ticks stay.
    expect(screen.queryByText('Esi')).toBeNull();
    expect(screen.getByText('Kofi')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-contacts-ticked')).toHaveTextContent('1 sélection(s)');
  });

  it('in Chrome on Android, takes the contacts chosen in the Contact Picker', async () => {
    leads();
    const book = testPlatform().addressBook;
    book.available = false;
    // Supplying this function is what makes the picker button appear; the previous test leaves it
    // out.
    book.pickContacts = () =>
      Promise.resolve([{ id: 'choisi-1', name: 'Afi Mensah', phoneNumbers: ['+228 90 11 22 33'] }]);
    await open();
    await press('source-telephone');
    await press('contacts-pick');
    expect(screen.getByText('1 contact(s) importé(s)')).toBeOnTheScreen();
    // A picked number loses its spaces, like one read from the address book.
    expect(screen.getByText('+22890112233')).toBeOnTheScreen();
  });

  it('draws a long address book as the user scrolls down to it', async () => {
    leads();
    // The numbers are padded to three digits so that order by name and order by number agree:
    // "Client 000" comes first and "Client 119" last.
    testPlatform().addressBook.entries = Array.from({ length: 120 }, (_, i) => ({
      id: `c${String(i).padStart(3, '0')}`,
      name: `Client ${String(i).padStart(3, '0')}`,
      firstName: 'Client',
      lastName: String(i).padStart(3, '0'),
      phoneNumbers: [`90${String(i).padStart(6, '0')}`],
    }));
    await open();
    await press('source-telephone');
    // The pattern ends right after the digits, so it counts the rows and not the refusal texts,
    // whose ids continue with "-refusal".
    const drawn = () => screen.queryAllByTestId(/^phone-contact-c\d+$/).length;
    expect(drawn()).toBe(FIRST_ROWS);
    // An offset of 1300 plus a visible height of 400 reaches the content's 1700, the very bottom,
    // which adds one page of rows.
    fireEvent.scroll(screen.getByTestId('phone-contacts-list'), {
      nativeEvent: {
        contentOffset: { y: 1300 },
        contentSize: { height: 1700, width: 300 },
        layoutMeasurement: { height: 400, width: 300 },
      },
    });
    expect(drawn()).toBe(FIRST_ROWS + PAGE_ROWS);
    // The search reaches every entry, drawn or not.
    fireEvent.changeText(screen.getByTestId('phone-contacts-search'), '119');
    expect(screen.getByText('Client 119')).toBeOnTheScreen();
    // Another search shows its own first rows, not as many as the scroll had reached.
    fireEvent.changeText(screen.getByTestId('phone-contacts-search'), 'client');
    // All 120 entries match "client", so only a reset of the scrolled length can bring the count
    // back to the first rows.
    expect(drawn()).toBe(FIRST_ROWS);
    expect(screen.getByText('Client 000')).toBeOnTheScreen();
  });
});
