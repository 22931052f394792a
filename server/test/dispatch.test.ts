// Campaign SMS across crashes and processes: one SMS per recipient whatever the crash point,
// every recipient and campaign reaching its final status after a restart, and several
// dispatching processes never handing the same recipient twice.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Migrator, sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { findCampaign } from '../src/repositories/campaigns.ts';
import type { Settings } from '../src/settings.ts';
import { createCampaignDispatcher } from '../src/sms/campaign_dispatcher.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import type { OutboxGateway } from '../src/sms/outbox_gateway.ts';
import { createOutboxGateway } from '../src/sms/outbox_gateway.ts';
import { campaignView } from '../src/views/campaign_view.ts';
import {
  allDispatched,
  freshDatabase,
  runUntilCrash,
  seedCampaign,
  withDatabase,
} from './dispatch_fixtures.ts';
import { dialects, startTestServer } from './helpers.ts';

/** Every recipient of the campaign has exactly one SMS in the outbox, and points to it. */
async function assertOneSmsEach(db: Kysely<Database>, campaignId: number, count: number) {
  const recipients = await db
    .selectFrom('campaign_recipients')
    .select(['id', 'sms_ref', 'dispatched_at'])
    .where('campaign_id', '=', campaignId)
    .execute();
  const messages = await db
    .selectFrom('sms_outbox')
    .select(['id', 'client_ref'])
    .where('client_ref', 'like', 'recipient:%')
    .execute();
  const byRef = new Map<string, number[]>();
  for (const m of messages)
    byRef.set(m.client_ref ?? '', [...(byRef.get(m.client_ref ?? '') ?? []), m.id]);
  assert.equal(recipients.length, count);
  const repeated = recipients.filter((r) => (byRef.get(`recipient:${r.id}`) ?? []).length !== 1);
  assert.deepEqual(
    repeated.map((r) => [r.id, byRef.get(`recipient:${r.id}`) ?? []]),
    [],
    'recipients without exactly one SMS',
  );
  const unmatched = recipients.filter(
    (r) => r.dispatched_at === null || r.sms_ref !== String(byRef.get(`recipient:${r.id}`)?.[0]),
  );
  assert.deepEqual(unmatched, [], 'recipients not pointing to their SMS');
}

/** Delivers every SMS due; the campaign ends "envoye" with every recipient delivered. */
async function assertAllDelivered(
  app: FastifyInstance,
  settings: Settings,
  seeded: { userId: number; campaignId: number },
  count: number,
) {
  await (app.sms as OutboxGateway).deliverDue(
    new Date(Date.now() + settings.smsDeliveryDelayMs + 1000),
  );
  const campaign = await findCampaign(app.db, seeded.userId, seeded.campaignId);
  assert.ok(campaign);
  const view = campaignView(campaign);
  assert.deepEqual(view.stats, { total: count, attente: 0, echoue: 0, delivre: count });
  assert.equal(view.statut, 'envoye');
}

async function restart(settings: Settings): Promise<FastifyInstance> {
  const app = await buildApp(settings);
  await app.ready();
  return app;
}

