// Delivery-report webhooks: the account's address (its own only, refused when it leads to
// the server's network), and the events of final statuses, signed, sent again with the same
// id until received, across a receiver's failures and a kill -9 of the sending process.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { loadRecoveryKey } from '../src/lib/recovery_key.ts';
import { sealSecret, webhookSealingKey } from '../src/lib/webhook_secrets.ts';
import {
  applyDeliveryReports,
  markDispatched,
  recipientsOf,
} from '../src/repositories/campaigns.ts';
import { saveWebhook } from '../src/repositories/webhooks.ts';
import type { Settings } from '../src/settings.ts';
import { freshDatabase, seedCampaign, withDatabase } from './dispatch_fixtures.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';
import type { Received, Receiver } from './webhook_receiver.ts';
import { signatureHolds, startReceiver } from './webhook_receiver.ts';

const testDir = path.dirname(fileURLToPath(import.meta.url));

/** Quick tries for the tests: waits from 20 ms, short POSTs and leases. */
const QUICK: Partial<Settings> = {
  webhookAllowLoopback: true,
  webhookRetryBaseMs: 20,
  webhookPollMs: 20,
  webhookTimeoutMs: 1000,
  webhookLeaseMs: 2000,
};

interface Saved {
  url: string;
  secret: string | null;
  created_at: string;
  updated_at: string;
}

/** The rows of the events, by recipient. */
async function deliveries(app: FastifyInstance) {
  return app.db
    .selectFrom('webhook_deliveries')
    .selectAll()
    .orderBy('recipient_id')
    .orderBy('status')
    .execute();
}

