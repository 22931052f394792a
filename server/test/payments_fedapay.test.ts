// The FedaPay provider against a real HTTP server on 127.0.0.1 speaking FedaPay's REST shape
// (the local aggregator run as its own server, as `npm run payments-peer` does), the
// signature scheme case by case, and a server killed (SIGKILL) after the provider approved a
// payment and before it credited: the notification sent again credits once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { PaymentsPeer } from '../src/payments/payments_peer.ts';
import { startPaymentsPeer } from '../src/payments/payments_peer.ts';
import { signatureHeader, signatureHolds } from '../src/payments/signature.ts';
import type { TestServer } from './helpers.ts';
import {
  call,
  dialects,
  newPhone,
  newUser,
  PASSWORD,
  registration,
  startTestServer,
} from './helpers.ts';
import type { ServerProcess } from './server_processes.ts';
import { baseEnv, sharedPostgres, startProcess } from './server_processes.ts';

/**
 * The peer and the server under test are given these same two values, so API calls and signatures
 * agree unless a test passes another key on purpose.
 */
const SECRET_KEY = 'sk_sandbox_test_key';
const WEBHOOK_SECRET = 'wh_sandbox_test_secret';

void test('the notification signature: a timestamp and an HMAC-SHA256 over it and the raw body', () => {
  const body = '{"name":"transaction.approved","entity":{"id":7}}';
  // A fixed clock in seconds, passed to both signing and checking, so the tolerance cases don't
  // depend on when the test runs.
  const now = 1_800_000_000;
  const good = signatureHeader(WEBHOOK_SECRET, body, now);
  // The bare hex digest lets the cases below rebuild headers by hand, with one part missing,
  // altered or repeated.
  const [, hex = ''] = /s=([0-9a-f]+)/.exec(good) ?? [];
  // Columns: label, header, raw body, time of the check, expected result. The two age cases move
  // the clock instead of the header: at now + 301 the signature is 301 seconds old, at now - 301
  // it is dated 301 seconds ahead, and both are refused, while 299 seconds passes. In "timestamp
  // changed" the one-second shift is well inside the tolerance, so the refusal comes from the
  // HMAC, which covers the timestamp too.
  const cases: [string, string | undefined, string, number, boolean][] = [
    ['as signed', good, body, now, true],
    ['within the tolerance', good, body, now + 299, true],
    ['too old', good, body, now + 301, false],
    ['from the future', good, body, now - 301, false],
    ['body changed', good, body.replace('7', '8'), now, false],
    ['other secret', signatureHeader('wh_other', body, now), body, now, false],
    ['no timestamp', `s=${hex}`, body, now, false],
    ['no signature', `t=${now}`, body, now, false],
    ['timestamp changed', `t=${now + 1},s=${hex}`, body, now, false],
    ['one of several signatures', `t=${now},s=${'0'.repeat(64)},s=${hex}`, body, now, true],
    ['missing header', undefined, body, now, false],
    ['garbage', 't=abc,s=xyz', body, now, false],
  ];
  for (const [name, header, raw, at, holds] of cases) {
    assert.equal(signatureHolds(WEBHOOK_SECRET, raw, header, at), holds, name);
  }
  // Signing and checking share the same secret here, so a mismatch can't explain the refusal: an
  // empty secret has to be turned down in its own right.
  assert.equal(
    signatureHolds('', body, signatureHeader('', body, now), now),
    false,
    'empty secret',
  );
});

