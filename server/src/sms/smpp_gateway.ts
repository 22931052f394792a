// The gateway to an operator's or an aggregator's SMSC over SMPP 3.4.
//
// `send` records the SMS in smpp_submissions under its client reference and answers at once;
// the hand-over runs in the background, from the table, so that an SMS survives a drop of the
// link, a refused bind and a restart:
// - a process claims queued submissions for a while, takes a token from the bucket for each
//   part (the configured rate, whatever the number of SMS), writes the submit_sm down, sends
//   it and records the SMSC's message id; parts go in order, SMS side by side;
// - a submit_sm left unanswered when the link drops (or by a process that stopped) is sent
//   once more after the next bind, and logged as such; left unanswered a second time, the SMS
//   fails rather than risk a third copy;
// - a throttling answer (ESME_RTHROTTLED, ESME_RMSGQFUL) halves the rate and puts the SMS back
//   in the queue after a delay; a temporary error (ESME_RSYSERR) puts it back a few times; any
//   other refusal fails the SMS with the SMSC's reason;
// - receipts (deliver_sm) are applied to the parts they name, an SMS of several parts is
//   delivered when all its parts are and failed as soon as one part fails; the listeners
//   then hear the SMS's report, and the deliver_sm is answered only once they have resolved.
// Failures the SMSC decides (a refusal, a failed receipt) reach the listeners as a report with
// the status 'echoue'.
import { smsCount } from '@kanopi/sms';
import type { Kysely } from 'kysely';
import type { PDU } from 'smpp';

import type { DialectName } from '../db/connection.ts';
import type { Database, SmppSubmission } from '../db/schema.ts';
import { createTokenBucket } from '../lib/token_bucket.ts';
import { createWriteBatcher } from '../lib/write_batcher.ts';
import type { AcceptedPart, NewSubmission } from '../repositories/smpp_submissions.ts';
import {
  applyReceipts,
  claimSubmissions,
  failSubmission,
  insertSubmissions,
  recordAccepted,
  recordAttempts,
  releaseSubmission,
} from '../repositories/smpp_submissions.ts';
import type { DeliveryListener, DeliveryReport, SmsGateway } from './gateway.ts';
import { smppParts } from './smpp_encoding.ts';
import type { GatewayLog } from './smpp_link.ts';
import { createSmppLink, LinkDownError, statusName } from './smpp_link.ts';
import { parseReceipt } from './smpp_receipts.ts';

export interface SmppGatewayOptions {
  host: string;
  port: number;
  systemId: string;
  password: string;
  systemType: string;
  /** Short messages per second; 0 sends as fast as the SMSC answers. */
  ratePerSecond: number;
  dialect: DialectName;
  log: GatewayLog;
  /** How long a process holds the submissions it claims (default 60 s). */
  leaseMs?: number;
  /** SMS handed over side by side (default 100). */
  window?: number;
  enquireLinkMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  responseTimeoutMs?: number;
  /** How often an idle gateway looks for work of other processes and retries due (default 500 ms). */
  pollMs?: number;
}

export interface SmppGateway extends SmsGateway {
  reachable(): Promise<boolean>;
}

const THROTTLING = new Set([0x58, 0x14]); // ESME_RTHROTTLED, ESME_RMSGQFUL
const TEMPORARY = new Set([0x04, 0x08, 0x64]); // ESME_RINVBNDSTS, ESME_RSYSERR, ESME_RX_T_APPN
const TEMPORARY_TRIES = 5;
const ESME_RX_T_APPN = 0x64;

/** The SMPP reference of a submission. */
export function smppRef(id: number): string {
  return `smpp:${id}`;
}

