// What an SMS centre may send besides plain receipts, against the local SMS centre: receipts in
// message_payload, in TLVs alone, in data_sm, with ids in another case, with leading zeros, in
// hex or decimal; receipts that cannot be read; unknown command ids, outbind,
// alert_notification; SMS from phones in each data coding and in parts; and the final status
// of SMS that never get a receipt.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { smsCount } from '@kanopi/sms';
import type { Kysely } from 'kysely';

import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import {
  failRecipientsWithoutReceipt,
  findCampaign,
  NO_RECEIPT_REASON,
  recipientClientRef,
} from '../src/repositories/campaigns.ts';
import { dropStaleIncomingParts, storeIncomingPart } from '../src/repositories/smpp_incoming.ts';
import type { IncomingSms } from '../src/sms/gateway.ts';
import type { PeerSubmit, ReceiptForm } from '../src/sms/local_smpp_peer.ts';
import { relativeValidity } from '../src/sms/smpp_gateway.ts';
import { cstringTlv, STATUS, TLV } from '../src/sms/smpp_pdu.ts';
import { campaignStatus } from '../src/views/campaign_view.ts';
import { freshDatabase, seedCampaign, withDatabase } from './dispatch_fixtures.ts';
import { dialects } from './helpers.ts';
import { baseEnv, startProcess } from './server_processes.ts';
import { ACCOUNT, recipientStatuses, smppServer, waitFor, withPeer } from './smpp_fixtures.ts';

/** Receipt forms by name; `hex` and `decimal` write the id in the other base. */
const FORMS: Record<string, ReceiptForm> = {
  text: {},
  payload: { text: 'message_payload' },
  tlvsOnly: { text: 'none' },
  textAndTlvs: { tlvs: true },
  dataSm: { command: 'data_sm' },
  dataSmTlvs: { command: 'data_sm', text: 'none' },
  lowerCase: { id: (id) => id.toLowerCase() },
  upperCase: { id: (id) => id.toUpperCase() },
  zeros: { id: (id) => `000${id}` },
  payloadZerosUpper: { text: 'message_payload', id: (id) => `00${id.toUpperCase()}` },
};

/**
 * Takes a decimal id and gives it in lower-case base 16 without leading zeros: hex('255') is 'ff'.
 * BigInt keeps every digit of an id beyond 2^53, where Number would round, and throws on text that
 * is not a whole number, so this fits only ids the peer hands out as digits.
 */
const hex = (id: string) => BigInt(id).toString(16);
/**
 * The inverse of hex: the 0x prefix makes BigInt read the id in base 16, so decimal('ff') is
 * '255'. Letter case and leading zeros of the input make no difference.
 */
const decimal = (id: string) => BigInt(`0x${id}`).toString(10);

/** The place of a destination among the SMS of a test, from its last six digits. */
const placeOf = (submit: PeerSubmit) => Number(submit.destination.slice(-6));

/**
 * Reads the rows from the database itself, not from what the gateway reported, so a test can
 * compare the two. The id order keeps the row index in failure messages stable.
 */
async function reportsBy(db: Kysely<Database>, campaignId: number) {
  return db
    .selectFrom('campaign_recipients')
    .select(['id', 'phone', 'status', 'failure_reason'])
    .where('campaign_id', '=', campaignId)
    .orderBy('id')
    .execute();
}

