// The SMPP gateway against a local SMSC scripted as an aggregator (src/sms/local_smpp_peer.ts
// on a free loopback port): binds, submits answered with message ids, throttling, refusals,
// a dropped connection, delivery receipts, the rate, the encodings and concatenated parts.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import { smsCount } from '@kanopi/sms';

import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/connection.ts';
import { findCampaign } from '../src/repositories/campaigns.ts';
import type { Settings } from '../src/settings.ts';
import type { PeerSubmit } from '../src/sms/local_smpp_peer.ts';
import { campaignStatus } from '../src/views/campaign_view.ts';
import { freshDatabase, seedCampaign } from './dispatch_fixtures.ts';
import { dialects } from './helpers.ts';
import { ACCOUNT, recipientStatuses, smppServer, waitFor, withPeer } from './smpp_fixtures.ts';

/** The part number (1-based) and count of a submit, from its concatenation header. */
function partOf(submit: PeerSubmit): { seq: number; total: number; ref: number } {
  // Element 0 is the concatenation header, laid out as id, length, reference, total, position. For
  // example [0, 3, 7, 2, 1] is part 1 of 2 under reference 7.
  const concat = submit.udh.find((ie) => ie[0] === 0x00);
  // An SMS in one piece has no such header and counts as part 1 of 1; -1 cannot be mistaken for a
  // reference, which is a single octet.
  if (concat === undefined) return { seq: 1, total: 1, ref: -1 };
  return { ref: concat[2] ?? -1, total: concat[3] ?? 0, seq: concat[4] ?? 0 };
}

/** What the scripted aggregator's receipt says for a number, by its last digit. */
const STAT_BY_LAST_DIGIT: Record<string, string> = {
  '7': 'UNDELIV',
  '8': 'EXPIRED',
  '9': 'REJECTD',
};

