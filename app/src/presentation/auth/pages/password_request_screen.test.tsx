/*
 * Checks the first step of password recovery: which numbers are refused on the spot, what is sent
 * for a good one, and where the user lands afterwards. `forgotPassword` is spied on in each test,
 * and faked timers let `flush` step through the delay before the code screen.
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

async function requestCode(phone: string) {
  fireEvent.changeText(screen.getByTestId('request-phone-input'), phone);
  fireEvent.press(screen.getByTestId('request-submit'));
  await flush();
}

/** The login screen with the recovery screen opened from it, as users reach it. */
async function openFromLogin() {
  // Rendering the login first leaves it at the bottom of the stack, which shows what lies beneath
  // the code screen later.
  renderApp('LoginScreen');
  fireEvent.press(screen.getByText('Mot de passe oublié'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PasswordRequestScreen', () => {
  // Blanks alone count as an empty field, while eight digits with a wrong prefix get the message
  // about mobile numbers.
  it.each([
    ['', 'Ce champ est requis'],
    ['   ', 'Ce champ est requis'],
    ['22212345', 'Numéro de téléphone portable invalide'],
  ])('the number "%s" gives "%s" and sends nothing', async (phone, message) => {
    const forgot = jest.spyOn(LocalStorageService, 'forgotPassword');
    renderApp('PasswordRequestScreen');
    await requestCode(phone);
    expect(screen.getByTestId('request-phone-error')).toHaveTextContent(message);
    expect(forgot).not.toHaveBeenCalled();
  });

  it('sends the number and gives way to the code screen, back leading to the login', async () => {
    const forgot = jest
      .spyOn(LocalStorageService, 'forgotPassword')
      .mockResolvedValue({ success: true, message: 'Code envoyé' });
    await openFromLogin();
    await requestCode('90123456');

    expect(forgot).toHaveBeenCalledWith('22890123456');
    expect(screen.getByText('Demande envoyé')).toBeOnTheScreen();
    // The success text stays for one second: at 999 ms the stack is unchanged.
    await flush(999);
    expect(stackRouteNames()).toEqual(['LoginScreen', 'PasswordRequestScreen']);
    await flush(1);
    // The code screen replaces the request screen instead of covering it, so the stack still holds
    // two names.
    expect(stackRouteNames()).toEqual(['LoginScreen', 'VerifyEmail']);
    expect(screen.getByText('Vérifier votre numéro')).toBeOnTheScreen();
  });

  it('shows the backend’s refusal in the red bar and the error row', async () => {
    jest
      .spyOn(LocalStorageService, 'forgotPassword')
      .mockResolvedValue({ success: false, message: 'Aucun compte avec ce numéro' });
    renderApp('PasswordRequestScreen');
    await requestCode('90123456');

    expect(screen.getByText('Aucun compte avec ce numéro')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('auth-error-row')).getByText('Un erreur est survenue'),
    ).toBeOnTheScreen();
    // Twice the delay of a success, to show that a refusal never moves on.
    await flush(2000);
    expect(stackRouteNames()).toEqual(['PasswordRequestScreen']);
  });
});
