/*
 * Checks the password screen from the scoring functions up to the closing of the screen. The
 * scoring table calls the pure functions directly; the other tests open the screen over the shell,
 * type into its three inputs, submit, and answer the confirmation dialog. A spy on the service's
 * changePassword shows whether a request would leave and with which values. Fake timers make the
 * delay before closing measurable to the millisecond.
 */
import { pushForResult } from '../../common/navigation/navigation';
import { expectBar } from '../../test_utils/message_bar';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  within,
} from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { LocalStorageService } from '../../utils/local_storage_service';
import { passwordCriteria, strengthOf, strengthScore } from './password_strength';

/**
 * Opens the screen the way a caller expecting an answer does, and keeps the promise of that
 * answer. The promise is wrapped in an object because an async function that returned it directly
 * would wait for it, and openScreen would then not finish until the screen closed.
 */
async function openScreen(): Promise<{ result: Promise<boolean | undefined> }> {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
  // The placeholder gives the variable a value for the type checker, which cannot tell that the
  // callback given to act runs at once.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = pushForResult<boolean, 'PasswordUpdate'>('PasswordUpdate');
  });
  await flush();
  return { result };
}

function fill(current: string, next: string, confirm: string) {
  fireEvent.changeText(screen.getByTestId('password-current'), current);
  fireEvent.changeText(screen.getByTestId('password-new'), next);
  fireEvent.changeText(screen.getByTestId('password-confirm'), confirm);
}

/**
 * Goes through the dialog even when the inputs are invalid, since the screen validates after the
 * confirmation. The button is looked up inside the dialog so that nothing on the page behind it
 * can match.
 */
async function submitAndConfirm() {
  fireEvent.press(screen.getByTestId('password-submit'));
  await flush();
  const dialog = screen.getByTestId('dialog');
  expect(
    within(dialog).getByText(
      'Êtes-vous sûr de vouloir modifier votre mot de passe ? Vous devrez utiliser le nouveau mot de passe lors de votre prochaine connexion.',
    ),
  ).toBeOnTheScreen();
  fireEvent.press(within(dialog).getByRole('button', { name: 'Confirmer' }));
  await flush();
}

/**
 * The spy alone still calls the real method. Tests that expect a request add a mocked reply; the
 * others assert that it is not called.
 */
const changePassword = () => jest.spyOn(LocalStorageService, 'changePassword');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('password strength', () => {
  // One point per criterion met. 'Ab1!' scores 4 without the length, 'abc|<>de' gets length,
  // lowercase and special for 3, and 'abc-_=+~' stays at 2 because its symbols are not among the
  // special characters counted.
  it.each<[string, number, string]>([
    ['', 0, 'Faible'],
    ['abcdefgh', 2, 'Faible'],
    ['abcdefg1', 3, 'Moyen'],
    ['Abcdefg1', 4, 'Bon'],
    ['Abcdefg1!', 5, 'Fort'],
    ['Ab1!', 4, 'Bon'],
    // An accented letter or a space counts towards the length only.
    ['éééééééé', 1, 'Faible'],
    ['        ', 1, 'Faible'],
    ['abc|<>de', 3, 'Moyen'],
    ['abc-_=+~', 2, 'Faible'],
  ])('%j scores %i, %s', (password, score, label) => {
    const found = strengthScore(passwordCriteria(password));
    expect(found).toBe(score);
    expect(strengthOf(found).label).toBe(label);
  });
});

