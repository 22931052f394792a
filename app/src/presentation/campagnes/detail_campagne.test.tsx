/*
 * Tests the campaign detail screen through the whole app, with LocalStorageService.getCampagneById
 * replaced by queued answers. A test queues its answers with backend, opens the screen, then
 * checks elements by their testID or text. Timers are fake, so the periodic refresh can be driven
 * by hand. The shared campagne object is the base that tests copy and override.
 */
import { push } from '../../common/navigation/navigation';
import { pullToRefresh } from '../../test_utils/pull_to_refresh';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../test_utils/render';
import type { JsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';

/**
 * Mixes key spellings on purpose of coverage: the recipients carry their name, phone and status
 * under different keys, one has no name and one has neither phone nor status. The count of 9
 * differs from the four listed contacts, which shows which of the two the header uses.
 */
const campagne: JsonObject = {
  id: 5,
  nomCampagne: 'Soldes de mars',
  message: 'Promo ce samedi',
  statut: 'en_cours',
  nombrevisiteurs: 9,
  date_debut: '2025-03-01T00:00:00.000',
  date_fin: '2025-03-05T00:00:00.000',
  created_at: '2025-03-05T09:07:00.000Z',
  is_interval_mode: true,
  stats: { total: 10, delivre: 7 },
  contacts: [
    { name: 'Afi Mensah', phone: '+22890123456', email: 'afi@exemple.tg', statutEnvoi: 'delivre' },
    { nomComplet: 'Kofi', telephone: '+22891000000', statutEnvoi: 'en_attente' },
    { phoneNumber: '+22892000000', statut_envoi: 'attente' },
    { name: 'Ama  Dede', activity: 'Couture' },
  ],
};

/**
 * Queues one answer per expected load, in order. Once the queue is empty a spy falls back to the
 * real method, so a test that triggers another load must queue another answer.
 */
function backend(...answers: (JsonObject | null)[]) {
  const spy = jest.spyOn(LocalStorageService, 'getCampagneById');
  for (const answer of answers) spy.mockResolvedValueOnce(answer);
  return spy;
}

/**
 * Renders the detail screen as the only route, then flushes so that the first answer is applied
 * before the test looks at the screen.
 */
async function open(id = '5') {
  renderApp('DetailCampagne', { campagneId: id });
  await flush();
}

beforeEach(() => {
  // Installed before each render, so that the refresh timer set by the screen is a fake one.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real getCampagneById back and drops unused queued answers, which would otherwise leak
  // into the next test.
  jest.restoreAllMocks();
});

describe('DetailCampagne', () => {
  it('asks again every 10 s while « en_cours », and its button refreshes it in a browser', async () => {
    const delivered = { ...campagne, statut: 'envoye', stats: { total: 10, delivre: 10 } };
    // The second and fourth answers are copies, not the same objects: React skips a state update
    // that brings an identical reference, and then the effect that depends on campagne would not
    // set its next timer.
    const spy = backend(campagne, { ...campagne }, delivered, { ...delivered });
    await open();
    expect(spy).toHaveBeenCalledTimes(1);
    // The first timer fires and the second answer is still « en_cours », so a new timer is set.
    // The asynchronous advance also lets the promise of the load settle inside act.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(spy).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('detail-status')).getByText('EN COURS')).toBeOnTheScreen();
    // The third answer says « envoye »: the badge changes and no timer follows it.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(spy).toHaveBeenCalledTimes(3);
    expect(within(screen.getByTestId('detail-status')).getByText('ENVOYÉE')).toBeOnTheScreen();
    // Delivered: nothing more is asked by itself.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(spy).toHaveBeenCalledTimes(3);
    // The button loads whatever the status is, which takes the count from 3 to 4.
    fireEvent.press(screen.getByTestId('detail-refresh'));
    await flush();
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it('shows a message’s fields as such and, for each recipient, the text it was sent and why it failed', async () => {
    backend({
      ...campagne,
      message: 'Bonjour {prenom|cher client}, -20 % !',
      contacts: [
        { name: 'Afi Mensah', phone: '+22890123456', message: 'Bonjour Afi, -20 % !' },
        { name: 'Mensah', phone: '+22891000000', message: 'Bonjour cher client, -20 % !' },
        {
          name: 'Kossi',
          phone: '+22892000000',
          message: 'Bonjour Kossi, -20 % !',
          statutEnvoi: 'echoue',
          motif: 'sans accusé de réception',
        },
      ],
    });
    await open();
    expect(screen.getByTestId('detail-message')).toHaveTextContent(
      'Bonjour {prenom|cher client}, -20 % !',
    );
    // Finding the field as a text of its own proves that it is drawn as a separate piece inside
    // the message, not merely contained in it.
    expect(
      within(screen.getByTestId('detail-message')).getByText('{prenom|cher client}'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('recipient-0-text')).toHaveTextContent(
      'Message envoyé : Bonjour Afi, -20 % !',
    );
    expect(screen.getByTestId('recipient-1-text')).toHaveTextContent(
      'Message envoyé : Bonjour cher client, -20 % !',
    );
    // A failed SMS says why, when the backend knows.
    expect(screen.getByTestId('recipient-2-reason')).toHaveTextContent(
      'Motif : sans accusé de réception',
    );
    // Recipient 0 has no motif, so the reason line must be absent, not empty.
    expect(screen.queryByTestId('recipient-0-reason')).toBeNull();
  });

  it('shows « Réponses : N » with their texts in the order the backend gives (newest first)', async () => {
    backend({
      ...campagne,
      reponses: [
        { id: 2, phone: '+22890123456', texte: 'À samedi', recuLe: '2025-03-05T10:00:00.000Z' },
        { id: 1, phone: '+22890123456', texte: 'Merci', recuLe: '2025-03-05T09:00:00.000Z' },
      ],
    });
    await open();
    expect(screen.getByTestId('detail-replies-count')).toHaveTextContent('Réponses : 2');
    // Matched loosely because the same element also holds the sender's number and the date before
    // the text.
    expect(screen.getByTestId('detail-reply-0')).toHaveTextContent('À samedi', { exact: false });
    expect(screen.getByTestId('detail-reply-1')).toHaveTextContent('Merci', { exact: false });
  });

  it('shows no recipient text for a message without fields', async () => {
    // The recipient does have a message here; it is hidden because the campaign's message has no
    // field, so each text would repeat the one above.
    backend({
      ...campagne,
      contacts: [{ name: 'Afi', phone: '+22890123456', message: 'Promo ce samedi' }],
    });
    await open();
    expect(screen.getByTestId('recipient-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('recipient-0-text')).toBeNull();
  });

  it('shows status, name, count, message, dates, interval, statistics and recipients', async () => {
    const spy = backend(campagne);
    await open();

    // The id travels as the string of the route parameter, although the campaign itself carries
    // the number 5.
    expect(spy).toHaveBeenCalledWith('5');
    expect(within(screen.getByTestId('detail-status')).getByText('EN COURS')).toHaveStyle({
      color: '#0D47A1',
    });
    expect(screen.getByText('Soldes de mars')).toBeOnTheScreen();
    // The list wins over nombrevisiteurs: four contacts are counted, not 9.
    expect(screen.getByText('4 contact(s)')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-recipient-count')).toHaveTextContent('4');
    expect(screen.getByText('Promo ce samedi')).toBeOnTheScreen();
    expect(screen.getByTestId('info-Date de début')).toHaveTextContent(/01\/03\/2025 à 00:00$/);
    expect(screen.getByTestId('info-Date de fin')).toHaveTextContent(/05\/03\/2025 à 00:00$/);
    // A UTC text is shown with the hour it names.
    expect(screen.getByTestId('info-Date de création')).toHaveTextContent(/05\/03\/2025 à 09:07$/);
    expect(screen.getByTestId('detail-interval')).toHaveTextContent(/Activé$/);
    expect(screen.getByTestId('stat-Total')).toHaveTextContent('Total10');
    // The statistics hold only total and delivre, so the two missing counts are drawn as 0 and
    // their rows stay.
    expect(screen.getByTestId('stat-En attente')).toHaveTextContent('En attente0');
    expect(screen.getByTestId('stat-Échoués')).toHaveTextContent('Échoués0');
    expect(screen.getByTestId('stat-Délivrés')).toHaveTextContent('Délivrés7');

    expect(within(screen.getByTestId('recipient-0')).getByText('DELIVRE')).toHaveStyle({
      color: '#1B5E20',
    });
    expect(within(screen.getByTestId('recipient-0')).getByText('afi@exemple.tg')).toBeOnTheScreen();
    const second = within(screen.getByTestId('recipient-1'));
    expect(second.getByText('Kofi')).toBeOnTheScreen();
    expect(second.getByText('+22891000000')).toBeOnTheScreen();
    expect(second.getByText('EN ATTENTE')).toHaveStyle({ color: '#595959' });
    const third = within(screen.getByTestId('recipient-2'));
    // A recipient without a name is called after its position counted from one: index 2 gives «
    // Contact 3 », and its initials C3.
    expect(third.getByText('Contact 3')).toBeOnTheScreen();
    expect(third.getByText('C3')).toBeOnTheScreen();
    expect(third.getByText('ATTENTE')).toHaveStyle({ color: '#8A4B00' });
    const fourth = within(screen.getByTestId('recipient-3'));
    // Two spaces in a row: the empty part gives no letter.
    expect(fourth.getByText('A')).toBeOnTheScreen();
    expect(fourth.getByText('N/A')).toBeOnTheScreen();
    expect(screen.getByTestId('recipient-3-activity')).toHaveProp('accessibilityLabel', 'Couture');
  });

  // Delivery codes are compared after lower-casing; the badge shows them upper-cased.
  it.each([
    // The badge's text: the darker shade of each colour, which reads at 4.5:1 on its background.
    ['DELIVRE', 'DELIVRE', '#1B5E20'],
    ['Attente', 'ATTENTE', '#8A4B00'],
    ['ECHOUE', 'ECHOUE', '#B71C1C'],
    ['EN_ATTENTE', 'EN ATTENTE', '#595959'],
  ])('draws the delivery status %s in its colour', async (code, badge, color) => {
    // Only one contact is given, so recipient-0 is the row under test; the rest of the campaign
    // stays valid.
    backend({ ...campagne, contacts: [{ name: 'Afi Mensah', statutEnvoi: code }] });
    await open();
    expect(within(screen.getByTestId('recipient-0')).getByText(badge)).toHaveStyle({ color });
  });

  it('reads the alternative keys, falls back on the counts, and leaves out what is absent', async () => {
    // Everything here is a second spelling, a null or an absence. Both end dates are null, which
    // counts as absent and removes the card, whereas is_interval_mode is false, which counts as
    // present and draws « Désactivé ».
    backend({
      nom_campagne: 'Relance',
      nombre_visiteurs: 3,
      createdAt: '2025-03-05T09:07:00.000',
      dateFin: null,
      date_fin: null,
      is_interval_mode: false,
    });
    await open();
    expect(screen.getByText('Relance')).toBeOnTheScreen();
    // The header takes its 3 from nombre_visiteurs while the recipients section, which needs an
    // actual list, says « Aucun contact ».
    expect(screen.getByText('3 contact(s)')).toBeOnTheScreen();
    expect(screen.getByText('Aucun contact')).toBeOnTheScreen();
    expect(screen.getByText('Aucun message')).toBeOnTheScreen();
    expect(screen.getByTestId('info-Date de début')).toHaveTextContent(/Non définie$/);
    expect(screen.queryByTestId('info-Date de fin')).toBeNull();
    expect(screen.getByTestId('info-Date de création')).toHaveTextContent(/05\/03\/2025 à 09:07$/);
    expect(screen.getByTestId('detail-interval')).toHaveTextContent(/Désactivé$/);
    expect(screen.queryByText("Statistiques d'envoi")).toBeNull();
    // No status: grey, question mark, ENVOYÉE.
    expect(within(screen.getByTestId('detail-status')).getByText('ENVOYÉE')).toHaveStyle({
      color: '#595959',
    });
  });

  it('counts visiteurs when there is no contacts list, and names a nameless campaign', async () => {
    // The date is a text that cannot be read as one: it must give « Date invalide » instead of
    // breaking the screen.
    backend({ visiteurs: [{ name: 'A' }, { name: 'B' }, { name: 'C' }], createdAt: 'hier' });
    await open();
    expect(screen.getByText('Sans nom')).toBeOnTheScreen();
    expect(screen.getByText('3 contact(s)')).toBeOnTheScreen();
    expect(screen.getByTestId('info-Date de création')).toHaveTextContent(/Date invalide$/);
  });

  it('takes a reply nested one level deeper', async () => {
    // The campaign sits under data, and the screen must unwrap it before reading the name.
    backend({ data: { ...campagne, nomCampagne: 'Imbriquée' } });
    await open();
    expect(screen.getByText('Imbriquée')).toBeOnTheScreen();
  });

  it('an unknown campaign shows the red bar and closes the screen', async () => {
    backend(null);
    // The menu is opened first so that a route lies below the detail screen and closing it has
    // somewhere to return to.
    renderApp('NavigationMenu', { initialIndex: 0 });
    await flush();
    act(() => push('DetailCampagne', { campagneId: '99' }));
    await flush();
    expect(screen.getByText('Campagne non trouvée')).toBeOnTheScreen();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it('a refresh of a campaign deleted meanwhile closes the screen; a bad data keeps it', async () => {
    // Three loads: the campaign, a reply whose data is a text, then nothing. The second raises an
    // error that leaves the campaign on screen, the third closes it.
    backend(campagne, { data: 'pas un objet' }, null);
    renderApp('NavigationMenu', { initialIndex: 0 });
    await flush();
    act(() => push('DetailCampagne', { campagneId: '5' }));
    await flush();
    const pull = () => pullToRefresh('detail-scroll');
    act(pull);
    await flush();
    expect(screen.getByText(/^Erreur lors du chargement: /)).toBeOnTheScreen();
    // The earlier campaign is still drawn next to the error bar, because a failed load does not
    // touch the state.
    expect(screen.getByText('Soldes de mars')).toBeOnTheScreen();
    act(pull);
    await flush();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it('the back button opens the shell on the Campagnes tab when nothing is below', async () => {
    backend(campagne);
    await open();
    fireEvent.press(screen.getByTestId('detail-back'));
    await flush();
    // With a single route there is nothing to go back to, so the menu is pushed on top and the
    // detail screen remains beneath it.
    expect(stackRouteNames()).toEqual(['DetailCampagne', 'NavigationMenu']);
  });
});
