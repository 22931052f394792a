/*
 * Follows a mobile money purchase from the backend's offer to its outcome, with the service calls
 * replaced by spies. The backend helper must run before openScreen, because the page reads the
 * offer, the user and a possible current payment while opening. From there openMobileMoney and pay
 * walk through the dialogs, and the start spy shows what would be charged. Fake timers then carry
 * the test across polling intervals; changing what the read spy returns between two flushes is how
 * a payment changes status.
 */
import { push } from '../../common/navigation/navigation';
import { PHONE_INVALID_MESSAGE } from '../../common/phone_number';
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
import type { Payment } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';
import { COUNTRY_REFUSED, PAYMENT_FOLLOW_MS, PAYMENT_POLL_MS } from './widgets/mobile_money';

/**
 * The 200 pack and its price do not exist in the built-in list, so seeing them proves that the
 * backend's offer is on screen.
 */
const OFFER = {
  packs: [
    { id: 'sms-200', name: 'Pack Boutique', quantity: 200, price: 1800, popular: false },
    { id: 'sms-500', name: 'Pack 500 SMS', quantity: 500, price: 5000, popular: true },
  ],
  mobileMoney: true,
  countries: ['TG', 'CI', 'BJ', 'SN', 'ML'],
};

/**
 * Builds a payment still waiting for approval, with nothing credited and a balance of 10. The
 * changes are spread last, so they win over these values; the two times are ten minutes apart.
 */
function payment(changes: Partial<Payment> = {}): Payment {
  return {
    reference: 'kp_reference_de_test_0001',
    packId: 'sms-500',
    packName: 'Pack 500 SMS',
    quantity: 500,
    amount: 5000,
    phone: '+22890123456',
    status: 'en_attente',
    smsCredited: 0,
    paymentUrl: 'http://127.0.0.1:8080/api/v1/dev/payments/jeton',
    localApproval: true,
    createdAt: '2026-12-20T10:00:00.000Z',
    expiresAt: '2026-12-20T10:10:00.000Z',
    soldeSms: 10,
    ...changes,
  };
}

/**
 * With no arguments there is no payment to resume and the full offer is served. The returned spies
 * both answer with a waiting payment, so polling goes on until a test changes the reply of read or
 * the time runs out.
 */
function backend({ current = null as Payment | null, offer = OFFER } = {}) {
  jest.spyOn(LocalStorageService, 'getSoldeSms').mockResolvedValue('10');
  jest.spyOn(LocalStorageService, 'getSmsPacks').mockResolvedValue(offer);
  jest
    .spyOn(LocalStorageService, 'getCurrentUser')
    .mockResolvedValue({ phoneNumber: '+22890123456' });
  jest.spyOn(LocalStorageService, 'getCurrentPayment').mockResolvedValue(current);
  return {
    start: jest
      .spyOn(LocalStorageService, 'startPayment')
      .mockResolvedValue({ payment: payment(), message: '' }),
    read: jest.spyOn(LocalStorageService, 'getPayment').mockResolvedValue(payment()),
  };
}

async function openScreen() {
  renderApp('NavigationMenu', { initialIndex: 3 });
  await flush();
  act(() => push('SoldeSms'));
  await flush();
}

/**
 * Needs an offer with mobile money and a pack from it; otherwise the dialog has no such action and
 * the lookup throws.
 */
async function openMobileMoney(quantity = 500) {
  fireEvent.press(screen.getByTestId(`pack-${quantity}`));
  await flush();
  fireEvent.press(within(screen.getByTestId('dialog')).getByText('Payer par Mobile Money'));
  await flush();
}

/**
 * Presses the button without assuming success, so tests that expect a refusal use it too.
 */
async function pay() {
  fireEvent.press(screen.getByTestId('momo-pay'));
  await flush();
}