describe('PasswordUpdate', () => {
  it('shows the meter from the first character, in the colour of the score', async () => {
    await openScreen();
    expect(screen.queryByTestId('strength-card')).toBeNull();

    fireEvent.changeText(screen.getByTestId('password-new'), 'abcdefgh');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('Faible');
    expect(screen.getByTestId('strength-label')).toHaveStyle({ color: BrandColors.danger });
    // 'abcdefgh' meets length and lowercase, so 2 of 5 criteria fill 40% of the bar.
    expect(screen.getByTestId('strength-bar')).toHaveStyle({ width: '40%' });
    expect(screen.getByTestId('criterion-Une lettre minuscule')).toHaveProp('accessibilityState', {
      checked: true,
    });
    expect(screen.getByTestId('criterion-Un chiffre')).toHaveProp('accessibilityState', {
      checked: false,
    });

    fireEvent.changeText(screen.getByTestId('password-new'), 'Abcdefg1');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('Bon');
    expect(screen.getByTestId('strength-label')).toHaveStyle({ color: '#FBC02D' });

    fireEvent.changeText(screen.getByTestId('password-new'), 'Abcdefg1!');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('Fort');
    expect(screen.getByTestId('strength-label')).toHaveStyle({ color: BrandColors.success });
    expect(screen.getByTestId('strength-bar')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('criterion-Un caractère spécial-text')).toHaveStyle({
      color: '#1B5E20',
    });

    // Clearing the input removes the card altogether instead of showing a score of 0.
    fireEvent.changeText(screen.getByTestId('password-new'), '');
    expect(screen.queryByTestId('strength-card')).toBeNull();
  });

  // The dialog appears even with empty inputs; the messages come after "Confirmer", all three
  // together rather than one at a time.
  it('shows the three messages after the confirmation when everything is empty', async () => {
    const change = changePassword();
    await openScreen();
    await submitAndConfirm();
    expect(screen.getByTestId('password-current-error')).toHaveTextContent(
      'Veuillez entrer votre mot de passe actuel',
    );
    expect(screen.getByTestId('password-new-error')).toHaveTextContent(
      'Veuillez entrer un nouveau mot de passe',
    );
    expect(screen.getByTestId('password-confirm-error')).toHaveTextContent(
      'Veuillez confirmer votre mot de passe',
    );
    expect(change).not.toHaveBeenCalled();
  });

  // In each case the other inputs are valid, so the message can come from the rule under test
  // alone. 'Ab1!' would be rated "Bon" by the meter and is still refused for having 4 characters:
  // the score and the validation are separate.
  it.each([
    [
      'a short new password',
      'ancien',
      'Ab1!',
      'Ab1!',
      'password-new-error',
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
    [
      'a different confirmation',
      'ancien',
      'Nouveau12',
      'Nouveau13',
      'password-confirm-error',
      'Les mots de passe ne correspondent pas',
    ],
  ])('refuses %s under its input', async (_case, current, next, confirm, errorId, message) => {
    const change = changePassword();
    await openScreen();
    fill(current, next, confirm);
    await submitAndConfirm();
    expect(screen.getByTestId(errorId)).toHaveTextContent(message);
    expect(change).not.toHaveBeenCalled();
  });

  it('refuses a new password equal to the current one with an orange bar', async () => {
    const change = changePassword();
    await openScreen();
    // Eleven characters with a matching confirmation pass the input checks, so the comparison with
    // the current password is what stops the request.
    fill('Motdepasse1', 'Motdepasse1', 'Motdepasse1');
    await submitAndConfirm();
    expectBar("Le nouveau mot de passe doit être différent de l'ancien", BrandColors.warning);
    expect(change).not.toHaveBeenCalled();
  });

  it('sends nothing when the dialog is dismissed', async () => {
    const change = changePassword();
    await openScreen();
    fill('ancien123', 'Nouveau12', 'Nouveau12');
    fireEvent.press(screen.getByTestId('password-submit'));
    await flush();
    // Pressing outside the dialog has to count as a no.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await flush();
    expect(change).not.toHaveBeenCalled();
  });

  it('changes the password untrimmed, then closes with true half a second after the green bar', async () => {
    const change = changePassword().mockResolvedValue({
      success: true,
      message: 'Mot de passe modifié avec succès',
      data: null,
    });
    const { result } = await openScreen();
    // The spaces around the values are deliberate: they are part of the password and must reach
    // the service unchanged.
    fill(' ancien ', 'Nouveau12 ', 'Nouveau12 ');
    await submitAndConfirm();
    expect(change).toHaveBeenCalledWith(' ancien ', 'Nouveau12 ', 'Nouveau12 ');
    expectBar('Mot de passe modifié avec succès', BrandColors.success);
    // At 499 ms the screen is still on the stack, and one more millisecond closes it, which pins
    // the delay at 500 ms. The promise kept by openScreen then resolves to true, telling the
    // opener that the password was changed.
    await flush(499);
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'PasswordUpdate']);
    await flush(1);
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
    await expect(result).resolves.toBe(true);
  });

  // A refusal normally carries its own message; the second case leaves it undefined to reach the
  // screen's fallback text.
  it.each([
    [
      'the backend’s message',
      'Le mot de passe actuel est incorrect',
      'Le mot de passe actuel est incorrect',
    ],
    ['the fallback', undefined, 'Erreur lors du changement de mot de passe'],
  ])('a refusal shows %s in red and keeps the inputs', async (_case, message, shown) => {
    changePassword().mockResolvedValue({ success: false, message });
    await openScreen();
    fill('mauvais1', 'Nouveau12', 'Nouveau12');
    await submitAndConfirm();
    expectBar(shown, BrandColors.danger);
    expect(screen.getByTestId('password-current')).toHaveDisplayValue('mauvais1');
    // Waits twice the 500 ms closing delay, to show that a refusal never starts it.
    await flush(1000);
    expect(stackRouteNames()).toEqual(['NavigationMenu', 'PasswordUpdate']);
  });

  // The three inputs keep separate visibility states, so revealing the new password must leave the
  // other two hidden.
  it('reveals each input alone with its own eye', async () => {
    await openScreen();
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(id)).toHaveProp('secureTextEntry', true);
    }
    fireEvent.press(screen.getByTestId('password-new-visibility'));
    expect(screen.getByTestId('password-new')).toHaveProp('secureTextEntry', false);
    expect(screen.getByTestId('password-current')).toHaveProp('secureTextEntry', true);
    expect(screen.getByTestId('password-confirm')).toHaveProp('secureTextEntry', true);
  });
});
