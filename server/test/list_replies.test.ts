// The lead list and the campaign list served from kept replies: strong ETags and 304s, the
// compressed forms, a new reply after every kind of write that changes a list (delivery
// reports and gateway refusals included), the memory bound, and the per-account limits of the
// heavy routes, counted exactly under simultaneous requests.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createListReplyCache } from '../src/lib/list_replies.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

/**
 * What the cache tests compare: status, caching headers and body of one reply. The optional
 * headers are undefined when the server did not send them.
 */
interface Raw {
  status: number;
  etag: string | undefined;
  vary: string | undefined;
  encoding: string | undefined;
  retryAfter: string | undefined;
  /** The JSON text, decompressed. */
  text: string;
}

/**
 * Sends a GET through Fastify's inject, without a network socket, and undoes the compression, so
 * that texts received in different codings can be compared directly. Extra headers are spread last
 * and may replace the defaults.
 */
async function get(
  app: FastifyInstance,
  url: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  const reply = await app.inject({
    method: 'GET',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...headers },
  });
  const encoding = reply.headers['content-encoding'];
  // The raw bytes are needed here: turning a compressed body into a string first would corrupt it.
  const body = reply.rawPayload;
  const text =
    encoding === 'br'
      ? zlib.brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(body).toString()
        : body.toString();
  return {
    status: reply.statusCode,
    etag: reply.headers.etag,
    vary: reply.headers.vary,
    encoding,
    retryAfter: reply.headers['retry-after'],
    text,
  };
}

/**
 * Shared by the whole module so that no phone number is generated twice, whatever the test or
 * dialect. The first lead gets 3,000,001, which gives +22893000001.
 */
let leadCounter = 0;

/**
 * Creates the leads one after the other and returns their ids in creation order. Names restart at
 * Nom0 on each call, while the phone numbers go on from the shared counter. A refused creation
 * stops the test here, with the reply as the message.
 */
async function addLeads(app: FastifyInstance, token: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    leadCounter += 1;
    const created = await call<{ id: number }>(app, 'POST', '/visiteurs', {
      token,
      body: { nom: `Nom${i}`, prenom: 'Awa', phone: `+2289${String(3_000_000 + leadCounter)}` },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    ids.push(created.body.data.id);
  }
  return ids;
}

/**
 * The smallest campaign body the tests need; only the recipients vary.
 */
const campaign = (visiteurs: (number | string)[]) => ({
  nomCampagne: 'Soldes',
  message: 'Soldes ce samedi',
  visiteurs,
});

/** A gateway that refuses every SMS, as an SMSC does with a barred number, once `open` is
 * called. */
function refusingGateway(): SmsGateway & { open(): void } {
  // A placeholder that satisfies the type checker. The Promise constructor runs its callback at
  // once, so open already holds the real resolve function when the gateway object is returned.
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open: () => open(),
    // Before open is called, each send stays pending, so the SMS is still waiting. Afterwards each
    // send rejects at once, because the promise stays resolved.
    send: async () => {
      await opened;
      throw new Error('refusé par le centre SMS');
    },
    // The handler is dropped, so this gateway reports no delivery. An SMS can only end here
    // through the rejected send.
    onDeliveryReport: () => undefined,
    start: () => undefined,
    stop: () => Promise.resolve(),
  };
}

