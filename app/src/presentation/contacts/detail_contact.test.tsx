/*
 * Exercises the contact detail screen inside the real app navigator: reading a lead, opening phone
 * links, deleting, editing and switching its SMS subscription. LocalStorageService methods are
 * replaced by spies that answer in place of the backend, so a test prepares the answer first, then
 * opens the screen, presses by test id and flushes before it asserts. The screen is pushed for a
 * result over a first route, which lets a test check both what is displayed and what the opener
 * receives on closing. A table of names also pins the initials rule.
 */
import { navigationRef, pushForResult } from '../../common/navigation/navigation';
import { barColor } from '../../test_utils/message_bars';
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
import type { JsonObject } from '../../utils/json';
import { LocalStorageService } from '../../utils/local_storage_service';
import { _getInitials } from './detail_contact';

/**
 * The values the list hands over. Phone, e-mail and activity differ from those in RECORD, so an
 * assertion on a displayed value also tells which source it came from.
 */
const ARGS = {
  id: '7',
  name: 'Mensah Afi',
  nom: 'Mensah',
  prenom: 'Afi',
  phone: '+228 90 12 34 56',
  email: 'afi@exemple.tg',
  activity: 'Couture',
};

/**
 * The backend's shape of the same lead: the activity sits under "activite", and the phone comes
 * both raw and formatted.
 */
const RECORD: JsonObject = {
  id: 7,
  nom: 'Mensah',
  prenom: 'Afi',
  nomComplet: 'Afi Mensah',
  phone: '+22891000000',
  phoneFormate: '+228 91 00 00 00',
  email: 'nouveau@exemple.tg',
  activite: 'Tissage',
};

/**
 * Sets up the spy without an answer: each test has to chain one before the screen mounts, because
 * the fetch starts on mount.
 */
const getContactById = () => jest.spyOn(LocalStorageService, 'getContactById');

/** Opens the detail over a first screen, as the list does, and returns what it closes with. */
async function openDetail(args: Partial<typeof ARGS> = {}) {
  // The first screen gives the detail something to close onto; the tests then recognise a closed
  // detail by a stack holding LoginScreen alone.
  renderApp('LoginScreen');
  await flush();
  let result: Promise<unknown> = Promise.resolve(undefined);
  // The promise is assigned to an outer variable because act does not hand back what its callback
  // computes.
  act(() => {
    result = pushForResult('DetailContact', { ...ARGS, ...args });
  });
  await flush();
  // Wrapped: an async function would otherwise wait for the screen to close.
  return { result };
}

