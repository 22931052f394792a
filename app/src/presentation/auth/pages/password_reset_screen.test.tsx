/*
 * Drives the new-password screen through its test identifiers, with resetPassword spied on so that
 * the tests decide the backend's answer. The cases follow the path of a submit: empty fields stop
 * it locally, differing passwords reach the backend and its refusal is shown, and a success opens
 * the login screen after a delay. Fake timers make that delay exact.
 */
import {
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../../test_utils/render';
import { LocalStorageService } from '../../../utils/local_storage_service';

const PHONE = '22890123456';

/**
 * Fills both fields, presses the button and flushes, so the asynchronous handler has run before a
 * test looks at the screen.
 */
async function submit(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('reset-password'), password);
  fireEvent.changeText(screen.getByTestId('reset-confirmation'), confirmation);
  fireEvent.press(screen.getByTestId('reset-submit'));
  await flush();
}

// Installed before a test renders, so the screen's delay runs on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// Puts the real resetPassword back, so one test's answer does not leak into the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PasswordResetScreen', () => {
  it.each([
    ['both fields empty', '', '', ['reset-password', 'reset-confirmation']],
    ['the confirmation empty', 'nouveau1', '', ['reset-confirmation']],
    ['the new password empty', '', 'nouveau1', ['reset-password']],
  ])('%s: "Ce champ est requis" under it and no request', async (_case, password, again, empty) => {
    const reset = jest.spyOn(LocalStorageService, 'resetPassword');
    renderApp('PasswordResetScreen', { phone: PHONE });
    await submit(password, again);

    // Both fields are checked in each case, so a message under the filled one fails the test too.
    for (const field of ['reset-password', 'reset-confirmation']) {
      if (empty.includes(field)) {
        expect(screen.getByTestId(`${field}-error`)).toHaveTextContent('Ce champ est requis');
      } else {
        expect(screen.queryByTestId(`${field}-error`)).toBeNull();
      }
    }
    expect(reset).not.toHaveBeenCalled();
  });

  it('leaves the comparison of different passwords to the backend and shows its refusal', async () => {
    const reset = jest.spyOn(LocalStorageService, 'resetPassword').mockResolvedValue({
      success: false,
      message: 'La confirmation du mot de passe ne correspond pas.',
    });
    renderApp('PasswordResetScreen', { phone: PHONE });
    // Both values are non-empty, so they pass the local check and only the comparison is left.
    await submit('nouveau1', 'nouveau2');

    expect(reset).toHaveBeenCalledWith('nouveau1', 'nouveau2', PHONE);
    expect(
      screen.getByText('La confirmation du mot de passe ne correspond pas.'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('auth-error-row')).getByText('Un erreur est survenue'),
    ).toBeOnTheScreen();
  });

  it('opens the login screen on top one second after the success row', async () => {
    jest.spyOn(LocalStorageService, 'resetPassword').mockResolvedValue({ success: true });
    renderApp('PasswordResetScreen', { phone: PHONE });
    await submit('nouveau1', 'nouveau1');

    expect(screen.getByText('Modification réussie')).toBeOnTheScreen();
    // Waiting 999 ms and then 1 ms pins the delay: the stack is unchanged just before the full
    // second and has the login screen on top at it.
    await flush(999);
    expect(stackRouteNames()).toEqual(['PasswordResetScreen']);
    await flush(1);
    expect(stackRouteNames()).toEqual(['PasswordResetScreen', 'LoginScreen']);
  });

  it('one eye button shows or hides both fields', () => {
    renderApp('PasswordResetScreen', { phone: PHONE });
    // Presses the second field's button to show and the first field's to hide, which proves that
    // either one changes both fields.
    fireEvent.press(screen.getAllByLabelText('Afficher le mot de passe')[1]);
    expect(screen.getByTestId('reset-password')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('reset-confirmation')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getAllByLabelText('Masquer le mot de passe')[0]);
    expect(screen.getByTestId('reset-password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('reset-confirmation')).toHaveProp('secureTextEntry', true);
  });
});
