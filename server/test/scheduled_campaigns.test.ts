// Campaigns that wait for their time: held by their recipients' sending hours, scheduled by
// the account, cancelled with every SMS refunded, started once whatever the races and the
// crashes; and SMS refused before sending given back to the balance.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { DEFAULT_SENDING_WINDOWS } from '../src/lib/sending_windows.ts';
import { markDispatched } from '../src/repositories/campaigns.ts';
import type { SmsGateway } from '../src/sms/gateway.ts';
import {
  allDispatched,
  freshDatabase,
  runUntilCrash,
  seedCampaign,
  withDatabase,
} from './dispatch_fixtures.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

/**
 * Takes campaigns through time and checks who was sent an SMS, when, and what it did to the
 * balance. Most tests follow one path: withServer starts a server at a fixed instant, a campaign
 * is created over HTTP, moveClock advances the server's clock and waits for the dispatcher, then
 * sentTo reads the outbox and balanceOf the charge. The race test moves the clock directly, so
 * that the start is not awaited before the cancellations. The crash and two-process tests leave
 * withServer aside: they seed a campaign straight into a database of their own and run on real
 * time.
 */
interface CampaignReply {
  id: number;
  statut: string;
  cout_sms: number;
  date_programmee: string | null;
  date_annulation: string | null;
  annulable: boolean;
  echoues_rembourses: number;
  stats: { total: number; attente: number; echoue: number; delivre: number };
  contacts?: { phone: string; statutEnvoi: string }[];
}

/**
 * Togo and Côte d'Ivoire keep UTC while Benin is one hour ahead, so one instant can be inside the
 * sending hours of some contacts and outside those of another.
 */
const TG = { nom: 'Ama', phone: '+22890123456' };
const CI = { nom: 'Kouassi', phone: '+2250701020304' };
const BJ = { nom: 'Codjo', phone: '+2290197123456' };

/**
 * The default text is short enough for one SMS per contact, which keeps the balance sums simple.
 * The extra fields are spread last, so they can replace a default such as the message.
 */
const body = (visiteurs: unknown[], extra: Record<string, unknown> = {}) => ({
  nomCampagne: 'Soldes',
  message: 'Soldes ce samedi !',
  dateDebut: '2026-03-04T00:00:00.000',
  isIntervalMode: false,
  visiteurs,
  ...extra,
});

/**
 * Moves the server's clock, then waits for the dispatcher so that the caller's next assertion sees
 * the outcome. The clock only goes forward: an earlier time is answered with 422 and fails the
 * status check here.
 */
async function moveClock(app: FastifyInstance, now: string): Promise<void> {
  const moved = await call(app, 'PUT', '/dev/clock', { body: { now } });
  assert.equal(moved.status, 200, JSON.stringify(moved.body));
  await app.dispatcher.idle();
}

/**
 * Reads the campaign SMS of the whole database in the order they entered the outbox, whatever the
 * account or campaign. A test that runs several campaigns on one server must filter the result
 * itself.
 */
async function sentTo(app: FastifyInstance): Promise<string[]> {
  const rows = await app.db
    .selectFrom('sms_outbox')
    .select('to_phone')
    .where('client_ref', 'like', 'recipient:%')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.to_phone);
}