// The whole suite is registered once per dialect, and each test creates and drops its own
// database, so no rows carry over from one dialect or test to the next.
for (const dialect of dialects()) {
  void describe(`SMPP protocol (${dialect})`, () => {
    void test('receipts in each form settle their SMS once: text, message_payload, TLVs alone, data_sm, ids in other cases and with leading zeros, hex and decimal ids by the setting', async () => {
      // ids is how the peer numbers the SMS it accepts, setting is what the gateway is told about
      // receipt ids, and forms are the receipts that must then match. The empty form repeats the
      // id exactly as answered, which has to match under the converting settings too.
      const cases: {
        label: string;
        ids: 'prefixed' | 'decimal' | 'hex';
        setting: 'same' | 'hex-to-decimal' | 'decimal-to-hex';
        forms: ReceiptForm[];
      }[] = [
        { label: 'forms', ids: 'prefixed', setting: 'same', forms: Object.values(FORMS) },
        {
          label: 'hex receipts of decimal answers',
          ids: 'decimal',
          setting: 'hex-to-decimal',
          forms: [
            { id: hex },
            { id: (id) => hex(id).toUpperCase() },
            { id: (id) => `0${hex(id)}`, text: 'none' },
            {}, // the id as answered is matched too
          ],
        },
        {
          label: 'decimal receipts of hex answers',
          ids: 'hex',
          setting: 'decimal-to-hex',
          forms: [{ id: decimal }, { id: (id) => `00${decimal(id)}`, text: 'message_payload' }, {}],
        },
      ];
      // A new database and a new peer for each case, since the id base and the gateway setting are
      // fixed when the two are started.
      for (const c of cases) {
        const database = await freshDatabase(dialect);
        await withPeer(
          {
            messageIds: c.ids,
            // The form is picked by place, so it is known in advance which SMS gets which receipt:
            // with the ten entries of FORMS, places 3 and 13 both get textAndTlvs.
            receiptForm: (submit) => c.forms[placeOf(submit) % c.forms.length] ?? {},
            // Every fifth SMS is not delivered.
            receiptStat: (submit) => (placeOf(submit) % 5 === 4 ? 'UNDELIV' : 'DELIVRD'),
          },
          async (peer) => {
            const server = await smppServer(database, peer, { receiptIdForm: c.setting });
            const reports: { clientRef: string | null; status: string }[] = [];
            // Batches are flattened into one list, because how many reports arrive together is not
            // fixed. The resolved promise tells the gateway that the batch has been handled.
            server.gateway.onDeliveryReport((batch) => {
              reports.push(...batch);
              return Promise.resolve();
            });
            try {
              // Two SMS per form, so the modulo above goes round the list exactly twice. With four
              // forms that is eight SMS, of which only place 4 is undelivered.
              const count = c.forms.length * 2;
              for (let i = 0; i < count; i += 1) {
                await server.gateway.send({
                  from: 'Kanopi',
                  to: `+2289100${String(i).padStart(4, '0')}`,
                  text: 'Promo',
                  clientRef: `sms:${i}`,
                });
              }
              await waitFor(`${c.label}: every report`, () => reports.length === count);
              // The wait above ends at the moment the count is reached. This pause gives a second
              // report for the same SMS time to arrive, which the next assertion would then catch.
              await new Promise((resolve) => setTimeout(resolve, 100));
              assert.equal(reports.length, count, c.label);
              for (let i = 0; i < count; i += 1) {
                // Comparing the whole list of statuses for one reference, and not just its first
                // entry, checks the outcome and the "once" together: a repeated report would make
                // the list two long.
                const mine = reports.filter((r) => r.clientRef === `sms:${i}`);
                assert.deepEqual(
                  mine.map((r) => r.status),
                  [i % 5 === 4 ? 'echoue' : 'delivre'],
                  `${c.label} #${i}`,
                );
              }
              // Each receipt answered once, with ESME_ROK.
              assert.deepEqual(
                peer.receiptAnswers.map((a) => a.status),
                Array.from({ length: count }, () => 0),
                c.label,
              );
            } finally {
              await server.close();
            }
          },
        );
        await database.drop();
      }
    });

    void test('a receipt for an unknown id is refused a few times, then accepted and logged; an unreadable one is always refused and logged once', async () => {
      const database = await freshDatabase(dialect);
      // Hex receipts of decimal answers without the setting: no submission matches them.
      await withPeer(
        {
          messageIds: 'decimal',
          resendDelayMs: 20,
          // The first SMS, ending in 0, gets a readable receipt whose id matches nothing; the
          // second, ending in 1, gets one that cannot be read. Both cases thus run side by side on
          // one link and must not affect each other's count of refusals.
          receiptForm: (submit) =>
            submit.destination.endsWith('1') ? { unreadable: true } : { id: hex },
        },
        async (peer) => {
          // Two tries means two refusals and then acceptance, which is the sequence asserted
          // below: error, error, 0.
          const server = await smppServer(database, peer, { unknownReceiptTries: 2 });
          try {
            for (const to of ['+22891000000', '+22891000001']) {
              await server.gateway.send({ from: 'Kanopi', to, text: 'Promo', clientRef: to });
            }
            // The sends are awaited one after the other, so submits[0] is the first destination
            // and submits[1] the second. Answers are looked up by the id given at submission, even
            // though the receipt itself carried another form of it.
            const answersOf = (index: number) =>
              peer.receiptAnswers
                .filter((a) => a.messageId === peer.submits[index]?.messageId)
                .map((a) => a.status);
            await waitFor('the unknown receipt accepted', () => answersOf(0).includes(0));
            // Five is more than the two tries allowed for unknown ids, so reaching it with nothing
            // but refusals shows that this limit does not apply to unreadable receipts.
            await waitFor('the unreadable receipt refused often', () => answersOf(1).length >= 5);
            assert.deepEqual(answersOf(0), [STATUS.ESME_RX_T_APPN, STATUS.ESME_RX_T_APPN, 0]);
            assert.ok(answersOf(1).every((status) => status === STATUS.ESME_RX_T_APPN));
            const lines = (text: string) =>
              server.log.lines.filter((l) => l.message.includes(text)).length;
            // The receipt was refused at least five times by now, yet a single log line is
            // expected: resends must not fill the log.
            assert.equal(lines('cannot be read'), 1);
            assert.equal(lines('unknown message ids'), 1);
            // Accepting the unknown receipt only stops its resending. Neither submission may be
            // settled by it, so both still wait for a receipt that names them.
            const states = await server.app.db
              .selectFrom('smpp_submissions')
              .select('state')
              .execute();
            assert.deepEqual(
              states.map((s) => s.state),
              ['submitted', 'submitted'],
            );
          } finally {
            await server.close();
          }
        },
      );
      await database.drop();
    });

    void test('commands an SMS centre may send: unknown ids get generic_nack, requests an ESME does not serve their refusal, enquire_link its answer, outbind and alert_notification no answer; the link stays bound', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        const server = await smppServer(database, peer);
        try {
          await waitFor('the bind', () => server.gateway.reachable());
          // A bare 16-byte SMPP header written by hand: length at byte 0, command id at 4, status
          // at 8 (left at zero by alloc) and sequence number at 12, all big-endian. The length
          // must be 16, because the receiver uses it to find where the next PDU starts.
          const unknown = Buffer.alloc(16);
          unknown.writeUInt32BE(16, 0);
          unknown.writeUInt32BE(0x00000777, 4);
          unknown.writeUInt32BE(77, 12);
          const nack = await peer.sendRaw(unknown);
          assert.equal(nack?.command, 'generic_nack');
          assert.equal(nack?.status, STATUS.ESME_RINVCMDID);
          // The answer has to repeat the sequence number of the request, since that is what SMPP
          // uses to pair the two.
          assert.equal(nack?.sequence, 77);

          // submit_sm is a known command that runs the other way, from client to SMS centre.
          // Unlike the unknown id above, it gets its own response type, with the same "invalid
          // command" status inside it.
          const submit = await peer.request('submit_sm', {
            source_addr: '22890000000',
            destination_addr: 'Kanopi',
            short_message: Buffer.from('x'),
          });
          assert.equal(submit?.command, 'submit_sm_resp');
          assert.equal(submit?.status, STATUS.ESME_RINVCMDID);

          const alive = await peer.request('enquire_link');
          assert.equal(alive?.command, 'enquire_link_resp');
          assert.equal(alive?.status, 0);

          // SMPP defines no response to alert_notification, so null, meaning that nothing came
          // back, is the correct result here. The request is given a short wait because it is
          // expected to run out.
          assert.equal(
            await peer.request(
              'alert_notification',
              {
                source_addr_ton: 1,
                source_addr_npi: 1,
                source_addr: '22890123456',
                esme_addr: 'Kanopi',
              },
              new Map([[TLV.ms_availability_status, Buffer.from([0])]]),
              300,
            ),
            null,
          );
          peer.outbind();
          // Neither command has an answer to wait for, so the test pauses before looking for their
          // traces in the log.
          await new Promise((resolve) => setTimeout(resolve, 100));
          assert.ok(server.log.lines.some((l) => l.message.includes('alert_notification')));
          assert.ok(server.log.lines.some((l) => l.message.includes('outbind')));

          // Still bound on the same connection: an SMS goes and its receipt comes back.
          const reports: string[] = [];
          server.gateway.onDeliveryReport((batch) => {
            reports.push(...batch.map((r) => r.status));
            return Promise.resolve();
          });
          await server.gateway.send({ from: 'Kanopi', to: '+22890000009', text: 'Promo' });
          await waitFor('the report', () => reports.length === 1);
          // The report alone would also arrive after a silent reconnect. One bind in total proves
          // that none of the commands above made the gateway drop the link.
          assert.equal(peer.binds.length, 1);
        } finally {
          await server.close();
        }
      });
      await database.drop();
    });

    void test('SMS from phones in each data coding and in parts reach the listener once, joined, before the SMS centre is answered; without a listener or when it throws the answer is an error', async () => {
      const database = await freshDatabase(dialect);
      await withPeer({}, async (peer) => {
        const server = await smppServer(database, peer);
        const received: IncomingSms[] = [];
        let failing = false;
        try {
          await waitFor('the bind', () => server.gateway.reachable());
          // Nobody listens yet: refused, the SMS centre keeps it.
          const early = await peer.sendIncoming({ from: '+22890111111', text: 'STOP' });
          // One status comes back per part sent, and this text fits in one part. Any non-zero
          // status will do: it tells the SMS centre that the SMS was not taken.
          assert.equal(early.length, 1);
          assert.notEqual(early[0], 0);

          // The listener is slow on purpose and records the SMS only at its end. If the gateway
          // answered before the promise resolved, the checks made straight after sendIncoming
          // would find nothing recorded.
          server.gateway.onIncomingSms?.(async (sms) => {
            // Answered only once this has resolved: the record is there when the answer comes.
            await new Promise((resolve) => setTimeout(resolve, 30));
            if (failing) throw new Error('base indisponible');
            received.push(sms);
          });
          // 81 characters, chosen to trip a decoder: €, { and } take an escape septet plus a
          // second one in the GSM alphabet, @ is code 0 and can be mistaken for padding, and é and
          // _ have codes unlike those of Latin-1. A part length of 30 cuts it into three parts.
          const long = `Bonjour, je voudrais 3 € de crédit @ Lomé_ {merci} ${'x'.repeat(30)}`;
          // The seven-septet case guards an ambiguity of packing: seven septets fill 49 of the 56
          // bits in seven bytes, and the seven spare bits read as one more septet, which is @ when
          // they are zero. A decoder that trusts the byte count alone would turn STOPPER into
          // STOPPER@.
          const cases: {
            label: string;
            sms: Parameters<typeof peer.sendIncoming>[0];
          }[] = [
            { label: 'GSM unpacked', sms: { from: '+22890000001', text: 'STOP @ 5 € _ è' } },
            {
              label: 'GSM packed',
              sms: { from: '+22890000002', text: 'Arret? non: STOP', coding: 'gsm-packed' },
            },
            {
              label: 'GSM packed, exactly 7 septets then padding',
              sms: { from: '+22890000003', text: 'STOPPER', coding: 'gsm-packed' },
            },
            {
              label: 'GSM packed in three parts, out of order',
              sms: {
                from: '+22890000004',
                text: long,
                coding: 'gsm-packed',
                partLength: 30,
                order: [3, 1, 2],
              },
            },
            {
              label: 'UCS-2 in parts',
              sms: {
                from: '+22890000005',
                text: 'Arrêtez 🙏 merci ça suffit',
                coding: 'ucs2',
                partLength: 9,
              },
            },
            {
              label: 'Latin-1',
              sms: { from: '+22890000006', text: 'Été à Lomé', coding: 'latin1' },
            },
            {
              label: 'data_sm, UCS-2',
              sms: {
                from: '+22890000007',
                text: 'Désabonnement',
                coding: 'ucs2',
                command: 'data_sm',
              },
            },
            {
              label: 'data_sm in parts',
              sms: {
                from: '+22890000008',
                text: long,
                partLength: 25,
                command: 'data_sm',
                reference: 7,
              },
            },
          ];
          for (const c of cases) {
            // The expected growth is exactly one per case, however many parts the case sends, so a
            // part handed over on its own would be noticed.
            const before = received.length;
            const statuses = await peer.sendIncoming({ to: '1234', ...c.sms });
            assert.ok(statuses.length >= 1, c.label);
            assert.ok(
              statuses.every((s) => s === 0),
              `${c.label}: ${statuses.join(',')}`,
            );
            // No waiting is needed here: the answer to the completing part comes after the
            // listener has finished, so the SMS is already recorded once sendIncoming returns.
            assert.equal(received.length, before + 1, c.label);
            const sms = received.at(-1);
            assert.equal(sms?.text, c.sms.text, c.label);
            assert.equal(sms?.from, c.sms.from, c.label);
            assert.equal(sms?.to, '1234', c.label);
          }
          // A listener that throws: the last part is refused and nothing is handed over; sent
          // again once the listener works, the SMS comes whole, once.
          failing = true;
          const sms = { from: '+22890000009', text: long, partLength: 30, reference: 9 };
          const refused = await peer.sendIncoming(sms);
          // The first two parts are just stored, without calling the listener, so they are
          // accepted. Only the third completes the SMS, runs the failing listener and carries its
          // error back to the SMS centre.
          assert.deepEqual(refused.slice(0, -1), [0, 0]);
          assert.notEqual(refused.at(-1), 0);
          failing = false;
          // Only part 3 is sent again. Parts 1 and 2 were answered with success, so the SMS centre
          // will not repeat them, and they must still be stored for the text to come out whole.
          const again = await peer.sendIncoming({ ...sms, order: [3] });
          assert.deepEqual(again, [0]);
          assert.equal(received.filter((r) => r.from === sms.from).length, 1);
          assert.equal(received.at(-1)?.text, long);
          // Once the joined SMS has been handed over, its parts have to be gone, or a later SMS
          // reusing the same reference could be mixed with them.
          const left = await server.app.db.selectFrom('smpp_incoming_parts').select('id').execute();
          assert.equal(left.length, 0);
        } finally {
          await server.close();
        }
      });
      await database.drop();
    });

    void test('an SMS without a final receipt within its validity fails « sans accusé de réception », the campaign follows, a late receipt changes nothing; 30 processes settling at once set each recipient once', async () => {
      // The SMPP relative time format is YYMMDDhhmmss, then tenths and a quarter-hour offset, both
      // zero, and R. 48 hours is therefore written as 2 days and 0 hours, and the 90 minutes on
      // the next line as 01 hour 30.
      assert.equal(relativeValidity(48 * 3_600_000), '000002000000000R');
      assert.equal(relativeValidity(90 * 60_000), '000000013000000R');
      const database = await freshDatabase(dialect);
      const validityMs = 1500;
      await withPeer(
        // Odd places get no receipt at all.
        { receiptStat: (submit) => (placeOf(submit) % 2 === 1 ? null : 'DELIVRD') },
        async (peer) => {
          // The same period is given twice in different units, once to the gateway, which sends it
          // with each SMS, and once in hours to the application. 1,500 ms is about 0.0004 hours.
          // If they differed, an SMS could be failed while the SMS centre was still trying to
          // deliver it.
          const server = await smppServer(
            database,
            peer,
            { validityMs },
            { smsValidityHours: validityMs / 3_600_000 },
          );
          try {
            const db = server.app.db;
            const { userId, campaignId } = await seedCampaign(db, 10);
            server.app.dispatcher.kick();
            // attente is the one status that is not final. For odd places no receipt will ever
            // change it, so this wait ends only when the validity runs out and the application
            // fails them itself.
            await waitFor('every recipient final', async () =>
              (await recipientStatuses(db, campaignId)).every((r) => r.status !== 'attente'),
            );
            const rows = await reportsBy(db, campaignId);
            for (const [index, row] of rows.entries()) {
              // The peer sees destinations without the leading plus that the database keeps, hence
              // the prefix added for the comparison.
              const submit = peer.submits.find((s) => `+${s.destination}` === row.phone);
              assert.ok(submit !== undefined);
              assert.equal(submit.validityPeriod, relativeValidity(validityMs));
              if (placeOf(submit) % 2 === 1) {
                assert.equal(row.status, 'echoue', `#${index}`);
                assert.equal(row.failure_reason, NO_RECEIPT_REASON);
              } else {
                assert.equal(row.status, 'delivre', `#${index}`);
                assert.equal(row.failure_reason, null);
              }
            }
            // Expired recipients must leave the pending count like delivered ones, otherwise the
            // campaign would never be seen as finished. The zero stats in the next check only
            // satisfy the type: a missing campaign already fails on this count.
            const campaign = await findCampaign(db, userId, campaignId);
            assert.equal(campaign?.stats.attente, 0);
            assert.equal(
              campaignStatus(campaign?.stats ?? { total: 0, attente: 0, echoue: 0, delivre: 0 }),
              'envoye',
            );
            // A receipt arriving after the validity: accepted, applied to nothing.
            const late = rows.find((r) => r.status === 'echoue');
            const lateSubmit = peer.submits.find((s) => `+${s.destination}` === late?.phone);
            // A receipt in TLVs alone: esm_class 0x04 marks the deliver_sm as a delivery receipt,
            // the text is empty, and message_state 2 means delivered. It contradicts the failure
            // already recorded, which makes any wrong update visible.
            const answer = await peer.request(
              'deliver_sm',
              {
                esm_class: 0x04,
                short_message: Buffer.alloc(0),
              },
              new Map([
                [TLV.receipted_message_id, cstringTlv(lateSubmit?.messageId ?? '')],
                [TLV.message_state, Buffer.from([2])],
              ]),
            );
            // The receipt is accepted although it changes nothing, because a refusal would make
            // the SMS centre send it again.
            assert.equal(answer?.status, 0);
            await new Promise((resolve) => setTimeout(resolve, 100));
            const after = await db
              .selectFrom('campaign_recipients')
              .select('status')
              .where('phone', '=', late?.phone ?? '')
              .executeTakeFirstOrThrow();
            assert.equal(after.status, 'echoue');
            // The submission row must hold the same verdict and reason as the recipient, so that
            // the two tables do not disagree about an SMS that expired.
            const submission = await db
              .selectFrom('smpp_submissions')
              .select(['state', 'error'])
              .where('client_ref', '=', recipientClientRef(late?.id ?? 0))
              .executeTakeFirstOrThrow();
            assert.deepEqual(submission, { state: 'failed', error: NO_RECEIPT_REASON });
          } finally {
            await server.close();
          }
        },
      );

      // 30 settlements at once over 100 recipients handed over long ago: each set once.
      const handle = openDatabase(database.settings);
      try {
        const { db } = handle;
        const { campaignId } = await seedCampaign(db, 100);
        // Ten seconds back puts all 100 recipients before the dispatchedBefore limit used below,
        // so each of them is due at once.
        const longAgo = new Date(Date.now() - 10_000).toISOString();
        await db
          .updateTable('campaign_recipients')
          .set({ dispatched_at: longAgo, sms_ref: 'x' })
          .where('campaign_id', '=', campaignId)
          .execute();
        // 30 calls of up to 5 recipients ask for 150 in all while only 100 exist, so the calls are
        // bound to compete for the same rows.
        const settled = await Promise.all(
          Array.from({ length: 30 }, () =>
            failRecipientsWithoutReceipt(db, handle.dialect, {
              dispatchedBefore: new Date().toISOString(),
              at: new Date().toISOString(),
              limit: 5,
            }),
          ),
        );
        // Each call returns the ids it settled. A set smaller than the list would mean that two
        // calls both claimed the same recipient.
        const ids = settled.flat();
        assert.equal(new Set(ids).size, ids.length, 'no recipient set twice');
        const left = await db
          .selectFrom('campaign_recipients')
          .select('id')
          .where('campaign_id', '=', campaignId)
          .where('status', '=', 'attente')
          .execute();
        // Calls running together may settle fewer than all 100, so the test does not require an
        // empty remainder. It requires that returned and still pending recipients add up to 100,
        // with none lost, and that at least one full batch of 5 went through.
        assert.equal(ids.length + left.length, 100);
        assert.ok(ids.length >= 5);
      } finally {
        await handle.close();
      }
      await database.drop();
    });

    void test('data coding 0 written as the SMS centre reads it (GSM, Latin-1, ASCII); what ASCII cannot carry goes in UCS-2, in as many parts as counted', async () => {
      // The characters are picked for their codes: @, $ and _ exist in both GSM and ASCII but
      // under different codes, £ and ¥ differ between GSM and Latin-1, and € is in neither ASCII
      // nor Latin-1. The third text has 171 characters, too many for one SMS in any of the
      // alphabets.
      const texts = [
        'Promo @ 5 $ _ 100 %',
        'Café à Lomé : 2 £, 3 ¥',
        `Prix {spécial} ${'é'.repeat(150)} ~ fin`,
        'Total : 5 €',
      ];
      // Gateway and peer are given the same alphabet, and the peer decodes with it. A text written
      // in another alphabet under data coding 0 would come back with wrong characters.
      for (const alphabet of ['gsm', 'latin1', 'ascii'] as const) {
        const database = await freshDatabase(dialect);
        await withPeer({ defaultAlphabet: alphabet }, async (peer) => {
          const server = await smppServer(database, peer, { defaultAlphabet: alphabet });
          try {
            for (const [i, text] of texts.entries()) {
              await server.gateway.send({
                from: 'Kanopi',
                to: `+2289200000${i}`,
                text,
                clientRef: `${alphabet}:${i}`,
              });
            }
            // The count the application shows for a text is used as the expected number of
            // submissions, so counting and actual splitting are held to the same result.
            const expected = texts.reduce((n, t) => n + smsCount(t, alphabet).segments, 0);
            await waitFor(`${alphabet}: every part`, () => peer.submits.length === expected);
            for (const [i, text] of texts.entries()) {
              // Parts may be submitted in any order, so they are sorted by a byte of their
              // concatenation header before being joined. A text sent whole has no such header and
              // falls back to 0.
              const parts = peer.submits
                .filter((s) => s.destination === `2289200000${i}`)
                .sort((a, b) => (a.udh[0]?.[4] ?? 0) - (b.udh[0]?.[4] ?? 0));
              const count = smsCount(text, alphabet);
              assert.equal(parts.length, count.segments, `${alphabet} #${i}`);
              // Data coding 0 means the default alphabet of the SMS centre and 8 means UCS-2.
              // Every part of one SMS must use the same coding, even if only one of its characters
              // needs UCS-2.
              assert.ok(
                parts.every((p) => p.dataCoding === (count.encoding === 'gsm7' ? 0 : 8)),
                `${alphabet} #${i}`,
              );
              assert.equal(parts.map((p) => p.text).join(''), text, `${alphabet} #${i}`);
            }
          } finally {
            await server.close();
          }
        });
        await database.drop();
      }
    });

    void test('30 parts of one incoming SMS stored at once, each in its own transaction: exactly one of them hands the SMS over, whole', async () => {
      const database = await freshDatabase(dialect);
      const handle = openDatabase(database.settings);
      try {
        const { db } = handle;
        // This test starts no server, so the schema is brought up to date here before the first
        // part is stored.
        await migrateToLatest(db as never, handle.dialect);
        const at = new Date().toISOString();
        // All parts share one group key and are numbered from 1, so together they form a single
        // SMS. The bodies run from A to Z and then from A to D for parts 27 to 30. With
        // overlapping transactions, no part can simply assume that it is the last.
        const results = await Promise.all(
          Array.from({ length: 30 }, (_unused, index) =>
            db.transaction().execute(async (trx) => {
              const parts = await storeIncomingPart(trx, handle.dialect, {
                groupKey: '+22890000001|1234|42|30',
                seq: index + 1,
                total: 30,
                coding: 'latin1',
                headerLength: 6,
                body: Buffer.from(String.fromCharCode(65 + (index % 26))),
                at,
              });
              // Held open a while, as a listener's work would: the others overlap it.
              await new Promise((resolve) => setTimeout(resolve, 20));
              return parts;
            }),
          ),
        );
        // storeIncomingPart gives null while parts are missing and the full list to the call that
        // completes the SMS. Two lists would mean an SMS handed over twice, and none would mean it
        // was lost.
        const complete = results.filter((parts) => parts !== null);
        assert.equal(complete.length, 1);
        assert.deepEqual(
          complete[0]?.map((part) => part.seq),
          Array.from({ length: 30 }, (_unused, index) => index + 1),
        );
        const left = await db.selectFrom('smpp_incoming_parts').select('id').execute();
        assert.equal(left.length, 0);
        // A part whose SMS never completes is dropped once old; a recent one stays.
        for (const [seq, received] of [
          [1, new Date(Date.now() - 25 * 3_600_000).toISOString()],
          [2, at],
        ] as const) {
          // The group announces three parts and gets two, so it never completes, and both rows
          // stay in the table until something clears them.
          await db.transaction().execute((trx) =>
            storeIncomingPart(trx, handle.dialect, {
              groupKey: '+22890000002|1234|7|3',
              seq,
              total: 3,
              coding: 'gsm',
              headerLength: 6,
              body: Buffer.from('a'),
              at: received,
            }),
          );
        }
        // The limit lies between the two arrival times: the part from 25 hours ago is dropped, and
        // the one that has just arrived stays, although both belong to the same SMS.
        const dayAgo = new Date(Date.now() - 24 * 3_600_000).toISOString();
        assert.equal(await dropStaleIncomingParts(db, dayAgo), 1);
        const kept = await db.selectFrom('smpp_incoming_parts').select('seq').execute();
        assert.deepEqual(
          kept.map((k) => k.seq),
          [2],
        );
      } finally {
        await handle.close();
      }
      await database.drop();
    });

    void test('server processes on one database hand a campaign to the SMS centre whose receipts come in every form: each recipient final once; an SMS from a phone with no listener is refused', async () => {
      const database = await freshDatabase(dialect);
      // Ids are decimal digits here, so the upper and lower case forms of FORMS change nothing.
      // The two added entries supply the hex ids, and the last is also sent twice to check that a
      // repeat settles nothing again.
      const forms: ReceiptForm[] = [
        ...Object.values(FORMS),
        { id: hex, text: 'none' },
        { id: (id) => `00${hex(id).toUpperCase()}`, copies: 2 },
      ];
      await withPeer(
        {
          messageIds: 'decimal',
          receiptForm: (submit) => forms[placeOf(submit) % forms.length] ?? {},
          // 7 has no common factor with the 12 forms, so over any 84 places in a row each form
          // meets both a rejected and a delivered SMS.
          receiptStat: (submit) => (placeOf(submit) % 7 === 3 ? 'REJECTD' : 'DELIVRD'),
        },
        async (peer) => {
          // The campaign is in the database before any process runs, and nothing here starts its
          // dispatch: the processes have to find the waiting recipients by themselves.
          const { campaignId } = await withDatabase(database.settings, (db) =>
            seedCampaign(db, 600),
          );
          // hex-to-decimal is what lets the hex receipts above find their submissions. Without it
          // they would count as unknown ids, and their recipients would stay pending.
          const env = {
            ...baseEnv(database.settings.databaseUrl, database.settings.dataDir),
            KANOPI_SMS_GATEWAY: 'smpp',
            KANOPI_SMPP_HOST: '127.0.0.1',
            KANOPI_SMPP_PORT: String(peer.port),
            KANOPI_SMPP_SYSTEM_ID: ACCOUNT.systemId,
            KANOPI_SMPP_PASSWORD: ACCOUNT.password,
            KANOPI_SMPP_RATE_PER_SECOND: '0',
            KANOPI_SMPP_RECEIPT_ID: 'hex-to-decimal',
            KANOPI_SMS_DISPATCH_LEASE_MS: '300',
          };
          // SQLite has one writer: one process; PostgreSQL: two.
          const count = dialect === 'postgres' ? 2 : 1;
          const servers = [];
          for (let i = 0; i < count; i += 1) servers.push(await startProcess('npm-start', env));
          try {
            const handle = openDatabase(database.settings);
            try {
              await waitFor(
                'every recipient final',
                async () =>
                  (await recipientStatuses(handle.db, campaignId)).every(
                    (r) => r.status !== 'attente',
                  ),
                180_000,
              );
              const rows = await reportsBy(handle.db, campaignId);
              // Only submissions the peer accepted are counted, so one that was refused and then
              // tried again is no duplicate. A count of 2 would mean that a recipient was sent the
              // SMS twice, for instance by both processes.
              const accepted = new Map<string, number>();
              for (const s of peer.submits.filter((s) => s.status === 0)) {
                accepted.set(s.destination, (accepted.get(s.destination) ?? 0) + 1);
              }
              for (const row of rows) {
                assert.equal(accepted.get(row.phone.slice(1)), 1, row.phone);
                const place = Number(row.phone.slice(-6));
                assert.equal(row.status, place % 7 === 3 ? 'echoue' : 'delivre', row.phone);
              }
              // Each receipt ends answered ESME_ROK (its answer may follow the commit a little).
              const acknowledged = () =>
                new Set(peer.receiptAnswers.filter((a) => a.status === 0).map((a) => a.messageId));
              // Collecting ids in a set leaves out repeated copies and earlier refusals: what
              // matters is that each of the 600 SMS has had at least one receipt accepted.
              await waitFor('every receipt acknowledged', () => acknowledged().size === 600);
            } finally {
              await handle.close();
            }
            // No incoming listener is registered by the server yet: the SMS centre keeps it.
            const statuses = await peer.sendIncoming({ from: '+22890000001', text: 'STOP' });
            assert.equal(statuses.length, 1);
            assert.notEqual(statuses[0], 0);
          } finally {
            // Each process is asked to stop and waited for, so that none still holds a connection
            // when the database is dropped.
            for (const server of servers) {
              server.child.kill('SIGTERM');
              await server.exited;
            }
          }
        },
      );
      await database.drop();
    });

    void test('a 2,000-recipient campaign whose receipts come in every form, some repeated, some never: every recipient ends final, each once', async () => {
      const database = await freshDatabase(dialect);
      // Fifteen forms in all. Repeats are tried on both commands, with hex ids as well as ids as
      // answered, since each copy has to be recognised as the same receipt.
      const forms: ReceiptForm[] = [
        ...Object.values(FORMS),
        { id: hex },
        { id: (id) => hex(id).toUpperCase(), text: 'none' },
        { id: (id) => `0${hex(id)}`, command: 'data_sm' },
        { id: hex, text: 'message_payload', copies: 2 },
        { copies: 3, command: 'data_sm', text: 'none' },
      ];
      // The two rules overlap, and the missing receipt wins: place 304 leaves 13 when divided by
      // 97 and 3 when divided by 7, so it gets no receipt and must end with the no-receipt reason,
      // not as reported undelivered.
      const noReceipt = (place: number) => place % 97 === 13;
      const undelivered = (place: number) => place % 7 === 3;
      // Long enough for delayed receipts to come in before the SMS expire. With a validity as
      // short as in the expiry test, slow but valid receipts could lose to it and the expected
      // statuses would no longer be certain.
      const validityMs = 20_000;
      await withPeer(
        {
          messageIds: 'decimal',
          receiptDelayMs: 30,
          resendDelayMs: 50,
          receiptForm: (submit) => forms[placeOf(submit) % forms.length] ?? {},
          receiptStat: (submit) =>
            noReceipt(placeOf(submit))
              ? null
              : undelivered(placeOf(submit))
                ? 'UNDELIV'
                : 'DELIVRD',
        },
        async (peer) => {
          const server = await smppServer(
            database,
            peer,
            { receiptIdForm: 'hex-to-decimal', validityMs },
            { smsValidityHours: validityMs / 3_600_000 },
          );
          // Counts reports per recipient reference. The database alone could not show a repeated
          // report, because setting the same final status twice leaves the row looking the same.
          const reported = new Map<string, number>();
          server.gateway.onDeliveryReport((batch) => {
            for (const r of batch)
              reported.set(r.clientRef ?? '', (reported.get(r.clientRef ?? '') ?? 0) + 1);
            return Promise.resolve();
          });
          try {
            const db = server.app.db;
            const { userId, campaignId } = await seedCampaign(db, 2000);
            server.app.dispatcher.kick();
            await waitFor(
              'every recipient final',
              async () =>
                (await recipientStatuses(db, campaignId)).every((r) => r.status !== 'attente'),
              180_000,
            );
            const rows = await reportsBy(db, campaignId);
            assert.equal(rows.length, 2000);
            const accepted = new Map<string, number>();
            for (const s of peer.submits.filter((s) => s.status === 0)) {
              accepted.set(s.destination, (accepted.get(s.destination) ?? 0) + 1);
            }
            for (const row of rows) {
              const place = Number(row.phone.slice(-6));
              assert.equal(accepted.get(row.phone.slice(1)), 1, row.phone);
              const reports = reported.get(recipientClientRef(row.id)) ?? 0;
              // No report at all is expected here: the failure has to come from the validity
              // running out, not from a receipt matched by mistake.
              if (noReceipt(place)) {
                assert.deepEqual(
                  [row.status, row.failure_reason, reports],
                  ['echoue', NO_RECEIPT_REASON, 0],
                  row.phone,
                );
              } else {
                // Exactly one report, even for forms sent two or three times: the extra copies are
                // answered but not passed on.
                assert.deepEqual(
                  [row.status, reports],
                  [undelivered(place) ? 'echoue' : 'delivre', 1],
                  row.phone,
                );
              }
            }
            const campaign = await findCampaign(db, userId, campaignId);
            assert.equal(campaign?.stats.attente, 0);
            // Every receipt, repeats included, was answered ESME_ROK in the end.
            assert.equal(peer.receiptsWaiting(), 0);
          } finally {
            await server.close();
          }
        },
      );
      await database.drop();
    });
  });
}