for (const dialect of dialects()) {
  void describe(`kept list replies (${dialect})`, () => {
    void test('both lists: strong ETag, 304 for it, the same JSON in every coding', async () => {
      const server = await startTestServer(dialect);
      try {
        const user = await newUser(server.app);
        // Twelve leads make the list long enough to be compressed, and give the search below three
        // names starting with Nom1. Two of them become the recipients of the single campaign.
        const ids = await addLeads(server.app, user.token, 12);
        const created = await call(server.app, 'POST', '/campagnes', {
          token: user.token,
          body: campaign(ids.slice(0, 2)),
        });
        assert.equal(created.status, 201);

        for (const url of ['/visiteurs', '/campagnes']) {
          const plain = await get(server.app, url, user.token);
          assert.equal(plain.status, 200);
          // The pattern starts at the quote, so a weak tag, written W/"...", does not match.
          assert.match(plain.etag ?? '', /^"[A-Za-z0-9_-]+"$/, `${url}: a strong ETag`);
          const parsed = JSON.parse(plain.text) as { success: boolean; data: unknown[] };
          assert.equal(parsed.success, true);
          assert.equal(parsed.data.length, url === '/visiteurs' ? 12 : 1);
          // With nothing written in between, a second read must repeat both the tag and the exact
          // text.
          const again = await get(server.app, url, user.token);
          assert.deepEqual([again.etag, again.text], [plain.etag, plain.text]);

          // Sending the current tag back must give a 304 with an empty body and the same tag, so
          // the client can go on using its copy.
          const unchanged = await get(server.app, url, user.token, {
            'if-none-match': plain.etag ?? '',
          });
          assert.deepEqual(
            [unchanged.status, unchanged.etag, unchanged.text],
            [304, plain.etag, ''],
          );
          // A tag the server does not recognise must not lead to a 304, or the client would keep a
          // stale list.
          const other = await get(server.app, url, user.token, { 'if-none-match': '"autre"' });
          assert.equal(other.status, 200);

          // The lead list is past the compression threshold: each coding has its own ETag.
          if (url === '/visiteurs') {
            // Each row pairs an Accept-Encoding value with the coding expected. At equal weight br
            // wins over gzip. In 'br;q=0.5, gzip', gzip has no q and so counts as 1, which puts it
            // ahead of br. 'identity' leaves the reply uncompressed.
            for (const [accept, coding] of [
              ['gzip, deflate, br', 'br'],
              ['gzip', 'gzip'],
              ['br;q=0.5, gzip', 'gzip'],
              ['identity', undefined],
            ] as const) {
              const coded = await get(server.app, url, user.token, { 'accept-encoding': accept });
              assert.equal(coded.encoding, coding, accept);
              assert.equal(coded.text, plain.text, accept);
              assert.match(coded.vary ?? '', /accept-encoding/i);
              // A strong tag stands for exact bytes, so a compressed form cannot share the tag of
              // the plain one.
              if (coding !== undefined) assert.notEqual(coded.etag, plain.etag);
              // If-None-Match may carry several tags. The matching one comes second here, so a
              // comparison with the whole header value would miss it.
              const revalidated = await get(server.app, url, user.token, {
                'accept-encoding': accept,
                'if-none-match': `"x", ${coded.etag ?? ''}`,
              });
              assert.equal(revalidated.status, 304, accept);
            }
          }
        }

        // The search is answered as it was, and sees the same leads.
        const found = await call<{ data: unknown[]; total: number }>(
          server.app,
          'GET',
          '/visiteurs?search=nom1',
          { token: user.token },
        );
        assert.equal(found.body.data.total, 3); // Nom1, Nom10, Nom11
      } finally {
        await server.close();
      }
    });

    void test('every write that changes a list gives it a new ETag and body', async () => {
      const server = await startTestServer(dialect);
      const gateway = refusingGateway();
      // The second server differs by its gateway. Its database rows and accounts are used for the
      // refusal step alone.
      const refusing = await startTestServer(dialect, {}, { sms: gateway });
      try {
        const user = await newUser(server.app);
        // Each lead has its part in the steps below: the first is renamed, the second deleted, the
        // third receives the campaign.
        const ids = await addLeads(server.app, user.token, 3);
        const refusedUser = await newUser(refusing.app);
        const refusedIds = await addLeads(refusing.app, refusedUser.token, 1);
        // Its SMS waits at the gateway until the refusal below.
        const made = await call(refusing.app, 'POST', '/campagnes', {
          token: refusedUser.token,
          body: campaign(refusedIds),
        });
        assert.equal(made.status, 201);
        // An account that writes nothing. Its lists show whether a write by one account disturbs
        // the kept replies of another.
        const someone = await newUser(server.app);
        const app = server.app;

        // Each step names the list to watch, the write to make, and a test that the new body shows
        // the write. The steps run in order and build on each other: the count of 4 needs the
        // three leads of the setup plus one, and the delivery report needs the campaign created
        // just before it.
        const cases: {
          label: string;
          server: TestServer;
          token: string;
          url: string;
          write: () => Promise<unknown>;
          shows: (text: string) => boolean;
        }[] = [
          {
            label: 'lead created',
            server,
            token: user.token,
            url: '/visiteurs',
            write: () => addLeads(app, user.token, 1),
            shows: (text) => (JSON.parse(text) as { data: unknown[] }).data.length === 4,
          },
          {
            label: 'lead updated',
            server,
            token: user.token,
            url: '/visiteurs',
            write: () =>
              call(app, 'PUT', `/visiteurs/${ids[0]}`, {
                token: user.token,
                body: { nom: 'Renommé' },
              }),
            shows: (text) => text.includes('Renommé'),
          },
          {
            label: 'lead deleted',
            server,
            token: user.token,
            url: '/visiteurs',
            write: () => call(app, 'DELETE', `/visiteurs/${ids[1]}`, { token: user.token }),
            // The comma after the id is part of the search, so that looking for id 2 does not also
            // match id 21.
            shows: (text) => !text.includes(`"id":${ids[1]},`),
          },
          {
            label: 'leads imported',
            server,
            token: user.token,
            url: '/visiteurs',
            write: () =>
              call(app, 'POST', '/visiteurs/import', {
                token: user.token,
                body: { leads: [{ nom: 'Importée', prenom: 'Ama', phone: '+22891919191' }] },
              }),
            shows: (text) => text.includes('Importée'),
          },
          {
            label: 'campaign created',
            server,
            token: user.token,
            url: '/campagnes',
            write: () =>
              call(app, 'POST', '/campagnes', { token: user.token, body: campaign([ids[2]!]) }),
            // The new campaign has one recipient, so its count of waiting SMS has to be 1.
            shows: (text) => text.includes('"attente":1'),
          },
          {
            label: 'delivery report',
            server,
            token: user.token,
            url: '/campagnes',
            // The dispatcher has to finish first, so that the SMS has reached the outbox. The time
            // passed is 3,700,000 ms, or 61 minutes 40 seconds, ahead of now, which makes the
            // delivery due without a real wait.
            write: async () => {
              await app.dispatcher.idle();
              await server.outbox.deliverDue(new Date(Date.now() + 3_700_000));
            },
            shows: (text) => text.includes('"delivre":1') && text.includes('"statut":"envoye"'),
          },
          {
            label: 'refused by the gateway',
            server: refusing,
            token: refusedUser.token,
            url: '/campagnes',
            // Opening lets the waiting send reject. Waiting for the dispatcher afterwards ensures
            // that the failure is recorded before the list is read again.
            write: async () => {
              gateway.open();
              await refusing.app.dispatcher.idle();
            },
            shows: (text) => text.includes('"echoue":1') && text.includes('"statut":"echoue"'),
          },
        ];
        for (const step of cases) {
          // This read also makes the server keep a reply for the current state. Without it, the
          // step would not show that a kept reply is replaced.
          const before = await get(step.server.app, step.url, step.token);
          const othersBefore = await get(app, step.url, someone.token);
          await step.write();
          // The old tag goes along on purpose: a reply left over from before the write would
          // answer 304 and fail the status check.
          const after = await get(step.server.app, step.url, step.token, {
            'if-none-match': before.etag ?? '',
          });
          assert.equal(after.status, 200, step.label);
          assert.notEqual(after.etag, before.etag, step.label);
          assert.ok(step.shows(after.text), `${step.label}: ${after.text.slice(0, 300)}`);
          // Another account's list keeps its reply.
          const othersAfter = await get(app, step.url, someone.token, {
            'if-none-match': othersBefore.etag ?? '',
          });
          assert.equal(othersAfter.status, 304, step.label);
        }
      } finally {
        // Opened again in case an assertion failed before the refusal step, so that no send is
        // left pending while the servers close. Resolving a promise a second time has no effect.
        gateway.open();
        await server.close();
        await refusing.close();
      }
    });

    void test('a delivery repaired after a crash shows in the kept campaign list', async () => {
      const server = await startTestServer(dialect);
      try {
        const user = await newUser(server.app);
        const ids = await addLeads(server.app, user.token, 1);
        await call(server.app, 'POST', '/campagnes', { token: user.token, body: campaign(ids) });
        // The SMS must be handed over before the list is read, so that the later change can come
        // from the repair alone.
        await server.app.dispatcher.idle();
        const waiting = await get(server.app, '/campagnes', user.token);
        assert.ok(waiting.text.includes('"attente":1'));
        // The outbox committed its delivery, the process died before the recipient's.
        await server.app.db
          .updateTable('sms_outbox')
          .set({ status: 'delivre', delivered_at: new Date().toISOString() })
          .execute();
        // Reconciling brings the recipient in line with the outbox row changed above and returns
        // how many it repaired, here the single one.
        assert.equal(await server.app.dispatcher.reconcile(), 1);
        const repaired = await get(server.app, '/campagnes', user.token);
        // The repair runs outside any request of the account, yet it has to renew the kept reply
        // just as an ordinary write does.
        assert.notEqual(repaired.etag, waiting.etag);
        assert.ok(repaired.text.includes('"delivre":1'), repaired.text);
      } finally {
        await server.close();
      }
    });

    void test('per-account limits: 429, Retry-After and a French message; one budget for the lists', async () => {
      const server = await startTestServer(dialect, {
        accountListReadsPerMinute: 3,
        accountCampaignsPerHour: 1,
      });
      try {
        const user = await newUser(server.app);
        const ids = await addLeads(server.app, user.token, 1);
        const statuses = [];
        // Both lists and the search draw on the same budget of three reads, so the fourth read is
        // refused although /campagnes was read only once before.
        for (const url of ['/visiteurs', '/campagnes', '/visiteurs?search=a', '/campagnes']) {
          statuses.push((await get(server.app, url, user.token)).status);
        }
        assert.deepEqual(statuses, [200, 200, 200, 429]);
        const refused = await get(server.app, '/visiteurs', user.token);
        assert.equal(refused.status, 429);
        assert.match(refused.retryAfter ?? '', /^\d+$/);
        const body = JSON.parse(refused.text) as { success: boolean; message: string };
        assert.equal(body.success, false);
        // The wait is at most one minute for a limit counted per minute, so the message gives
        // seconds or a single minute.
        assert.match(body.message, /^Trop de requêtes\. Réessayez dans \d+ (secondes?|minute)\.$/);

        // Another account has a budget of its own, from the same address.
        const other = await newUser(server.app);
        assert.equal((await get(server.app, '/visiteurs', other.token)).status, 200);

        // Creating a campaign still works with the list budget used up, so the two limits are
        // counted separately. The second creation then exceeds its own limit of one per hour.
        const first = await call(server.app, 'POST', '/campagnes', {
          token: user.token,
          body: campaign(ids),
        });
        assert.equal(first.status, 201);
        const second = await call(server.app, 'POST', '/campagnes', {
          token: user.token,
          body: campaign(ids),
        });
        assert.equal(second.status, 429);
        assert.match(second.headers['retry-after'] as string, /^\d+$/);
        assert.match(second.body.message, /^Trop de requêtes\. Réessayez dans \d+ minutes?\.$/);
        // Without a valid token, the account limit is not where the request stops.
        const anonymous = await get(server.app, '/visiteurs', 'faux');
        assert.equal(anonymous.status, 401);
      } finally {
        await server.close();
      }
    });

    void test('30 simultaneous list reads of one account: exactly the limit gets through', async () => {
      const server = await startTestServer(dialect, { accountListReadsPerMinute: 10 });
      try {
        const user = await newUser(server.app);
        // Requests alternate between the two lists, so the count must be exact across both.
        // Reading the counter and writing it back in two separate steps could let more than ten
        // through.
        const replies = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            get(server.app, i % 2 === 0 ? '/visiteurs' : '/campagnes', user.token),
          ),
        );
        const statuses = replies.map((reply) => reply.status);
        assert.equal(statuses.filter((status) => status === 200).length, 10, statuses.join());
        assert.equal(statuses.filter((status) => status === 429).length, 20);
        // Once seen over its limit, the account is refused without a write per request.
        const counted = () =>
          server.app.db
            .selectFrom('rate_limit_counters')
            .select('hits')
            .where('key', 'like', '%account:%')
            .executeTakeFirstOrThrow();
        const before = await counted();
        for (let i = 0; i < 5; i += 1) {
          assert.equal((await get(server.app, '/visiteurs', user.token)).status, 429);
        }
        // The five refusals above must leave the stored count untouched, which shows they were
        // decided without adding to it.
        assert.deepEqual(await counted(), before);
      } finally {
        await server.close();
      }
    });
  });
}

