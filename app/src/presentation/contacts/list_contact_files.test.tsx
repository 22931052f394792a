/*
 * Runs the lead import and export through the rendered app, with the storage service stubbed and a
 * test platform standing in for the file chooser and file sharing. An import goes from the chosen
 * file through the parser to a preview dialog, and a request leaves once the user confirms. An
 * export goes the other way: the leads shown become a CSV file, which is parsed again to prove
 * that the import can read it. Stubs and chosen files must be in place before the app is rendered
 * or the button pressed, and each step is flushed before the screen is read.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NavigationController } from '../../common/navigation/tab_controller';
import { barColor } from '../../test_utils/message_bars';
import { fireEvent, flush, renderApp, screen, testPlatform, within } from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { parseContactsFile } from '../../utils/contacts_import/contacts_import';
import { type LeadMap, LocalStorageService } from '../../utils/local_storage_service';

const SPREADSHEET = readFileSync(
  join(__dirname, '../../utils/contacts_import/fixtures/leads_spreadsheet.csv'),
  'utf8',
);

/**
 * This lead's number is also in the spreadsheet, which makes it the one number the preview reports
 * as already a lead.
 */
const ALREADY: LeadMap = {
  id: 9,
  nom: 'Déjà',
  prenom: 'Là',
  nomComplet: 'Là Déjà',
  email: null,
  phone: '+22891000012',
  phoneFormate: '+228 91 00 00 12',
  activite: null,
  createdAt: '01/03/2024',
  updatedAt: null,
  deletedAt: null,
};

/**
 * Opens the lead list, picks a file holding `text` and stops once the import has reacted, with the
 * preview or a refusal on screen. The `loadContacts` spy is returned so that a test can count the
 * reloads.
 */
async function openListWithFile(text: string) {
  testPlatform().filePicker.files = [{ name: 'clients.csv', text }];
  jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([ALREADY]);
  jest.spyOn(LocalStorageService, 'getCurrentUser').mockResolvedValue({
    phoneNumber: '+22890000001',
  });
  const load = jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([ALREADY]);
  // The controller and the rendered menu are given the same index, so both start on the lead list.
  NavigationController.find().selectedIndex = 1;
  renderApp('NavigationMenu', { initialIndex: 1 });
  await flush();
  await flush();
  fireEvent.press(screen.getByTestId('contacts-import'));
  await flush();
  return load;
}