/**
 * Listening on port 0 makes the system pick a port; it is read and released before returning, so
 * the number is known but not held. The kill test needs it before its server exists, because the
 * peer's notification URL and the server's PORT must match.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

for (const dialect of dialects()) {
  void describe(`FedaPay provider against a FedaPay-shaped server (${dialect})`, () => {
    let peer: PaymentsPeer;
    let server: TestServer;
    let serverUrl = '';

    before(async () => {
      peer = await startPaymentsPeer({
        secretKey: SECRET_KEY,
        webhookSecret: WEBHOOK_SECRET,
        // A function, because the two servers need each other's address: the server is started
        // with peer.url, and serverUrl is filled in only once the server listens. A plain string
        // would be built now, with no host in it.
        webhookUrl: () => `${serverUrl}/api/v1/payments/notifications`,
        behaviour: { copies: 2, delayMs: 0, stale: true, retries: 0 },
      });
      server = await startTestServer(dialect, {
        payments: 'fedapay',
        fedapayBaseUrl: peer.url,
        fedapaySecretKey: SECRET_KEY,
        fedapayWebhookSecret: WEBHOOK_SECRET,
        paymentsCallbackUrl: 'https://kanopi.example/paiement',
      });
      // Notifications arrive over HTTP from the peer, so the app has to listen on a real port.
      serverUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    });
    after(async () => {
      await server.close();
      await peer.close();
    });

    void test('a payment created, approved on the payment page and notified twice credits once', async () => {
      const user = await newUser(server.app);
      const created = await call<{
        reference: string;
        payment_url: string;
        local_approval: boolean;
      }>(server.app, 'POST', '/payments', {
        token: user.token,
        body: { pack: 'sms-100', phone: '+2290197123456' },
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      assert.equal(created.body.data.local_approval, false);
      const page = created.body.data.payment_url;
      assert.ok(page.startsWith(`${peer.url}/pay/`), page);
      // The last segment of the payment URL is the token the peer files the transaction under. The
      // assertions that follow therefore read what the server really sent to the provider, not
      // what it told the client.
      const transaction = peer.aggregator.byToken(page.split('/').pop() ?? '');
      assert.equal(transaction?.merchant_reference, created.body.data.reference);
      assert.equal(transaction?.amount, 1000);
      assert.equal(transaction?.currency.iso, 'XOF');
      assert.equal(transaction?.customer.phone_number.number, '+2290197123456');
      // The request gave a phone number and no country; "bj" goes with its 229 calling code.
      assert.equal(transaction?.customer.phone_number.country, 'bj');
      assert.equal(transaction?.callback_url, 'https://kanopi.example/paiement');

      const html = await (await fetch(page)).text();
      assert.match(html, /Approuver/);
      assert.match(html, /Refuser/);
      // Without the manual mode, fetch would follow the redirect and report the final page's
      // status instead of the 303.
      const approved = await fetch(`${page}/approve`, { method: 'POST', redirect: 'manual' });
      assert.equal(approved.status, 303);
      // The balance must be read after the peer has finished its notifications; otherwise the GET
      // could run ahead of the credit.
      await peer.aggregator.idle();

      const shown = await call<{ status: string; solde_sms: number }>(
        server.app,
        'GET',
        `/payments/${created.body.data.reference}`,
        { token: user.token },
      );
      assert.equal(shown.body.data.status, 'reussi');
      // The peer is set to send two copies, so a credit per notification would show here as the
      // initial balance plus 200.
      assert.equal(shown.body.data.solde_sms, server.settings.initialSmsBalance + 100);
      // The provider's secrets never reach the app.
      const packs = await call(server.app, 'GET', '/payments/packs', { token: user.token });
      for (const reply of [created, shown, packs]) {
        const text = JSON.stringify(reply.body);
        assert.ok(!text.includes(SECRET_KEY) && !text.includes(WEBHOOK_SECRET), text);
      }
    });

    void test('the API refusing our key fails the payment with a French message, nothing waiting', async () => {
      // A second server on the same peer, differing in its API key: the peer expects SECRET_KEY
      // and so turns its calls down.
      const wrong = await startTestServer(dialect, {
        payments: 'fedapay',
        fedapayBaseUrl: peer.url,
        fedapaySecretKey: 'sk_sandbox_wrong',
        fedapayWebhookSecret: WEBHOOK_SECRET,
      });
      try {
        const user = await newUser(wrong.app);
        const reply = await call(wrong.app, 'POST', '/payments', {
          token: user.token,
          body: { pack: 'sms-100' },
        });
        assert.equal(reply.status, 502);
        assert.match(reply.body.message, /Le service de paiement ne répond pas/);
        // A payment left open after the failure would show up here as the current one.
        const current = await call(wrong.app, 'GET', '/payments/current', { token: user.token });
        assert.equal(current.body.data, null);
      } finally {
        // The after hook closes only the shared server, so this one is closed here even when an
        // assertion fails.
        await wrong.close();
      }
    });
  });
}

// The server runs as a separate process here, since a SIGKILL inside the test's own process would
// end the test too. The suite runs once, on PostgreSQL when KANOPI_TEST_POSTGRES_URL is set and
// otherwise on a temporary data folder with a null database URL.
void describe('a server killed between the provider’s approval and its own credit', () => {
  let peer: PaymentsPeer;
  let port = 0;
  let databaseUrl: string | null = null;
  let dataDir = '';
  // Does nothing until the before hook replaces it with the cleanup that fits the chosen database.
  let drop = async () => {};

  before(async () => {
    port = await freePort();
    // One copy and no retries: the notification lost while the server is down isn't repeated on
    // its own, which leaves the repeat to the test's resend calls.
    peer = await startPaymentsPeer({
      secretKey: SECRET_KEY,
      webhookSecret: WEBHOOK_SECRET,
      webhookUrl: `http://127.0.0.1:${port}/api/v1/payments/notifications`,
      behaviour: { copies: 1, delayMs: 0, stale: false, retries: 0 },
    });
    if (process.env.KANOPI_TEST_POSTGRES_URL) {
      const shared = await sharedPostgres();
      databaseUrl = shared.url;
      dataDir = shared.dataDir;
      drop = shared.drop;
    } else {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-pay-kill-'));
      drop = () => Promise.resolve(fs.rmSync(dataDir, { recursive: true, force: true }));
    }
  });
  after(async () => {
    await peer.close();
    await drop();
  });

  void test('the notification sent again after the restart credits once', async () => {
    // Both processes start from this one environment, so the second finds the first one's database
    // and listens on the port the peer already notifies.
    const env = {
      ...baseEnv(databaseUrl, dataDir),
      PORT: String(port),
      KANOPI_PAYMENTS: 'fedapay',
      KANOPI_FEDAPAY_BASE_URL: peer.url,
      KANOPI_FEDAPAY_SECRET_KEY: SECRET_KEY,
      KANOPI_FEDAPAY_WEBHOOK_SECRET: WEBHOOK_SECRET,
    };
    const api = (
      server: ServerProcess,
      route: string,
      init: { method?: string; token?: string; body?: unknown } = {},
    ) =>
      fetch(`${server.url}/api/v1${route}`, {
        method: init.method ?? 'GET',
        headers: {
          'content-type': 'application/json',
          ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
        },
        ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { data: Record<string, unknown> },
      }));

    const first = await startProcess('npm-start', env);
    const phone = newPhone();
    assert.equal(
      (await api(first, '/auth/register', { method: 'POST', body: registration(phone) })).status,
      201,
    );
    const login = await api(first, '/auth/login', {
      method: 'POST',
      body: { username: phone, password: PASSWORD },
    });
    const token = String(login.body.data.token);
    const created = await api(first, '/payments', {
      method: 'POST',
      token,
      body: { pack: 'sms-500' },
    });
    assert.equal(created.status, 201);
    const reference = String(created.body.data.reference);
    // The balance in the creation reply predates the credit, so the final one must be exactly 500
    // higher.
    const before = Number(created.body.data.solde_sms);

    // SIGKILL can't be caught, so no shutdown code runs. Waiting for the exit ensures that the
    // approval below happens with no server left to receive it.
    first.child.kill('SIGKILL');
    await first.exited;
    // Approved at the provider while the server is down: its notification finds nobody.
    const pageToken = String(created.body.data.payment_url).split('/').pop() ?? '';
    const transaction = peer.aggregator.decide(pageToken, 'approved');
    await peer.aggregator.idle();
    assert.equal(transaction?.status, 'approved');

    const second = await startProcess('npm-start', env);
    try {
      // Sent twice on purpose: whichever delivery leads to the credit, the other must add nothing.
      assert.equal(await peer.aggregator.resend(transaction?.id ?? 0), true);
      assert.equal(await peer.aggregator.resend(transaction?.id ?? 0), true);
      const shown = await api(second, `/payments/${reference}`, { token });
      assert.equal(shown.body.data.status, 'reussi');
      assert.equal(shown.body.data.solde_sms, before + 500);
      // The ledger backs up the balance: a second credit would leave a second "paiement" line. The
      // cast is needed because the helper types data as an object, while this route returns a
      // list.
      const ledger = await api(second, '/sms/ledger', { token });
      const lines = (ledger.body.data as unknown as { reason: string }[]).filter(
        (line) => line.reason === 'paiement',
      );
      assert.equal(lines.length, 1);
    } finally {
      // The child process would outlive a failed assertion without this. Its exit is awaited so
      // that the after hook removes the data folder only once nothing uses it.
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
