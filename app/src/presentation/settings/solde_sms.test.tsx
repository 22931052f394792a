/*
 * Exercises the balance page with its built-in packs and the purchase through the support line.
 * The helpers render the app, push the page over the settings tab and press a pack; the balance
 * read is spied on, and a test must set its reply before openScreen because the page reads it on
 * opening. Opened links are collected by the test platform, which lets the tests inspect the
 * address without leaving the app. The refresh tests tell the opening read from the later one by
 * counting calls.
 */
import { push } from '../../common/navigation/navigation';
import { overrideBuildSettings } from '../../config/build_settings';
import { expectBar } from '../../test_utils/message_bar';
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  testPlatform,
  within,
} from '../../test_utils/render';
import { BrandColors } from '../../theme/colors';
import { LocalStorageService } from '../../utils/local_storage_service';
import { formatPrice, purchaseMessage, SMS_PACKS } from './sms_packs';

async function openScreen() {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
  act(() => push('SoldeSms'));
  await flush();
}

/**
 * Returns the spy without a reply, so the caller has to choose one; spyOn alone would still run
 * the real method.
 */
const getSoldeSms = () => jest.spyOn(LocalStorageService, 'getSoldeSms');

async function choosePack(quantity: number) {
  fireEvent.press(screen.getByTestId(`pack-${quantity}`));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Fixed settings make the expected link independent of the build's own values.
  overrideBuildSettings({ whatsappBaseUrl: 'https://wa.me/', supportPhone: '22890000000' });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('formatPrice', () => {
  // Groups are counted from the right: 1234567 splits into 1, 234 and 567, while 100 has no group
  // to separate and stays as it is.
  it.each([
    [100, '100'],
    [1000, '1 000'],
    [10000, '10 000'],
    [50000, '50 000'],
    [1234567, '1 234 567'],
  ])('%i is written %j', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  it('writes the purchase request of the 500-SMS pack', () => {
    expect(purchaseMessage(SMS_PACKS[1]!)).toBe(
      'Bonjour, je souhaite acheter le pack de 500 SMS pour 5 000 FCFA.',
    );
  });
});

describe('SoldeSms', () => {
  // The four prices expected are those of SMS_PACKS, the list the page starts with.
  it('shows the balance as read and the four packs, the 500 one marked TOP', async () => {
    getSoldeSms().mockResolvedValue('1250');
    await openScreen();
    expect(screen.getByTestId('solde-value')).toHaveTextContent('1250 SMS');
    for (const [quantity, price] of [
      [100, '1 000 FCFA'],
      [500, '5 000 FCFA'],
      [1000, '10 000 FCFA'],
      [5000, '50 000 FCFA'],
    ] as const) {
      expect(screen.getByTestId(`pack-${quantity}-price`)).toHaveTextContent(price);
    }
    expect(screen.getByTestId('pack-500-top')).toHaveTextContent('TOP');
    // Counting the badges proves that no pack besides the 500 one carries it.
    expect(screen.queryAllByText('TOP')).toHaveLength(1);
  });

  it('opens the support conversation with the request of the confirmed pack', async () => {
    getSoldeSms().mockResolvedValue('0');
    await openScreen();
    await choosePack(1000);
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText("Confirmer l'achat")).toBeOnTheScreen();
    expect(within(dialog).getByText("Vous êtes sur le point d'acheter :")).toBeOnTheScreen();
    // The text of nested elements is joined without separators, which is why "SMS" and "Prix"
    // touch in the expected string.
    expect(within(dialog).getByTestId('purchase-summary')).toHaveTextContent(
      'Quantité:1000 SMSPrix:10 000 FCFA',
    );
    fireEvent.press(within(dialog).getByRole('button', { name: 'Confirmer' }));
    await flush();

    const { opened } = testPlatform().links;
    expect(opened).toHaveLength(1);
    // Parsing the link decodes the query, so the message can be compared in its readable form.
    const link = new URL(opened[0] ?? '');
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/22890000000');
    expect(link.searchParams.get('text')).toBe(
      'Bonjour, je souhaite acheter le pack de 1000 SMS pour 10 000 FCFA.',
    );
    // The decoded query cannot tell "+" from "%20", since both come back as a space. The raw link
    // is checked to prove that the spaces were percent-encoded.
    expect(opened[0]).toContain('%20');
  });

  it.each([
    ['"Annuler"', () => fireEvent.press(within(screen.getByTestId('dialog')).getByText('Annuler'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
  ])('opens nothing on %s', async (_case, dismiss) => {
    getSoldeSms().mockResolvedValue('0');
    await openScreen();
    await choosePack(500);
    act(dismiss);
    await flush();
    // An empty list shows that neither way of leaving the dialog counts as a confirmation.
    expect(testPlatform().links.opened).toEqual([]);
  });

  it('says so in red when WhatsApp cannot be opened', async () => {
    getSoldeSms().mockResolvedValue('0');
    // Makes the platform report that the link could not be opened, which is the case the red bar
    // covers.
    testPlatform().links.result = false;
    await openScreen();
    await choosePack(100);
    fireEvent.press(
      within(screen.getByTestId('dialog')).getByRole('button', { name: 'Confirmer' }),
    );
    await flush();
    expectBar(
      "Impossible d'ouvrir WhatsApp. Veuillez vérifier que l'application est installée.",
      BrandColors.danger,
    );
  });

  it('refreshes the balance after the profile, with a green bar', async () => {
    // The replies are used in order: "10" for the read on opening, "510" for the one after the
    // refresh.
    const read = getSoldeSms().mockResolvedValueOnce('10').mockResolvedValueOnce('510');
    const profile = jest
      .spyOn(LocalStorageService, 'getProfile')
      .mockResolvedValue({ success: true, user: {} });
    await openScreen();
    fireEvent.press(screen.getByTestId('solde-refresh'));
    await flush();
    // One call in total means that opening the page did not ask for the profile; the refresh did.
    expect(profile).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('solde-value')).toHaveTextContent('510 SMS');
    expectBar('Solde actualisé', BrandColors.success);
  });

  it('keeps the balance without a bar when the refresh is refused', async () => {
    const read = getSoldeSms().mockResolvedValue('10');
    jest
      .spyOn(LocalStorageService, 'getProfile')
      .mockResolvedValue({ success: false, message: 'Non authentifié' });
    await openScreen();
    fireEvent.press(screen.getByTestId('solde-refresh'));
    await flush();
    // The single read is the one made on opening. A refused profile stops the refresh before the
    // balance is read again, so the "10" stays.
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('solde-value')).toHaveTextContent('10 SMS');
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });
});