/** Waits until `count` events are recorded and none waits any more. */
async function allFinished(app: FastifyInstance, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const rows = await deliveries(app);
    if (rows.length === count && rows.every((row) => row.state !== 'attente')) return;
    if (Date.now() > deadline) throw new Error(`events still waiting: ${JSON.stringify(rows)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A campaign to `phones` created through the API, its SMS handed over and delivered. */
async function deliveredCampaign(server: TestServer, token: string, phones: string[]) {
  const created = await call<{ id: number }>(server.app, 'POST', '/campagnes', {
    token,
    body: {
      nomCampagne: 'Promo',
      message: 'Promo samedi',
      visiteurs: phones.map((phone, i) => ({ nom: `Ami ${i}`, phone })),
    },
  });
  assert.equal(created.status, 201, JSON.stringify(created.body));
  for (;;) {
    await server.app.dispatcher.idle();
    const left = (await recipientsOf(server.app.db, created.body.data.id)).filter(
      (r) => r.dispatched_at === null,
    );
    if (left.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await server.outbox.deliverDue(new Date(Date.now() + server.settings.smsDeliveryDelayMs + 1000));
  return created.body.data.id;
}

const receivers: Receiver[] = [];
after(async () => {
  await Promise.all(receivers.map((receiver) => receiver.close()));
});
async function receiver(...args: Parameters<typeof startReceiver>): Promise<Receiver> {
  const started = await startReceiver(...args);
  receivers.push(started);
  return started;
}

for (const dialect of dialects()) {
  void describe(`webhooks (${dialect})`, () => {
    void test('an address leading to the server’s network, or not https, is refused in French', async () => {
      const strict = await startTestServer(dialect);
      const loose = await startTestServer(dialect, { webhookAllowLoopback: true });
      try {
        const cases: [string, RegExp, TestServer][] = [
          ['', /requise/, strict],
          ['pas une adresse', /n’est pas une adresse web valide/, strict],
          ['http://exemple.com/hook', /doit commencer par https:\/\//, strict],
          ['ftp://exemple.com/hook', /doit commencer par https:\/\//, strict],
          ['https://moi:secret@exemple.com/', /identifiant ni de mot de passe/, strict],
          ['https://127.0.0.1/hook', /réseau local ou privé/, strict],
          ['https://localhost:8443/hook', /réseau local ou privé/, strict],
          ['https://10.1.2.3/', /réseau local ou privé/, strict],
          ['https://172.16.5.4/', /réseau local ou privé/, strict],
          ['https://192.168.1.10/', /réseau local ou privé/, strict],
          ['https://169.254.169.254/latest/meta-data', /réseau local ou privé/, strict],
          ['https://100.64.0.1/', /réseau local ou privé/, strict],
          ['https://0.0.0.0/', /réseau local ou privé/, strict],
          ['https://[::1]/', /réseau local ou privé/, strict],
          ['https://[fe80::1]/', /réseau local ou privé/, strict],
          ['https://[fd12::1]/', /réseau local ou privé/, strict],
          ['https://[::ffff:127.0.0.1]/', /réseau local ou privé/, strict],
          ['https://[::ffff:a00:1]/', /réseau local ou privé/, strict],
          // Numbers the URL parser reads as 127.0.0.1.
          ['https://2130706433/', /réseau local ou privé/, strict],
          ['https://0x7f.1/', /réseau local ou privé/, strict],
          ['https://hote-inexistant.invalid/', /introuvable|à temps/, strict],
          [`https://exemple.com/${'a'.repeat(2100)}`, /ne doit pas dépasser 2048/, strict],
          // Loopback allowed (development, tests): plain http to it only, nothing else local.
          ['http://10.0.0.1/', /doit commencer par https:\/\//, loose],
          ['https://10.0.0.1/', /réseau local ou privé/, loose],
          ['http://localhost:9/', /doit commencer par https:\/\//, loose],
        ];
        const { token } = await newUser(strict.app);
        const { token: looseToken } = await newUser(loose.app);
        for (const [url, message, server] of cases) {
          const reply = await call(server.app, 'PUT', '/parametres/webhook', {
            token: server === strict ? token : looseToken,
            body: { url },
          });
          assert.equal(reply.status, 422, url);
          assert.match(reply.body.errors?.url?.[0] ?? '', message, url);
        }
        const none = await call(strict.app, 'GET', '/parametres/webhook', { token });
        assert.equal(none.status, 404);
        const accepted = await call<Saved>(loose.app, 'PUT', '/parametres/webhook', {
          token: looseToken,
          body: { url: 'http://127.0.0.1:9/kanopi' },
        });
        assert.equal(accepted.status, 201, JSON.stringify(accepted.body));
      } finally {
        await strict.close();
        await loose.close();
      }
    });

    void test('an account reads and changes its own webhook only; the secret is shown once', async () => {
      const server = await startTestServer(dialect, QUICK);
      try {
        const a = await newUser(server.app);
        const b = await newUser(server.app);
        const put = (token: string, body: Record<string, unknown>) =>
          call<Saved>(server.app, 'PUT', '/parametres/webhook', { token, body });
        const created = await put(a.token, { url: 'http://127.0.0.1:9/a' });
        assert.equal(created.status, 201);
        assert.match(created.body.data.secret ?? '', /^whsec_[A-Za-z0-9_-]{43}$/);
        assert.match(created.body.message, /ne sera plus affiché/);

        const changed = await put(a.token, { url: 'http://127.0.0.1:9/a2' });
        assert.equal(changed.status, 200);
        assert.equal(
          changed.body.data.secret,
          null,
          'a change of address keeps the secret unshown',
        );
        const rotated = await put(a.token, { url: 'http://127.0.0.1:9/a2', nouveau_secret: true });
        assert.match(rotated.body.data.secret ?? '', /^whsec_/);
        assert.notEqual(rotated.body.data.secret, created.body.data.secret);

        // Another account sees none, deletes none, and its own PUT makes its own webhook.
        assert.equal(
          (await call(server.app, 'GET', '/parametres/webhook', { token: b.token })).status,
          404,
        );
        assert.equal(
          (await call(server.app, 'DELETE', '/parametres/webhook', { token: b.token })).status,
          404,
        );
        assert.equal((await put(b.token, { url: 'http://127.0.0.1:9/b' })).status, 201);
        const ofA = await call<Saved>(server.app, 'GET', '/parametres/webhook', { token: a.token });
        assert.equal(ofA.body.data.url, 'http://127.0.0.1:9/a2');
        assert.equal('secret' in ofA.body.data, false, 'GET never shows the secret');
        for (const method of ['GET', 'PUT', 'DELETE'] as const) {
          const anonymous = await call(server.app, method, '/parametres/webhook', {
            body: method === 'PUT' ? { url: 'http://127.0.0.1:9/x' } : undefined,
          });
          assert.equal(anonymous.status, 401, method);
        }
        assert.equal(
          (await call(server.app, 'DELETE', '/parametres/webhook', { token: a.token })).status,
          200,
        );
        assert.equal(
          (await call(server.app, 'GET', '/parametres/webhook', { token: a.token })).status,
          404,
        );
        const ofB = await call<Saved>(server.app, 'GET', '/parametres/webhook', { token: b.token });
        assert.equal(ofB.body.data.url, 'http://127.0.0.1:9/b');

        // The stored secret is sealed: neither the secret nor its text is in the database.
        const rows = await server.app.db.selectFrom('webhooks').select('sealed_secret').execute();
        for (const row of rows) assert.doesNotMatch(row.sealed_secret, /whsec_/);

        // 30 first registrations at once: one creates (and shows its secret), the others change.
        const c = await newUser(server.app);
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) => put(c.token, { url: `http://127.0.0.1:9/c${i}` })),
        );
        assert.deepEqual(answers.map((answer) => answer.status).sort(), [
          ...Array.from({ length: 29 }, () => 200),
          201,
        ]);
        assert.equal(answers.filter((answer) => answer.body.data.secret !== null).length, 1);
      } finally {
        await server.close();
      }
    });

    void test('each final status is posted signed, again with the same id until received', async () => {
      const server = await startTestServer(dialect, QUICK);
      // The first three tries fail (500, 503, then a 302 that is not followed).
      const hook = await receiver((n) => (n === 1 ? 500 : n === 2 ? 503 : n === 3 ? 302 : 200));
      try {
        const user = await newUser(server.app);
        const saved = await call<Saved>(server.app, 'PUT', '/parametres/webhook', {
          token: user.token,
          body: { url: hook.url },
        });
        const secret = saved.body.data.secret ?? '';
        const campaignId = await deliveredCampaign(server, user.token, ['90112233', '90112244']);
        const recipients = await recipientsOf(server.app.db, campaignId);
        await allFinished(server.app, 2);

        for (const request of hook.received) {
          assert.ok(
            signatureHolds(secret, request.body, request.headers['kanopi-signature']),
            request.body,
          );
          assert.equal(
            signatureHolds(`${secret}x`, request.body, request.headers['kanopi-signature']),
            false,
          );
          assert.equal(request.headers['content-type'], 'application/json');
        }
        const byId = new Map<string, Received[]>();
        for (const request of hook.received) {
          byId.set(request.id, [...(byId.get(request.id) ?? []), request]);
        }
        assert.equal(byId.size, 2);
        assert.equal(hook.received.length, 5, 'three failed tries, then one each');
        for (const tries of byId.values()) {
          assert.equal(
            new Set(tries.map((t) => t.body)).size,
            1,
            'every try carries the same body',
          );
        }
        const bodies = [...byId.values()].map(
          (tries) => JSON.parse(tries[0]?.body ?? '') as Record<string, unknown>,
        );
        assert.deepEqual(
          bodies
            .map(({ id: _id, date, ...rest }): Record<string, unknown> => ({
              ...rest,
              dated: typeof date === 'string',
            }))
            .sort((x, y) => Number(x['destinataire_id']) - Number(y['destinataire_id'])),
          recipients.map((r) => ({
            type: 'destinataire.statut',
            campagne_id: campaignId,
            destinataire_id: r.id,
            telephone: r.phone,
            statut: 'delivre',
            dated: true,
          })),
        );
        const rows = await deliveries(server.app);
        assert.deepEqual(
          rows.map((row) => [row.state, row.last_error]),
          [
            ['livre', null],
            ['livre', null],
          ],
        );
        assert.equal(
          rows.reduce((sum, row) => sum + row.attempts, 0),
          5,
        );

        // The same status written again (a receipt sent twice) owes no second event; another
        // final status does (a later receipt saying the SMS failed after all). A refusal
        // written by the dispatcher no longer changes an SMS already handed over.
        const first = recipients[0];
        assert.ok(first);
        await applyDeliveryReports(server.app.db, [
          { clientRef: `recipient:${first.id}`, status: 'delivre', at: new Date().toISOString() },
        ]);
        await markDispatched(server.app.db, server.app.dialect, [
          { id: first.id, refused: true, at: new Date().toISOString() },
        ]);
        assert.equal((await deliveries(server.app)).length, 2);
        await applyDeliveryReports(server.app.db, [
          { clientRef: `recipient:${first.id}`, status: 'echoue', at: new Date().toISOString() },
        ]);
        await allFinished(server.app, 3);
        assert.deepEqual(
          (await deliveries(server.app)).map((row) => [row.recipient_id, row.status, row.state]),
          [
            [first.id, 'delivre', 'livre'],
            [first.id, 'echoue', 'livre'],
            [recipients[1]?.id, 'delivre', 'livre'],
          ],
        );
      } finally {
        await server.close();
      }
    });

    void test('bounded sending: concurrency cap, time limit, unread body, rate per account, 24 hours', async () => {
      const server = await startTestServer(dialect, {
        ...QUICK,
        webhookConcurrency: 2,
        webhookTimeoutMs: 1000,
        webhookLeaseMs: 2000,
        webhookAccountPerSecond: 3,
      });
      // Requests 1 and 2 held until their time limit, 3 answered with a body that never
      // ends, the rest 200.
      const hook = await receiver((n) => (n <= 2 ? 'hold' : n === 3 ? 'endless' : 200));
      try {
        const user = await newUser(server.app);
        await call(server.app, 'PUT', '/parametres/webhook', {
          token: user.token,
          body: { url: hook.url },
        });
        await deliveredCampaign(server, user.token, [
          '90112233',
          '90112244',
          '90112255',
          '90112266',
          '90112277',
          '90112288',
          '90112299',
        ]);
        // Two POSTs under way, both held: no third goes out meanwhile.
        await hook.until((got) => got.length >= 2);
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(
          hook.received.length,
          2,
          `POSTs under way beyond the cap: ${JSON.stringify(hook.received.map((r) => [r.id, r.answered, r.at]))}`,
        );
        await allFinished(server.app, 7);
        const rows = await deliveries(server.app);
        assert.deepEqual(new Set(rows.map((row) => row.state)), new Set(['livre']));
        // Two tries timed out; the endless body ended its try as received; rate refusals
        // are not tries.
        assert.equal(
          rows.reduce((sum, row) => sum + row.attempts, 0),
          7 + 2,
        );
        assert.deepEqual(
          hook.received.slice(0, 2).map((r) => r.answered),
          [0, 0],
        );

        // An event whose 24 hours are over is given up after its last try.
        const dead = await receiver(() => 500);
        const seeded = await seedCampaign(server.app.db, 1);
        const key = webhookSealingKey(loadRecoveryKey(server.settings));
        await saveWebhook(server.app.db, {
          userId: seeded.userId,
          url: dead.url,
          sealedSecret: sealSecret(key, 'whsec_test'),
          rotate: false,
          at: new Date().toISOString(),
        });
        const [recipient] = await recipientsOf(server.app.db, seeded.campaignId);
        assert.ok(recipient);
        await server.app.db.transaction().execute(async (trx) => {
          await applyDeliveryReports(trx, [
            {
              clientRef: `recipient:${recipient.id}`,
              status: 'echoue',
              at: new Date().toISOString(),
            },
          ]);
          await trx
            .updateTable('webhook_deliveries')
            .set({ created_at: new Date(Date.now() - 24 * 3600_000 + 200).toISOString() })
            .where('recipient_id', '=', recipient.id)
            .execute();
        });
        await dead.until((got) => got.length >= 1);
        for (;;) {
          const row = await server.app.db
            .selectFrom('webhook_deliveries')
            .selectAll()
            .where('recipient_id', '=', recipient.id)
            .executeTakeFirstOrThrow();
          if (row.state === 'abandonne') {
            assert.equal(row.last_error, 'HTTP 500');
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      } finally {
        await server.close();
      }
    });

    void test('at connection time, a name that resolves to the server’s network is refused', async () => {
      // The address is written as if registered before (or resolved elsewhere then): the
      // connection's own look-up refuses it, and nothing reaches the receiver.
      const server = await startTestServer(dialect, {
        ...QUICK,
        webhookAllowLoopback: false,
        webhookRetryBaseMs: 3_600_000,
      });
      const hook = await receiver();
      try {
        const seeded = await seedCampaign(server.app.db, 1);
        const key = webhookSealingKey(loadRecoveryKey(server.settings));
        await saveWebhook(server.app.db, {
          userId: seeded.userId,
          url: hook.url.replace('127.0.0.1', 'localhost'),
          sealedSecret: sealSecret(key, 'whsec_test'),
          rotate: false,
          at: new Date().toISOString(),
        });
        const [recipient] = await recipientsOf(server.app.db, seeded.campaignId);
        assert.ok(recipient);
        await applyDeliveryReports(server.app.db, [
          {
            clientRef: `recipient:${recipient.id}`,
            status: 'delivre',
            at: new Date().toISOString(),
          },
        ]);
        for (;;) {
          const [row] = await deliveries(server.app);
          if (row !== undefined && row.attempts > 0) {
            assert.match(row.last_error ?? '', /réseau local ou privé/);
            break;
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.equal(hook.received.length, 0);
      } finally {
        await server.close();
      }
    });

    /** Writes a campaign of `count` recipients, a webhook to `url` for its account, and the
     * delivered status of every recipient (so `count` events due). */
    async function seedEvents(settings: Settings, url: string, count: number) {
      return withDatabase(settings, async (db) => {
        const campaign = await seedCampaign(db, count);
        await saveWebhook(db, {
          userId: campaign.userId,
          url,
          sealedSecret: sealSecret(webhookSealingKey(loadRecoveryKey(settings)), 'whsec_test'),
          rotate: false,
          at: new Date().toISOString(),
        });
        const recipients = await recipientsOf(db, campaign.campaignId);
        await applyDeliveryReports(
          db,
          recipients.map((r) => ({
            clientRef: `recipient:${r.id}`,
            status: 'delivre' as const,
            at: new Date().toISOString(),
          })),
        );
        return campaign;
      });
    }

    void test('a stop hands back the events under way, untried, to the next process', async () => {
      const database = await freshDatabase(dialect);
      const settings: Settings = {
        ...database.settings,
        ...QUICK,
        webhookTimeoutMs: 5000,
        webhookLeaseMs: 60_000,
      };
      let holding = true;
      const hook = await receiver(() => (holding ? 'hold' : 200));
      try {
        await seedEvents(settings, hook.url, 3);
        const first = await buildApp(settings);
        await first.ready();
        await hook.until((got) => got.length === 3);
        await first.close();
        const rows = await withDatabase(settings, (db) =>
          db
            .selectFrom('webhook_deliveries')
            .select(['state', 'attempts', 'claimed_until'])
            .execute(),
        );
        assert.deepEqual(
          rows,
          Array.from({ length: 3 }, () => ({ state: 'attente', attempts: 0, claimed_until: null })),
        );
        holding = false;
        const next = await buildApp(settings);
        await next.ready();
        try {
          await allFinished(next, 3);
        } finally {
          await next.close();
        }
      } finally {
        await database.drop();
      }
    });

    if (dialect === 'postgres') {
      void test('processes on one database share the events, none sent twice', async () => {
        const database = await freshDatabase(dialect);
        const settings: Settings = {
          ...database.settings,
          ...QUICK,
          webhookConcurrency: 4,
          webhookAccountPerSecond: 10_000,
          // What is shared here is the claim. A process that keeps an event past its lease hands
          // it back to the others by design, and three processes on a loaded machine can stall
          // past QUICK's two seconds (a second of POST time limit plus waits for the database).
          webhookLeaseMs: 30_000,
        };
        const hook = await receiver();
        try {
          await seedEvents(settings, hook.url, 300);
          const apps = await Promise.all([
            buildApp(settings),
            buildApp(settings),
            buildApp(settings),
          ]);
          try {
            await Promise.all(apps.map((app) => app.ready()));
            await allFinished(apps[0], 300);
            const ids = hook.received.map((r) => r.id);
            assert.equal(new Set(ids).size, 300);
            assert.equal(ids.length, 300, 'an event sent twice');
          } finally {
            await Promise.all(apps.map((app) => app.close()));
          }
        } finally {
          await database.drop();
        }
      });
    }

    void test('a kill -9 of the sending process mid-delivery loses no event', async () => {
      const database = await freshDatabase(dialect);
      const settings: Settings = { ...database.settings, ...QUICK, webhookConcurrency: 4 };
      // Ten answered, then every request held: the kill comes while the 11th is under way.
      let killed = false;
      const hook = await receiver((n) => (n <= 10 || killed ? 200 : 'hold'));
      const count = 40;
      try {
        const seeded = await seedEvents(settings, hook.url, count);
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', path.join(testDir, 'webhook_crash_child.ts')],
          {
            env: { ...process.env, KANOPI_WEBHOOK_CHILD_SETTINGS: JSON.stringify(settings) },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const exited = new Promise<NodeJS.Signals | null>((resolve) =>
          child.on('exit', (_code, signal) => resolve(signal)),
        );
        await hook.until((got) => got.length >= 11);
        child.kill('SIGKILL');
        assert.equal(await exited, 'SIGKILL', stderr);
        killed = true;
        const inFlight = hook.received.slice(10).map((r) => r.id);

        // Another process takes over once the killed one's claims end.
        const answeredIds = () =>
          new Set(hook.received.filter((r) => r.answered === 200).map((r) => r.id));
        const app = await buildApp(settings);
        await app.ready();
        try {
          await allFinished(app, count);
          const rows = await app.db
            .selectFrom('webhook_deliveries')
            .select(['event_id', 'state'])
            .where('user_id', '=', seeded.userId)
            .execute();
          assert.equal(rows.length, count);
          assert.deepEqual(
            rows.filter((row) => row.state !== 'livre'),
            [],
          );
          assert.deepEqual(new Set(rows.map((row) => row.event_id)), answeredIds());
          // What was under way at the kill came again, with its id.
          for (const id of inFlight) {
            assert.ok(hook.received.filter((r) => r.id === id).length >= 2, id);
          }
        } finally {
          await app.close();
        }
      } finally {
        await database.drop();
      }
    });
  });
}
