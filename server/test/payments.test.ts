// Mobile-money purchases of SMS packs against the local aggregator mounted by the server, on
// SQLite and PostgreSQL: a payment credits its account once, whatever the notifications
// (repeated, simultaneous, stale, forged) and the polling do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { DEFAULT_BEHAVIOUR } from '../src/payments/local_aggregator.ts';
import { SIGNATURE_HEADER, signatureHeader } from '../src/payments/signature.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

/**
 * The part of a payment reply that these tests read. `sms` is the size of the pack, `sms_credited`
 * what this payment has added so far, and `solde_sms` the balance of the whole account.
 */
interface PaymentView {
  reference: string;
  status: string;
  sms: number;
  amount: number;
  sms_credited: number;
  payment_url: string | null;
  local_approval: boolean;
  solde_sms: number;
}

for (const dialect of dialects()) {
  void describe(`mobile-money payments (${dialect})`, () => {
    let server: TestServer;

    before(async () => {
      // By default a decision sends one notification, with no delay, stale copy or retry. The
      // server is shared by the whole suite, so a test that changes this behaviour restores it in
      // a `finally`; otherwise the change would leak into the tests after it.
      server = await startTestServer(dialect, {
        localPayments: { ...DEFAULT_BEHAVIOUR, copies: 1, delayMs: 0, stale: false, retries: 0 },
      });
    });
    after(() => server.close());

    // A function rather than a constant, because `server` is assigned only in `before`, after this
    // body has run. The throw also narrows the type, so callers need no null check.
    const aggregator = () => {
      const local = server.app.localAggregator;
      if (local === null) throw new Error('no local aggregator');
      return local;
    };

    async function balance(token: string): Promise<number> {
      const profile = await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', {
        token,
      });
      return profile.body.data.solde_sms;
    }

    async function ledger(token: string) {
      return (
        await call<{ reason: string; delta: number; label: string }[]>(
          server.app,
          'GET',
          '/sms/ledger',
          { token },
        )
      ).body.data;
    }

    // Returns the whole reply, not just the payment, so that tests can assert refusals such as 409
    // and 422. Without a `phone` the field is left out of the body.
    async function pay(token: string, pack = 'sms-500', phone?: string) {
      return call<PaymentView>(server.app, 'POST', '/payments', {
        token,
        body: { pack, ...(phone === undefined ? {} : { phone }) },
      });
    }

    // The token is the last segment of the payment URL: a URL ending in `/abc` gives `abc`. It is
    // the key by which the aggregator finds its transaction.
    function pageToken(payment: PaymentView): string {
      return (payment.payment_url ?? '').split('/').pop() ?? '';
    }

    // Takes the payer's decision by posting the form of the payment page. The 303 confirms the
    // decision only; a test that relies on the resulting notification must also await
    // `aggregator().idle()`.
    async function decide(payment: PaymentView, action: 'approve' | 'decline') {
      const reply = await server.app.inject({
        method: 'POST',
        url: `${payment.payment_url ?? ''}/${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      assert.equal(reply.statusCode, 303);
    }

    /** A notification signed by the aggregator about the payment's provider id. */
    async function notification(
      payment: PaymentView,
      options: { secret?: string; body?: string } = {},
    ) {
      // `PaymentView` does not carry the provider's id, so it is looked up in the aggregator
      // through the page token.
      const transactionId = aggregator().byToken(pageToken(payment))?.id;
      // One string is both signed and sent. The signature is computed over this exact text, so
      // serialising the object a second time for the payload would risk a mismatch.
      const rawBody =
        options.body ??
        JSON.stringify({ name: 'transaction.approved', entity: { id: transactionId } });
      return server.app.inject({
        method: 'POST',
        url: '/api/v1/payments/notifications',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signatureHeader(
            options.secret ?? aggregator().webhookSecret,
            rawBody,
          ),
        },
        payload: rawBody,
      });
    }

    void test('the packs come from the server, with the price charged', async () => {
      const user = await newUser(server.app);
      const reply = await call<{
        packs: { id: string; sms: number; price: number; popular: boolean }[];
        mobile_money: boolean;
      }>(server.app, 'GET', '/payments/packs', { token: user.token });
      assert.equal(reply.status, 200);
      // Each price is ten times the number of SMS. The later tests rely on these figures: 500 SMS
      // cost 5000, the amount expected of a default `pay`.
      assert.deepEqual(
        reply.body.data.packs.map((p) => [p.sms, p.price, p.popular]),
        [
          [100, 1000, false],
          [500, 5000, true],
          [1000, 10000, false],
          [5000, 50000, false],
        ],
      );
      assert.equal(reply.body.data.mobile_money, true);
    });

    void test('an approved payment credits its pack once, through repeated and stale notifications', async () => {
      const user = await newUser(server.app);
      // Balances are compared with this starting value, not with zero, so the test does not depend
      // on what a new account is given.
      const before = await balance(user.token);
      const created = await pay(user.token);
      assert.equal(created.status, 201);
      assert.equal(created.body.data.status, 'en_attente');
      assert.equal(created.body.data.amount, 5000);
      assert.equal(created.body.data.local_approval, true);
      assert.equal(
        (await call(server.app, 'GET', '/payments/current', { token: user.token })).body.data !==
          null,
        true,
      );
      // One payment waits at a time.
      assert.equal((await pay(user.token, 'sms-100')).status, 409);

      // Three copies and a stale notification follow one approval, so a handler that credited on
      // each would add more than 500. `idle` is awaited before the checks, so that the deliveries
      // are over when the balance is read.
      aggregator().setBehaviour({ copies: 3, stale: true });
      try {
        await decide(created.body.data, 'approve');
        await aggregator().idle();
      } finally {
        aggregator().setBehaviour({ copies: 1, stale: false });
      }
      const shown = await call<PaymentView>(
        server.app,
        'GET',
        `/payments/${created.body.data.reference}`,
        { token: user.token },
      );
      assert.equal(shown.body.data.status, 'reussi');
      assert.equal(shown.body.data.sms_credited, 500);
      assert.equal(shown.body.data.solde_sms, before + 500);
      assert.equal(await balance(user.token), before + 500);
      // The balance alone could hide a credit that was later taken back; the ledger must hold
      // exactly one payment line, of 500. The filter leaves out lines with other reasons.
      const lines = (await ledger(user.token)).filter((line) => line.reason === 'paiement');
      assert.deepEqual(
        lines.map((line) => line.delta),
        [500],
      );
      assert.equal(
        (await call(server.app, 'GET', '/payments/current', { token: user.token })).body.data,
        null,
      );
      const history = await call<PaymentView[]>(server.app, 'GET', '/payments', {
        token: user.token,
      });
      assert.deepEqual(
        history.body.data.map((p) => [p.status, p.sms_credited]),
        [['reussi', 500]],
      );
    });

    void test('30 simultaneous purchases by one account leave one payment waiting', async () => {
      const user = await newUser(server.app);
      // All 30 requests are started before any is awaited, so they compete for the one waiting
      // slot. Sent in turn, they would only repeat the simple 409 check of the previous test.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => pay(user.token, 'sms-100')),
      );
      // `sort` without a comparator orders as text, which for three-digit codes is also numeric
      // order. The single 201 therefore comes first, before the 29 replies of 409.
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [201, ...Array.from({ length: 29 }, () => 409)]);
      // The rows are counted too, since a request answered 409 could still have inserted a
      // payment.
      const rows = await server.app.db
        .selectFrom('payments')
        .innerJoin('users', 'users.id', 'payments.user_id')
        .select(['payments.status'])
        .where('users.phone', '=', `+${user.phone}`)
        .execute();
      assert.deepEqual(
        rows.map((row) => row.status),
        ['en_attente'],
      );
    });

    void test('30 simultaneous notifications of one approval, with polling among them, credit once', async () => {
      const user = await newUser(server.app);
      const before = await balance(user.token);
      const created = (await pay(user.token, 'sms-1000')).body.data;
      // With no copies the approval is recorded at the aggregator but not announced, so the credit
      // can only come from the 35 requests below. The setting must be in place before `decide`.
      aggregator().setBehaviour({ copies: 0 });
      try {
        await decide(created, 'approve');
      } finally {
        aggregator().setBehaviour({ copies: 1 });
      }
      // Notifications and polls run together because either path can discover the approval and
      // credit it; the two must exclude each other as well as themselves.
      const replies = await Promise.all([
        ...Array.from({ length: 30 }, () => notification(created)),
        ...Array.from({ length: 5 }, () =>
          call(server.app, 'GET', `/payments/${created.reference}`, { token: user.token }),
        ),
      ]);
      // `inject` replies carry `statusCode` and `call` replies `status`. The set reduces all 35 to
      // their distinct codes, so repeated notifications must be acknowledged with 200, not
      // refused.
      assert.deepEqual(
        new Set(replies.map((reply) => ('statusCode' in reply ? reply.statusCode : reply.status))),
        new Set([200]),
      );
      assert.equal(await balance(user.token), before + 1000);
      assert.equal(
        (await ledger(user.token)).filter((line) => line.reason === 'paiement').length,
        1,
      );
    });

    void test('polling that sees the approval first credits, and the late notification adds nothing', async () => {
      const user = await newUser(server.app);
      const before = await balance(user.token);
      const created = (await pay(user.token, 'sms-100')).body.data;
      aggregator().setBehaviour({ copies: 0 });
      try {
        await decide(created, 'approve');
      } finally {
        aggregator().setBehaviour({ copies: 1 });
      }
      // No notification has been sent at this point, so `reussi` shows that the read itself asks
      // the aggregator and settles the payment.
      const polled = await call<PaymentView>(server.app, 'GET', '/payments/current', {
        token: user.token,
      });
      assert.equal(polled.body.data.status, 'reussi');
      // The late notification is still answered 200, while the balance stays at 100 above the
      // start, not 200.
      assert.equal((await notification(created)).statusCode, 200);
      assert.equal(await balance(user.token), before + 100);
    });

    void test('a refused payment credits nothing and lets the user try again', async () => {
      const user = await newUser(server.app);
      const before = await balance(user.token);
      const created = (await pay(user.token)).body.data;
      await decide(created, 'decline');
      await aggregator().idle();
      const shown = await call<PaymentView>(server.app, 'GET', `/payments/${created.reference}`, {
        token: user.token,
      });
      assert.equal(shown.body.data.status, 'refuse');
      assert.equal(await balance(user.token), before);
      // A 201 here shows that a declined payment no longer holds the single waiting slot;
      // otherwise this would be 409.
      assert.equal((await pay(user.token)).status, 201);
    });

    void test('notifications that are not the payment asked for credit nothing', async () => {
      // `options` alters the notification, while `tamper` alters the stored payment so that an
      // authentic notification no longer matches it. The expected status tells the causes apart:
      // 401 for the signature, 404 for the lookup, 409 for a mismatch.
      const cases: {
        name: string;
        status: number;
        tamper?: (reference: string) => Promise<void>;
        options?: (payment: PaymentView) => { secret?: string; body?: string };
      }[] = [
        { name: 'forged signature', status: 401, options: () => ({ secret: 'wh_forged' }) },
        {
          name: 'body changed after signing',
          status: 401,
          options: () => ({ body: undefined }),
        },
        {
          name: 'unknown reference',
          status: 404,
          // Signed with the right secret, so the signature passes and only the lookup of the id
          // fails.
          options: () => ({
            body: JSON.stringify({ name: 'transaction.approved', entity: { id: 99_999_999 } }),
          }),
        },
        {
          name: 'another amount',
          status: 409,
          // The aggregator took 5000 for this pack and the row now says 4000, so the two disagree
          // although the notification is authentic.
          tamper: async (reference) => {
            await server.app.db
              .updateTable('payments')
              .set({ amount: 4000 })
              .where('reference', '=', reference)
              .execute();
          },
        },
        {
          name: 'another currency',
          status: 409,
          // The amount is left as it was, so the currency alone causes the refusal.
          tamper: async (reference) => {
            await server.app.db
              .updateTable('payments')
              .set({ currency: 'EUR' })
              .where('reference', '=', reference)
              .execute();
          },
        },
      ];
      for (const testCase of cases) {
        // Each case needs a new account: the refused payment of the case before is still waiting
        // and would turn the next `pay` into a 409.
        const user = await newUser(server.app);
        const before = await balance(user.token);
        const created = (await pay(user.token)).body.data;
        aggregator().setBehaviour({ copies: 0 });
        try {
          await decide(created, 'approve');
        } finally {
          aggregator().setBehaviour({ copies: 1 });
        }
        // Runs after the approval and before the notification, so the aggregator keeps the figures
        // of the purchase and only the stored row differs.
        await testCase.tamper?.(created.reference);
        let reply;
        // This case is picked by its name, so the string must match the one in the table. The
        // header is computed for a body saying `declined`, then the word is swapped for
        // `approved`; id and secret are genuine, and only the signed text differs.
        if (testCase.name === 'body changed after signing') {
          const id = aggregator().byToken(pageToken(created))?.id;
          const signed = JSON.stringify({ name: 'transaction.declined', entity: { id } });
          reply = await server.app.inject({
            method: 'POST',
            url: '/api/v1/payments/notifications',
            headers: {
              'content-type': 'application/json',
              [SIGNATURE_HEADER]: signatureHeader(aggregator().webhookSecret, signed),
            },
            payload: signed.replace('declined', 'approved'),
          });
        } else {
          reply = await notification(created, testCase.options?.(created) ?? {});
        }
        assert.equal(reply.statusCode, testCase.status, testCase.name);
        assert.equal(reply.json<{ success: boolean }>().success, false, testCase.name);
        assert.equal(await balance(user.token), before, testCase.name);
        // The row must also show no credit, since a payment marked as credited without a change in
        // the balance would pass the check above.
        const row = await server.app.db
          .selectFrom('payments')
          .select(['credited_at'])
          .where('reference', '=', created.reference)
          .executeTakeFirstOrThrow();
        assert.equal(row.credited_at, null, testCase.name);
      }
    });

    void test('a payment is seen by its own account only, and an unapproved one expires', async () => {
      const owner = await newUser(server.app);
      const other = await newUser(server.app);
      const created = (await pay(owner.token)).body.data;
      // The other account gets 404, not 403, so the reply does not reveal that the reference
      // exists.
      assert.equal(
        (await call(server.app, 'GET', `/payments/${created.reference}`, { token: other.token }))
          .status,
        404,
      );
      // The deadline is moved one second into the past instead of waiting for it. The cast is for
      // the compiler only; the value sent is an ISO string.
      await server.app.db
        .updateTable('payments')
        .set({ expires_at: sql<string>`${new Date(Date.now() - 1000).toISOString()}` as never })
        .where('reference', '=', created.reference)
        .execute();
      // A new purchase is not held back by the payment past its time, which ends expired.
      const next = await pay(owner.token, 'sms-100');
      assert.equal(next.status, 201);
      const shown = await call<PaymentView>(server.app, 'GET', `/payments/${created.reference}`, {
        token: owner.token,
      });
      assert.equal(shown.body.data.status, 'expire');
      // Approved after all (late at the phone): the money taken is credited.
      await decide(created, 'approve');
      // Waits for the notification of the approval, so that the read below comes after its
      // delivery.
      await aggregator().idle();
      const late = await call<PaymentView>(server.app, 'GET', `/payments/${created.reference}`, {
        token: owner.token,
      });
      // `expire` is therefore not final: a later approval still moves the payment to `reussi`,
      // even though a newer purchase has been opened meanwhile.
      assert.equal(late.body.data.status, 'reussi');
    });

    void test('the number charged must be a valid mobile number of a served country', async () => {
      const user = await newUser(server.app);
      // The accepted row must stay last. All rows use one account, and a successful purchase
      // leaves a payment waiting that would turn the following replies into 409. The final 201
      // also shows that the 422 refusals left nothing waiting.
      const cases: [string | undefined, string, number][] = [
        ['sms-999', '+22890111222', 422],
        ['sms-100', '+33612345678', 422],
        ['sms-100', '123', 422],
        ['sms-100', '+2250701020304', 201],
      ];
      for (const [pack, phone, status] of cases) {
        const reply = await pay(user.token, pack, phone);
        assert.equal(reply.status, status, `${pack} ${phone}`);
      }
    });
  });
}
