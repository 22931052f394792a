/** @jest-environment ./src/test_utils/lagos_time_environment.js */
// Scheduled campaigns on the phone (local time UTC+1 here, so that a sending time the backend
// fixes in UTC shows on the phone's clock): the time chosen in the composer and the backend's
// sentence about sending hours in the confirmation, the list's chip and card, and the detail's
// time, refunds and cancellation.
import { DatePicker } from '../../common/date_picker';
import { act, fireEvent, flush, renderApp, screen, within } from '../../test_utils/render';
import type { JsonObject } from '../../utils/json';
import type { LeadMap } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';

/**
 * Its creation day is the day the composer test picks for the leads, 5 March 2026, so the search
 * keeps this lead as the single recipient. The numeric id 1 comes back as the text '1' in the
 * recipient handed to the backend.
 */
const LEAD: LeadMap = {
  id: 1,
  nom: 'Mensah',
  prenom: 'Afi',
  nomComplet: 'Afi Mensah',
  email: null,
  phone: '+22890000001',
  phoneFormate: '+22890000001',
  activite: null,
  createdAt: '05/03/2026',
  updatedAt: null,
  deletedAt: null,
};

/**
 * Base record for the list and detail tests; they spread it and override what differs. The sending
 * time is 08:00 UTC, so on a UTC+1 clock the screens must show 09:00. Both SMS are still waiting,
 * and `annulable` goes with the cancel button that the detail tests press.
 */
const programmee: JsonObject = {
  id: 7,
  nomCampagne: 'Soldes du matin',
  message: 'Soldes ce samedi',
  nombrevisiteurs: 2,
  statut: 'programmee',
  date_envoi: '2026-03-05T08:00:00.000Z',
  created_at: '2026-03-04T22:00:00.000Z',
  date_programmee: '2026-03-05T08:00:00.000Z',
  annulable: true,
  echoues_rembourses: 0,
  stats: { total: 2, attente: 2, echoue: 0, delivre: 0 },
  contacts: [],
};

/**
 * Looks the dialog up afresh at each call, because it opens and closes within a test.
 * `getByTestId` throws when no dialog is open, so a step that relies on one fails right there.
 */
const dialog = () => within(screen.getByTestId('dialog'));