// With fake timers, minutes of polling pass within a single flush.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SoldeSms, mobile money', () => {
  it('shows the backend’s packs and prices, and offers mobile money beside WhatsApp', async () => {
    backend();
    await openScreen();
    expect(screen.getByTestId('pack-200-price')).toHaveTextContent('1 800 FCFA');
    // The 1000 pack belongs to the built-in list, so its absence shows that the offer replaces
    // that list and is not added to it.
    expect(screen.queryByTestId('pack-1000')).toBeNull();
    fireEvent.press(screen.getByTestId('pack-200'));
    await flush();
    const dialog = screen.getByTestId('dialog');
    expect(within(dialog).getByText('Payer par Mobile Money')).toBeOnTheScreen();
    expect(within(dialog).getByText('Confirmer')).toBeOnTheScreen();
  });

  it('offers the countries the backend charges, and starts on the first when the account is of none', async () => {
    // Neither country matches the prefix of the account's number, which forces the dialog to fall
    // back to the first one offered.
    const { start } = backend({ offer: { ...OFFER, countries: ['BJ', 'SN'] } });
    await openScreen();
    await openMobileMoney();
    expect(screen.getByTestId('momo-country-BJ')).toBeOnTheScreen();
    expect(screen.getByTestId('momo-country-SN')).toBeOnTheScreen();
    expect(screen.queryByTestId('momo-country-TG')).toBeNull();
    // The account's Togolese number is not offered: the field starts empty, on Benin.
    await pay();
    // An empty field stops the payment, but it is not blamed on the country.
    expect(screen.queryByText(COUNTRY_REFUSED)).toBeNull();
    expect(start).not.toHaveBeenCalled();
  });

  it('pays a pack: the number charged, the wait, then the SMS received and the new balance', async () => {
    const { start, read } = backend();
    await openScreen();
    await openMobileMoney();
    expect(screen.getByTestId('momo-summary')).toHaveTextContent(
      'Pack:Pack 500 SMSQuantité:500 SMSPrix:5 000 FCFA',
    );
    // The account's number appears without its country prefix, as the chosen country already
    // stands for it.
    expect(screen.getByTestId('momo-phone')).toHaveDisplayValue('90123456');
    await pay();
    // The prefix is back in what is sent: the backend receives the pack's id and the full
    // international number.
    expect(start).toHaveBeenCalledWith('sms-500', '+22890123456');
    expect(screen.queryByTestId('momo-dialog')).toBeNull();
    expect(
      within(screen.getByTestId('payment-waiting')).getByText(
        'Valider le paiement sur votre téléphone',
      ),
    ).toBeOnTheScreen();

    // Opening the approval page is left to the user's press, and the link ends up in the
    // platform's list.
    fireEvent.press(screen.getByTestId('payment-page'));
    await flush();
    expect(testPlatform().links.opened).toEqual([
      'http://127.0.0.1:8080/api/v1/dev/payments/jeton',
    ]);
    expect(screen.getByTestId('payment-page')).toHaveTextContent(
      'Ouvrir la page d’approbation (agrégateur local)',
    );

    // One interval passes with the payment still waiting, so the panel must stay as it is after a
    // first read.
    await flush(PAYMENT_POLL_MS);
    expect(read).toHaveBeenCalledWith('kp_reference_de_test_0001');
    expect(screen.getByTestId('payment-waiting')).toBeOnTheScreen();

    // Takes effect at the next poll, not at once; the flush below supplies that interval.
    read.mockResolvedValue(
      payment({ status: 'reussi', smsCredited: 500, soldeSms: 510, paymentUrl: null }),
    );
    await flush(PAYMENT_POLL_MS);
    expect(screen.getByTestId('payment-result')).toHaveTextContent('Paiement reçu : +500 SMS');
    // The balance spy still answers "10", so the 510 can come only from the payment itself.
    expect(screen.getByTestId('solde-value')).toHaveTextContent('510 SMS');
    // The number of reads is noted, then three more intervals pass; an unchanged count proves that
    // polling ended with the payment.
    const calls = read.mock.calls.length;
    await flush(PAYMENT_POLL_MS * 3);
    expect(read).toHaveBeenCalledTimes(calls);
  });

  // Both endings come from the backend, unlike the test after this one, where the screen gives up
  // by itself.
  it.each([
    ['refused', payment({ status: 'refuse' }), 'Paiement refusé'],
    ['expired at the backend', payment({ status: 'expire' }), 'Paiement expiré'],
  ])(
    'a payment %s says so and offers « Réessayer », which reopens the pack',
    async (_case, ended, text) => {
      const { read } = backend();
      await openScreen();
      await openMobileMoney();
      await pay();
      read.mockResolvedValue(ended);
      await flush(PAYMENT_POLL_MS);
      expect(screen.getByTestId('payment-result')).toHaveTextContent(text);
      // A failed payment must leave the balance untouched.
      expect(screen.getByTestId('solde-value')).toHaveTextContent('10 SMS');
      // The retry finds the pack again through the payment's pack id, so the summary is the same
      // as on the first attempt.
      fireEvent.press(screen.getByTestId('payment-retry'));
      await flush();
      expect(screen.getByTestId('momo-summary')).toHaveTextContent(
        'Pack:Pack 500 SMSQuantité:500 SMSPrix:5 000 FCFA',
      );
    },
  );

  it('stops following after 10 minutes and calls the payment expired', async () => {
    const { read } = backend();
    await openScreen();
    await openMobileMoney();
    await pay();
    // The read spy keeps answering with a waiting payment throughout, so the expiry shown is
    // decided on the phone by elapsed time, not by the backend's status.
    await flush(PAYMENT_FOLLOW_MS);
    expect(screen.getByTestId('payment-result')).toHaveTextContent('Paiement expiré');
    expect(screen.getByTestId('payment-retry')).toHaveTextContent('Réessayer');
    const calls = read.mock.calls.length;
    // More than one read must have happened, or the unchanged count below would prove nothing.
    expect(calls).toBeGreaterThan(1);
    await flush(PAYMENT_POLL_MS * 5);
    expect(read).toHaveBeenCalledTimes(calls);
  });

  // A null error marks the row whose number is accepted, and a null last value the row where
  // nothing is sent. In the accepted row the leading zero is kept: ten digits follow the 225
  // prefix.
  it.each([
    ['an invalid number', 'TG', '123', PHONE_INVALID_MESSAGE, null],
    ['a number of another served country', 'CI', '0701020304', null, '+2250701020304'],
  ])('checks the number charged: %s', async (_case, country, digits, error, sent) => {
    const { start } = backend();
    await openScreen();
    await openMobileMoney();
    // The country is picked before the digits are typed, since the same digits are judged
    // differently from one country to another.
    fireEvent.press(screen.getByTestId(`momo-country-${country}`));
    fireEvent.changeText(screen.getByTestId('momo-phone'), digits);
    await pay();
    if (error === null) {
      expect(start).toHaveBeenCalledWith('sms-500', sent);
    } else {
      expect(screen.getByTestId('momo-phone-error')).toHaveTextContent(error);
      expect(start).not.toHaveBeenCalled();
    }
  });

  it('refuses a number of a country mobile money does not serve', async () => {
    const { start } = backend();
    await openScreen();
    await openMobileMoney();
    // The typed prefix outweighs the selected country. The number is valid where it belongs, so
    // the message is about the country served and not about its form.
    fireEvent.changeText(screen.getByTestId('momo-phone'), '+33612345678');
    await pay();
    expect(screen.getByTestId('momo-phone-error')).toHaveTextContent(COUNTRY_REFUSED);
    expect(start).not.toHaveBeenCalled();
  });

  it('shows the backend’s refusal in red and keeps the dialog', async () => {
    const { start } = backend();
    // A null payment is how the service reports a refusal; the message beside it is the text the
    // bar must show.
    start.mockResolvedValue({
      payment: null,
      message: 'Un paiement attend déjà votre validation',
      errors: null,
    });
    await openScreen();
    await openMobileMoney();
    await pay();
    expectBar('Un paiement attend déjà votre validation', BrandColors.danger);
    // The dialog stays open, so the user can change the number or try again without choosing the
    // pack anew.
    expect(screen.getByTestId('momo-dialog')).toBeOnTheScreen();
  });

  it('coming back to the screen shows the payment where it stands', async () => {
    // The waiting payment is given as the current one, so the panel appears although nothing was
    // pressed or started in this test.
    const { read } = backend({ current: payment() });
    await openScreen();
    expect(
      within(screen.getByTestId('payment-waiting')).getByText(
        'Valider le paiement sur votre téléphone',
      ),
    ).toBeOnTheScreen();
    // A resumed payment is polled like a new one: the next interval brings the success.
    read.mockResolvedValue(payment({ status: 'reussi', smsCredited: 500, soldeSms: 510 }));
    await flush(PAYMENT_POLL_MS);
    expect(screen.getByTestId('payment-result')).toHaveTextContent('Paiement reçu : +500 SMS');
  });

  it('lists the purchases and the movements of the balance under « Historique des achats »', async () => {
    backend();
    // These two lists are not part of the backend helper, so they are stubbed here, before the
    // page opens.
    jest.spyOn(LocalStorageService, 'getPaymentHistory').mockResolvedValue([
      payment({ status: 'reussi', smsCredited: 500, createdAt: '2026-12-19T08:05:00.000Z' }),
      payment({
        reference: 'kp_reference_de_test_0002',
        status: 'refuse',
        packName: 'Pack Boutique',
        amount: 1800,
      }),
    ]);
    jest.spyOn(LocalStorageService, 'getSmsLedger').mockResolvedValue([
      {
        id: 2,
        delta: 500,
        reason: 'paiement',
        label: 'Achat Mobile Money : Pack 500 SMS',
        createdAt: '2026-12-19T08:06:00.000Z',
      },
      {
        id: 1,
        delta: -30,
        reason: 'campagne',
        label: 'Campagne « Soldes »',
        createdAt: '2026-12-18T12:00:00.000Z',
      },
    ]);
    await openScreen();
    // The rows are looked for after the section has been pressed, and the flush gives its reads
    // time to answer.
    fireEvent.press(screen.getByText('Historique des achats'));
    await flush();
    // The hour expected is the one written in the creation time, 08:05, without a shift to another
    // time zone. The parts run together because the texts of separate elements are joined without
    // a space.
    expect(screen.getByTestId('purchase-kp_reference_de_test_0001')).toHaveTextContent(
      '19/12/2026 08:05 · Pack 500 SMS5 000 FCFA · Payé · +500 SMS',
    );
    // The refused purchase keeps the default credit of zero, shown as "+0 SMS", and the default
    // creation time.
    expect(screen.getByTestId('purchase-kp_reference_de_test_0002')).toHaveTextContent(
      '20/12/2026 10:00 · Pack Boutique1 800 FCFA · Refusé · +0 SMS',
    );
    expect(screen.getByTestId('ledger-2')).toHaveTextContent(
      '19/12/2026 08:06 · Achat Mobile Money : Pack 500 SMS+500 SMS',
    );
    // A positive movement gets a plus sign, while a negative one shows its own minus: 500 becomes
    // "+500 SMS" and -30 stays "-30 SMS".
    expect(screen.getByTestId('ledger-1')).toHaveTextContent(
      '18/12/2026 12:00 · Campagne « Soldes »-30 SMS',
    );
  });
});