beforeEach(() => jest.useFakeTimers());
// Restoring the spies after each test keeps queued answers and call counts from leaking into the
// next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DetailContact', () => {
  it('shows the passed values when the fetch gives nothing, and the fresher phone and e-mail when it gives the record', async () => {
    // Two answers in a row: the first opening gets null, the second gets RECORD.
    getContactById().mockResolvedValueOnce(null).mockResolvedValueOnce(RECORD);
    await openDetail();
    expect(screen.getByTestId('detail-name')).toHaveTextContent('Mensah Afi');
    expect(screen.getByTestId('detail-initials')).toHaveTextContent('MA');
    // The row's text also holds its label, so the number is matched as a part of it and not as the
    // whole.
    expect(screen.getByTestId('detail-info-Téléphone')).toHaveTextContent('+228 90 12 34 56', {
      exact: false,
    });
    act(() => navigationRef.goBack());
    await openDetail();
    // The record has no name and no "activity" key: those passed by the list stay.
    expect(screen.getByTestId('detail-name')).toHaveTextContent('Mensah Afi');
    expect(screen.getByTestId('detail-activity')).toHaveTextContent('Couture');
    // The raw "phone" of the record is displayed, not its "phoneFormate".
    expect(screen.getByTestId('detail-info-Téléphone')).toHaveTextContent('+22891000000', {
      exact: false,
    });
    expect(screen.getByTestId('detail-info-Email')).toHaveTextContent('nouveau@exemple.tg', {
      exact: false,
    });
  });

  it('hides the e-mail and activity when the lead has none', async () => {
    getContactById().mockResolvedValue(null);
    // An explicit undefined overrides the value from ARGS in the spread, which is how a lead
    // without these fields is made.
    await openDetail({ email: undefined, activity: undefined });
    expect(screen.queryByTestId('detail-action-Email')).toBeNull();
    expect(screen.queryByTestId('detail-info-Email')).toBeNull();
    expect(screen.queryByTestId('detail-info-Activité')).toBeNull();
    expect(screen.queryByTestId('detail-activity')).toBeNull();
  });

  // Each row gives the button label, which is also the end of its test id, the link expected and
  // the message on failure.
  it.each([
    ['Appeler', 'tel:+228 90 12 34 56', "Impossible de passer l'appel"],
    ['Message', 'sms:+228 90 12 34 56', "Impossible d'envoyer le SMS"],
    ['Email', 'mailto:afi@exemple.tg', "Impossible d'envoyer l'email"],
  ])('%s opens its link, and says so in red when it cannot', async (label, url, failure) => {
    // With no record, the links must carry the phone and e-mail of ARGS.
    getContactById().mockResolvedValue(null);
    await openDetail();
    fireEvent.press(screen.getByTestId(`detail-action-${label}`));
    await flush();
    expect(testPlatform().links.opened).toEqual([url]);
    expect(screen.queryByText(failure)).toBeNull();
    // From here the fake platform reports that no link could be opened, so the same press has to
    // end in the error bar.
    testPlatform().links.result = false;
    fireEvent.press(screen.getByTestId(`detail-action-${label}`));
    await flush();
    expect(barColor(failure)).toBe(BrandColors.danger);
  });

  it('closes with true after a confirmed deletion and shows the green bar', async () => {
    getContactById().mockResolvedValue(null);
    const remove = jest
      .spyOn(LocalStorageService, 'deleteContact')
      .mockResolvedValue({ success: true, message: 'Contact supprimé avec succès' });
    const { result } = await openDetail();
    fireEvent.press(screen.getByTestId('detail-delete'));
    await flush();
    expect(
      screen.getByText('Voulez-vous vraiment supprimer Mensah Afi de vos contacts ?'),
    ).toBeOnTheScreen();
    // The search is limited to the dialog, so the press can only land on its confirm button.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    expect(remove).toHaveBeenCalledWith('7');
    // The promise from pushForResult settles only when the screen closes; true is what closeWith
    // passed.
    await expect(result).resolves.toBe(true);
    expect(stackRouteNames()).toEqual(['LoginScreen']);
    // The bar is still readable although the screen that asked for it has left the stack.
    expect(barColor('Contact supprimé avec succès')).toBe(BrandColors.success);
  });

  it('keeps the screen and shows a refused deletion in red', async () => {
    getContactById().mockResolvedValue(null);
    jest
      .spyOn(LocalStorageService, 'deleteContact')
      .mockResolvedValue({ success: false, message: 'Lead introuvable' });
    await openDetail();
    fireEvent.press(screen.getByTestId('detail-delete'));
    await flush();
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    expect(barColor('Lead introuvable')).toBe(BrandColors.danger);
    expect(stackRouteNames()).toEqual(['LoginScreen', 'DetailContact']);
    // Both top-bar actions are given back, and a second deletion asks again.
    expect(screen.getByTestId('detail-edit')).toBeEnabled();
    expect(screen.getByTestId('detail-delete')).toBeEnabled();
    // This press would do nothing if the in-progress flag were still set after the refusal.
    fireEvent.press(screen.getByTestId('detail-delete'));
    await flush();
    expect(
      screen.getByText('Voulez-vous vraiment supprimer Mensah Afi de vos contacts ?'),
    ).toBeOnTheScreen();
  });

  describe('edit sheet', () => {
    // Loads no record, so the fields start from ARGS, and passes on the pending result for tests
    // that go on to close the screen.
    async function openSheet() {
      getContactById().mockResolvedValue(null);
      const opened = await openDetail();
      fireEvent.press(screen.getByTestId('detail-edit'));
      await flush();
      return opened;
    }

    it('closes on "Annuler" without sending', async () => {
      const update = jest.spyOn(LocalStorageService, 'updateContact');
      await openSheet();
      expect(screen.getByText('Modifier le contact')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByTestId('edit-nom'), 'Autre');
      fireEvent.press(screen.getByText('Annuler'));
      await flush();
      expect(screen.queryByText('Modifier le contact')).toBeNull();
      expect(update).not.toHaveBeenCalled();
      expect(stackRouteNames()).toEqual(['LoginScreen', 'DetailContact']);
    });

    it('checks its fields before sending', async () => {
      const update = jest.spyOn(LocalStorageService, 'updateContact');
      await openSheet();
      // Blanks alone count as an empty name.
      fireEvent.changeText(screen.getByTestId('edit-nom'), '  ');
      fireEvent.changeText(screen.getByTestId('edit-telephone'), '');
      // Two spaces are refused as an e-mail, while a fully empty one is accepted, as the next test
      // shows.
      fireEvent.changeText(screen.getByTestId('edit-email'), '  ');
      fireEvent.press(screen.getByTestId('edit-save'));
      await flush();
      expect(screen.getByText('Le nom est requis')).toBeOnTheScreen();
      expect(screen.getByText('Le téléphone est requis')).toBeOnTheScreen();
      expect(screen.getByText('Email invalide')).toBeOnTheScreen();
      expect(update).not.toHaveBeenCalled();
    });

    it('sends the trimmed texts once, then shows the returned phone and e-mail', async () => {
      const update = jest.spyOn(LocalStorageService, 'updateContact').mockResolvedValue({
        success: true,
        message: 'Contact mis à jour avec succès',
        contact: RECORD,
      });
      const { result } = await openSheet();
      fireEvent.changeText(screen.getByTestId('edit-email'), '');
      fireEvent.changeText(screen.getByTestId('edit-prenom'), ' Afia ');
      fireEvent.press(screen.getByTestId('edit-save'));
      // The second press comes before any flush, while the first request is still pending; it must
      // not send again.
      fireEvent.press(screen.getByTestId('edit-save'));
      await flush();
      expect(update).toHaveBeenCalledTimes(1);
      // The order is id, nom, prenom, telephone, email, activity: " Afia " arrives as "Afia", the
      // cleared e-mail as an empty text, and untouched fields as they were passed.
      expect(update).toHaveBeenCalledWith('7', 'Mensah', 'Afia', '+228 90 12 34 56', '', 'Couture');
      expect(screen.queryByText('Modifier le contact')).toBeNull();
      expect(barColor('Contact mis à jour avec succès')).toBe(BrandColors.success);
      expect(screen.getByTestId('detail-info-Téléphone')).toHaveTextContent('+22891000000', {
        exact: false,
      });
      // The returned record has no "name", so the one from ARGS stays.
      expect(screen.getByTestId('detail-name')).toHaveTextContent('Mensah Afi');
      // Unlike after a plain load, where "Couture" stays, a save brings the record's "activite"
      // onto the screen.
      expect(screen.getByTestId('detail-activity')).toHaveTextContent('Tissage');
      expect(screen.getByTestId('detail-info-Activité')).toHaveTextContent('Tissage', {
        exact: false,
      });
      // Closed by its back button after a save, it still tells the list to reload.
      fireEvent.press(screen.getByTestId('detail-back'));
      await flush();
      await expect(result).resolves.toBe(true);
    });

    it('stays open with its texts after a refusal', async () => {
      jest
        .spyOn(LocalStorageService, 'updateContact')
        .mockResolvedValue({ success: false, message: 'Aucune modification à apporter' });
      await openSheet();
      fireEvent.press(screen.getByTestId('edit-save'));
      await flush();
      expect(barColor('Aucune modification à apporter')).toBe(BrandColors.danger);
      expect(screen.getByText('Modifier le contact')).toBeOnTheScreen();
      expect(screen.getByTestId('edit-nom')).toHaveDisplayValue('Mensah');
    });
  });
});

