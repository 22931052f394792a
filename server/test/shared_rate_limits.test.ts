// Rate-limit counters kept in the database: exact under simultaneous requests, one budget
// for the routes of a group, a fresh window once the last one ended, and the dispatcher's
// stop giving back the claims it did not reach.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { countHit, readHits, refundHit } from '../src/repositories/rate_limit_counters.ts';
import { createCampaignDispatcher } from '../src/sms/campaign_dispatcher.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import { createOutboxGateway } from '../src/sms/outbox_gateway.ts';
import { freshDatabase, seedCampaign, withDatabase } from './dispatch_fixtures.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

for (const dialect of dialects()) {
  void describe(`shared rate limits (${dialect})`, () => {
    void test('30 simultaneous logins from one address: exactly the limit gets through', async () => {
      // The per-phone failure limit is set to 0 so that ten wrong passwords for the same phone
      // bring no refusals of their own: the count below then measures the address budget alone.
      const server = await startTestServer(dialect, {
        loginRateLimitPerMinute: 10,
        loginFailuresPerPhone: 0,
      });
      try {
        // The 30 calls are started before the first one is awaited, so they compete for the same
        // counter. A counter that read its value and wrote it back in two separate steps could let
        // an eleventh request through.
        const replies = await Promise.all(
          Array.from({ length: 30 }, () =>
            call(server.app, 'POST', '/auth/login', {
              body: { username: '22890000000', password: 'pas-le-bon' },
              remoteAddress: '10.1.0.1',
            }),
          ),
        );
        // Equality catches both mistakes: more than 10 means hits were lost, fewer means a request
        // was charged more than once. The ten that pass are still failed logins, but they are not
        // 429s.
        assert.equal(replies.filter((reply) => reply.status !== 429).length, 10);
        const refused = replies.find((reply) => reply.status === 429);
        assert.match(
          refused?.body.message ?? '',
          /^Trop de tentatives\. Réessayez dans \d+ (secondes?|minutes?)\.$/,
        );
        // Another address has a budget of its own.
        const other = await call(server.app, 'POST', '/auth/login', {
          body: { username: '22890000000', password: 'pas-le-bon' },
          remoteAddress: '10.1.0.2',
        });
        assert.notEqual(other.status, 429);
      } finally {
        await server.close();
      }
    });

    void test('the three recovery routes share one budget per address', async () => {
      const server = await startTestServer(dialect, { recoveryRateLimitPerHour: 4 });
      try {
        const user = await newUser(server.app);
        const from = { remoteAddress: '10.2.0.1' };
        // The awaits inside the array run in the order written, so the position of a status is
        // also the number of its hit: one forgot_password, two verify_password_code, then two
        // reset_password.
        const statuses = [
          (
            await call(server.app, 'POST', '/auth/forgot_password', {
              body: { phone: user.phone },
              ...from,
            })
          ).status,
          (
            await call(server.app, 'POST', '/auth/verify_password_code', {
              body: { phone: user.phone, token: '0000' },
              ...from,
            })
          ).status,
          (
            await call(server.app, 'POST', '/auth/verify_password_code', {
              body: { phone: user.phone, token: '0001' },
              ...from,
            })
          ).status,
          (
            await call(server.app, 'POST', '/auth/reset_password', {
              body: { phone: user.phone },
              ...from,
            })
          ).status,
          (
            await call(server.app, 'POST', '/auth/reset_password', {
              body: { phone: user.phone },
              ...from,
            })
          ).status,
        ];
        // Only 429 or not matters here, since a wrong code or an incomplete reset has an error
        // status of its own. With a budget of 4, hits 1 to 4 pass whichever route they used and
        // hit 5 is refused. The joined statuses are the message shown on failure.
        assert.deepEqual(
          statuses.map((status) => status === 429),
          [false, false, false, false, true],
          statuses.join(', '),
        );
      } finally {
        await server.close();
      }
    });

    void test('counters: a window that ended starts again, a refund gives one hit back', async () => {
      const server = await startTestServer(dialect);
      try {
        const db = server.app.db;
        const t0 = new Date('2026-01-01T10:00:00.000Z');
        // The counters take the current time as an argument, so a whole minute is tested without
        // waiting for it.
        const at = (ms: number) => new Date(t0.getTime() + ms);
        assert.deepEqual(await countHit(db, 'k', 60_000, t0), { hits: 1, ttlMs: 60_000 });
        // The second hit does not push the end of the window back: one second in, 60,000 - 1,000 =
        // 59,000 ms remain.
        assert.deepEqual(await countHit(db, 'k', 60_000, at(1000)), { hits: 2, ttlMs: 59_000 });
        // A refund lowers the count from 2 to 1 and leaves the window where it was, hence 58,000
        // ms at the two-second mark.
        assert.deepEqual(await refundHit(db, 'k', at(2000)), { hits: 1, ttlMs: 58_000 });
        assert.deepEqual(await readHits(db, 'k', at(3000)), { hits: 1, ttlMs: 57_000 });
        // The end is exclusive: at exactly 60,000 ms the window is over, and reading gives zeros
        // instead of the old count.
        assert.deepEqual(await readHits(db, 'k', at(60_000)), { hits: 0, ttlMs: 0 });
        // A hit at that same instant opens a new window with its full length, rather than becoming
        // hit 2 of the old one.
        assert.deepEqual(await countHit(db, 'k', 60_000, at(60_000)), { hits: 1, ttlMs: 60_000 });
        // A key of its own keeps the hits on 'k' out of this count.
        const results = await Promise.all(
          Array.from({ length: 30 }, () => countHit(db, 'together', 60_000, t0)),
        );
        // Each caller must get a different number from 1 to 30; a lost update would show as a
        // duplicate. The comparison function is needed because the default sort compares as text
        // and would put 10 before 2.
        assert.deepEqual(
          results.map((r) => r.hits).sort((a, b) => a - b),
          Array.from({ length: 30 }, (_, i) => i + 1),
        );
      } finally {
        await server.close();
      }
    });

    void test('a batch that outlasts its lease keeps its claim: another dispatcher takes none of it', async () => {
      const database = await freshDatabase(dialect);
      try {
        await withDatabase(database.settings, async (db) => {
          await seedCampaign(db, 100); // one batch
          const outbox = createOutboxGateway(db, { deliveryDelayMs: 1000, onError: () => {} });
          // Maps the reference of an SMS to the indexes of the dispatchers that sent it, in order,
          // so that a double send and a send by the wrong dispatcher both stay visible.
          const sentBy = new Map<string, number[]>();
          const errors: unknown[] = [];
          const dispatchers = [0, 1].map((which) => {
            // The spread keeps the rest of the outbox gateway and replaces its send, which notes
            // the index of its dispatcher before passing the SMS on.
            const slow: SmsGateway = {
              ...outbox,
              async send(sms) {
                const ref = sms.clientRef ?? '';
                sentBy.set(ref, [...(sentBy.get(ref) ?? []), which]);
                await new Promise((resolve) => setTimeout(resolve, 6)); // 100 SMS: 3 leases
                return outbox.send(sms);
              },
            };
            return createCampaignDispatcher(db, slow, {
              dialect,
              leaseMs: 200,
              onError: (error) => errors.push(error),
            });
          });
          dispatchers[0]?.kick();
          // Gives the first dispatcher 20 ms to claim the batch before the second one starts
          // looking.
          await new Promise((resolve) => setTimeout(resolve, 20));
          dispatchers[1]?.kick(); // and it looks again every 100 ms
          await new Promise((resolve) => setTimeout(resolve, 100));
          // Waiting for both to be idle lets the batch finish by itself; stopping first could cut
          // it short and leave fewer than 100 references.
          await Promise.all(dispatchers.map((dispatcher) => dispatcher.idle()));
          await Promise.all(dispatchers.map((dispatcher) => dispatcher.stop()));
          assert.deepEqual(errors, []);
          // Without this count the filter below would also pass if nothing had been sent.
          assert.equal(sentBy.size, 100);
          assert.deepEqual(
            [...sentBy].filter(([, by]) => by.length !== 1 || by[0] !== 0),
            [],
            'SMS sent twice, or by the dispatcher that did not claim them',
          );
        });
      } finally {
        await database.drop();
      }
    });

    void test('a stopped dispatcher gives back the claims of the batch it did not reach', async () => {
      // A database without a server: this dispatcher is the only one at work.
      const database = await freshDatabase(dialect);
      try {
        await withDatabase(database.settings, async (db) => {
          await seedCampaign(db, 300);
          const outbox = createOutboxGateway(db, { deliveryDelayMs: 1000, onError: () => {} });
          let sends = 0;
          // The gateway's send is called by the dispatcher itself, so it keeps the promise of the
          // stop here and the test awaits it once the dispatcher is idle.
          let stopping: Promise<void> | null = null;
          // The send below names a dispatcher that is declared further down. That works because it
          // first runs after the kick, when the constant has its value.
          const stoppingInTheMiddle: SmsGateway = {
            ...outbox,
            async send(sms) {
              sends += 1;
              // The stop comes in the middle of the first batch, and cuts it short.
              if (sends === 5) stopping = dispatcher.stop();
              return outbox.send(sms);
            },
          };
          // The lease lasts a minute, so a claim that is gone at the end was given back by the
          // stop and did not simply run out.
          const dispatcher = createCampaignDispatcher(db, stoppingInTheMiddle, {
            dialect,
            leaseMs: 60_000,
            onError: (error) => assert.fail(String(error)),
            stopGraceMs: 0,
          });
          dispatcher.kick();
          await dispatcher.idle();
          // The cast is there for the type checker, which does not follow the assignment made
          // inside send and would take the variable to be still null.
          await (stopping as Promise<void> | null);
          const rows = await db
            .selectFrom('campaign_recipients')
            .select(['dispatched_at', 'claimed_until'])
            .execute();
          // Five and not four: the send that asks for the stop still hands its own SMS over, and
          // that one must be recorded as dispatched.
          assert.equal(rows.filter((row) => row.dispatched_at !== null).length, 5);
          // Recipients that were never claimed have no claimed_until either, so what this keeps is
          // exactly the claims left on SMS that did not go out.
          const held = rows.filter(
            (row) => row.dispatched_at === null && row.claimed_until !== null,
          );
          assert.deepEqual(held, [], 'claims kept after the stop');
        });
      } finally {
        await database.drop();
      }
    });
  });
}
