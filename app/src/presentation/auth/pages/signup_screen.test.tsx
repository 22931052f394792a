/*
 * Fills in and submits the sign-up form, with createUser spied on to see what is sent and to
 * choose the answer. One group covers the local checks that must stop a submit before any request,
 * another the arguments sent and the reaction to the backend's answer, and the last cases the two
 * ways to the login screen. Most tests call openSignup first, so that the country is set, and then
 * register with a variation of one valid form.
 */
import {
  act,
  fireEvent,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../../test_utils/render';
import { LocalStorageService } from '../../../utils/local_storage_service';

/** Lets pending promise callbacks and animation frames run under fake timers. */
async function flush(ms = 0) {
  // The async form of the timer call also lets promise callbacks run between timers, so even 0 ms
  // settles an answered request. The act wrapper applies the resulting React updates before the
  // test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The contents of one submit; cgu tells register whether to tick the terms.
 */
type Form = {
  name: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
  cgu: boolean;
};

/**
 * The baseline that passes the local checks; a case overrides just the fields it is about. The
 * phone is the national part alone, since the field supplies +228, and the e-mail is empty because
 * it is optional.
 */
const VALID: Form = {
  name: 'Boutique Ama',
  phone: '90123456',
  email: '',
  password: 'secret1',
  confirmation: 'secret1',
  cgu: true,
};

/** Opens the screen and lets the country field load and report Togo by itself. */
async function openSignup() {
  renderApp('SignupScreen');
  // The screen's country is null until the selector reports one, so a form submitted earlier would
  // carry null instead of Togo.
  await flush(100);
}

async function register(form: Form) {
  fireEvent.changeText(screen.getByTestId('signup-name'), form.name);
  fireEvent.changeText(screen.getByTestId('signup-phone-input'), form.phone);
  fireEvent.changeText(screen.getByTestId('signup-email'), form.email);
  fireEvent.changeText(screen.getByTestId('signup-password'), form.password);
  fireEvent.changeText(screen.getByTestId('signup-confirmation'), form.confirmation);
  // The box starts unticked and a press toggles it, so one press is right for true and none for
  // false.
  if (form.cgu) {
    fireEvent.press(
      screen.getByRole('checkbox', { name: "J'accepte les conditions d'utilisation" }),
    );
  }
  fireEvent.press(screen.getByTestId('signup-submit'));
  await flush();
}

/**
 * Base identifiers of the fields; the message under a field has the same name plus "-error". For
 * the phone, the text input itself has the suffix "-input".
 */
const FIELDS = [
  'signup-name',
  'signup-phone',
  'signup-email',
  'signup-password',
  'signup-confirmation',
];

// Must come before the render, so that the country loading and the delay before navigation use the
// fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// Removes the createUser spy along with its calls and its answer, so the next test starts fresh.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SignupScreen', () => {
  describe('checks before any request', () => {
    // A case holds its title, the changes to the valid form and the expected message by field. A
    // field missing from that last map must show no message: with all fields empty, the e-mail is
    // left out because an empty one is accepted.
    it.each<[string, Partial<Form>, Record<string, string>]>([
      [
        'all fields empty',
        { name: '', phone: '', password: '', confirmation: '', cgu: false },
        {
          'signup-name': 'Ce champ est requis',
          'signup-phone': 'Ce champ est requis',
          'signup-password': 'Ce champ est requis',
          'signup-confirmation': 'Ce champ est requis',
        },
      ],
      ['an e-mail without at sign', { email: 'abc' }, { 'signup-email': 'Entrer un email valide' }],
      [
        'an e-mail without domain',
        { email: 'ama@kanopi' },
        { 'signup-email': 'Entrer un email valide' },
      ],
      [
        'a fixed-line number',
        { phone: '22212345' },
        { 'signup-phone': 'Numéro de téléphone portable invalide' },
      ],
    ])('%s: the messages stand under the fields', async (_case, changes, expected) => {
      const create = jest.spyOn(LocalStorageService, 'createUser');
      await openSignup();
      await register({ ...VALID, ...changes });

      // Goes over the whole list and not just the expected entries, so a stray message under
      // another field is caught.
      for (const field of FIELDS) {
        const message = expected[field];
        if (message === undefined) {
          expect(screen.queryByTestId(`${field}-error`)).toBeNull();
        } else {
          expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
        }
      }
      expect(create).not.toHaveBeenCalled();
    });

    // The first case breaks two rules at once to fix their order: the password comparison comes
    // before the terms. The final flag tells whether the error row appears too, which it does for
    // the passwords but not for the terms.
    it.each<[string, Partial<Form>, string, boolean]>([
      [
        'different passwords, even with the terms not ticked',
        { confirmation: 'secret2', cgu: false },
        'Les mots de passe ne correspondent pas',
        true,
      ],
      [
        'the terms not ticked',
        { cgu: false },
        "Vous devez accepter les conditions d'utilisation",
        false,
      ],
    ])('%s: a bar and no request', async (_case, changes, bar, errorRow) => {
      const create = jest.spyOn(LocalStorageService, 'createUser');
      await openSignup();
      await register({ ...VALID, ...changes });

      expect(screen.getByText(bar)).toBeOnTheScreen();
      if (errorRow) {
        expect(
          within(screen.getByTestId('auth-error-row')).getByText('Un erreur est survenue'),
        ).toBeOnTheScreen();
      } else {
        expect(screen.queryByTestId('auth-error-row')).toBeNull();
      }
      expect(create).not.toHaveBeenCalled();
    });
  });

  describe('registration', () => {
    it('sends the form with Togo chosen by itself, then opens the login screen', async () => {
      const create = jest
        .spyOn(LocalStorageService, 'createUser')
        .mockResolvedValue({ success: true, message: 'Compte créé avec succès' });
      await openSignup();
      await register({ ...VALID, email: 'ama@boutique.tg' });

      // The dial code is sent twice, at the head of the full number and as an argument of its own:
      // 228 and 90123456 give 22890123456.
      expect(create).toHaveBeenCalledWith(
        'Boutique Ama',
        'ama@boutique.tg',
        '22890123456',
        '228',
        expect.objectContaining({ name: 'Togo', dialCode: '+228', code: 'TG' }),
        'secret1',
        true,
      );
      expect(screen.getByText('Inscription réussie')).toBeOnTheScreen();
      // Still on this screen at 999 ms; the one millisecond after it completes the second and
      // opens the login screen.
      await flush(999);
      expect(stackRouteNames()).toEqual(['SignupScreen']);
      await flush(1);
      expect(stackRouteNames()).toEqual(['SignupScreen', 'LoginScreen']);
    });

    it('sends an empty e-mail as the empty text', async () => {
      const create = jest
        .spyOn(LocalStorageService, 'createUser')
        .mockResolvedValue({ success: true });
      await openSignup();
      await register(VALID);
      // Index 1 is the second argument of the first call, the e-mail; it must be empty text, not
      // null or undefined.
      expect(create.mock.calls[0]?.[1]).toBe('');
    });

    it('shows each of the backend’s field messages on its own line', async () => {
      jest.spyOn(LocalStorageService, 'createUser').mockResolvedValue({
        success: false,
        message: 'Ce numéro est déjà utilisé.\nLe nom est trop long.',
      });
      await openSignup();
      await register(VALID);

      expect(
        screen.getByText('Ce numéro est déjà utilisé.\nLe nom est trop long.'),
      ).toBeOnTheScreen();
      expect(screen.getByTestId('auth-error-row')).toBeOnTheScreen();
      // Twice the delay used after a success, so a navigation wrongly started by the refusal would
      // show up here.
      await flush(2000);
      expect(stackRouteNames()).toEqual(['SignupScreen']);
    });
  });

  // The arrow pops the sign-up screen and uncovers the first login screen, while the link pushes a
  // second login screen on top. The expected stacks tell the two apart.
  it.each([
    ['the back arrow', 'Retour', ['LoginScreen']],
    ['"Connectez-vous!"', 'Connectez-vous!', ['LoginScreen', 'SignupScreen', 'LoginScreen']],
  ])('%s leads to the login screen', async (_case, label, expected) => {
    // Starts from the login screen so that the back arrow has a screen to return to.
    renderApp('LoginScreen');
    fireEvent.press(screen.getByText('Inscrivez-vous!'));
    await flush(100);
    fireEvent.press(screen.getByLabelText(label));
    await flush();
    expect(stackRouteNames()).toEqual(expected);
  });
});