describe('_getInitials', () => {
  // A single word gives one letter and a blank name gives "?"; two spaces between the words leave
  // only the first initial.
  it.each([
    ['jean dupont', 'JD'],
    ['marie', 'M'],
    ['', '?'],
    ['   ', '?'],
    ['jean  dupont', 'J'],
  ])('%p gives %p', (name, initials) => expect(_getInitials(name)).toBe(initials));

  it('marks an opted-out lead, and réabonne it only once the renewed agreement is confirmed', async () => {
    // The lead is opted out although its consent reads "accepte": the opt-out decides the mark,
    // while the consent line still shows source and date.
    getContactById().mockResolvedValue({
      ...RECORD,
      desabonne: true,
      consentement: 'accepte',
      consentementSource: 'qr',
      consentementLe: '04/03/2025',
    });
    // The answer changes source and date as well as the opt-out, which proves that the screen
    // displays the returned record.
    const change = jest.spyOn(LocalStorageService, 'setContactSubscription').mockResolvedValue({
      success: true,
      message: 'Lead réabonné',
      contact: {
        ...RECORD,
        desabonne: false,
        consentement: 'accepte',
        consentementSource: 'saisie',
        consentementLe: '05/03/2025',
      },
    });
    await openDetail();
    expect(screen.getByTestId('detail-sms-mark')).toHaveTextContent('Désabonné');
    expect(screen.getByTestId('detail-consent')).toHaveTextContent(
      'Consentement : Carte QR, le 04/03/2025',
    );
    fireEvent.press(screen.getByTestId('detail-subscription'));
    await flush();
    expect(
      within(screen.getByTestId('dialog')).getByText(/a de nouveau accepté/),
    ).toBeOnTheScreen();
    // The first round cancels the question, and nothing may be sent; the second round confirms.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Annuler'));
    await flush();
    expect(change).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('detail-subscription'));
    await flush();
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Réabonner'));
    await flush();
    // True asks for a subscription, the reverse of the opted-out state the lead was in.
    expect(change).toHaveBeenCalledWith('7', true);
    expect(screen.queryByTestId('detail-sms-mark')).toBeNull();
    expect(screen.getByTestId('detail-subscription')).toHaveTextContent('Désabonner');
    expect(screen.getByTestId('detail-consent')).toHaveTextContent(
      'Consentement : Saisie, le 05/03/2025',
    );
  });

  // A refusal shows in both the mark and the consent line; a record without consent gets no mark,
  // only "Non renseigné".
  it.each([
    [{ consentement: 'refuse' }, 'Sans consentement', 'Sans consentement'],
    [{}, null, 'Consentement : Non renseigné'],
  ])('a lead %j reads its mark and its consent', async (fields, mark, consent) => {
    getContactById().mockResolvedValue({ ...RECORD, ...fields });
    await openDetail();
    if (mark === null) expect(screen.queryByTestId('detail-sms-mark')).toBeNull();
    else expect(screen.getByTestId('detail-sms-mark')).toHaveTextContent(mark);
    expect(screen.getByTestId('detail-consent')).toHaveTextContent(consent);
  });
});
