/*
 * Drives the login screen through the rendered app, with `LocalStorageService.loginUser` replaced
 * by a spy wherever a form is submitted. A test renders a route, fills the fields, submits, then
 * checks the visible texts, the arguments sent and the names on the navigation stack. Timers are
 * faked, so `flush` decides how much time passes and the delay before the shell opens can be
 * checked to the millisecond.
 */
import { goBack } from '../../../common/navigation/navigation';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../../test_utils/render';
import { LocalStorageService, type ResponseEnvelope } from '../../../utils/local_storage_service';

function fillForm(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * The flush lets the promises started by the press settle, so the assertions see the screen after
 * its update.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('login-submit'));
  await flush();
}

/**
 * A function rather than a shared spy, because `restoreAllMocks` undoes the spy after each test
 * and the next one must install its own.
 */
const loginUser = () => jest.spyOn(LocalStorageService, 'loginUser');

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('LoginScreen', () => {
  describe('validation', () => {
    // A null in the last two columns means that field must show no error. "22212345" has eight
    // digits and is refused for its prefix, "9012345" for having only seven.
    it.each([
      ['empty phone and password', '', '', 'Ce champ est requis', 'Ce champ est requis'],
      ['a fixed-line number', '22212345', 'secret', 'Numéro de téléphone portable invalide', null],
      ['a number too short', '9012345', 'secret', 'Numéro de téléphone portable invalide', null],
      ['a valid number without password', '90123456', '', null, 'Ce champ est requis'],
    ])('%s sends nothing', async (_case, phone, password, phoneError, passwordError) => {
      // The spy would answer with success, so a form that wrongly got through would be caught by
      // the final assertion without calling the real service.
      const login = loginUser().mockResolvedValue({ success: true });
      renderApp('LoginScreen');
      fillForm(phone, password);
      await submit();

      if (phoneError === null) {
        expect(screen.queryByTestId('login-phone-error')).toBeNull();
      } else {
        expect(screen.getByTestId('login-phone-error')).toHaveTextContent(phoneError);
      }
      if (passwordError === null) {
        expect(screen.queryByTestId('login-password-error')).toBeNull();
      } else {
        expect(screen.getByTestId('login-password-error')).toHaveTextContent(passwordError);
      }
      expect(login).not.toHaveBeenCalled();
    });
  });

  describe('login', () => {
    it('sends the calling code and the eight digits, then shows the shell after one second', async () => {
      const login = loginUser().mockResolvedValue({ success: true, message: 'Connexion réussie' });
      renderApp('LoginScreen');
      // The spaces tell the two fields apart: those in the number must vanish from what is sent,
      // those around the password must survive.
      fillForm('90 12 34 56', ' mot de passe ');
      // The box only changes the screen: what is sent stays the same.
      fireEvent.press(screen.getByRole('checkbox', { name: 'Restez connecter' }));
      expect(screen.getByRole('checkbox', { name: 'Restez connecter' })).toBeChecked();
      await submit();

      expect(login).toHaveBeenCalledWith('22890123456', ' mot de passe ');
      // This is the screen's own success text, spelled differently from the "Connexion réussie" of
      // the mocked answer.
      expect(screen.getByText('Connection réussie')).toBeOnTheScreen();
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
      // 999 ms after the answer the login screen is still alone; one more millisecond completes
      // the second and puts the shell on top of it.
      await flush(999);
      expect(stackRouteNames()).toEqual(['LoginScreen']);
      await flush(1);
      expect(stackRouteNames()).toEqual(['LoginScreen', 'NavigationMenu']);
    });

    it('covers the screen while the login runs', async () => {
      // The promise constructor runs its callback at once, so `answer` holds the real resolver as
      // soon as the mock is set up, and the test chooses when the login ends.
      let answer: (envelope: ResponseEnvelope) => void = () => undefined;
      loginUser().mockReturnValue(new Promise((resolve) => (answer = resolve)));
      renderApp('LoginScreen');
      fillForm('90123456', 'secret');
      await submit();
      expect(screen.getByTestId('progress-overlay')).toBeOnTheScreen();
      // A refusal also has to lift the overlay, not just a success.
      answer({ success: false, message: 'Identifiants invalides' });
      await flush();
      expect(screen.queryByTestId('progress-overlay')).toBeNull();
    });

    it.each([
      ['the backend’s message', 'Mot de passe incorrect', 'Mot de passe incorrect'],
      ['a fallback without message', undefined, 'Une erreur est survenue'],
      [
        'the failure of an unreachable backend',
        'Erreur de connexion: Network request failed',
        'Erreur de connexion: Network request failed',
      ],
    ])('a refusal shows %s and keeps the fields', async (_case, message, shown) => {
      loginUser().mockResolvedValue({ success: false, message });
      renderApp('LoginScreen');
      fillForm('90123456', 'mauvais');
      await submit();

      expect(screen.getByText(shown)).toBeOnTheScreen();
      // The row's fixed text reads "Un erreur", the fallback message "Une erreur", so the exact
      // matches above and here find two different elements.
      expect(
        within(screen.getByTestId('auth-error-row')).getByText('Un erreur est survenue'),
      ).toBeOnTheScreen();
      expect(screen.queryByTestId('auth-success-row')).toBeNull();
      expect(screen.getByTestId('login-password')).toHaveDisplayValue('mauvais');
      expect(screen.getByTestId('login-phone-input')).toHaveDisplayValue('90123456');
      // Five seconds is well past the one-second delay of a success, so a refusal that still
      // navigated would show up here.
      await flush(5000);
      expect(stackRouteNames()).toEqual(['LoginScreen']);
    });

    it('changes nothing when the answer arrives after the screen closed', async () => {
      let answer: (envelope: ResponseEnvelope) => void = () => undefined;
      const login = loginUser().mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Starts from the recovery screen so that the login screen has one beneath it to go back to.
      renderApp('PasswordRequestScreen');
      fireEvent.press(screen.getByText('Me connecter !'));
      await flush();
      fillForm('90123456', 'secret');
      await submit();
      act(() => goBack());
      await flush();

      // A success is the telling case: handled by a closed screen, it would push the shell after
      // its delay, which the 2000 ms would reveal.
      answer({ success: true });
      await flush(2000);
      // Confirms that the request really was under way when the screen closed, without which the
      // unchanged stack would prove nothing.
      expect(login).toHaveBeenCalledTimes(1);
      expect(stackRouteNames()).toEqual(['PasswordRequestScreen']);
    });
  });

  describe('links', () => {
    it.each([
      ['Mot de passe oublié', 'PasswordRequestScreen'],
      ['Inscrivez-vous!', 'SignupScreen'],
    ])('"%s" opens %s on top', async (link, route) => {
      renderApp('LoginScreen');
      fireEvent.press(screen.getByText(link));
      await flush();
      expect(stackRouteNames()).toEqual(['LoginScreen', route]);
    });

    it('the eye button shows and hides the password', () => {
      renderApp('LoginScreen');
      expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
      fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
      expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', false);
      fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
      expect(screen.getByTestId('login-password')).toHaveProp('secureTextEntry', true);
    });
  });
});
