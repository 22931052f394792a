/*
 * Checks how `loadSettings` turns environment variables into typed settings, and which values it
 * refuses. Each case passes a plain object in place of the process environment, so the tests share
 * no state and can run in any order. Accepted values are compared with the parsed result; refused
 * ones must throw, mostly a `SettingsError` whose `problems` list gathers all the faults of one
 * call. The French messages are matched as text, so rewording one in the settings means changing
 * it here too.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { defaultWebDir, loadSettings, SettingsError } from '../src/settings.ts';

void test('defaults: SQLite under ./data, 127.0.0.1:8080, Africa/Lome, OWASP scrypt cost', () => {
  const settings = loadSettings({});
  assert.equal(settings.port, 8080);
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.databaseUrl, null);
  // The default is made absolute from the working directory, so the expected path is resolved in
  // the same way instead of being written out.
  assert.equal(settings.dataDir, path.resolve('data'));
  assert.equal(settings.webDir, defaultWebDir);
  assert.equal(settings.timeZone, 'Africa/Lome');
  // An exponent, not the cost itself: 17 gives scrypt N = 2^17 = 131072.
  assert.equal(settings.scryptLogN, 17);
  assert.deepEqual(settings.corsOrigins, ['http://localhost:8081']);
  assert.equal(settings.devOutbox, false);
});

void test('the development origin of the app is granted CORS outside production only', () => {
  // An unset NODE_ENV counts as outside production. Production only removes the default origin:
  // origins named in KANOPI_DEV_ORIGINS are still granted there.
  const cases: [Record<string, string>, string[]][] = [
    [{}, ['http://localhost:8081']],
    [{ NODE_ENV: 'development' }, ['http://localhost:8081']],
    [{ NODE_ENV: 'production' }, []],
    [
      { NODE_ENV: 'production', KANOPI_DEV_ORIGINS: 'https://app.exemple.tg' },
      ['https://app.exemple.tg'],
    ],
  ];
  for (const [env, origins] of cases) {
    assert.deepEqual(loadSettings(env).corsOrigins, origins, JSON.stringify(env));
  }
});

void test('the trusted proxies: none, a number of hops, or a list of proxy addresses', () => {
  // The type of the result follows the text: `false` for none, a number for hops, with 'true'
  // meaning one, and an array for addresses, split at the commas and trimmed.
  const cases: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['0', false],
    ['no', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8, fd00::/8, ::1 ', ['loopback', '10.0.0.0/8', 'fd00::/8', '::1']],
  ];
  for (const [value, trusted] of cases) {
    assert.deepEqual(loadSettings({ KANOPI_TRUST_PROXY: value }).trustProxy, trusted, value);
  }
  // Each value fails for its own reason: a byte above 255, a host name in place of an address, an
  // IPv4 prefix above 32, two prefixes, a hop count beyond the accepted range, and a list with no
  // address in it.
  for (const value of [
    '10.0.0.300',
    'proxy.exemple.tg',
    '10.0.0.0/33',
    '10.0.0.0/8/1',
    '99',
    ',',
  ]) {
    assert.throws(() => loadSettings({ KANOPI_TRUST_PROXY: value }), /KANOPI_TRUST_PROXY/, value);
  }
});

void test('request time limits: sound defaults, the headers within the whole request', () => {
  const settings = loadSettings({});
  assert.equal(settings.headersTimeoutMs, 20_000);
  assert.equal(settings.requestTimeoutMs, 120_000);
  // Headers are part of the request, so a limit of 5000 ms for them cannot fit in 4000 ms for the
  // whole.
  assert.throws(
    () => loadSettings({ KANOPI_HEADERS_TIMEOUT_MS: '5000', KANOPI_REQUEST_TIMEOUT_MS: '4000' }),
    /KANOPI_HEADERS_TIMEOUT_MS ne peut pas dépasser KANOPI_REQUEST_TIMEOUT_MS/,
  );
});

void test('every bad value is reported at once', () => {
  assert.throws(
    () =>
      loadSettings({
        PORT: 'huit',
        KANOPI_TIME_ZONE: 'Lune/Centre',
        DATABASE_URL: 'mysql://x',
        KANOPI_DEMO: 'peut-être',
        KANOPI_DEV_ORIGINS: 'localhost:8081',
      }),
    (error: unknown) => {
      // Five bad variables must give five problems; stopping at the first would give one. The
      // function has to return true, as `assert.throws` takes any other result for a failure.
      assert.ok(error instanceof SettingsError);
      assert.equal(error.problems.length, 5);
      assert.match(error.message, /PORT doit être un nombre entier/);
      return true;
    },
  );
});

void test('the development outbox cannot be switched on in production', () => {
  assert.equal(loadSettings({ KANOPI_DEV_OUTBOX: '1' }).devOutbox, true);
  assert.throws(
    () => loadSettings({ KANOPI_DEV_OUTBOX: '1', NODE_ENV: 'production' }),
    SettingsError,
  );
});

void test('the recovery key setting takes 32 bytes or more, in hexadecimal or base64', () => {
  // The same 32 bytes are written in three ways: 64 hexadecimal digits, 44 base64 characters with
  // padding, and 43 in base64url without it. All must decode to the same key.
  const bytes = Buffer.alloc(32, 7);
  for (const text of [
    bytes.toString('hex'),
    bytes.toString('base64'),
    bytes.toString('base64url'),
  ]) {
    assert.deepEqual(loadSettings({ KANOPI_RECOVERY_KEY: text }).recoveryKey, bytes);
  }
  assert.equal(loadSettings({}).recoveryKey, null);
  // The first text is well-formed hexadecimal but holds only 16 bytes, so the length is checked
  // after decoding and not just the alphabet.
  for (const text of [Buffer.alloc(16).toString('hex'), 'pas une clé !', 'abc']) {
    assert.throws(
      () => loadSettings({ KANOPI_RECOVERY_KEY: text }),
      /KANOPI_RECOVERY_KEY doit être une clé d'au moins 32 octets/,
    );
  }
});

void test('the SMPP gateway: chosen by KANOPI_SMS_GATEWAY, its bind fields checked, the password never echoed', () => {
  assert.equal(loadSettings({}).smsGateway, 'outbox');
  const smpp = loadSettings({
    KANOPI_SMS_GATEWAY: 'smpp',
    KANOPI_SMPP_HOST: 'smsc.exemple.tg',
    KANOPI_SMPP_SYSTEM_ID: 'kanopi',
    KANOPI_SMPP_PASSWORD: 'Pa55 w0r',
    KANOPI_SMPP_RATE_PER_SECOND: '30',
  });
  assert.equal(smpp.smsGateway, 'smpp');
  assert.equal(smpp.smppPort, 2775);
  // Eight characters is the longest password accepted, and the space inside it must survive the
  // parsing.
  assert.equal(smpp.smppPassword, 'Pa55 w0r');
  assert.equal(smpp.smppRatePerSecond, 30);
  assert.throws(
    () =>
      loadSettings({
        KANOPI_SMS_GATEWAY: 'smpp',
        KANOPI_SMPP_SYSTEM_ID: 'un-identifiant-bien-trop-long',
        KANOPI_SMPP_PASSWORD: 'motdepasse-trop-long',
      }),
    (error: unknown) => {
      assert.ok(error instanceof SettingsError);
      // The whole list is compared, so the order of the problems counts as well as their wording.
      assert.deepEqual(error.problems, [
        'KANOPI_SMPP_HOST est obligatoire quand KANOPI_SMS_GATEWAY vaut smpp',
        'KANOPI_SMPP_SYSTEM_ID doit tenir en 15 caractères ASCII au plus',
        'KANOPI_SMPP_PASSWORD doit tenir en 8 caractères ASCII au plus',
      ]);
      // Other messages quote the value received, as with « octal » in the SMS centre test; the one
      // about the password must not, since error texts end up on screens and in logs.
      assert.ok(!error.message.includes('motdepasse-trop-long'));
      return true;
    },
  );
  assert.throws(
    () => loadSettings({ KANOPI_SMS_GATEWAY: 'pigeon' }),
    /KANOPI_SMS_GATEWAY doit valoir outbox ou smpp/,
  );
});

void test('the SMS centre: receipt ids, unknown receipts, the alphabet of data coding 0 and the validity, each refused with its reason when wrong', () => {
  const defaults = loadSettings({});
  assert.deepEqual(
    [
      defaults.smppReceiptId,
      defaults.smppUnknownReceiptTries,
      defaults.smsDefaultAlphabet,
      defaults.smsValidityHours,
    ],
    ['same', 3, 'gsm', 48],
  );
  // 'Latin1' comes back in lower case, so the case of the letters does not matter. The '0' tries
  // must stay 0 and not be taken for a missing value, which would give the default of 3.
  const chosen = loadSettings({
    KANOPI_SMPP_RECEIPT_ID: 'hex-to-decimal',
    KANOPI_SMPP_UNKNOWN_RECEIPT_TRIES: '0',
    KANOPI_SMPP_DEFAULT_ALPHABET: 'Latin1',
    KANOPI_SMS_VALIDITY_HOURS: '24',
  });
  assert.deepEqual(
    [
      chosen.smppReceiptId,
      chosen.smppUnknownReceiptTries,
      chosen.smsDefaultAlphabet,
      chosen.smsValidityHours,
    ],
    ['hex-to-decimal', 0, 'latin1', 24],
  );
  assert.throws(
    () =>
      loadSettings({
        KANOPI_SMPP_RECEIPT_ID: 'octal',
        KANOPI_SMPP_UNKNOWN_RECEIPT_TRIES: '-1',
        KANOPI_SMPP_DEFAULT_ALPHABET: 'utf8',
        KANOPI_SMS_VALIDITY_HOURS: '0',
      }),
    (error: unknown) => {
      assert.ok(error instanceof SettingsError);
      // The numbers lie just outside their ranges: -1 under a minimum of 0, and 0 under a minimum
      // of 1.
      assert.deepEqual(error.problems, [
        'KANOPI_SMPP_RECEIPT_ID doit valoir same, hex-to-decimal, decimal-to-hex (reçu « octal »)',
        'KANOPI_SMPP_UNKNOWN_RECEIPT_TRIES doit être un nombre entier entre 0 et 1000 (reçu « -1 »)',
        'KANOPI_SMPP_DEFAULT_ALPHABET doit valoir gsm, latin1, ascii (reçu « utf8 »)',
        'KANOPI_SMS_VALIDITY_HOURS doit être un nombre entier entre 1 et 8760 (reçu « 0 »)',
      ]);
      return true;
    },
  );
});

void test('mobile-money payments: the local aggregator outside production only, FedaPay with its secrets', () => {
  const fedapay = {
    KANOPI_PAYMENTS: 'fedapay',
    KANOPI_FEDAPAY_SECRET_KEY: 'sk_sandbox_abc',
    KANOPI_FEDAPAY_WEBHOOK_SECRET: 'wh_sandbox_abc',
  };
  // A string is the expected `payments` value, a RegExp the message of a refusal. In production
  // the default becomes 'off', but asking for 'local' there is refused rather than quietly turned
  // off. A sandbox key with the live environment is refused too.
  const cases: [Record<string, string>, string | RegExp][] = [
    [{}, 'local'],
    [{ NODE_ENV: 'production' }, 'off'],
    [{ NODE_ENV: 'production', KANOPI_PAYMENTS: 'local' }, /KANOPI_PAYMENTS=local .* production/],
    [fedapay, 'fedapay'],
    [{ ...fedapay, NODE_ENV: 'production' }, 'fedapay'],
    [{ KANOPI_PAYMENTS: 'fedapay' }, /KANOPI_FEDAPAY_SECRET_KEY est obligatoire/],
    [{ ...fedapay, KANOPI_FEDAPAY_ENVIRONMENT: 'live' }, /clé sandbox/],
    [{ ...fedapay, KANOPI_FEDAPAY_ENVIRONMENT: 'prod' }, /sandbox ou live/],
    [{ KANOPI_PAYMENTS: 'paypal' }, /local, fedapay ou off/],
    [{ KANOPI_PAYMENTS_CALLBACK_URL: 'ftp://x' }, /KANOPI_PAYMENTS_CALLBACK_URL/],
  ];
  for (const [env, expected] of cases) {
    if (typeof expected === 'string') {
      assert.equal(loadSettings(env).payments, expected, JSON.stringify(env));
    } else {
      assert.throws(() => loadSettings(env), expected, JSON.stringify(env));
    }
  }
});

void test('the packs on sale: the screen’s four by default, or a checked JSON list', () => {
  // Only the size, the price and the popular mark are compared, so the ids and names of the
  // default packs can change without breaking this test.
  assert.deepEqual(
    loadSettings({}).smsPacks.map((pack) => [pack.sms, pack.price, pack.popular]),
    [
      [100, 1000, false],
      [500, 5000, true],
      [1000, 10000, false],
      [5000, 50000, false],
    ],
  );
  const packs = '[{"id":"mini","name":"Mini","sms":50,"price":500}]';
  // The pack given has no `popular` field; the parsed one must hold an explicit false.
  assert.deepEqual(loadSettings({ KANOPI_SMS_PACKS: packs }).smsPacks, [
    { id: 'mini', name: 'Mini', sms: 50, price: 500, popular: false },
  ]);
  // In turn: text that is not JSON, an empty list, a pack of zero SMS, a price that is not whole,
  // and two packs sharing the id "a" despite different names.
  for (const bad of [
    'pas du json',
    '[]',
    '[{"id":"a","name":"A","sms":0,"price":500}]',
    '[{"id":"a","name":"A","sms":10,"price":1.5}]',
    '[{"id":"a","name":"A","sms":10,"price":5},{"id":"a","name":"B","sms":10,"price":5}]',
  ]) {
    assert.throws(() => loadSettings({ KANOPI_SMS_PACKS: bad }), SettingsError, bad);
  }
});

void test('webhooks: loopback addresses outside production only, a lease longer than a POST', () => {
  assert.equal(loadSettings({ KANOPI_WEBHOOK_ALLOW_LOOPBACK: '1' }).webhookAllowLoopback, true);
  assert.equal(loadSettings({}).webhookAllowLoopback, false);
  // The lease must be at least twice the timeout: with 20000 ms for a POST it would need 40000 ms,
  // so 30000 is refused although it is longer than one POST.
  const refused: [Record<string, string>, RegExp][] = [
    [
      { KANOPI_WEBHOOK_ALLOW_LOOPBACK: '1', NODE_ENV: 'production' },
      /KANOPI_WEBHOOK_ALLOW_LOOPBACK ne peut pas être activé/,
    ],
    [
      { KANOPI_WEBHOOK_ALLOW_LOOPBACK: 'peut-être' },
      /KANOPI_WEBHOOK_ALLOW_LOOPBACK doit valoir 1 ou 0/,
    ],
    [
      { KANOPI_WEBHOOK_TIMEOUT_MS: '20000', KANOPI_WEBHOOK_LEASE_MS: '30000' },
      /KANOPI_WEBHOOK_LEASE_MS doit valoir au moins deux fois/,
    ],
    [{ KANOPI_WEBHOOK_CONCURRENCY: '0' }, /KANOPI_WEBHOOK_CONCURRENCY doit être un nombre entier/],
  ];
  for (const [env, message] of refused) {
    // A RegExp alone would accept any error with a matching message; the function also requires a
    // `SettingsError`. The last argument names the environment that failed.
    assert.throws(
      () => loadSettings(env),
      (error: unknown) => error instanceof SettingsError && message.test(error.message),
      JSON.stringify(env),
    );
  }
});