export function createSmppGateway(db: Kysely<Database>, options: SmppGatewayOptions): SmppGateway {
  const { log } = options;
  const leaseMs = options.leaseMs ?? 60_000;
  const pollMs = options.pollMs ?? 500;
  const rate = options.ratePerSecond > 0 ? options.ratePerSecond : Infinity;
  // At a low rate, claim no more than about a second of sending at a time.
  const window = Math.max(1, Math.min(options.window ?? 100, Number.isFinite(rate) ? rate : 100));
  const bucket = createTokenBucket({ ratePerSecond: rate });
  const link = createSmppLink({
    host: options.host,
    port: options.port,
    systemId: options.systemId,
    password: options.password,
    systemType: options.systemType,
    enquireLinkMs: options.enquireLinkMs ?? 30_000,
    reconnectMinMs: options.reconnectMinMs ?? 1000,
    reconnectMaxMs: options.reconnectMaxMs ?? 60_000,
    responseTimeoutMs: options.responseTimeoutMs ?? 30_000,
    log,
    onBound: () => nudge(),
  });
  const listeners: DeliveryListener[] = [];
  const active = new Set<Promise<void>>();
  const acks = new Set<Promise<void>>();
  let receipts: { messageId: string; stat: string; answer: (status: number) => void }[] = [];
  let flushing: Promise<void> | null = null;
  let pump: Promise<void> | null = null;
  let stopping = false;
  let wake: (() => void) | null = null;
  let halt: (error: Error) => void = () => undefined;
  const halted = new Promise<never>((_resolve, reject) => {
    halt = reject;
  });
  halted.catch(() => undefined);

  const nowIso = () => new Date().toISOString();
  // The two writes of every part, grouped across the SMS handed over side by side.
  const recordAttempt = createWriteBatcher(async (ids: number[]) => {
    const until = new Date(Date.now() + leaseMs).toISOString();
    const kept = await recordAttempts(db, ids, { until, at: nowIso() });
    return ids.map((id) => kept.has(id));
  });
  // The SMS a campaign hands over side by side are recorded together.
  const recordSubmission = createWriteBatcher((list: NewSubmission[]) =>
    insertSubmissions(db, list),
  );
  const recordAck = createWriteBatcher(async (parts: AcceptedPart[]) => {
    await recordAccepted(db, parts, nowIso());
    return parts.map(() => undefined);
  });
  function nudge(): void {
    wake?.();
  }
  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (wake === done) wake = null;
        resolve();
      }
      wake = done;
    });
  }

  async function report(reports: DeliveryReport[], trx: Kysely<Database>): Promise<void> {
    for (const listener of listeners) await listener(reports, trx);
  }

  async function fail(row: SmppSubmission, error: string): Promise<void> {
    const at = nowIso();
    await db.transaction().execute(async (trx) => {
      if (!(await failSubmission(trx, row.id, { error, at }))) return;
      await report(
        [{ ref: smppRef(row.id), clientRef: row.client_ref, status: 'echoue', at }],
        trx,
      );
    });
    log.warn({ ref: smppRef(row.id), clientRef: row.client_ref, reason: error }, 'SMS failed');
  }

  async function handOver(row: SmppSubmission): Promise<void> {
    const ref = smppRef(row.id);
    const parts = smppParts(row.body, row.id);
    let attempts = row.attempts;
    for (let part = row.parts_acked; part < parts.length; part += 1) {
      const shortMessage = parts[part];
      if (shortMessage === undefined) return;
      if (attempts >= 2) {
        await fail(row, 'aucune réponse du centre SMS après deux envois');
        return;
      }
      try {
        await Promise.race([link.whenBound(), halted]);
      } catch {
        // Stopping: the SMS goes back to the queue as it was.
        await releaseSubmission(db, row.id, {
          nextAttemptAt: nowIso(),
          answered: false,
          at: nowIso(),
        });
        return;
      }
      if (!(await recordAttempt(row.id))) return; // failed by a receipt meanwhile
      try {
        // The token last, right before the write: nothing between them bunches submits up.
        await bucket.take();
      } catch {
        await releaseSubmission(db, row.id, {
          nextAttemptAt: nowIso(),
          answered: false,
          unsent: true,
          at: nowIso(),
        });
        return;
      }
      const resent = () => {
        if (attempts !== 1) return;
        log.warn(
          { ref, clientRef: row.client_ref, part: part + 1 },
          'SMPP submit_sm unanswered before the link dropped: sent once more',
        );
      };
      let response: PDU;
      try {
        response = await link.request('submit_sm', {
          source_addr_ton: 5, // alphanumeric sender ID
          source_addr_npi: 0,
          source_addr: row.sender_id,
          dest_addr_ton: 1, // international number
          dest_addr_npi: 1,
          destination_addr: row.to_phone.replace(/^\+/, ''),
          esm_class: shortMessage.esmClass,
          registered_delivery: 1,
          data_coding: shortMessage.dataCoding,
          short_message: shortMessage.shortMessage,
        });
      } catch (error) {
        if (!(error instanceof LinkDownError)) throw error;
        if (error.written) resent();
        // Written: the SMSC may or may not have it, it is sent once more after the next bind.
        // Not written: it never left.
        await releaseSubmission(db, row.id, {
          nextAttemptAt: new Date(Date.now() + (error.written ? 0 : 100)).toISOString(),
          answered: false,
          unsent: !error.written,
          at: nowIso(),
        });
        return;
      }
      resent();
      const status = response.command_status;
      if (status === 0) {
        const ack = recordAck({
          id: row.id,
          part,
          messageId: String(response.message_id),
          last: part === parts.length - 1,
        });
        acks.add(ack);
        try {
          await ack;
        } finally {
          acks.delete(ack);
        }
        attempts = 0;
        continue;
      }
      const throttled = THROTTLING.has(status);
      if (throttled || (TEMPORARY.has(status) && row.retries < TEMPORARY_TRIES)) {
        if (throttled) bucket.slowDown();
        const delay = Math.min(10_000, 200 * 2 ** Math.min(row.retries, 6));
        log.warn(
          { ref, status: statusName(status), rate: bucket.rate(), retryInMs: delay },
          throttled ? 'SMSC throttling: slowing down' : 'SMSC temporary error: retrying',
        );
        await releaseSubmission(db, row.id, {
          nextAttemptAt: new Date(Date.now() + delay).toISOString(),
          answered: true,
          at: nowIso(),
        });
        return;
      }
      await fail(row, `refusé par le centre SMS : ${statusName(status)}`);
      return;
    }
  }

  function startHandOver(row: SmppSubmission): void {
    const task = handOver(row)
      .catch((error: unknown) => {
        // The claim ends and another pass takes the SMS again, with its attempts counted.
        log.error({ err: error, ref: smppRef(row.id) }, 'SMPP hand-over failed');
      })
      .finally(() => {
        active.delete(task);
        nudge();
      });
    active.add(task);
  }

  async function run(): Promise<void> {
    while (!stopping) {
      try {
        if (!link.bound()) {
          await pause(pollMs); // the bind wakes the pump
          continue;
        }
        // Claims are made for half a window or more at a time (one statement, and one write of
        // the attempts, for many SMS), not for each place an SMS leaves free.
        const free = window - active.size;
        if (free <= 0 || (active.size > 0 && free < Math.ceil(window / 2))) {
          await pause(pollMs);
          continue;
        }
        const now = Date.now();
        const rows = await claimSubmissions(db, options.dialect, {
          now: new Date(now).toISOString(),
          until: new Date(now + leaseMs).toISOString(),
          limit: free,
        });
        if (rows.length === 0) {
          await pause(pollMs);
          continue;
        }
        for (const row of rows) startHandOver(row);
      } catch (error) {
        log.error({ err: error }, 'SMPP queue');
        await pause(pollMs);
      }
    }
  }

  async function flushReceipts(): Promise<void> {
    while (receipts.length > 0) {
      const batch = receipts.slice(0, 500);
      receipts = receipts.slice(500);
      // A receipt can overtake the record of its message id: that record goes first.
      await Promise.all([...acks]);
      const at = nowIso();
      let unknown = new Set<string>();
      try {
        await db.transaction().execute(async (trx) => {
          const result = await applyReceipts(trx, batch, at);
          unknown = new Set(result.unknown);
          if (result.settled.length > 0) {
            await report(
              result.settled.map((s) => ({
                ref: smppRef(s.id),
                clientRef: s.clientRef,
                status: s.status,
                at,
              })),
              trx,
            );
          }
        });
      } catch (error) {
        log.error({ err: error }, 'SMPP receipts not applied: the SMSC will send them again');
        for (const receipt of batch) receipt.answer(ESME_RX_T_APPN);
        continue;
      }
      for (const receipt of batch) {
        receipt.answer(unknown.has(receipt.messageId) ? ESME_RX_T_APPN : 0);
      }
      if (unknown.size > 0) {
        log.warn(
          { messageIds: [...unknown].slice(0, 10) },
          'SMPP receipts for unknown message ids',
        );
      }
    }
  }

  link.onDeliver((pdu, answer) => {
    const receipt = parseReceipt(pdu);
    if (receipt === null) {
      answer(0); // a message from a phone: not for this server
      return;
    }
    receipts.push({ messageId: receipt.messageId, stat: receipt.stat, answer });
    if (flushing === null) {
      flushing = new Promise<void>((resolve) => setImmediate(resolve))
        .then(flushReceipts)
        .finally(() => {
          flushing = null;
        });
    }
  });

  const gateway: SmppGateway = {
    async send(sms) {
      const id = await recordSubmission({
        clientRef: sms.clientRef ?? null,
        senderId: sms.from,
        to: sms.to,
        body: sms.text,
        redactedBody: sms.redactedText ?? null,
        parts: Math.max(1, smsCount(sms.text).segments),
        at: nowIso(),
      });
      nudge();
      return { ref: smppRef(id) };
    },
    onDeliveryReport(listener) {
      listeners.push(listener);
    },
    reachable() {
      return Promise.resolve(link.bound());
    },
    start() {
      if (pump !== null) return;
      link.start();
      pump = run();
    },
    async stop() {
      stopping = true;
      nudge();
      halt(new LinkDownError('SMPP gateway stopping'));
      bucket.cancel(new LinkDownError('SMPP gateway stopping'));
      await pump;
      await Promise.all([...active]);
      await flushing;
      await link.stop();
    },
  };
  return gateway;
}