beforeEach(() => jest.useFakeTimers());
// Restoring the spies gives the storage service its real methods back, so one test's answers do
// not leak into the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ListContact import', () => {
  it('previews a spreadsheet before anything is written', async () => {
    // The spy has no stubbed answer: it is there to prove that neither the preview nor the
    // cancellation sends anything.
    const send = jest.spyOn(LocalStorageService, 'importContacts');
    await openListWithFile(SPREADSHEET);
    expect(screen.getByTestId('lead-import-new')).toHaveTextContent('2 lead(s) à ajouter');
    expect(screen.getByTestId('lead-import-existing')).toHaveTextContent(
      /^1 numéro\(s\) déjà lead\(s\)/,
    );
    expect(screen.getByTestId('lead-import-refused')).toHaveTextContent('4 ligne(s) refusée(s)');
    for (const reason of [
      'ligne 4 : numéro invalide',
      'ligne 6 : e-mail invalide',
      'ligne 7 : numéro déjà à la ligne 2',
      'ligne 8 : numéro manquant',
    ]) {
      expect(screen.getByText(reason)).toBeOnTheScreen();
    }
    // The search for the button is limited to the dialog, so a text of the list behind it cannot
    // be pressed by mistake.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Annuler'));
    await flush();
    expect(screen.queryByTestId('lead-import-preview')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  // "Importer" sends the two new numbers and leaves out the one already held. "Mettre à jour"
  // sends that one too and passes true as the second argument.
  it.each([
    ['Importer', false, ['+22890123456', '+2250701020304']],
    ['Mettre à jour', true, ['+22890123456', '+2250701020304', '+22891000012']],
  ])('on « %s », sends the leads in one request and reloads', async (label, update, phones) => {
    const send = jest.spyOn(LocalStorageService, 'importContacts').mockResolvedValue({
      success: true,
      message: 'ok',
      data: { ajoutes: 2, misAJour: update ? 1 : 0, ignores: 0 },
    });
    const load = await openListWithFile(SPREADSHEET);
    fireEvent.press(within(screen.getByTestId('dialog')).getByText(label));
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    // The assertion on the call count comes first, so the `!` is sound here: there is exactly one
    // call to read.
    const [rows, sentUpdate] = send.mock.calls[0]!;
    expect(rows.map((row) => row.phone)).toEqual(phones);
    expect(sentUpdate).toBe(update);
    // The three counts come from the backend's answer, not from the preview: an update gives "2
    // lead(s) ajouté(s), 1 mis à jour, 0 ignoré(s)".
    const message = `2 lead(s) ajouté(s), ${update ? 1 : 0} mis à jour, 0 ignoré(s)`;
    expect(barColor(message)).toBe(BrandColors.success);
    // Once at the opening, once after the import: the preview reads the leads the list holds.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a file the reader refuses',
      'Nom;Téléphone\nUn;90000001\n"Deux;90000002\n',
      /^Fichier non importé\. Ligne 3 : /,
    ],
    ['a file without a phone column', 'Nom;Ville\nUn;Lomé\n', /^Fichier non importé\. /],
  ])('refuses %s with a French message, writing nothing', async (_case, text, message) => {
    const send = jest.spyOn(LocalStorageService, 'importContacts');
    await openListWithFile(text);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('lead-import-preview')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('does nothing when the chooser is closed, and says so when the file cannot be read', async () => {
    const send = jest.spyOn(LocalStorageService, 'importContacts');
    const picker = testPlatform().filePicker;
    // A null entry stands for a chooser closed without a choice.
    picker.files = [null];
    jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([ALREADY]);
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([ALREADY]);
    NavigationController.find().selectedIndex = 1;
    renderApp('NavigationMenu', { initialIndex: 1 });
    await flush();
    await flush();
    fireEvent.press(screen.getByTestId('contacts-import'));
    await flush();
    // This shows that the press did reach the chooser. Without it, the missing dialog and message
    // bar could simply mean that nothing had happened.
    expect(picker.opened).toBe(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();

    // The second press uses the same open list, but the chooser now fails, and the error's own
    // text ends the message shown.
    picker.failure = new Error('Fichier illisible');
    fireEvent.press(screen.getByTestId('contacts-import'));
    await flush();
    expect(barColor("Erreur lors de l'import du fichier: Fichier illisible")).toBe(
      BrandColors.danger,
    );
    expect(screen.queryByTestId('lead-import-preview')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('after a backend search, reads the leads again to tell the numbers already leads', async () => {
    testPlatform().filePicker.files = [{ name: 'clients.csv', text: SPREADSHEET }];
    jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([ALREADY]);
    jest.spyOn(LocalStorageService, 'getCurrentUser').mockResolvedValue({
      phoneNumber: '+22890000001',
    });
    // The list holds a search answer without the lead of +22891000012.
    jest.spyOn(LocalStorageService, 'searchContacts').mockResolvedValue([]);
    // The full load still returns the lead that the search answer lacks, so the two sources
    // disagree on purpose.
    const load = jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([ALREADY]);
    NavigationController.find().selectedIndex = 1;
    renderApp('NavigationMenu', { initialIndex: 1 });
    await flush();
    await flush();
    fireEvent.changeText(screen.getByTestId('contacts-search'), 'zzz');
    // Submitting the field is what asks the backend; its empty answer then replaces the leads the
    // list holds.
    fireEvent(screen.getByTestId('contacts-search'), 'submitEditing');
    await flush();
    fireEvent.press(screen.getByTestId('contacts-import'));
    await flush();
    // One load at the opening and one for the preview. Comparing the file with the empty search
    // answer would have counted the known number as new.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('lead-import-existing')).toHaveTextContent(
      /^1 numéro\(s\) déjà lead\(s\)/,
    );
  });

  it('shows the backend refusal and keeps the list', async () => {
    // The refusal is a resolved answer with `success: false`, not a rejected promise, and its
    // message is shown word for word.
    jest
      .spyOn(LocalStorageService, 'importContacts')
      .mockResolvedValue({ success: false, message: 'Ligne 2 : le numéro n’est pas valide' });
    await openListWithFile(SPREADSHEET);
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Importer'));
    await flush();
    expect(barColor('Ligne 2 : le numéro n’est pas valide')).toBe(BrandColors.danger);
  });
});

describe('ListContact export', () => {
  const AFI: LeadMap = {
    ...ALREADY,
    id: 1,
    nom: 'Mensah',
    prenom: 'Afi',
    nomComplet: 'Afi Mensah',
    phone: '+22890123456',
    phoneFormate: '+228 90 12 34 56',
    createdAt: '05/03/2024',
  };

  // Two leads are loaded, so a test can tell an export of the filtered list from an export of the
  // whole list.
  async function openList() {
    jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([AFI, ALREADY]);
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([AFI, ALREADY]);
    NavigationController.find().selectedIndex = 1;
    renderApp('NavigationMenu', { initialIndex: 1 });
    await flush();
    await flush();
  }

  it('writes the leads shown, after the search, to a file the import reads back', async () => {
    await openList();
    // The number is typed with 00 where the lead holds "+", and it must still find Afi. The field
    // is not submitted, so the leads already loaded are filtered.
    fireEvent.changeText(screen.getByTestId('contacts-search'), '0022890123456');
    fireEvent.press(screen.getByTestId('contacts-export'));
    await flush();
    const [file] = testPlatform().files.shared;
    expect(file?.name).toMatch(/^leads-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file?.mimeType).toBe('text/csv;charset=utf-8');
    // The byte order mark lets spreadsheet programs recognise UTF-8, which the accented headers
    // need.
    expect(file?.text.startsWith('\uFEFFNom;Prénom;Téléphone;')).toBe(true);
    // The empty fallbacks are there for the types: a missing file has already failed the
    // assertions above.
    const entries = parseContactsFile(file?.name ?? '', file?.text ?? '');
    expect(entries.map((entry) => [entry.lastName, entry.phoneNumbers])).toEqual([
      ['Mensah', ['+22890123456']],
    ]);
    // The day is the last column and is written as the lead holds it, "05/03/2024", before a CRLF
    // line end.
    expect(file?.text).toContain(';05/03/2024\r\n');
    // One lead out of two was exported, so the count follows the search.
    expect(barColor('1 lead(s) exporté(s)')).toBe(BrandColors.success);
  });

  it('says so when the file cannot be shared', async () => {
    // The failure is set before the export is pressed, and its text must reach the user after the
    // fixed prefix.
    testPlatform().files.failure = new Error('Le partage de fichiers n’est pas disponible');
    await openList();
    fireEvent.press(screen.getByTestId('contacts-export'));
    await flush();
    expect(barColor("Erreur lors de l'export: Le partage de fichiers n’est pas disponible")).toBe(
      BrandColors.danger,
    );
  });
});
