// Several server processes on one PostgreSQL, as on several machines or as the workers of
// `npm start` with KANOPI_WORKERS: each campaign SMS handed over once, the claims of a killed
// process taken over once they end, rate limits and recovery-code caps counted across
// processes, the kept list replies following writes made on any process, and a stop on SIGTERM that ends in time and leaves no claim held.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/schema.ts';
import { recipientClientRef } from '../src/repositories/campaigns.ts';
import { seedCampaign } from './dispatch_fixtures.ts';
import { newPhone, PASSWORD, registration } from './helpers.ts';
import type { ServerProcess } from './server_processes.ts';
import {
  baseEnv,
  runToEnd,
  sharedPostgres,
  startProcess,
  stopProcess,
} from './server_processes.ts';

/**
 * Without a PostgreSQL address the whole several-process suite is skipped rather than failed; the
 * SQLite refusal test does not take this option and still runs.
 */
const withPostgres = { skip: !process.env.KANOPI_TEST_POSTGRES_URL };

void test('npm start refuses several workers on SQLite, saying why', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-workers-'));
  try {
    // `baseEnv` leaves any inherited DATABASE_URL out before the null adds none back, so the
    // process falls on SQLite whatever the shell running the tests has set.
    const ended = await runToEnd({ ...baseEnv(null, dataDir), KANOPI_WORKERS: '2' });
    assert.equal(ended.code, 2, ended.output);
    assert.match(
      ended.output,
      /KANOPI_WORKERS vaut 2, mais SQLite n’admet qu’un processus qui écrit : gardez KANOPI_WORKERS=1, ou donnez DATABASE_URL \(PostgreSQL\)/,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * The condition is checked before the first pause, so one that already holds returns at once, then
 * every 50 ms. The deadline is looked at only after a failed check: a check that throws ends the
 * wait immediately, and one that never settles is not interrupted.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Counts over the whole table, with no filter on the campaign, so waiting for zero also waits on
 * recipients of other campaigns. The campaign tests therefore begin with `clearCampaigns`.
 */
async function undispatched(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('campaign_recipients')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('dispatched_at', 'is', null)
    .executeTakeFirstOrThrow();
  // The `<number>` of `countAll` is a type only: the PostgreSQL driver returns a bigint count as a
  // string by default. Without the conversion, `'0' === 0` would be false and the waits for zero
  // would run into their timeout.
  return Number(row.count);
}

/** Outbox rows per recipient of the campaign: every recipient has exactly one. */
async function assertOneOutboxRowEach(db: Kysely<Database>, campaignId: number) {
  const recipients = await db
    .selectFrom('campaign_recipients')
    .select(['id', 'sms_ref'])
    .where('campaign_id', '=', campaignId)
    .execute();
  // Every outbox row is read, not only those of this campaign, since the link to a recipient is
  // the client reference. Rows with other references stay in the map without being looked up.
  const rows = await db.selectFrom('sms_outbox').select(['id', 'client_ref']).execute();
  const perRef = new Map<string, number[]>();
  for (const row of rows) {
    perRef.set(row.client_ref ?? '', [...(perRef.get(row.client_ref ?? '') ?? []), row.id]);
  }
  // A recipient is wrong with no row, with several, or with a single row that is not the one it
  // recorded. For example rows 12 and 15 under one reference fail on the length, and row 12 alone
  // fails when `sms_ref` is '15'. The id is turned into text to compare with `sms_ref`.
  const wrong = recipients.filter((r) => {
    const ids = perRef.get(recipientClientRef(r.id)) ?? [];
    return ids.length !== 1 || String(ids[0]) !== r.sms_ref;
  });
  assert.deepEqual(wrong, [], 'recipients without exactly one outbox row of their own');
}

void describe('several server processes on one PostgreSQL', withPostgres, () => {
  let shared: Awaited<ReturnType<typeof sharedPostgres>>;
  let handle: ReturnType<typeof openDatabase>;
  // Each process that reached its ready line is kept here, so that `after` can end those a failed
  // test left running.
  const started: ServerProcess[] = [];
  // A function, because `shared` is only assigned in `before`, after the body of `describe` has
  // run. The extra settings are spread last and win over the base ones.
  const env = (extra: Record<string, string>) => ({
    ...baseEnv(shared.url, shared.dataDir),
    ...extra,
  });
  const launch = async (kind: 'npm-start' | 'recording', extra: Record<string, string>) => {
    const server = await startProcess(kind, env(extra));
    started.push(server);
    return server;
  };

  // `sharedPostgres` migrates the schema and closes its own connection. This handle is the tests'
  // own, to seed campaigns and read the tables beside the server processes.
  before(async () => {
    shared = await sharedPostgres();
    handle = openDatabase({ databaseUrl: shared.url, dataDir: shared.dataDir });
  });
  // The order matters: the processes are killed and their exits awaited before the schema is
  // dropped, so none still works on it. A process already stopped by its test is no trouble, as
  // its `exited` promise has resolved.
  after(async () => {
    for (const server of started) server.child.kill('SIGKILL');
    await Promise.all(started.map((server) => server.exited));
    await handle.close();
    await shared.drop();
  });
  const clearCampaigns = () => handle.db.deleteFrom('campaigns').execute();

  void test('three processes share a campaign and hand each SMS over once', async () => {
    await clearCampaigns();
    // All three processes are listening before the campaign is seeded; otherwise the first one up
    // could take much of the work before the others exist.
    const servers = await Promise.all(
      [1, 2, 3].map(() =>
        launch('recording', {
          KANOPI_SMS_DISPATCH_LEASE_MS: '4000',
          // Idle processes look for work every 2 s (half the lease): at this pace one process
          // alone would need about 4 s, so that the others' looks fall while it works.
          KANOPI_TEST_SEND_DELAY_MS: '400',
        }),
      ),
    );
    // Written straight into the database: the processes find it on their own.
    const seeded = await seedCampaign(handle.db, 3000);
    await waitFor('every SMS handed over', async () => (await undispatched(handle.db)) === 0);
    // The logs are read only after the processes have ended, when no line can be added any more.
    // Code 0 also tells a graceful stop from a death by signal, for which Node gives a null code.
    const stops = await Promise.all(servers.map(stopProcess));
    assert.deepEqual(
      stops.map((s) => s.code),
      [0, 0, 0],
    );

    // The three logs are added up together, so a reference sent once by two processes counts 2,
    // exactly as one sent twice by the same process.
    const perRef = new Map<string, number>();
    for (const server of servers) {
      for (const { ref } of server.sent()) perRef.set(ref, (perRef.get(ref) ?? 0) + 1);
    }
    // This check and the next need each other: 3000 distinct references show that none was missed,
    // but 3001 lines with one repeated would pass here too and only fail on the count per
    // reference.
    assert.equal(perRef.size, 3000);
    assert.deepEqual(
      [...perRef].filter(([, times]) => times !== 1),
      [],
      'SMS handed over more than once',
    );
    // Two are enough, since which processes find work first depends on timing and the third may
    // come too late.
    const working = servers.filter((server) => server.sent().length > 0).length;
    assert.ok(working >= 2, `only ${working} process worked on the campaign`);
    await assertOneOutboxRowEach(handle.db, seeded.campaignId);
  });

  void test('the claims of a process killed mid-batch are taken over once they end', async () => {
    await clearCampaigns();
    const leaseMs = 3000;
    const servers = await Promise.all(
      [1, 2].map(() =>
        launch('recording', {
          KANOPI_SMS_DISPATCH_LEASE_MS: String(leaseMs),
          // The SMS of a batch go side by side, a part of the batch at a time: at a network's
          // slow pace, the kill after the first part lands before the batch is marked.
          KANOPI_TEST_SEND_DELAY_MS: '500',
        }),
      ),
    );
    // One batch: the first process to look claims all of it.
    const seeded = await seedCampaign(handle.db, 200);
    let victim: ServerProcess | undefined;
    // Twenty lines out of 200 recipients show a process that has begun its batch and is far from
    // its end.
    await waitFor('a process sending', () => {
      victim = servers.find((server) => server.sent().length >= 20);
      return Promise.resolve(victim !== undefined);
    });
    assert.ok(victim);
    // SIGKILL cannot be caught, so the process has no chance to mark its recipients or give its
    // claims back. Once its exit is awaited, neither its log nor its claims can change through it.
    victim.child.kill('SIGKILL');
    await victim.exited;
    const killedAt = Date.now();
    const survivor = servers.find((server) => server !== victim);
    assert.ok(survivor);

    const held = await handle.db
      .selectFrom('campaign_recipients')
      .select(['id', 'claimed_until'])
      .where('dispatched_at', 'is', null)
      .where('claimed_until', '>', new Date().toISOString())
      .execute();
    assert.ok(held.length > 0, 'the killed process held recipients');
    // The earliest end among the held claims is used as the bound for all of them: a send before
    // that moment comes before the end of every claim.
    const claimEnds = Math.min(...held.map((row) => Date.parse(row.claimed_until ?? '')));
    // Until the claim ends, nobody takes the recipients the killed process held.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, claimEnds - Date.now() - 300)));
    const heldRefs = new Set(held.map((row) => recipientClientRef(row.id)));
    // The log is read about 300 ms before the claims end, but a slow machine may wake later;
    // comparing `at` with `claimEnds` keeps a rightful send after the end from counting as early.
    // Both times come from the clock of the same machine.
    const early = survivor.sent().filter((sms) => heldRefs.has(sms.ref) && sms.at < claimEnds);
    assert.deepEqual(early, [], 'held recipients sent before their claim ended');

    await waitFor('the survivor taking over', async () => (await undispatched(handle.db)) === 0);
    const tookOver = Date.now() - killedAt;
    // The bound is 9000 ms: room for the rest of the lease, the survivor's next look for work and
    // its sends at 500 ms each.
    assert.ok(tookOver < leaseMs * 3, `taken over ${tookOver} ms after the kill`);
    // A held recipient may already stand in the victim's log, because an SMS is logged before its
    // recipient is marked. The survivor must hand it over again all the same, and the outbox check
    // that follows shows that this left one row, not two.
    const resent = new Set(survivor.sent().map((sms) => sms.ref));
    assert.deepEqual(
      [...heldRefs].filter((ref) => !resent.has(ref)),
      [],
      'held recipients the survivor did not send',
    );
    await assertOneOutboxRowEach(handle.db, seeded.campaignId);
    assert.equal((await stopProcess(survivor)).code, 0);
  });

  void test('SIGTERM finishes the batch in hand, gives back the other claims and ends within 10 s', async () => {
    await clearCampaigns();
    // Waiting before the start: the process finds it at once (it looks again only every
    // half lease).
    // More recipients than the process holds at once (its lanes' batches), so that a new
    // batch after the stop would show.
    await seedCampaign(handle.db, 2000);
    // The lease of 60 s outlasts the stop by far, so a claim that was not given back would still
    // lie in the future when the table is read. A short lease could run out meanwhile and hide it.
    const server = await launch('recording', {
      KANOPI_SMS_DISPATCH_LEASE_MS: '60000',
      KANOPI_TEST_SEND_DELAY_MS: '10',
    });
    await waitFor('the process sending', () => Promise.resolve(server.sent().length >= 10));
    const stopped = await stopProcess(server);
    assert.equal(stopped.code, 0, server.output());
    assert.ok(stopped.ms < 10_000, `stopped in ${stopped.ms} ms`);

    const rows = await handle.db
      .selectFrom('campaign_recipients')
      .select(['id', 'dispatched_at', 'claimed_until'])
      .execute();
    // The times are compared as text, which follows their order in time as long as both are UTC
    // ISO strings of the same format.
    const now = new Date().toISOString();
    const stillHeld = rows.filter(
      (row) => row.dispatched_at === null && row.claimed_until !== null && row.claimed_until > now,
    );
    assert.deepEqual(stillHeld, [], 'claims left held after the stop');
    const sent = new Set(server.sent().map((sms) => sms.ref));
    const unmarked = rows.filter(
      (row) => sent.has(recipientClientRef(row.id)) && row.dispatched_at === null,
    );
    assert.deepEqual(unmarked, [], 'SMS handed over but not recorded');
    // The two bounds frame the stop: fewer than 200 sends would mean work cut short, and all 2000
    // that the process went on claiming after the signal.
    assert.ok(sent.size >= 200, `the batch in hand was finished (${sent.size} sent)`);
    assert.ok(sent.size < 2000, 'no new batch was started after the stop');
  });

  void describe('npm start: a cluster of two workers beside a single server', () => {
    let cluster: ServerProcess;
    let single: ServerProcess;
    // The counts expected below, 7 logins and 3 codes, hold only if the three limits set to 0
    // refuse nothing first. Trusting one proxy hop makes the `x-forwarded-for` address of `post`
    // count as the client's.
    const limits = {
      KANOPI_TRUST_PROXY: '1',
      KANOPI_RATE_LIMIT_LOGIN_PER_MINUTE: '7',
      KANOPI_LOGIN_FAILURES_PER_PHONE: '0',
      KANOPI_RATE_LIMIT_REGISTER_PER_HOUR: '0',
      KANOPI_RATE_LIMIT_RECOVERY_PER_HOUR: '0',
      KANOPI_RECOVERY_CODES_PER_HOUR: '3',
    };
    before(async () => {
      cluster = await launch('npm-start', { ...limits, KANOPI_WORKERS: '2' });
      single = await launch('npm-start', limits);
    });
    // Each test passes client addresses of its own, so that requests counted in one test do not
    // use up the limit of another.
    const post = (server: ServerProcess, route: string, body: unknown, client: string) =>
      fetch(`${server.url}/api/v1${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify(body),
      });
    const wrongLogin = { username: '22890000000', password: 'pas-le-bon' };

    void test('health answers on every process', async () => {
      for (const server of [cluster, single]) {
        const reply = await fetch(`${server.url}/api/v1/health`);
        assert.equal(reply.status, 200);
        assert.equal(reply.headers.get('cache-control'), 'no-store');
        assert.deepEqual(await reply.json(), {
          success: true,
          message: 'OK',
          data: { status: 'ok', database: true, gateway: true },
        });
      }
    });

    void test('a rate limit counts the requests of every process', async () => {
      const statuses: number[] = [];
      // The requests go one after the other, five to each server. Counted apart, five would stay
      // under the limit of 7 and none would be refused; counted together, the 8th, 9th and 10th
      // are.
      for (let i = 0; i < 10; i += 1) {
        const reply = await post(
          i % 2 === 0 ? cluster : single,
          '/auth/login',
          wrongLogin,
          '10.9.0.1',
        );
        statuses.push(reply.status);
      }
      assert.deepEqual(
        statuses.map((status) => status === 429),
        [false, false, false, false, false, false, false, true, true, true],
        `statuses ${statuses.join(', ')}`,
      );
    });

    void test('30 simultaneous requests over the processes get exactly the limit', async () => {
      // Fifteen requests go to each address at the same time. A count read first and written back
      // later would let more than 7 through, as several processes would see the same value.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post([cluster, single][i % 2] as ServerProcess, '/auth/login', wrongLogin, '10.9.0.2'),
        ),
      );
      assert.equal(replies.filter((reply) => reply.status !== 429).length, 7);
    });

    void test('30 simultaneous recovery requests over the processes send the hourly cap of codes', async () => {
      // Each request comes from a different client address, so what they share is the phone
      // number, and the cap of 3 codes has to be counted on it.
      const phone = newPhone();
      const created = await post(single, '/auth/register', registration(phone), '10.9.0.3');
      assert.equal(created.status, 201);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(
            [cluster, single][i % 2] as ServerProcess,
            '/auth/forgot_password',
            { phone },
            `10.9.1.${i}`,
          ),
        ),
      );
      const statuses = replies.map((reply) => reply.status);
      assert.equal(statuses.filter((status) => status === 200).length, 3, statuses.join(', '));
      assert.equal(statuses.filter((status) => status === 429).length, 27);
      // The replies alone could be right while more codes went out, so the outbox rows to this
      // number are counted as well. The stored number has a leading +, which `newPhone` does not
      // give.
      const codes = await handle.db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('to_phone', '=', `+${phone}`)
        .executeTakeFirstOrThrow();
      assert.equal(Number(codes.count), 3);
    });

    void test('every process serves a list as the latest write left it, under one ETag', async () => {
      const phone = newPhone();
      // The account is created and logged in on the single server only; its token is then used on
      // the cluster too, so the session must be valid in every process.
      assert.equal(
        (await post(single, '/auth/register', registration(phone), '10.9.2.1')).status,
        201,
      );
      const login = await post(
        single,
        '/auth/login',
        { username: phone, password: PASSWORD },
        '10.9.2.2',
      );
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const headers = { authorization: `Bearer ${token}` };
      const list = async (server: ServerProcess, etag?: string) => {
        const reply = await fetch(`${server.url}/api/v1/visiteurs`, {
          headers: { ...headers, ...(etag === undefined ? {} : { 'if-none-match': etag }) },
        });
        const text = await reply.text();
        return { status: reply.status, etag: reply.headers.get('etag') ?? '', text };
      };
      // Four reads of the cluster reach both of its workers: every process keeps the list.
      const servers = [cluster, cluster, cluster, cluster, single];
      const add = async (server: ServerProcess, nom: string, number: string) => {
        const reply = await fetch(`${server.url}/api/v1/visiteurs`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ nom, phone: number }),
        });
        assert.equal(reply.status, 201);
      };
      await add(single, 'Premier', '+22891000001');
      const first = await Promise.all(servers.map((server) => list(server)));
      assert.equal(new Set(first.map((reply) => reply.etag)).size, 1, 'one ETag everywhere');
      for (const reply of first) assert.match(reply.text, /Premier/);

      for (const [writer, nom, number] of [
        [single, 'Deuxieme', '+22891000002'],
        [cluster, 'Troisieme', '+22891000003'],
      ] as const) {
        // This ETag is current just before the write. Sent back after it, it must no longer match:
        // a process still holding its old list would answer 304 instead of 200. The loop writes
        // once on each server, so the change has to travel both ways.
        const before = await list(single);
        await add(writer, nom, number);
        const after = await Promise.all(servers.map((server) => list(server, before.etag)));
        for (const reply of after) {
          assert.equal(reply.status, 200, `${nom}: not the list before the write`);
          assert.match(reply.text, new RegExp(nom));
        }
        // The ETag one process gave is the one the others check against.
        const unchanged = await Promise.all(servers.map((server) => list(server, after[0]?.etag)));
        assert.deepEqual(
          unchanged.map((reply) => reply.status),
          servers.map(() => 304),
        );
      }
    });

    void test('SIGTERM stops the cluster and its workers within 10 s', async () => {
      // Both servers end here, so this test has to stay after those that send them requests.
      const stops = await Promise.all([stopProcess(cluster), stopProcess(single)]);
      for (const stop of stops) {
        assert.equal(stop.code, 0);
        assert.ok(stop.ms < 10_000, `stopped in ${stop.ms} ms`);
      }
      // The port is closed: no worker was left behind.
      await assert.rejects(fetch(`${cluster.url}/api/v1/health`));
    });
  });
});
