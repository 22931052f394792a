/*
 * Checks the life of a stored draft by opening, closing and reopening the composer over one
 * in-memory preference store. Closing is an unmount and reopening a new render, so whatever
 * reappears has gone through the store. The account is the stored user id, which a test changes to
 * act as someone else. Fake timers separate a write that waits for typing to pause from one made
 * at once.
 */
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { DatePicker } from '../../common/date_picker';
import { fireEvent, flush, renderApp, screen, testPlatform } from '../../test_utils/render';
import type { LeadMap } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';
import { StorageKeys } from '../../utils/storage/keys';
import { DRAFT_WRITE_DELAY_MS } from './composer_draft';

// The draft of the composer: given back when the composer opens again, for its own account only,
// and gone once the campaign is sent.

const LEAD: LeadMap = {
  id: 1,
  nom: 'Agbeko',
  prenom: 'Afi',
  nomComplet: 'Afi Agbeko',
  email: null,
  phone: '+22890000001',
  phoneFormate: '+22890000001',
  activite: null,
  createdAt: '05/03/2025',
  updatedAt: null,
  deletedAt: null,
};

/**
 * Looked up at each call instead of being held, so it reads the store of the platform current at
 * that moment.
 */
const preferences = () => testPlatform().preferences.values;

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The flush after rendering matters: until the stored draft has been looked for, the hook refuses
 * to write, and the changes made here would not be saved. The search then adds the lead as a
 * recipient, a change that is written at once together with the message.
 */
async function compose() {
  renderApp('AddCampagne');
  await flush();
  fireEvent.changeText(screen.getByTestId('composer-name'), 'Soldes');
  fireEvent.changeText(screen.getByTestId('composer-message'), 'Bonjour {prenom} !');
  jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2025, 2, 5));
  await press('lead-date-debut');
  await press('lead-search');
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
  preferences().set(StorageKeys.USER_ID, '7');
  jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([LEAD]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the composer’s draft', () => {
  it('gives back the name, message, day and recipients when the composer opens again', async () => {
    await compose();
    screen.unmount();
    renderApp('AddCampagne');
    await flush();
    expect(screen.getByText('Brouillon restauré')).toBeOnTheScreen();
    expect(screen.getByTestId('composer-name')).toHaveDisplayValue('Soldes');
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('Bonjour {prenom} !');
    // No search is made after reopening, so this recipient can come from the draft alone.
    expect(screen.getByTestId('chosen-count')).toHaveTextContent('1');
    expect(screen.getByTestId('composer-preview-0')).toHaveTextContent(
      'Aperçu pour Afi Agbeko : Bonjour Afi !',
    );
  });

  it('keeps what is typed last: written once typing pauses, and at once when the composer closes', async () => {
    await compose();
    // The draft is stored inside a wrapper, under its draft key. Null means nothing is stored.
    const storedMessage = () => {
      const text = preferences().get(StorageKeys.COMPOSER_DRAFT);
      return typeof text === 'string'
        ? (JSON.parse(text) as { draft: { message: string } }).draft.message
        : null;
    };
    fireEvent.changeText(screen.getByTestId('composer-message'), 'Bonjour {prenom}, à samedi');
    await flush(DRAFT_WRITE_DELAY_MS);
    expect(storedMessage()).toBe('Bonjour {prenom}, à samedi');

    fireEvent.changeText(screen.getByTestId('composer-message'), 'Bonjour {prenom}, à dimanche');
    // No time has passed since the keystroke, so its timer is still pending and the store holds
    // the earlier text. The unmount that follows must write the pending text itself.
    expect(storedMessage()).toBe('Bonjour {prenom}, à samedi');
    screen.unmount();
    await flush();
    expect(storedMessage()).toBe('Bonjour {prenom}, à dimanche');
    renderApp('AddCampagne');
    await flush();
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(
      'Bonjour {prenom}, à dimanche',
    );
  });

  it('writes what waits at once when the app goes to the background with the composer open', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Listeners are captured so that the test can announce a state change itself. The spy has to
    // precede compose(), as the composer subscribes when it mounts.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    await compose();
    fireEvent.changeText(screen.getByTestId('composer-message'), 'Bonjour {prenom}, à lundi');
    // Without this check, an empty list would make the loop below do nothing and hide a missing
    // subscription.
    expect(listeners.length).toBeGreaterThan(0);
    // Iterates over a copy because remove() splices the original array, which could make the loop
    // skip a listener.
    for (const listener of [...listeners]) listener('background');
    await flush();
    const text = preferences().get(StorageKeys.COMPOSER_DRAFT);
    expect(typeof text === 'string' && text.includes('à lundi')).toBe(true);
  });

  it('is another account’s no more, and is gone once the campaign is sent', async () => {
    await compose();
    screen.unmount();
    // Account 7's draft stays in the store while account 8 opens an empty composer. Nothing is
    // typed as 8, so closing has nothing pending to write and the draft is still there when 7
    // returns.
    preferences().set(StorageKeys.USER_ID, '8');
    renderApp('AddCampagne');
    await flush();
    expect(screen.queryByText('Brouillon restauré')).toBeNull();
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('');
    screen.unmount();

    preferences().set(StorageKeys.USER_ID, '7');
    jest
      .spyOn(LocalStorageService, 'addCampagne')
      .mockResolvedValue({ success: true, message: 'Campagne créée avec succès' });
    renderApp('AddCampagne');
    await flush();
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('Bonjour {prenom} !');
    await press('composer-send');
    fireEvent.press(screen.getByText('Confirmer'));
    await flush();
    // The key itself must be gone, not merely hold an empty draft. Closing and reopening
    // afterwards shows that the unmount did not write the sent message back.
    expect(preferences().has(StorageKeys.COMPOSER_DRAFT)).toBe(false);
    screen.unmount();
    renderApp('AddCampagne');
    await flush();
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('');
  });
});
