/*
 * Drives the composer's templates through the rendered app, with service spies that read and write
 * one shared array, `stored`. A write changes the array and the panel's next load reads it back,
 * so the expectations cover the reload as well as the call. One test follows saving, using,
 * renaming and deleting; the other covers a failed load and a refused save.
 */
import { fireEvent, flush, renderApp, screen, within } from '../../test_utils/render';
import { LocalStorageService, type ModeleMessage } from '../../utils/local_storage_service';

// « Modèles » in the composer, against a backend kept in memory by the spies below.

let stored: ModeleMessage[];

/**
 * Call it before `renderApp`: it refills `stored` with one template and installs the spies the
 * screen will use.
 */
function backend() {
  stored = [{ id: 1, nom: 'Arrivage', message: 'Nouveaux pagnes pour {prenom|vous}' }];
  jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
  // Reads `stored` at call time, so a load after a write sees the change. The copies keep the
  // screen from sharing objects with this array.
  jest
    .spyOn(LocalStorageService, 'getModeles')
    .mockImplementation(() => Promise.resolve(stored.map((m) => ({ ...m }))));
  // The id comes from the length before the addition: with one template stored, 1 + 10 gives 11,
  // hence `template-11` below.
  const add = jest.spyOn(LocalStorageService, 'addModele').mockImplementation((nom, message) => {
    stored = [...stored, { id: stored.length + 10, nom, message }];
    return Promise.resolve({ success: true, message: 'Modèle enregistré' });
  });
  const rename = jest.spyOn(LocalStorageService, 'renameModele').mockImplementation((id, nom) => {
    stored = stored.map((m) => (m.id === id ? { ...m, nom } : m));
    return Promise.resolve({ success: true });
  });
  const remove = jest.spyOn(LocalStorageService, 'deleteModele').mockImplementation((id) => {
    stored = stored.filter((m) => m.id !== id);
    return Promise.resolve({ success: true });
  });
  return { add, rename, remove };
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

afterEach(() => jest.restoreAllMocks());

describe('the composer’s templates', () => {
  it('saves the current name and message, fills the composer, renames and deletes', async () => {
    const { add, rename, remove } = backend();
    renderApp('AddCampagne');
    await flush();
    fireEvent.changeText(screen.getByTestId('composer-name'), 'Promo samedi');
    fireEvent.changeText(screen.getByTestId('composer-message'), 'Bonjour {prenom}, -20 % !');
    await press('templates-toggle');
    expect(within(screen.getByTestId('template-1')).getByText('Arrivage')).toBeOnTheScreen();

    await press('templates-save');
    expect(add).toHaveBeenCalledWith('Promo samedi', 'Bonjour {prenom}, -20 % !');
    expect(screen.getByText('Modèle enregistré')).toBeOnTheScreen();
    expect(within(screen.getByTestId('template-11')).getByText('Promo samedi')).toBeOnTheScreen();

    // Using a template replaces both the name and the message typed earlier. The merge field
    // reaches the message box as raw text, not filled in.
    await press('template-1-use');
    expect(screen.getByTestId('composer-name')).toHaveDisplayValue('Arrivage');
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(
      'Nouveaux pagnes pour {prenom|vous}',
    );

    await press('template-1-rename');
    // The spaces around the name are there on purpose: the service must receive it trimmed.
    fireEvent.changeText(screen.getByTestId('template-1-name'), ' Arrivage mars ');
    await press('template-1-rename-ok');
    expect(rename).toHaveBeenCalledWith(1, 'Arrivage mars');
    expect(within(screen.getByTestId('template-1')).getByText('Arrivage mars')).toBeOnTheScreen();

    await press('template-1-delete');
    // The deletion waits for the dialog, so `deleteModele` is reached only through this second
    // press.
    fireEvent.press(within(screen.getByTestId('dialog')).getByText('Supprimer'));
    await flush();
    expect(remove).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId('template-1')).toBeNull();
  });

  it('says a refusal and a failed load, with « Réessayer »', async () => {
    backend();
    // Overrides just the first load. The second one, from the retry button, falls back to the
    // in-memory list set up by `backend()`, so the order of these two calls matters.
    jest
      .spyOn(LocalStorageService, 'getModeles')
      .mockResolvedValueOnce({ success: false, message: 'Erreur de connexion: hors ligne' });
    jest.spyOn(LocalStorageService, 'addModele').mockResolvedValue({
      success: false,
      message: 'Vous avez déjà 50 modèles : supprimez-en un pour en enregistrer un autre',
    });
    renderApp('AddCampagne');
    await flush();
    await press('templates-toggle');
    expect(screen.getByText('Erreur de connexion: hors ligne')).toBeOnTheScreen();
    await press('templates-retry');
    expect(screen.getByTestId('template-1')).toBeOnTheScreen();
    // The message must not be blank, or the panel would stop before calling `addModele` and the
    // backend's refusal would never show.
    fireEvent.changeText(screen.getByTestId('composer-message'), 'Promo');
    await press('templates-save');
    expect(
      screen.getByText('Vous avez déjà 50 modèles : supprimez-en un pour en enregistrer un autre'),
    ).toBeOnTheScreen();
  });
});