for (const dialect of dialects()) {
  void describe(`SMS dispatch across crashes (${dialect})`, () => {
    void test('the outbox sends one SMS per client reference, even asked 30 times at once', async () => {
      const server = await startTestServer(dialect);
      try {
        const sms = {
          from: 'Kanopi',
          to: '+22890112233',
          text: 'Bonjour',
          clientRef: 'recipient:424242',
        };
        const answers = await Promise.all(
          Array.from({ length: 30 }, () => server.outbox.send(sms)),
        );
        assert.equal(new Set(answers.map((a) => a.ref)).size, 1);
        const { clientRef: _none, ...withoutRef } = sms;
        const plain = [await server.outbox.send(withoutRef), await server.outbox.send(withoutRef)];
        assert.notEqual(plain[0]?.ref, plain[1]?.ref, 'without a reference, every send sends');
        const rows = await server.app.db
          .selectFrom('sms_outbox')
          .select(['id', 'client_ref'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          rows.map((r) => [String(r.id), r.client_ref]),
          [
            [answers[0]?.ref, 'recipient:424242'],
            [plain[0]?.ref, null],
            [plain[1]?.ref, null],
          ],
        );
      } finally {
        await server.close();
      }
    });

    // 500 recipients, handed over in batches of 200: the first SMS, the end of a batch, the
    // middle of another.
    for (const count of [1, 200, 437]) {
      void test(`a kill after SMS ${count} is handed over, before its mark, sends no SMS twice`, async () => {
        const database = await freshDatabase(dialect);
        try {
          const seeded = await withDatabase(database.settings, (db) => seedCampaign(db, 500));
          const crash = await runUntilCrash(database.settings, { after: 'send', count });
          assert.equal(crash.signal, 'SIGKILL', crash.stderr);

          const app = await restart(database.settings);
          try {
            await allDispatched(app);
            await assertOneSmsEach(app.db, seeded.campaignId, 500);
            await assertAllDelivered(app, database.settings, seeded, 500);
          } finally {
            await app.close();
          }
        } finally {
          await database.drop();
        }
      });
    }

    void test('a kill while delivery reports are applied leaves no recipient waiting', async () => {
      const database = await freshDatabase(dialect);
      try {
        // Reports come in batches of 500: the kill falls in the second batch.
        const seeded = await withDatabase(database.settings, (db) => seedCampaign(db, 1200));
        const crash = await runUntilCrash(database.settings, { after: 'report', count: 2 });
        assert.equal(crash.signal, 'SIGKILL', crash.stderr);

        const app = await restart(database.settings);
        try {
          await allDispatched(app);
          await assertOneSmsEach(app.db, seeded.campaignId, 1200);
          await assertAllDelivered(app, database.settings, seeded, 1200);
        } finally {
          await app.close();
        }
      } finally {
        await database.drop();
      }
    });

    void test('start-up repairs what a crash of the earlier version left in an existing database', async () => {
      const database = await freshDatabase(dialect);
      try {
        const earlier = '2025-03-05T10:00:00.000Z';
        const deliveredAt = '2025-03-05T10:00:03.000Z';
        const handle = openDatabase(database.settings);
        let seeded: { userId: number; campaignId: number };
        let ids: number[];
        let repeatedFirst: number;
        try {
          // The database as the first version of the schema left it.
          const first = migrations(handle.dialect)['0001_initial_schema'];
          assert.ok(first);
          // The bookkeeping tables in this test's own schema, as migrateToLatest puts them:
          // other test files migrate schemas of their own meanwhile.
          const schema =
            handle.dialect === 'postgres'
              ? (await sql<{ name: string }>`select current_schema() as name`.execute(handle.db))
                  .rows[0]?.name
              : undefined;
          const { error } = await new Migrator({
            db: handle.db,
            provider: { getMigrations: () => Promise.resolve({ '0001_initial_schema': first }) },
            ...(schema !== undefined ? { migrationTableSchema: schema } : {}),
          }).migrateToLatest();
          assert.equal(error, undefined);
          seeded = await seedCampaign(handle.db, 4);
          ids = (
            await handle.db
              .selectFrom('campaign_recipients')
              .select('id')
              .where('campaign_id', '=', seeded.campaignId)
              .orderBy('id')
              .execute()
          ).map((r) => r.id);
          const sms = async (clientRef: string | null, delivered: boolean) =>
            (
              await handle.db
                .insertInto('sms_outbox')
                .values({
                  sender_id: 'Kanopi',
                  to_phone: '+22891000000',
                  body: 'Promo',
                  client_ref: clientRef,
                  status: delivered ? 'delivre' : 'attente',
                  created_at: earlier,
                  deliver_at: earlier,
                  delivered_at: delivered ? deliveredAt : null,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
          const mark = (id: number | undefined, smsRef: number) =>
            handle.db
              .updateTable('campaign_recipients')
              .set({ sms_ref: String(smsRef), dispatched_at: earlier })
              .where('id', '=', id ?? -1)
              .execute();
          const [r0, r1, r2, r3] = ids;
          // r0: delivered, the report never applied.
          await mark(r0, await sms(`recipient:${r0}`, true));
          // r1: handed over and delivered, killed before its mark.
          await sms(`recipient:${r1}`, true);
          // r2: sent twice by a restart; the recipient points to the second SMS.
          repeatedFirst = await sms(`recipient:${r2}`, false);
          await mark(r2, await sms(`recipient:${r2}`, false));
          // r3: handed over, waiting for its report.
          await mark(r3, await sms(`recipient:${r3}`, false));
          // Recovery codes have no reference.
          await sms(null, true);
          await sms(null, true);
        } finally {
          await handle.close();
        }

        const app = await restart(database.settings);
        try {
          const statuses = await app.db
            .selectFrom('campaign_recipients')
            .select(['status', 'updated_at'])
            .where('campaign_id', '=', seeded.campaignId)
            .orderBy('id')
            .execute();
          assert.deepEqual(
            statuses.slice(0, 2),
            [
              { status: 'delivre', updated_at: deliveredAt },
              { status: 'delivre', updated_at: deliveredAt },
            ],
            'reports applied at start-up',
          );
          await allDispatched(app);
          await assertOneSmsEach(app.db, seeded.campaignId, 4);
          const repeated = await app.db
            .selectFrom('sms_outbox')
            .select('client_ref')
            .where('id', '=', repeatedFirst)
            .executeTakeFirstOrThrow();
          assert.equal(repeated.client_ref, `recipient:${ids[2]}#${repeatedFirst}`);
          await assertAllDelivered(app, database.settings, seeded, 4);
        } finally {
          await app.close();
        }
      } finally {
        await database.drop();
      }
    });

    // PostgreSQL runs each migration in a transaction; SQLite does not.
    void test(
      'a crash in the middle of the migration leaves it to finish at the next start',
      { skip: dialect !== 'sqlite' },
      async () => {
        const database = await freshDatabase(dialect);
        try {
          const handle = openDatabase(database.settings);
          try {
            const all = migrations(handle.dialect);
            const first = all['0001_initial_schema'];
            const dispatch = all['0003_exactly_once_dispatch'];
            assert.ok(first && dispatch);
            const { error } = await new Migrator({
              db: handle.db,
              provider: { getMigrations: () => Promise.resolve({ '0001_initial_schema': first }) },
            }).migrateToLatest();
            assert.equal(error, undefined);
            // Its steps done, the kill comes before the migration is recorded.
            await dispatch.up(handle.db as never);
          } finally {
            await handle.close();
          }
          const app = await restart(database.settings);
          await app.close();
        } finally {
          await database.drop();
        }
      },
    );

    void test('30 dispatching processes at once hand each recipient over once', async () => {
      const database = await freshDatabase(dialect);
      const handles = Array.from({ length: 30 }, () => openDatabase(database.settings));
      try {
        const seeded = await withDatabase(database.settings, (db) => seedCampaign(db, 600));
        const sent = new Map<string, number>();
        const errors: unknown[] = [];
        const dispatchers = handles.map((handle) => {
          const outbox = createOutboxGateway(handle.db, {
            deliveryDelayMs: database.settings.smsDeliveryDelayMs,
            onError: (error) => errors.push(error),
          });
          const counting: SmsGateway = {
            ...outbox,
            // A network hop: the other dispatchers run meanwhile, as other processes would.
            async send(sms) {
              sent.set(sms.clientRef ?? '', (sent.get(sms.clientRef ?? '') ?? 0) + 1);
              await new Promise((resolve) => setImmediate(resolve));
              return outbox.send(sms);
            },
          };
          // Claims outlast the run even on a slow machine: what is proven here is that claims
          // made at the same moment never overlap (taking over a claim that ran out is proven with
          // killed processes).
          return createCampaignDispatcher(handle.db, counting, {
            dialect: handle.dialect,
            leaseMs: 600_000,
            onError: (error) => errors.push(error),
          });
        });
        for (const dispatcher of dispatchers) dispatcher.kick();
        await Promise.all(dispatchers.map((dispatcher) => dispatcher.idle()));
        await Promise.all(dispatchers.map((dispatcher) => dispatcher.stop()));
        assert.deepEqual(errors, []);
        assert.equal(sent.size, 600);
        assert.deepEqual(
          [...sent].filter(([, times]) => times !== 1),
          [],
          'recipients handed over more than once',
        );
        await assertOneSmsEach(handles[0]!.db, seeded.campaignId, 600);
      } finally {
        await Promise.all(handles.map((handle) => handle.close()));
        await database.drop();
      }
    });
  });
}
