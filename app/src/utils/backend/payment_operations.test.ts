/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

const server = new ScriptedServer();
/**
 * Port 9 on the loopback address normally has no listener, so a request there fails to connect and
 * the operation has to take its `guarded` fallback instead of reading a reply.
 */
const UNREACHABLE = 'http://127.0.0.1:9/api/v1';

beforeAll(() => server.start());
afterAll(() => server.stop());
// Runs before each test because the "no backend" cases leave the base URL on `UNREACHABLE`;
// without the reset, later tests would inherit it. `server.baseUrl` is read here, once `beforeAll`
// has started the server.
beforeEach(async () => {
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  server.received.length = 0;
  await LocalStorageService.putString(StorageKeys.TOKEN, 'tok-1');
});

/**
 * A payment in the backend's snake_case form, holding every field `paymentOf` requires; dropping
 * `solde_sms`, for instance, makes `whole` throw. Tests spread it and override single fields, so
 * the base record stays pending. `currency`, `updated_at` and `credited_at` are not carried into
 * the app's `Payment`.
 */
const payment = {
  reference: 'kp_abcdefghijklmnopqrstuvwxyz',
  pack_id: 'sms-500',
  pack_name: 'Pack 500 SMS',
  sms: 500,
  amount: 5000,
  currency: 'XOF',
  phone: '+22890123456',
  status: 'en_attente',
  sms_credited: 0,
  payment_url: '/api/v1/dev/payments/tok',
  local_approval: true,
  created_at: '2026-12-20T10:00:00.000Z',
  updated_at: '2026-12-20T10:00:00.000Z',
  expires_at: '2026-12-20T10:10:00.000Z',
  credited_at: null,
  solde_sms: 10,
};

describe('getSmsPacks', () => {
  it('reads the packs the backend sells, with the bearer token', async () => {
    server.json(200, {
      success: true,
      message: '1 packs',
      data: {
        packs: [{ id: 'sms-500', name: 'Pack 500 SMS', sms: 500, price: 5000, popular: true }],
        mobile_money: true,
        provider: 'local',
        countries: ['TG', 'BJ'],
      },
    });
    // `toEqual` compares the whole offer: `sms` arrives as `quantity`, and an extra key such as
    // `provider` would fail the test.
    expect(await LocalStorageService.getSmsPacks()).toEqual({
      packs: [{ id: 'sms-500', name: 'Pack 500 SMS', quantity: 500, price: 5000, popular: true }],
      mobileMoney: true,
      countries: ['TG', 'BJ'],
    });
    expect(server.last.path).toBe('/api/v1/payments/packs');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
  });

  // Each case passes its setup as a function, run inside the test body. Called while the table is
  // built, the `UNREACHABLE` override would be undone by `beforeEach`. The price '5000' is a
  // string, so `whole` throws and `guarded` turns the whole offer into null, not just that pack.
  it.each([
    ['a refusal', () => server.json(401, { success: false, message: 'Session expirée' })],
    [
      'an HTML page',
      () => server.reply({ status: 200, body: '<html></html>', contentType: 'text/html' }),
    ],
    [
      'a price that is not an integer',
      () =>
        server.json(200, {
          success: true,
          data: { packs: [{ id: 'a', name: 'A', sms: 1, price: '5000' }], mobile_money: true },
        }),
    ],
    ['no backend', () => overrideBuildSettings({ apiBaseUrl: UNREACHABLE })],
  ])('answers null on %s', async (_case, script) => {
    script();
    expect(await LocalStorageService.getSmsPacks()).toBeNull();
  });
});

describe('startPayment', () => {
  it('posts the pack and the number, and reads the payment with its page on the backend origin', async () => {
    server.json(201, {
      success: true,
      message: 'Valider le paiement sur votre téléphone',
      data: payment,
    });
    const started = await LocalStorageService.startPayment('sms-500', '+22890123456');
    expect(JSON.parse(server.last.body)).toEqual({ pack: 'sms-500', phone: '+22890123456' });
    expect(server.last.method).toBe('POST');
    // The page path already starts with /api/v1, so it is joined to the origin alone; joined to
    // the full base URL, that prefix would appear twice.
    expect(started.payment?.paymentUrl).toBe(
      `${new URL(server.baseUrl).origin}/api/v1/dev/payments/tok`,
    );
    expect(started.payment?.status).toBe('en_attente');
    expect(started.payment?.localApproval).toBe(true);
  });

  // A refusal keeps the backend's message without a prefix. The state 'bizarre' makes `paymentOf`
  // throw despite `success: true`, so it ends in the same "Erreur: " fallback as a failed
  // connection; the pattern leaves the rest of the text open.
  it.each([
    [
      'a refusal, with its message',
      () =>
        server.json(409, {
          success: false,
          message: 'Un paiement attend déjà votre validation',
          data: null,
        }),
      'Un paiement attend déjà votre validation',
    ],
    [
      'an unknown state',
      () => server.json(201, { success: true, data: { ...payment, status: 'bizarre' } }),
      /^Erreur: /,
    ],
    ['no backend', () => overrideBuildSettings({ apiBaseUrl: UNREACHABLE }), /^Erreur: /],
  ])('answers no payment on %s', async (_case, script, message) => {
    script();
    const started = await LocalStorageService.startPayment('sms-500', '+22890123456');
    expect(started.payment).toBeNull();
    expect(started.message).toMatch(message);
  });
});

describe('following a payment', () => {
  it('reads one payment by its reference, encoded as one path segment', async () => {
    server.json(200, {
      success: true,
      data: { ...payment, status: 'reussi', sms_credited: 500, payment_url: null },
    });
    // The slash in the reference must arrive as %2F; left bare, it would split the reference into
    // two path segments.
    const read = await LocalStorageService.getPayment('kp_a/b');
    expect(server.last.path).toBe('/api/v1/payments/kp_a%2Fb');
    expect(read).toMatchObject({ status: 'reussi', smsCredited: 500, paymentUrl: null });
  });

  it('answers null when no payment waits, and the payment when one does', async () => {
    server.json(200, { success: true, message: 'Aucun paiement en attente', data: null });
    expect(await LocalStorageService.getCurrentPayment()).toBeNull();
    server.json(200, { success: true, data: payment });
    expect((await LocalStorageService.getCurrentPayment())?.reference).toBe(payment.reference);
  });

  it('reads the history and the ledger, and empty lists when they cannot be read', async () => {
    server.json(200, { success: true, data: [payment] });
    expect(await LocalStorageService.getPaymentHistory()).toHaveLength(1);
    server.json(200, {
      success: true,
      data: [
        {
          id: 3,
          delta: -20,
          reason: 'campagne',
          label: 'Campagne « Promo »',
          created_at: '2026-12-20T10:00:00.000Z',
        },
      ],
    });
    // `delta` is signed: `whole` checks only for an integer, so the -20 of a campaign passes
    // through unchanged.
    expect(await LocalStorageService.getSmsLedger()).toEqual([
      {
        id: 3,
        delta: -20,
        reason: 'campagne',
        label: 'Campagne « Promo »',
        createdAt: '2026-12-20T10:00:00.000Z',
      },
    ]);
    // Scripted once for both reads below. `read` gives null on the failure and `?? []` makes it an
    // empty list, so callers cannot tell a failed read from an account without entries.
    server.json(500, { success: false, message: 'Erreur' });
    expect(await LocalStorageService.getPaymentHistory()).toEqual([]);
    expect(await LocalStorageService.getSmsLedger()).toEqual([]);
  });
});
