/*
 * Mounts the update screen with route parameters, presses its submit button and checks what
 * reaches `LocalStorageService.updateContact` and what the user then sees. The service's answer is
 * mocked in each test that gets as far as sending, so the envelope decides between the green bar
 * with a move to the shell and the red bar on the same screen. Timers are fake, which lets the
 * tests step through the pause that follows a save.
 */
import { NavigationController } from '../../common/navigation/tab_controller';
import { gradientOf } from '../../test_utils/gradient';
import { asNode, barColor } from '../../test_utils/message_bars';
import { fireEvent, flush, renderApp, screen, stackRouteNames } from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { LocalStorageService, type ResponseEnvelope } from '../../utils/local_storage_service';

/**
 * There is no `consentement` here, so the form starts with consent ticked and treats that as
 * unchanged.
 */
const ARGS = {
  id: '7',
  nom: 'Mensah',
  prenom: 'Afi',
  phone: '+228 90 12 34 56',
  email: 'afi@exemple.tg',
  activite: 'Couture',
};

const updateContact = () => jest.spyOn(LocalStorageService, 'updateContact');

/**
 * The flush after the press lets the mocked request settle, so callers can look at the outcome at
 * once.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('update-contact-submit'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The shell opened after a successful save gets an empty lead list from these stubs.
  jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([]);
  jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('UpdateContact', () => {
  it('starts from the lead and sends its fields, a blank e-mail as nothing', async () => {
    const update = updateContact().mockResolvedValue({ success: true, message: 'ok' });
    renderApp('UpdateContact', ARGS);
    await flush();
    expect(gradientOf('update-contact-submit')).toEqual([
      BrandColors.gradientStart,
      BrandColors.gradientEnd,
    ]);
    expect(screen.getByTestId('update-contact-submit')).toHaveTextContent('Modifier le lead');
    expect(screen.getByTestId('update-contact-phone-input')).toHaveDisplayValue('90123456');
    fireEvent.changeText(screen.getByTestId('update-contact-email'), '   ');
    await submit();
    // Six arguments and no seventh: consent is appended only when the user changes it. The blank
    // e-mail arrives as null, and the phone as a country with its national digits.
    expect(update).toHaveBeenCalledWith(
      '7',
      'Mensah',
      'Afi',
      { country: 'TG', nationalNumber: '90123456' },
      null,
      'Couture',
    );
  });

  it('starts on Togo with no digits when the stored phone cannot be read', async () => {
    const update = updateContact();
    // Without its +228 prefix the stored number is not taken over, so the field starts empty and
    // the submit stops at validation.
    renderApp('UpdateContact', { ...ARGS, phone: '90123456' });
    await flush();
    expect(
      String(
        asNode(screen.getByTestId('update-contact-phone-country-button')).props.accessibilityLabel,
      ),
    ).toBe('Indicatif du pays : +228');
    expect(screen.getByTestId('update-contact-phone-input')).toHaveDisplayValue('');
    await submit();
    expect(screen.getByTestId('update-contact-phone-error')).toHaveTextContent(
      'Ce champ est requis',
    );
    expect(update).not.toHaveBeenCalled();
  });

  it('opens the shell on Campagnes half a second after the green bar', async () => {
    updateContact().mockResolvedValue({ success: true, message: 'Contact mis à jour avec succès' });
    renderApp('UpdateContact', ARGS);
    await submit();
    // The bar carries the envelope's message, while the text checked next is the form's own
    // success text.
    expect(barColor('Contact mis à jour avec succès')).toBe(BrandColors.success);
    expect(screen.getByText('Lead modifié avec succès')).toBeOnTheScreen();
    // Matches `SAVED_PAUSE_MS`; the shell is pushed once that pause has run out.
    await flush(500);
    await flush();
    expect(stackRouteNames()).toEqual(['UpdateContact', 'NavigationMenu']);
    expect(NavigationController.find().selectedIndex).toBe(2);
  });

  // The cases follow the order of preference: lists found in `errors`, then the envelope's
  // message, then the fixed fallback. `note` holds a plain text, not a list, so it adds no line.
  it.each([
    [
      'the field messages, one per line',
      {
        success: false,
        message: 'Données invalides',
        errors: { phone: ['Numéro déjà utilisé'], email: ['Email invalide'], note: 'x' },
      },
      'Numéro déjà utilisé\nEmail invalide',
    ],
    [
      "the backend's message when no field holds a list",
      { success: false, message: 'Données invalides', errors: { note: 'x' } },
      'Données invalides',
    ],
    ['the fallback without a message', { success: false }, 'Une erreur est survenue'],
  ])('shows %s in red after a refusal', async (_case, envelope: ResponseEnvelope, text) => {
    updateContact().mockResolvedValue(envelope);
    renderApp('UpdateContact', ARGS);
    await submit();
    expect(barColor(text)).toBe(BrandColors.danger);
    // A refusal leaves the user on the form, with nothing pushed.
    expect(stackRouteNames()).toEqual(['UpdateContact']);
  });
});