for (const dialect of dialects()) {
  void describe(`campaigns that wait for their time (${dialect})`, () => {
    // Each test gets its own server, started at the given instant with a balance of 50 SMS, and
    // the server is closed even when the test's work throws.
    const withServer = async (
      now: string,
      work: (server: TestServer) => Promise<void>,
      options: Parameters<typeof startTestServer>[2] = {},
    ) => {
      const server = await startTestServer(
        dialect,
        { initialSmsBalance: 50, sendingWindows: DEFAULT_SENDING_WINDOWS, testNow: now },
        options,
      );
      try {
        await work(server);
      } finally {
        await server.close();
      }
    };
    const balanceOf = async (app: FastifyInstance, token: string) =>
      (await call<{ solde_sms: number }>(app, 'GET', '/auth/profile', { token })).body.data
        .solde_sms;

    void test('a campaign confirmed at 22:00 is held to each country’s 08:00, charged, and leaves then', async () => {
      await withServer('2026-03-04T22:00:00.000Z', async ({ app, outbox }) => {
        const user = await newUser(app);
        const preview = await call<{ retenus: number; message: string | null }>(
          app,
          'POST',
          '/campagnes/heures-envoi',
          { token: user.token, body: { visiteurs: [TG, CI, BJ] } },
        );
        assert.equal(preview.status, 200);
        // 22:00 UTC is outside the hours of all three countries, hence 3 held. The date is the
        // earliest opening among them: 08:00 in Benin is 07:00 UTC, an hour before the other two.
        assert.deepEqual(preview.body.data, {
          retenus: 3,
          message: "Hors des heures d'envoi : 3 SMS partiront demain à 08:00",
          date_programmee: '2026-03-05T07:00:00.000Z',
        });
        const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
          token: user.token,
          body: body([TG, CI, BJ]),
        });
        assert.equal(created.status, 201, JSON.stringify(created.body));
        assert.equal(
          created.body.message,
          "Campagne programmée. Hors des heures d'envoi : 3 SMS partiront demain à 08:00",
        );
        assert.equal(created.body.data.statut, 'programmee');
        assert.equal(created.body.data.date_programmee, '2026-03-05T07:00:00.000Z');
        assert.equal(created.body.data.annulable, true);
        // 50 - 3 = 47, although no SMS has left yet: creation charges the full cost, and only a
        // cancellation or a refusal gives it back.
        assert.equal(await balanceOf(app, user.token), 47, 'charged at creation');
        await app.dispatcher.idle();
        assert.deepEqual(await sentTo(app), []);
        // Reads the status through the list route, apart from the detail route used below, so that
        // both have to follow the same change.
        const listed = async () =>
          (
            await call<CampaignReply[]>(app, 'GET', '/campagnes', { token: user.token })
          ).body.data.map((campaign) => campaign.statut);
        assert.deepEqual(await listed(), ['programmee']);

        // 07:00 UTC is 08:00 in Benin, still 07:00 in Togo and Côte d'Ivoire.
        await moveClock(app, '2026-03-05T07:00:00.000Z');
        await app.dispatcher.idle();
        assert.deepEqual(await sentTo(app), [BJ.phone]);
        const started = await call<CampaignReply>(
          app,
          'GET',
          `/campagnes/${created.body.data.id}`,
          {
            token: user.token,
          },
        );
        // One open window is enough to start the campaign: it can no longer be cancelled and shows
        // no planned date, even though two of its three SMS are still waiting.
        assert.equal(started.body.data.statut, 'en_cours');
        assert.deepEqual(await listed(), ['en_cours'], 'the kept list moved on');
        assert.equal(started.body.data.annulable, false);
        assert.equal(started.body.data.date_programmee, null);

        // 08:00 UTC opens Togo and Côte d'Ivoire together. Their relative order is not promised,
        // so both sides are sorted before the comparison.
        await moveClock(app, '2026-03-05T08:00:00.000Z');
        await app.dispatcher.idle();
        assert.deepEqual((await sentTo(app)).sort(), [BJ.phone, CI.phone, TG.phone].sort());
        await outbox.deliverDue(new Date(Date.now() + 3_600_000 + 1000));
        assert.deepEqual(await listed(), ['envoye']);
      });
    });

    void test('within some windows, the others’ SMS wait and the campaign leaves at once', async () => {
      // 18:30 UTC: 18:30 in Togo and Côte d'Ivoire, 19:30 in Benin (closed at 17:00).
      await withServer('2026-03-04T18:30:00.000Z', async ({ app }) => {
        const user = await newUser(app);
        const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
          token: user.token,
          body: body([TG, CI, BJ]),
        });
        assert.equal(created.status, 201);
        // Only Benin's SMS is counted as held; the other two leave as soon as the campaign is
        // created.
        assert.equal(
          created.body.message,
          "Campagne programmée. Hors des heures d'envoi : 1 SMS partiront demain à 08:00",
        );
        // Part of the campaign leaves at once, so it is beyond cancelling from the start, unlike a
        // campaign held as a whole.
        assert.equal(created.body.data.annulable, false);
        await app.dispatcher.idle();
        assert.deepEqual((await sentTo(app)).sort(), [CI.phone, TG.phone].sort());
        const shown = await call<CampaignReply>(app, 'GET', `/campagnes/${created.body.data.id}`, {
          token: user.token,
        });
        assert.equal(shown.body.data.statut, 'en_cours');
      });
    });

    void test('a scheduled campaign: checked time, charged, cancelled with every SMS refunded once', async () => {
      await withServer('2026-03-04T10:00:00.000Z', async ({ app }) => {
        const user = await newUser(app);
        // Each refusal sits just past a limit, with the clock at 10:00 on 4 March: 10:04 is 4
        // minutes ahead where 5 are needed, 3 April at 10:01 is 30 days and one minute ahead, and
        // the last date has no time zone.
        const refusals: [string, string][] = [
          ['2026-03-04T10:04:00.000Z', 'Programmez l’envoi au moins 5 minutes à l’avance'],
          ['2026-04-03T10:01:00.000Z', 'Programmez l’envoi dans les 30 jours au plus'],
          [
            '2026-03-04T12:00:00',
            'La date d’envoi programmée doit être une date-heure ISO 8601 avec son fuseau, par exemple 2025-03-05T08:30:00.000Z',
          ],
        ];
        for (const [when, message] of refusals) {
          const refused = await call(app, 'POST', '/campagnes', {
            token: user.token,
            body: body([TG], { dateProgrammee: when }),
          });
          assert.equal(refused.status, 422, when);
          assert.deepEqual(refused.body.errors?.dateProgrammee, [message]);
        }
        assert.equal(await balanceOf(app, user.token), 50, 'refusals charge nothing');

        const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
          token: user.token,
          body: body([TG, CI, BJ], {
            message:
              'Soldes ce samedi : -20 % sur tout le rayon chaussures, -30 % sur les sacs, et un cadeau pour les 50 premiers clients !',
            dateProgrammee: '2026-03-04T14:30:00.000Z',
          }),
        });
        assert.equal(created.status, 201, JSON.stringify(created.body));
        assert.equal(created.body.message, 'Campagne programmée');
        assert.equal(created.body.data.statut, 'programmee');
        assert.equal(created.body.data.date_programmee, '2026-03-04T14:30:00.000Z');
        // The longer text still fits one SMS per contact, so three contacts cost 3. The chosen
        // time lies within everyone's sending hours, which is why the reply above carries no note
        // about held SMS.
        assert.equal(created.body.data.cout_sms, 3);
        assert.equal(await balanceOf(app, user.token), 47);
        await app.dispatcher.idle();
        assert.deepEqual(await sentTo(app), [], 'nothing leaves before its time');

        const id = created.body.data.id;
        const cancelled = await call<CampaignReply>(app, 'POST', `/campagnes/${id}/annulation`, {
          token: user.token,
        });
        assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
        assert.equal(cancelled.body.message, 'Envoi annulé : 3 SMS rendu(s) à votre solde');
        assert.equal(cancelled.body.data.statut, 'annulee');
        // SMS refunded by a cancellation are counted in the same field as those the gateway
        // refuses.
        assert.equal(cancelled.body.data.echoues_rembourses, 3);
        assert.equal(cancelled.body.data.annulable, false);
        assert.equal(await balanceOf(app, user.token), 50);
        // A second cancellation is answered with a conflict and must not refund again; the ledger
        // read below holds a single refund line.
        const again = await call(app, 'POST', `/campagnes/${id}/annulation`, { token: user.token });
        assert.equal(again.status, 409);
        assert.equal(again.body.message, 'Cette campagne est déjà annulée');
        // To another account the campaign is simply not found, so the reply does not reveal that
        // it exists.
        const other = await newUser(app);
        const foreign = await call(app, 'POST', `/campagnes/${id}/annulation`, {
          token: other.token,
        });
        assert.equal(foreign.status, 404);

        const ledger = await call<{ reason: string; delta: number; label: string }[]>(
          app,
          'GET',
          '/sms/ledger',
          { token: user.token },
        );
        // The ledger lists the newest line first, so the refund of 3 comes before the charge of
        // -3. The 'ouverture' line is not the campaign's doing and is left out.
        assert.deepEqual(
          ledger.body.data
            .filter((line) => line.reason !== 'ouverture')
            .map((line) => [line.reason, line.delta, line.label]),
          [
            ['annulation', 3, 'Remboursement : campagne « Soldes » annulée'],
            ['campagne', -3, 'Campagne « Soldes »'],
          ],
        );
        // Goes past the planned 14:30, the moment at which an uncancelled campaign would have
        // started.
        await moveClock(app, '2026-03-04T15:00:00.000Z');
        assert.deepEqual(await sentTo(app), [], 'a cancelled campaign never leaves');
      });
    });

    void test('a scheduled campaign starts at its time; then it can no longer be cancelled', async () => {
      await withServer('2026-03-04T10:00:00.000Z', async ({ app }) => {
        const user = await newUser(app);
        const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
          token: user.token,
          body: body([TG, CI], { dateProgrammee: '2026-03-04T11:30:00+01:00' }),
        });
        // The time was given with a +01:00 offset and comes back in UTC: 11:30+01:00 is 10:30Z.
        assert.equal(created.body.data.date_programmee, '2026-03-04T10:30:00.000Z');
        // The bound is inclusive: nothing leaves one second before the planned time, and
        // everything leaves at that exact time.
        await moveClock(app, '2026-03-04T10:29:59.000Z');
        assert.deepEqual(await sentTo(app), []);
        await moveClock(app, '2026-03-04T10:30:00.000Z');
        assert.deepEqual((await sentTo(app)).sort(), [CI.phone, TG.phone].sort());
        const cancel = await call(app, 'POST', `/campagnes/${created.body.data.id}/annulation`, {
          token: user.token,
        });
        assert.equal(cancel.status, 409);
        assert.equal(
          cancel.body.message,
          'Cette campagne ne peut plus être annulée : son envoi a commencé',
        );
        assert.equal(await balanceOf(app, user.token), 48, 'sent SMS stay charged');
        // The clock stands at 10:30 here, so 09:00 would take it back.
        const back = await call(app, 'PUT', '/dev/clock', {
          body: { now: '2026-03-04T09:00:00.000Z' },
        });
        assert.equal(back.status, 422);
        assert.equal(back.body.message, 'L’heure du serveur ne recule pas');
      });
    });

    void test('30 cancellations while the campaign starts: all cancelled and refunded, or all sent', async () => {
      await withServer('2026-03-04T10:00:00.000Z', async ({ app }) => {
        const outcomes = new Set<string>();
        // The rounds share one server whose clock never goes back, so each one plans its campaign
        // from the current time instead of a fixed date.
        for (let round = 0; round < 4; round += 1) {
          const user = await newUser(app);
          // The round and the index make each number unique: contact 7 of round 2 gets
          // +22891102007. This lets the round find its own SMS in an outbox shared with the
          // earlier ones.
          const contacts = Array.from({ length: 40 }, (_, i) => ({
            nom: `Client ${i}`,
            phone: `+228911${String(round).padStart(2, '0')}${String(i).padStart(3, '0')}`,
          }));
          // The balance equals the number of contacts, so a complete send leaves exactly 0 and a
          // complete refund exactly 40; anything in between would show a campaign that was half
          // sent and half refunded.
          const credit = await app.db
            .updateTable('users')
            .set({ sms_balance: 40 })
            .where('id', '=', user.id)
            .executeTakeFirst();
          assert.equal(credit.numUpdatedRows, 1n);
          const now = (await call<{ now: string }>(app, 'GET', '/dev/clock')).body.data.now;
          // Six minutes ahead, to stay above the 5-minute minimum for a scheduled time.
          const at = new Date(new Date(now).getTime() + 6 * 60_000).toISOString();
          const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
            token: user.token,
            body: body(contacts, { dateProgrammee: at }),
          });
          assert.equal(created.status, 201, JSON.stringify(created.body));
          const id = created.body.data.id;
          // The clock is moved directly because moveClock would wait for the dispatcher, and the
          // start could be over before the race began.
          assert.equal(app.clock.moveTo(new Date(new Date(at).getTime() + 1000)), true);
          // Half the rounds start the dispatcher first, half the cancellations.
          const start = async () => {
            app.dispatcher.kick();
            await app.dispatcher.idle();
          };
          const cancels = Array.from({ length: 30 }, () =>
            call(app, 'POST', `/campagnes/${id}/annulation`, { token: user.token }),
          );
          const replies = await Promise.all(
            round % 2 === 0 ? [start(), ...cancels] : [...cancels, start()],
          );
          await app.dispatcher.idle();
          await allDispatched(app);
          // start() resolves to undefined, so the filter leaves just the 30 HTTP replies.
          const statuses = replies
            .filter((reply): reply is Awaited<(typeof cancels)[number]> => reply !== undefined)
            .map((reply) => reply.status);
          const balance = await balanceOf(app, user.token);
          const sent = (await sentTo(app)).filter((phone) =>
            contacts.some((c) => c.phone === phone),
          );
          const shown = await call<CampaignReply>(app, 'GET', `/campagnes/${id}`, {
            token: user.token,
          });
          // A single success decides the branch: one cancellation alone may win, and then no SMS
          // has left and all 40 are back on the balance.
          if (statuses.includes(200)) {
            outcomes.add('cancelled');
            assert.equal(statuses.filter((s) => s === 200).length, 1);
            assert.deepEqual(sent, []);
            assert.equal(balance, 40);
            assert.equal(shown.body.data.echoues_rembourses, 40);
            assert.equal(shown.body.data.statut, 'annulee');
          } else {
            outcomes.add('started');
            // The set collapses the 30 replies into their distinct statuses, so [409] means that
            // every cancellation was refused.
            assert.deepEqual([...new Set(statuses)], [409]);
            assert.equal(sent.length, 40);
            assert.equal(balance, 0);
            assert.equal(shown.body.data.echoues_rembourses, 0);
          }
        }
        // Either side may win a given round, so no particular outcome is demanded.
        assert.ok(outcomes.size > 0);
      });
    });

    void test('SMS the gateway refuses before sending go back to the balance once, with the reason', async () => {
      const refusing: SmsGateway = {
        send(sms) {
          if (sms.to.endsWith('99')) return Promise.reject(new Error('destination interdite'));
          return Promise.resolve({ ref: `ok-${sms.clientRef ?? ''}` });
        },
        onDeliveryReport: () => undefined,
        start: () => undefined,
        stop: () => Promise.resolve(),
      };
      await withServer(
        '2026-03-04T10:00:00.000Z',
        async ({ app }) => {
          const user = await newUser(app);
          const created = await call<CampaignReply>(app, 'POST', '/campagnes', {
            token: user.token,
            body: body([
              TG,
              { nom: 'Interdit', phone: '+22890123499' },
              { nom: 'Autre', phone: '+22891123499' },
            ]),
          });
          assert.equal(created.status, 201);
          await allDispatched(app);
          // 50 - 3 at creation, + 2 for the two numbers ending in 99, gives 49.
          assert.equal(await balanceOf(app, user.token), 49, 'two of three SMS given back');
          // The mark written again (a batch taken over after a crash) gives nothing more.
          const refused = await app.db
            .selectFrom('campaign_recipients')
            .select('id')
            .where('campaign_id', '=', created.body.data.id)
            .where('status', '=', 'echoue')
            .execute();
          assert.equal(refused.length, 2);
          // The two rows are already 'echoue'. Marking them as refused again, at a new time, has
          // to leave the balance at 49: a refund belongs to the first marking only.
          await markDispatched(
            app.db,
            app.dialect,
            refused.map((row) => ({ id: row.id, refused: true, at: new Date().toISOString() })),
          );
          assert.equal(await balanceOf(app, user.token), 49);
          const shown = await call<CampaignReply>(
            app,
            'GET',
            `/campagnes/${created.body.data.id}`,
            {
              token: user.token,
            },
          );
          assert.equal(shown.body.data.echoues_rembourses, 2);
          assert.deepEqual(shown.body.data.stats, { total: 3, attente: 1, echoue: 2, delivre: 0 });
          const ledger = await call<{ reason: string; delta: number; label: string }[]>(
            app,
            'GET',
            '/sms/ledger',
            { token: user.token },
          );
          // One line per moment of refusal (the two SMS may go out side by side or apart).
          const refunds = ledger.body.data.filter((line) => line.reason === 'refus_envoi');
          // The amounts are summed because the refunds may be one line of 2 or two lines of 1. The
          // labels go through a set for the same reason.
          assert.equal(
            refunds.reduce((sum, line) => sum + line.delta, 0),
            2,
          );
          assert.deepEqual(
            new Set(refunds.map((line) => line.label)),
            new Set(['Remboursement : SMS refusés avant l’envoi, campagne « Soldes »']),
          );
        },
        { sms: refusing },
      );
    });

    // A scheduled start killed at the first SMS or within a later batch: after the restart,
    // one SMS each, none handed over before the campaign's time.
    for (const count of [1, 437]) {
      void test(`a kill after SMS ${count} of a scheduled start sends nothing twice nor early`, async () => {
        // The database is managed by the test itself because it has to outlive the killed process
        // and be opened again by the app that follows.
        const database = await freshDatabase(dialect);
        try {
          // Real time is used here, and the start lies a moment ahead so that the campaign is
          // still waiting when it is seeded.
          const startsAt = new Date(Date.now() + 1500).toISOString();
          const seeded = await withDatabase(database.settings, async (db) => {
            const made = await seedCampaign(db, 500);
            // Seeds a campaign of 500 recipients, then turns it into one that still awaits its
            // start, before any app opens the database.
            await db
              .updateTable('campaigns')
              .set({
                awaiting_start: 1,
                starts_at: startsAt,
                scheduled_at: startsAt,
                started_at: null,
              })
              .where('id', '=', made.campaignId)
              .execute();
            return made;
          });
          const crash = await runUntilCrash(database.settings, { after: 'send', count });
          // SIGKILL cannot be caught, so the process had no chance to tidy up. Any other ending
          // means the intended crash did not happen, and its error output is shown.
          assert.equal(crash.signal, 'SIGKILL', crash.stderr);
          // A new app on the same database plays the restart and has to finish what the killed
          // process left.
          const app = await buildApp(database.settings);
          await app.ready();
          try {
            await allDispatched(app);
            const messages = await app.db
              .selectFrom('sms_outbox')
              .select(['client_ref', 'created_at'])
              .where('client_ref', 'like', 'recipient:%')
              .execute();
            // The two counts work together: a lost SMS would give fewer than 500 rows, and one
            // handed over twice would give more rows than distinct references.
            assert.equal(messages.length, 500);
            assert.equal(new Set(messages.map((m) => m.client_ref)).size, 500);
            const early = messages.filter((m) => new Date(m.created_at) < new Date(startsAt));
            assert.deepEqual(early, []);
            const campaign = await app.db
              .selectFrom('campaigns')
              .select(['awaiting_start', 'started_at'])
              .where('id', '=', seeded.campaignId)
              .executeTakeFirstOrThrow();
            assert.equal(campaign.awaiting_start, 0);
            // The times are compared as text, which follows time order for the fixed-width UTC
            // form that toISOString produces.
            assert.ok(campaign.started_at !== null && campaign.started_at >= startsAt);
          } finally {
            // The app is closed before the outer finally drops the database it uses.
            await app.close();
          }
        } finally {
          await database.drop();
        }
      });
    }

    // SQLite has one writing process (KANOPI_WORKERS=1).
    void test(
      'two processes start a due campaign once and hand each SMS over once',
      { skip: dialect === 'sqlite' },
      async () => {
        const database = await freshDatabase(dialect);
        try {
          const seeded = await withDatabase(database.settings, async (db) => {
            const made = await seedCampaign(db, 300);
            await db
              .updateTable('campaigns')
              .set({
                awaiting_start: 1,
                starts_at: new Date(Date.now() + 300).toISOString(),
                started_at: null,
              })
              .where('id', '=', made.campaignId)
              .execute();
            return made;
          });
          // Two apps on one database stand for the two processes; each has its own dispatcher.
          const apps = [await buildApp(database.settings), await buildApp(database.settings)];
          try {
            await Promise.all(apps.map((app) => app.ready()));
            // The campaign was due 300 ms after seeding, so after this wait it is due for certain
            // when both dispatchers are kicked, one right after the other.
            await new Promise((resolve) => setTimeout(resolve, 400));
            for (const app of apps) app.dispatcher.kick();
            const first = apps[0];
            assert.ok(first);
            await allDispatched(first);
            const messages = await first.db
              .selectFrom('sms_outbox')
              .select('client_ref')
              .where('client_ref', 'like', 'recipient:%')
              .execute();
            assert.equal(messages.length, 300);
            assert.equal(new Set(messages.map((m) => m.client_ref)).size, 300);
            // A recipient without sms_ref would be one whose handover was never recorded, which
            // the outbox counts alone would not show.
            const recipients = await first.db
              .selectFrom('campaign_recipients')
              .select('id')
              .where('campaign_id', '=', seeded.campaignId)
              .where('sms_ref', 'is', null)
              .execute();
            assert.deepEqual(recipients, []);
          } finally {
            for (const app of apps) await app.close();
          }
        } finally {
          await database.drop();
        }
      },
    );
  });
}