for (const dialect of dialects()) {
  void describe(`SMPP gateway (${dialect})`, () => {
    void test('a 1,000-recipient campaign of two-part SMS: one accepted submit per part across throttling, refusals and a dropped connection; statuses follow the receipts', async () => {
      const database = await freshDatabase(dialect);
      // The link drops on a submit from the 700th on, to a recipient whose SMS is delivered in
      // the end: a failed receipt for its first part could rightly stop the resend of its second.
      let droppedAt: number | null = null;
      // The order of the checks decides the outcome. Numbers ending in 013 are refused before
      // throttling is considered, so they get the same answer at each attempt. For the others the
      // answer depends on the arrival index: 5, 102 and 199 are throttled, 7 and 218 find the
      // queue full.
      const answer = (submit: PeerSubmit, index: number) => {
        // Delivered in the end means neither refused for its 013 ending nor given a failing
        // receipt for a last digit of 7, 8 or 9.
        const deliverable =
          !submit.destination.endsWith('013') &&
          STAT_BY_LAST_DIGIT[submit.destination.slice(-1)] === undefined;
        // Once the index is noted the condition is false for good, so the link drops a single time
        // and the later checks can find that submit.
        if (droppedAt === null && index >= 700 && deliverable) {
          droppedAt = index;
          return { drop: true } as const;
        }
        if (submit.destination.endsWith('013')) return { status: 0x0b }; // ESME_RINVDSTADR
        if (index % 97 === 5) return { status: 0x58 }; // ESME_RTHROTTLED
        if (index % 211 === 7) return { status: 0x14 }; // ESME_RMSGQFUL
        return { status: 0 };
      };
      await withPeer(
        {
          answer,
          receiptDelayMs: 30,
          receiptStat: (submit) => STAT_BY_LAST_DIGIT[submit.destination.slice(-1)] ?? 'DELIVRD',
        },
        async (peer) => {
          const server = await smppServer(database, peer);
          try {
            const db = server.app.db;
            // The typographic apostrophe is replaced because it is outside the GSM alphabet and
            // would turn the whole text into UCS-2. What remains is 21 + 180 = 201 characters,
            // more than one SMS and less than the 306 of two parts.
            const message = `${'Promo de fin d’annee'.replace('’', "'")} ${'x'.repeat(180)}`;
            assert.equal(smsCount(message).segments, 2);
            const { campaignId } = await seedCampaign(db, 1000);
            // The database is fresh and holds one campaign, so the update needs no condition. It
            // comes before the kick, so that no recipient gets the seeded message.
            await db.updateTable('campaigns').set({ message, pages: 2 }).execute();
            server.app.dispatcher.kick();

            // Generous: the whole suite runs side by side on a shared machine.
            await waitFor(
              'every recipient settled',
              async () => {
                const rows = await recipientStatuses(db, campaignId);
                // 'attente' is the pending status; a recipient leaves it on a receipt or on a
                // refusal that will not be tried again.
                return rows.every((r) => r.status !== 'attente');
              },
              180_000,
            );

            // Collects the part numbers accepted for each destination, in order to tell a part
            // sent twice from a second part.
            const accepted = new Map<string, Set<number>>();
            for (const submit of peer.submits) {
              assert.equal(submit.sourceTon, 5);
              assert.equal(submit.sourceNpi, 0);
              assert.equal(submit.source, database.settings.defaultSenderId);
              assert.equal(submit.registeredDelivery, 1);
              assert.equal(submit.dataCoding, 0);
              assert.equal(submit.esmClass & 0x40, 0x40);
              // Throttled, refused and unanswered submits may rightly be followed by another for
              // the same part, so they are left out of the duplicate check.
              if (submit.status !== 0) continue;
              const { seq, total } = partOf(submit);
              assert.equal(total, 2);
              const seen = accepted.get(submit.destination) ?? new Set<number>();
              assert.ok(!seen.has(seq), `part ${seq} to ${submit.destination} accepted twice`);
              seen.add(seq);
              accepted.set(submit.destination, seen);
            }
            const rows = await recipientStatuses(db, campaignId);
            for (const row of rows) {
              // The database keeps the number with its plus sign; the submits carry it without.
              const number = row.phone.slice(1);
              if (number.endsWith('013')) {
                // The centre refused these numbers, so none of their parts was accepted and they
                // fail without a receipt.
                assert.equal(accepted.get(number), undefined);
                assert.equal(row.status, 'echoue', row.phone);
                continue;
              }
              const stat = STAT_BY_LAST_DIGIT[number.slice(-1)];
              const parts = [...(accepted.get(number) ?? [])].sort();
              // A first part that failed stops the second one if it had not left yet.
              if (stat === undefined) assert.deepEqual(parts, [1, 2], row.phone);
              else assert.ok(parts[0] === 1 && parts.length <= 2, row.phone);
              assert.equal(row.status, stat === undefined ? 'delivre' : 'echoue', row.phone);
            }
            // The submit left unanswered by the drop was sent once more, and said so.
            assert.ok(droppedAt !== null, 'the link dropped');
            // The index given to the answer function is the position in peer.submits, which leads
            // straight back to the submit that was dropped.
            const dropped = peer.submits[droppedAt];
            assert.ok(dropped !== undefined && dropped.status === null);
            const again = peer.submits.filter(
              (s) => s.destination === dropped.destination && partOf(s).seq === partOf(dropped).seq,
            );
            // The same part to the same number may have been submitted more than twice if the
            // resend met throttling, but just one of those submits was accepted.
            assert.equal(again.filter((s) => s.status === 0).length, 1);
            assert.ok(server.log.lines.some((l) => l.message.includes('sent once more')));
            assert.ok(server.log.lines.some((l) => l.message.includes('throttling')));
            // One bind at the start and at least one more after the drop; sending could not have
            // gone on without it.
            assert.ok(
              peer.binds.filter((b) => b.accepted).length >= 2,
              'bound again after the drop',
            );

            const refused = await db
              .selectFrom('smpp_submissions')
              .select(['to_phone', 'error'])
              .where('error', 'like', 'refusé%')
              .execute();
            // Makes sure the loop below has rows to look at.
            assert.ok(refused.length > 0);
            for (const row of refused) {
              // Throttling and a full queue must not end as refusals: only the invalid numbers may
              // carry this error.
              assert.match(row.to_phone, /013$/);
              assert.match(row.error ?? '', /ESME_RINVDSTADR/);
            }
            const campaign = await findCampaign(
              db,
              (await db.selectFrom('campaigns').select('user_id').executeTakeFirstOrThrow())
                .user_id,
              campaignId,
            );
            assert.ok(campaign !== undefined);
            assert.equal(campaign.stats.attente, 0);
            // The campaign counts as sent once nobody is pending, even though some of its
            // recipients failed.
            assert.equal(campaignStatus(campaign.stats), 'envoye');
            assert.equal(await server.gateway.reachable(), true);
          } finally {
            await server.close();
          }
        },
      );
      await database.drop();
    });

    void test('the configured rate holds at the SMSC: no span of time sees more submits than the token bucket allows', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        // Replaces the fixture's rate of 0 with 50 submits per second.
        const server = await smppServer(database, peer, { ratePerSecond: 50 });
        try {
          const { campaignId } = await seedCampaign(server.app.db, 60);
          server.app.dispatcher.kick();
          await waitFor('every receipt', async () => {
            const rows = await recipientStatuses(server.app.db, campaignId);
            return rows.every((r) => r.status === 'delivre');
          });
          // Uses the arrival times noted by the peer, because the limit has to hold where the SMS
          // are received. Sorting makes the spans below zero or more.
          const times = peer.submits.map((s) => s.at).sort((a, b) => a - b);
          assert.equal(times.length, 60);
          // Burst of 2 (a twentieth of a second), then 50 per second; 1 of slack for the
          // loopback's delays between the gateway's clock and the peer's.
          for (let i = 0; i < times.length; i += 1) {
            // Every pair of submits is a span, so a short rush in the middle is caught as well as
            // a high average. For instance, 10 submits need at least (10 - 3) / 50 = 0.14 s.
            for (let j = i; j < times.length; j += 1) {
              const span = ((times[j] ?? 0) - (times[i] ?? 0)) / 1000;
              assert.ok(j - i + 1 <= 2 + 50 * span + 1, `${j - i + 1} submits in ${span} s`);
            }
          }
          const elapsed = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
          // After the burst of 2, the other 58 need 58 / 50 = 1.16 s. Falling under one second
          // would mean that the limit was not applied.
          assert.ok(elapsed > 1, `60 submits at 50/s took ${elapsed} s`);
        } finally {
          await server.close();
        }
      });
      await database.drop();
    });

    void test('UCS-2 and GSM texts in concatenated parts, the count the backend charged; a long SMS is delivered only when every part is', async () => {
      const database = await freshDatabase(dialect);
      // The é is in the GSM alphabet but the œ is not, so the whole text goes as UCS-2: 55 + 90 =
      // 145 units, which take three parts of 67.
      const accented = `Journée portes ouvertes à Lomé, œuvres et café offerts ${'é'.repeat(90)}`;
      // The euro sign takes two codes, so the total is 152 + 2 + 10 = 164, over the 160 of a
      // single SMS. Part 1 stops at 152 and the euro sign opens part 2 with both its codes.
      const gsmLong = `${'a'.repeat(152)}€${'b'.repeat(10)}`; // the escape would straddle parts 1 and 2
      const cases = [
        { to: '+22890000001', text: accented, dataCoding: 8, perPart: 67 },
        { to: '+22890000002', text: gsmLong, dataCoding: 0, perPart: 153 },
        {
          to: '+22890000003',
          text: 'Bonjour {client} ~ [offre] | 5 €',
          dataCoding: 0,
          perPart: 160,
        },
        { to: '+22890000004', text: 'Merci 🙏', dataCoding: 8, perPart: 70 },
      ];
      await withPeer(
        {
          // The second part to +22890000002 never reaches the phone.
          receiptStat: (s) =>
            s.destination.endsWith('2') && partOf(s).seq === 2 ? 'UNDELIV' : 'DELIVRD',
        },
        async (peer) => {
          const server = await smppServer(database, peer);
          const reports: { clientRef: string | null; status: string }[] = [];
          server.gateway.onDeliveryReport((batch) => {
            reports.push(...batch);
            return Promise.resolve();
          });
          try {
            for (const c of cases) {
              // The number doubles as the client reference, which lets a report be matched to its
              // case.
              await server.gateway.send({
                from: 'Kanopi',
                to: c.to,
                text: c.text,
                clientRef: c.to,
              });
            }
            // The four SMS leave as 3 + 2 + 1 + 1 = 7 submits, yet four reports are expected: the
            // receipts of the parts are gathered into one status per SMS.
            await waitFor('four reports', () => reports.length === 4);
            for (const c of cases) {
              const submits = peer.submits.filter((s) => `+${s.destination}` === c.to);
              assert.equal(submits.length, smsCount(c.text).segments, c.to);
              assert.ok(
                submits.every((s) => s.dataCoding === c.dataCoding),
                c.to,
              );
              // Parts are put in order by their header, as a phone does, without relying on the
              // order in which they arrived.
              const ordered = [...submits].sort((a, b) => partOf(a).seq - partOf(b).seq);
              assert.equal(ordered.map((s) => s.text).join(''), c.text, c.to);
              if (submits.length > 1) {
                assert.ok(submits.every((s) => s.esmClass === 0x40));
                // A phone joins parts by their reference, so the parts of one SMS must share it.
                assert.equal(new Set(submits.map((s) => partOf(s).ref)).size, 1);
                assert.deepEqual(
                  ordered.map((s) => partOf(s).total),
                  submits.map(() => submits.length),
                );
              } else {
                assert.equal(submits[0]?.esmClass, 0);
              }
              for (const s of submits) assert.ok(smsCount(s.text).units <= c.perPart, c.to);
            }
            const statusOf = (to: string) => reports.find((r) => r.clientRef === to)?.status;
            assert.equal(statusOf('+22890000001'), 'delivre');
            // The first part was delivered and the second was not; half an SMS counts as a
            // failure.
            assert.equal(statusOf('+22890000002'), 'echoue');
            assert.equal(statusOf('+22890000003'), 'delivre');
            assert.equal(statusOf('+22890000004'), 'delivre');
            // A reference already taken sends nothing more.
            await server.gateway.send({
              from: 'Kanopi',
              to: '+22890000004',
              text: 'Merci 🙏',
              clientRef: '+22890000004',
            });
            // Five times the 20 ms poll of the fixture, enough for a second submission to show up
            // if one had been recorded.
            await new Promise((resolve) => setTimeout(resolve, 100));
            assert.equal(peer.submits.filter((s) => s.destination === '22890000004').length, 1);
          } finally {
            await server.close();
          }
        },
      );
      await database.drop();
    });

    void test('after a stop or a crash nothing acknowledged is sent again: an unanswered submit goes once more, a twice unanswered one fails', async () => {
      const database = await freshDatabase(dialect);
      // The peer gives no receipts here: what matters is which submits were acknowledged, not how
      // they ended.
      await withPeer({ receiptStat: () => null }, async (peer) => {
        // At 200 per second the 100 SMS need about half a second, which leaves room to stop after
        // the first 20 or so.
        const first = await smppServer(database, peer, { ratePerSecond: 200 });
        for (let i = 0; i < 100; i += 1) {
          await first.gateway.send({
            from: 'Kanopi',
            to: `+2289100${String(i).padStart(4, '0')}`,
            text: 'Promo',
            clientRef: `r${i}`,
          });
        }
        await waitFor('some submits', () => peer.submits.length >= 20);
        await first.close(); // stops in the middle: the rest stays queued
        // Also shows that the stop did come in the middle; with all 100 already handed over, the
        // restart would have nothing to prove.
        const handedBefore = peer.submits.length;
        assert.ok(handedBefore < 100, `${handedBefore} submits before the stop`);

        // What a crash leaves: one submission written down as sent but never answered, and one
        // already sent twice without an answer.
        const handle = openDatabase(database.settings);
        // With the claim and the next attempt one second in the past, both rows are free to take
        // and due as soon as the new server looks.
        const past = new Date(Date.now() - 1000).toISOString();
        for (const [ref, attempts] of [
          ['crash-once', 1],
          ['crash-twice', 2],
        ] as const) {
          await handle.db
            .insertInto('smpp_submissions')
            .values({
              client_ref: ref,
              sender_id: 'Kanopi',
              to_phone: ref === 'crash-once' ? '+22892000001' : '+22892000002',
              body: 'Promo',
              redacted_body: null,
              parts: 1,
              parts_acked: 0,
              state: 'submitting',
              attempts,
              retries: 0,
              error: null,
              next_attempt_at: past,
              claimed_until: past,
              created_at: past,
              updated_at: past,
            })
            .execute();
        }
        // This handle served only to plant the two rows; the second server opens its own.
        await handle.close();

        const second = await smppServer(database, peer);
        try {
          // Settled means neither queued nor submitting. This covers the SMS left by the first
          // server as well as the two planted rows.
          await waitFor('every submission settled', async () => {
            const left = await second.app.db
              .selectFrom('smpp_submissions')
              .select('id')
              .where('state', 'in', ['queued', 'submitting'])
              .execute();
            return left.length === 0;
          });
          const perDestination = new Map<string, number>();
          for (const s of peer.submits)
            perDestination.set(s.destination, (perDestination.get(s.destination) ?? 0) + 1);
          // The 100 numbers of the first run plus the one of crash-once make 101; the number of
          // crash-twice must not appear.
          assert.equal(perDestination.size, 101);
          // The peer outlived both servers, so its list covers the whole run. A count of 2 would
          // be an SMS acknowledged before the stop and sent again after it.
          assert.deepEqual(
            [...perDestination.values()].filter((n) => n !== 1),
            [],
          );
          assert.equal(perDestination.get('22892000002'), undefined);
          const failed = await second.app.db
            .selectFrom('smpp_submissions')
            .select(['client_ref', 'error'])
            .where('state', '=', 'failed')
            .execute();
          // The planted row had already used its two attempts. It fails without another submit,
          // because a further one could reach the phone again.
          assert.deepEqual(
            failed.map((f) => f.client_ref),
            ['crash-twice'],
          );
          assert.ok(second.log.lines.some((l) => l.message.includes('sent once more')));
        } finally {
          await second.close();
        }
      });
      await database.drop();
    });

    void test('one submission per client reference, sent 30 times at once or again later; without a reference every send sends', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        const server = await smppServer(database, peer);
        try {
          // Leaves the clientRef property out altogether when there is none, instead of passing it
          // as undefined.
          const sms = (to: string, clientRef?: string) => ({
            from: 'Kanopi',
            to,
            text: 'Bonjour',
            ...(clientRef === undefined ? {} : { clientRef }),
          });
          // Sent side by side, the SMS are recorded together: repeats of a reference within
          // that one write, and references of an earlier write, answer the first submission.
          const answers = await Promise.all([
            ...Array.from({ length: 30 }, () =>
              server.gateway.send(sms('+22890112233', 'recipient:1')),
            ),
            server.gateway.send(sms('+22890112234', 'recipient:2')),
            server.gateway.send(sms('+22890112235')),
            server.gateway.send(sms('+22890112236')),
          ]);
          const again = await server.gateway.send(sms('+22890112233', 'recipient:1'));
          const refs = answers.map((a) => a.ref);
          // The first 30 answers are the repeats of recipient:1 and must name one submission,
          // which the later send gets as well.
          assert.equal(new Set(refs.slice(0, 30)).size, 1);
          assert.equal(again.ref, refs[0]);
          // Position 29 is the last of the repeats; with positions 30 to 32 that makes four
          // different submissions, including two without a reference.
          assert.equal(new Set(refs.slice(29)).size, 4, 'other references and no reference');
          await waitFor('the SMSC taking the SMS', () => peer.submits.length >= 4);
          // Reaching four does not rule out a fifth on its way, so the test leaves it time to
          // arrive before comparing.
          await new Promise((resolve) => setTimeout(resolve, 200));
          assert.deepEqual(peer.submits.map((s) => s.destination).sort(), [
            '22890112233',
            '22890112234',
            '22890112235',
            '22890112236',
          ]);
          const rows = await server.app.db
            .selectFrom('smpp_submissions')
            .select(['id', 'client_ref', 'to_phone'])
            .orderBy('to_phone')
            .execute();
          // The reference returned by send is the row's id behind a prefix. Ordering by number
          // puts the rows in the order in which the four numbers were sent.
          assert.deepEqual(
            rows.map((r) => [`smpp:${r.id}`, r.client_ref, r.to_phone]),
            [
              [refs[0], 'recipient:1', '+22890112233'],
              [refs[30], 'recipient:2', '+22890112234'],
              [refs[31], null, '+22890112235'],
              [refs[32], null, '+22890112236'],
            ],
          );
        } finally {
          await server.close();
        }
      });
      await database.drop();
    });

    void test('two sending processes on one database hand each SMS over once', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        const first = await smppServer(database, peer);
        const second = await smppServer(database, peer);
        try {
          const { campaignId } = await seedCampaign(first.app.db, 400);
          // Both dispatchers are kicked on the same campaign, so they compete for its recipients
          // and both gateways for the submissions.
          first.app.dispatcher.kick();
          second.app.dispatcher.kick();
          await waitFor('every receipt', async () => {
            const rows = await recipientStatuses(first.app.db, campaignId);
            return rows.every((r) => r.status === 'delivre');
          });
          const destinations = peer.submits.map((s) => s.destination);
          // The two checks go together: 400 submits rule out extra ones, and 400 different numbers
          // rule out a repeat hiding an SMS that was not sent.
          assert.equal(destinations.length, 400);
          assert.equal(new Set(destinations).size, 400);
          assert.ok(peer.binds.filter((b) => b.accepted).length >= 2);
        } finally {
          await first.close();
          await second.close();
        }
      });
      await database.drop();
    });

    void test('a wrong password: the refused bind is in the server log (without the password), the campaign stays pending and the bind is tried again', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        // Gathers all that the server logs, both to find the refused bind and to check that the
        // password appears nowhere in it.
        let logText = '';
        const logStream = new Writable({
          write(chunk: Buffer, _encoding, done) {
            logText += chunk.toString();
            // Tells the stream that the chunk is dealt with; without this call it would hold back
            // the following lines.
            done();
          },
        });
        // Here the app builds its gateway from the settings, instead of being given one by the
        // fixture. The account name is right and only the password differs from the peer's.
        const settings: Settings = {
          ...database.settings,
          logLevel: 'info',
          smsGateway: 'smpp',
          smppHost: '127.0.0.1',
          smppPort: peer.port,
          smppSystemId: ACCOUNT.systemId,
          smppPassword: 'faux-mdp',
          smppRatePerSecond: 1000,
        };
        const app = await buildApp(settings, { logStream });
        await app.ready();
        try {
          const { userId, campaignId } = await seedCampaign(app.db, 5);
          app.dispatcher.kick();
          // A second bind is the proof that a refusal does not end the attempts.
          await waitFor('a second bind', () => peer.binds.length >= 2, 10_000);
          assert.ok(peer.binds.every((b) => !b.accepted));
          assert.equal(peer.submits.length, 0);
          // The log has one JSON object per line, so the line that is found can be parsed by
          // itself.
          const refusal = logText.split('\n').find((line) => line.includes('SMPP bind refused'));
          assert.ok(refusal !== undefined, logText);
          assert.equal((JSON.parse(refusal) as { level: number }).level, 50); // error
          assert.match(refusal, /ESME_RINVPASWD/);
          assert.ok(!logText.includes('faux-mdp'));
          const campaign = await findCampaign(app.db, userId, campaignId);
          // Without a link nothing was handed over, so the five recipients stay pending instead of
          // being marked as failed.
          assert.equal(campaign?.stats.attente, 5);
          assert.equal(
            campaignStatus(campaign?.stats ?? { total: 0, attente: 0, echoue: 0, delivre: 0 }),
            'en_cours',
          );
          // The method is optional on a gateway, hence the ?. call; a result of undefined would
          // fail this check too.
          assert.equal(await app.sms.reachable?.(), false);
        } finally {
          await app.close();
        }
      });
      await database.drop();
    });
  });
}