void test('the kept replies stay within their memory, least recently served out first', async () => {
  // Each payload holds 1,000 filler characters, so two fit into 2,500 bytes and three do not. The
  // high compression threshold keeps these small payloads out of compression.
  const cache = createListReplyCache({ maxBytes: 2500, compressFrom: 1_000_000 });
  const loads: string[] = [];
  // The loader notes its call in loads, so an entry there means the cache had to read; a reply
  // served from memory leaves no trace.
  const list = (user: number, version: number) =>
    cache.reply('leads', user, version, () => {
      loads.push(`${user}@${version}`);
      return Promise.resolve({ payload: { user, filler: 'x'.repeat(1000) }, current: true });
    });
  await list(1, 0);
  await list(2, 0);
  await list(1, 0); // served: account 2 is now the least recently served
  await list(3, 0); // over 2,500 bytes: account 2 goes
  assert.ok(cache.bytes <= 2500);
  await list(1, 0);
  await list(2, 0);
  await list(1, 1); // a new version replaces the old one
  // Seven calls gave five reads. Account 1 was served from memory twice at version 0, account 2
  // was read again after it had been dropped, and version 1 of account 1 needed a read of its own.
  assert.deepEqual(loads, ['1@0', '2@0', '3@0', '2@0', '1@1']);

  // Simultaneous requests of one version share one read; a read the version moved during
  // is served but not kept.
  const moving = () =>
    cache.reply('campaigns', 9, 0, () => {
      loads.push('9@0');
      return Promise.resolve({ payload: [], current: false });
    });
  // Three calls started together share a single read. Its result says current: false, so nothing
  // is kept and the fourth call reads again. That makes two entries after the first five, which
  // the slice skips.
  await Promise.all([moving(), moving(), moving()]);
  await moving();
  assert.deepEqual(loads.slice(5), ['9@0', '9@0']);
});