/**
 * Flushes after the press so that the promises started by the handler settle before the next
 * expectation reads the screen.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

beforeEach(() => {
  // Must come before `setSystemTime`, which needs the fake clock installed. The fixed 10:30 is
  // what makes the first offered time predictable in the composer test.
  jest.useFakeTimers();
  // 5 March 2026, 10:30 in Lagos.
  jest.setSystemTime(new Date('2026-03-05T09:30:00.000Z'));
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real service and picker methods back, so that a queued or fixed answer from one test
  // can't reach the next.
  jest.restoreAllMocks();
});

describe('a scheduled campaign', () => {
  it('the composer sends the chosen time and confirms with the backend’s sentence on sending hours', async () => {
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([LEAD]);
    jest.spyOn(LocalStorageService, 'getCampagnes').mockResolvedValue([]);
    jest.spyOn(LocalStorageService, 'refreshCampagnes').mockResolvedValue([]);
    // Two answers are queued and used in order: the first press on send gets the refusal, the
    // second gets the sending hours. Swapping them would open the dialog on the first press.
    const hours = jest.spyOn(LocalStorageService, 'getHeuresEnvoi');
    hours.mockResolvedValueOnce({
      refus: {
        success: false,
        message: 'Programmez l’envoi au moins 5 minutes à l’avance',
        errors: { dateProgrammee: ['Programmez l’envoi au moins 5 minutes à l’avance'] },
      },
    });
    hours.mockResolvedValueOnce({
      heures: {
        retenus: 1,
        message: "Hors des heures d'envoi : 1 SMS partiront demain à 08:00",
      },
    });
    const add = jest
      .spyOn(LocalStorageService, 'addCampagne')
      .mockResolvedValue({ success: true, message: 'Campagne programmée' });
    renderApp('AddCampagne');
    await flush();
    // This day answers the lead date field, not the schedule. Each picker answer is queued just
    // before the press that uses it, since both fields go through the same `DatePicker.pick`.
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2026, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    fireEvent.changeText(screen.getByTestId('composer-message'), 'Soldes ce samedi');

    // A day, then a time on it: 5 March at 21:00, local time.
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2026, 2, 5));
    // The spy is kept in a variable because the test also checks the moment the time picker was
    // opened on, not just the time it returns.
    const time = jest
      .spyOn(DatePicker, 'pickTime')
      .mockResolvedValueOnce(new Date(2026, 2, 5, 21, 0));
    await press('composer-schedule-pick');
    // With no time chosen yet, the offer is now plus 15 minutes: 10:30 becomes 10:45, placed on
    // the picked day.
    expect(time).toHaveBeenCalledWith(new Date(2026, 2, 5, 10, 45));
    expect(screen.getByTestId('composer-schedule-time')).toHaveTextContent(
      'Envoi programmé le 05/03/2026 à 21:00',
    );

    // The backend refuses the time: its reason, and no dialog.
    await press('composer-send');
    expect(screen.getByText('Programmez l’envoi au moins 5 minutes à l’avance')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog')).toBeNull();

    // Fake timers stand still until advanced, so the five seconds after the refusal are played by
    // hand. `act` lets React apply the updates they cause.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    await press('composer-send');
    // Checks the latest call, the one after the refusal. The refused time was kept in the
    // composer, so 21:00 goes out again without being picked a second time.
    expect(hours).toHaveBeenLastCalledWith(
      [{ id: '1', name: 'Afi Mensah', phone: '+22890000001', isFromPhone: false }],
      new Date(2026, 2, 5, 21, 0),
    );
    expect(dialog().getByTestId('confirm-schedule')).toHaveTextContent(
      'Envoi programmé le 05/03/2026 à 21:00',
    );
    expect(dialog().getByTestId('confirm-hours')).toHaveTextContent(
      "Hors des heures d'envoi : 1 SMS partiront demain à 08:00",
    );
    fireEvent.press(dialog().getByText('Confirmer'));
    await flush();
    // Only the sending time is compared; `toMatchObject` ignores the other fields of the created
    // campaign. Dates are compared by their value, so a new `Date` for the same moment matches.
    expect(add.mock.calls[0]?.[0]).toMatchObject({ dateProgrammee: new Date(2026, 2, 5, 21, 0) });
  });

  it('the list shows its chip, its amber clock and its time on the phone’s clock', async () => {
    // Keeps the `date_envoi` of the base record but has no `date_programmee`. It therefore proves
    // that a sending date alone does not bring up the scheduled line.
    const sent: JsonObject = {
      ...programmee,
      id: 8,
      nomCampagne: 'Partie',
      statut: 'envoye',
      date_programmee: null,
    };
    jest.spyOn(LocalStorageService, 'hasStoredCampagnes').mockResolvedValue(true);
    // The stored list and the refreshed one are the same, so the expectations hold whichever of
    // the two the screen is showing.
    jest.spyOn(LocalStorageService, 'getCampagnes').mockResolvedValue([programmee, sent]);
    jest.spyOn(LocalStorageService, 'refreshCampagnes').mockResolvedValue([programmee, sent]);
    renderApp('NavigationMenu', { initialIndex: 2 });
    await flush();
    const card = within(screen.getByTestId('campagne-7'));
    expect(card.getByText('PROGRAMMÉE')).toBeOnTheScreen();
    expect(
      within(card.getByTestId('campagne-programmee')).getByText('Envoi le 05/03/2026 à 09:00'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('campagne-8')).queryByTestId('campagne-programmee'),
    ).toBeNull();
    // Pressing the chip filters by status: campaign 8 is `envoye` and leaves the list, campaign 7
    // is `programmee` and stays.
    fireEvent.press(screen.getByTestId('statut-chip-programmee'));
    expect(
      within(screen.getByTestId('statut-chip-programmee')).getByText('Programmée'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('campagne-8')).toBeNull();
    expect(screen.getByTestId('campagne-7')).toBeOnTheScreen();
  });

  it('the detail shows its time, cancels it once confirmed, then shows the refunded SMS', async () => {
    // The state after cancellation: the 2 waiting SMS have moved to failed, and both count as
    // refunded. The total stays at 2.
    const annulee: JsonObject = {
      ...programmee,
      statut: 'annulee',
      annulable: false,
      date_programmee: null,
      echoues_rembourses: 2,
      stats: { total: 2, attente: 0, echoue: 2, delivre: 0 },
    };
    // Every load answers the scheduled campaign, even after the cancellation. The cancelled status
    // expected below can thus come only from the `data` of the cancellation's answer.
    jest.spyOn(LocalStorageService, 'getCampagneById').mockResolvedValue(programmee);
    const cancel = jest.spyOn(LocalStorageService, 'annulerCampagne').mockResolvedValue({
      success: true,
      message: 'Envoi annulé : 2 SMS rendu(s) à votre solde',
      data: annulee,
    });
    renderApp('DetailCampagne', { campagneId: '7' });
    await flush();
    expect(within(screen.getByTestId('detail-status')).getByText('PROGRAMMÉE')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('info-Envoi programmé')).getByText('05/03/2026 à 09:00'),
    ).toBeOnTheScreen();
    // With 0 refunded SMS the figure is left out altogether rather than shown as zero.
    expect(screen.queryByTestId('stat-Échoués (remboursés)')).toBeNull();

    // Kept: nothing is asked.
    await press('detail-cancel-sending');
    fireEvent.press(dialog().getByText('Garder'));
    await flush();
    expect(cancel).not.toHaveBeenCalled();

    await press('detail-cancel-sending');
    fireEvent.press(dialog().getByText("Annuler l'envoi"));
    await flush();
    expect(cancel).toHaveBeenCalledWith('7');
    expect(screen.getByText('Envoi annulé : 2 SMS rendu(s) à votre solde')).toBeOnTheScreen();
    expect(within(screen.getByTestId('detail-status')).getByText('ANNULÉE')).toBeOnTheScreen();
    // The cancelled record has `annulable` false, so the button must go and a second cancellation
    // can't be asked for.
    expect(screen.queryByTestId('detail-cancel-sending')).toBeNull();
    expect(screen.getByTestId('stat-Échoués (remboursés)')).toHaveTextContent(
      'Échoués (remboursés)2',
    );
  });

  it('a refused cancellation shows the backend’s reason and loads the campaign again', async () => {
    const load = jest.spyOn(LocalStorageService, 'getCampagneById').mockResolvedValue(programmee);
    // The refusal carries no `data`, unlike the successful cancellation, so the screen has to
    // fetch the campaign to learn its present state.
    jest.spyOn(LocalStorageService, 'annulerCampagne').mockResolvedValue({
      success: false,
      message: 'Cette campagne ne peut plus être annulée : son envoi a commencé',
    });
    renderApp('DetailCampagne', { campagneId: '7' });
    await flush();
    await press('detail-cancel-sending');
    fireEvent.press(dialog().getByText("Annuler l'envoi"));
    await flush();
    expect(
      screen.getByText('Cette campagne ne peut plus être annulée : son envoi a commencé'),
    ).toBeOnTheScreen();
    // One load when the detail opens and one after the refusal.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
