/*
 * Drives the lead creation screen through the rendered app: what it opens with, what it refuses,
 * what it sends and what follows the answer. `LocalStorageService` is spied on, so each test reads
 * the arguments the form sends or decides the answer it gets. Timers are fake, so waiting is done
 * with `flush`, which has to follow a submit before its outcome can be read.
 */
import { NavigationController } from '../../common/navigation/tab_controller';
import { gradientOf } from '../../test_utils/gradient';
import { asNode, barColor } from '../../test_utils/message_bars';
import { act, fireEvent, flush, renderApp, screen, stackRouteNames } from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { LocalStorageService, type ResponseEnvelope } from '../../utils/local_storage_service';

/**
 * A spy with no answer of its own lets the real method run, so a test whose form passes validation
 * has to chain a mocked answer.
 */
const addContact = () => jest.spyOn(LocalStorageService, 'addContact');

/**
 * The calling code is read from the country button's accessibility label, which spells it out as
 * "Indicatif du pays : +228".
 */
function countryShown(): string {
  return String(
    asNode(screen.getByTestId('add-contact-phone-country-button')).props.accessibilityLabel,
  );
}

/**
 * The flush lets the promise of the request settle and the screen draw its outcome before the test
 * reads it.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('add-contact-submit'));
  await flush();
}

beforeEach(() => {
  // Fake timers are needed by the test that stops just before the shell opens, then just after.
  jest.useFakeTimers();
  // Both reads of the lead list answer an empty list, so the Contacts tab a success opens does not
  // depend on stored leads.
  jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([]);
  jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AddContact', () => {
  // Columns: case, route parameters, calling code, national digits, last name, first name.
  // "22890123456" is read as if it had its "+" and splits into +228 and 90123456, while "abc"
  // leaves the number empty under the default +228.
  it.each([
    ['no values', {}, '+228', '', '', ''],
    [
      'a scanned card with a number lacking its "+"',
      { lastname: 'Mensah', firstname: 'Afi', phonenumber: '22890123456' },
      '+228',
      '90123456',
      'Mensah',
      'Afi',
    ],
    ['an Ivorian number', { phonenumber: '+2250701020304' }, '+225', '0701020304', '', ''],
    ['an unreadable number', { phonenumber: 'abc' }, '+228', '', '', ''],
  ])('opens with %s', async (_case, params, dialCode, digits, nom, prenom) => {
    renderApp('AddContact', params);
    await flush();
    expect(countryShown()).toBe(`Indicatif du pays : ${dialCode}`);
    expect(screen.getByTestId('add-contact-phone-input')).toHaveDisplayValue(digits);
    expect(screen.getByTestId('add-contact-nom')).toHaveDisplayValue(nom);
    expect(screen.getByTestId('add-contact-prenom')).toHaveDisplayValue(prenom);
    expect(screen.getByTestId('add-contact-email')).toHaveDisplayValue('');
  });

  // Each row breaks one rule. A null in an error column means that this message is not looked at,
  // not that it must be absent.
  it.each([
    ['an empty phone', '', '', 'Ce champ est requis', null],
    ['a fixed-line phone', '22212345', '', 'Numéro de téléphone portable invalide', null],
    ['an address with no dot after the at sign', '90123456', 'afi@exemple', null, 'Email invalide'],
  ])('refuses %s and sends nothing', async (_case, digits, email, phoneError, emailError) => {
    const add = addContact();
    renderApp('AddContact', {});
    fireEvent.changeText(screen.getByTestId('add-contact-phone-input'), digits);
    fireEvent.changeText(screen.getByTestId('add-contact-email'), email);
    await submit();
    if (phoneError)
      expect(screen.getByTestId('add-contact-phone-error')).toHaveTextContent(phoneError);
    if (emailError)
      expect(screen.getByTestId('add-contact-email-error')).toHaveTextContent(emailError);
    expect(add).not.toHaveBeenCalled();
  });

  it('sends blank optional texts as nothing, once however often the button is pressed', async () => {
    // Keeps the `resolve` of the pending request, so the screen stays in its submitting state
    // until the test calls `answer`.
    let answer: (envelope: ResponseEnvelope) => void = () => undefined;
    const add = addContact().mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderApp('AddContact', {});
    // The main action: the gradient pill, labelled as the form says.
    expect(gradientOf('add-contact-submit')).toEqual([
      BrandColors.gradientStart,
      BrandColors.gradientEnd,
    ]);
    expect(screen.getByTestId('add-contact-submit')).toHaveTextContent('Ajouter le lead');
    fireEvent.changeText(screen.getByTestId('add-contact-phone-input'), '90 12 34 56');
    fireEvent.changeText(screen.getByTestId('add-contact-email'), '   ');
    fireEvent.press(screen.getByTestId('add-contact-submit'));
    // No flush separates the two presses: the second has to be stopped while the first request is
    // still pending.
    fireEvent.press(screen.getByTestId('add-contact-submit'));
    await flush();
    expect(screen.getByText('Ajout en cours...')).toBeOnTheScreen();
    expect(screen.getByTestId('add-contact-submit')).toBeDisabled();
    expect(screen.getByTestId('add-contact-cancel')).toBeDisabled();
    // A third press, now that the button shows as disabled, must not reach the service either.
    fireEvent.press(screen.getByTestId('add-contact-submit'));
    expect(add).toHaveBeenCalledTimes(1);
    // Empty names are sent as empty texts, but the e-mail of three spaces becomes null. The phone
    // keeps the spaces as typed, next to its country.
    expect(add).toHaveBeenCalledWith(
      '',
      '',
      { country: 'TG', nationalNumber: '90 12 34 56' },
      null,
      null,
      { accepte: true, source: 'saisie' },
    );
    // Answering inside `act` applies the state changes the answer causes before the test ends.
    act(() => answer({ success: true, message: 'Contact ajouté avec succès' }));
    await flush();
  });

  it('a lead saved without the tick « Accepte de recevoir des SMS » is sent as such', async () => {
    const add = addContact().mockResolvedValue({ success: true, message: 'Contact ajouté' });
    // Opened with no parameters at all, which the screen has to accept as it does an empty object.
    renderApp('AddContact');
    await flush();
    expect(screen.getByLabelText('Accepte de recevoir des SMS')).toBeChecked();
    fireEvent.changeText(screen.getByTestId('add-contact-phone-input'), '90 12 34 56');
    fireEvent.press(screen.getByTestId('add-contact-consent'));
    expect(screen.getByLabelText('Accepte de recevoir des SMS')).not.toBeChecked();
    await submit();
    // The sixth argument carries the consent. The source stays "saisie" because no phone number
    // came with the route.
    expect(add.mock.calls[0]?.[5]).toEqual({ accepte: false, source: 'saisie' });
  });

  it('after a success shows the green bar and panel, then opens the shell on Contacts', async () => {
    addContact().mockResolvedValue({ success: true, message: 'Contact ajouté avec succès' });
    renderApp('AddContact', { lastname: 'Mensah', phonenumber: '+22890123456' });
    fireEvent.changeText(screen.getByTestId('add-contact-activity'), 'Couture');
    await submit();
    expect(LocalStorageService.addContact).toHaveBeenCalledWith(
      'Mensah',
      '',
      { country: 'TG', nationalNumber: '90123456' },
      null,
      'Couture',
      // Prefilled from the scanner: the consent was taken from the lead's card.
      { accepte: true, source: 'qr' },
    );
    // Two different texts: the bar repeats the message of the answer, the panel shows the form's
    // own.
    expect(barColor('Contact ajouté avec succès')).toBe(BrandColors.success);
    expect(screen.getByText('Lead ajouté avec succès')).toBeOnTheScreen();
    // 499 then 1 brackets the delay before the shell opens: the success stays readable until then,
    // and the form remains under the shell in the stack.
    await flush(499);
    expect(stackRouteNames()).toEqual(['AddContact']);
    await flush(1);
    expect(stackRouteNames()).toEqual(['AddContact', 'NavigationMenu']);
    await flush();
    // Index 1 is the tab the screen asks for through `initialIndex`.
    expect(NavigationController.find().selectedIndex).toBe(1);
  });

  // The second row has no message, so the bar falls back on the general failure text.
  it.each([
    [
      'a refusal',
      { success: false, message: 'Un lead avec ce numéro de téléphone existe déjà' },
      'Un lead avec ce numéro de téléphone existe déjà',
    ],
    ['a refusal without message', { success: false }, 'Une erreur est survenue'],
  ])('shows %s in red and keeps the texts', async (_case, envelope, message) => {
    addContact().mockResolvedValue(envelope);
    renderApp('AddContact', {});
    fireEvent.changeText(screen.getByTestId('add-contact-phone-input'), '90123456');
    fireEvent.changeText(screen.getByTestId('add-contact-nom'), 'Mensah');
    await submit();
    expect(barColor(message)).toBe(BrandColors.danger);
    // The panel gives the general text even when the bar quotes the refusal; `exact: false`
    // accepts other words around it.
    expect(screen.getByTestId('add-contact-failure')).toHaveTextContent('Une erreur est survenue', {
      exact: false,
    });
    expect(screen.getByTestId('add-contact-nom')).toHaveDisplayValue('Mensah');
    expect(stackRouteNames()).toEqual(['AddContact']);
  });
});
