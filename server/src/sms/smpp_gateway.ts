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
// - receipts (deliver_sm or data_sm) are applied to the parts they name, an SMS of several
//   parts is delivered when all its parts are and failed as soon as one part fails; the
//   listeners then hear the SMS's report, and the receipt is answered only once they have
//   resolved. A receipt's id matches whatever its case and leading zeros (and across hex and
//   decimal, by `receiptIdForm`); an id no submission has is refused ESME_RX_T_APPN a few times
//   (it may be a receipt overtaking its submit's record), then accepted and logged as unknown.
//   A receipt that cannot be read is refused (the SMSC keeps it) and logged once;
// - an SMS handed over whose validity ran out without a final receipt fails
//   (« sans accusé de réception »), without a report: the campaign's recipients are settled by
//   the dispatcher from their own dispatch times;
// - a deliver_sm or data_sm that is no receipt is an SMS from a phone: decoded by its data
//   coding, its parts (kept in the database) joined, handed to the incoming listener, and
//   answered once the listener resolved; an error without a listener or when it throws.
// Failures the SMSC decides (a refusal, a failed receipt) reach the listeners as a report with
// the status 'echoue'.
import { smsCount } from '@kanopi/sms';
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, SmppSubmission } from '../db/schema.ts';
import { createTokenBucket } from '../lib/token_bucket.ts';
import { createWriteBatcher } from '../lib/write_batcher.ts';
import { dropStaleIncomingParts, storeIncomingPart } from '../repositories/smpp_incoming.ts';
import type { AcceptedPart, NewSubmission } from '../repositories/smpp_submissions.ts';
import {
  applyReceipts,
  claimSubmissions,
  expireSubmissions,
  failSubmission,
  insertSubmissions,
  recordAccepted,
  recordAttempts,
  releaseSubmission,
} from '../repositories/smpp_submissions.ts';
import type {
  DeliveryListener,
  DeliveryReport,
  IncomingListener,
  IncomingSms,
  SmsGateway,
} from './gateway.ts';
import type { DefaultAlphabet } from './smpp_encoding.ts';
import { smppParts } from './smpp_encoding.ts';
import type { GatewayLog, MessageAnswer } from './smpp_link.ts';
import { createSmppLink, LinkDownError, statusName } from './smpp_link.ts';
import type { Pdu } from './smpp_pdu.ts';
import { bytesField, numberField, pdu, STATUS, textField, TLV } from './smpp_pdu.ts';
import type { ReceiptIdForm } from './smpp_receipts.ts';
import { readReceipt, receiptIdKey } from './smpp_receipts.ts';
import type { TextCoding } from './smpp_text.ts';
import { codingOf, decodeText, splitUserData } from './smpp_text.ts';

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
  /** How the SMSC writes receipt ids against submit answers (default 'same'). */
  receiptIdForm?: ReceiptIdForm;
  /** Times a receipt for an unknown message id is refused before it is accepted (default 3). */
  unknownReceiptTries?: number;
  /** How the SMSC reads data coding 0 (default 'gsm'). */
  defaultAlphabet?: DefaultAlphabet;
  /** Validity of an SMS, sent as validity_period; past it, an SMS without a final receipt
   * fails (default 48 hours). */
  validityMs?: number;
  /** Parts of an incoming SMS whose other parts have not come within this time are dropped
   * (default 24 hours). */
  incomingPartsMs?: number;
}

export interface SmppGateway extends SmsGateway {
  reachable(): Promise<boolean>;
}

const THROTTLING = new Set<number>([STATUS.ESME_RTHROTTLED, STATUS.ESME_RMSGQFUL]);
const TEMPORARY = new Set<number>([
  STATUS.ESME_RINVBNDSTS,
  STATUS.ESME_RSYSERR,
  STATUS.ESME_RX_T_APPN,
]);
const TEMPORARY_TRIES = 5;
const ESME_RX_T_APPN = STATUS.ESME_RX_T_APPN;
/** Entries kept by the gateway's small memories (unknown receipt ids, logged receipts). */
const MEMORY_ENTRIES = 10_000;
/** How often the gateway fails the SMS whose validity ran out and drops stale parts. */
const HOUSEKEEPING_MS = 60_000;

/**
 * validity_period in SMPP's relative form, "YYMMDDhhmmss000R" (SMPP 3.4, 7.1.1); months are not
 * used (their length varies), so days go up to 99 and beyond into years of 365 days.
 */
export function relativeValidity(ms: number): string {
  let seconds = Math.max(1, Math.round(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const years = Math.min(99, Math.floor(seconds / (365 * 86_400)));
  seconds -= years * 365 * 86_400;
  const days = Math.min(99, Math.floor(seconds / 86_400));
  seconds -= days * 86_400;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad(years)}00${pad(days)}${pad(hours)}${pad(minutes)}${pad(seconds % 60)}000R`;
}

/** A memory of at most MEMORY_ENTRIES keys, the oldest forgotten first. */
function boundedMap<V>(): Map<string, V> & { remember(key: string, value: V): void } {
  const map = new Map<string, V>() as Map<string, V> & { remember(key: string, value: V): void };
  map.remember = (key, value) => {
    map.delete(key);
    map.set(key, value);
    if (map.size > MEMORY_ENTRIES) {
      const oldest = map.keys().next();
      if (oldest.done !== true) map.delete(oldest.value);
    }
  };
  return map;
}

/** The sender of an incoming SMS: in international form when the SMSC says it is one. */
function senderNumber(message: Pdu): string {
  const address = textField(message, 'source_addr').trim();
  const digits = address.replace(/^\+/, '');
  if (
    /^\d+$/.test(digits) &&
    (address.startsWith('+') || numberField(message, 'source_addr_ton') === 1)
  ) {
    return `+${digits}`;
  }
  return address;
}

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
  let incomingListener: IncomingListener | null = null;
  const receiptIdForm = options.receiptIdForm ?? 'same';
  const unknownReceiptTries = options.unknownReceiptTries ?? 3;
  const defaultAlphabet = options.defaultAlphabet ?? 'gsm';
  const validityMs = options.validityMs ?? 48 * 3_600_000;
  const incomingPartsMs = options.incomingPartsMs ?? 24 * 3_600_000;
  /** Refusals so far of receipts for unknown ids, by id key. */
  const unknownTries = boundedMap<number>();
  /** Unreadable receipts already logged, by their text. */
  const loggedUnreadable = boundedMap<true>();
  let housekept = 0;
  const active = new Set<Promise<void>>();
  const acks = new Set<Promise<void>>();
  /** Incoming SMS being recorded: a stop waits for them. */
  const incoming = new Set<Promise<void>>();
  let receipts: { messageId: string; stat: string; answer: MessageAnswer }[] = [];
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
    const parts = smppParts(row.body, row.id, defaultAlphabet);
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
      let response: Pdu;
      try {
        response = await link.request(
          pdu('submit_sm', {
            source_addr_ton: 5, // alphanumeric sender ID
            source_addr_npi: 0,
            source_addr: row.sender_id,
            dest_addr_ton: 1, // international number
            dest_addr_npi: 1,
            destination_addr: row.to_phone.replace(/^\+/, ''),
            esm_class: shortMessage.esmClass,
            validity_period: relativeValidity(validityMs),
            registered_delivery: 1,
            data_coding: shortMessage.dataCoding,
            short_message: shortMessage.shortMessage,
          }),
        );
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
      const status = response.status;
      if (status === 0) {
        const ack = recordAck({
          id: row.id,
          part,
          messageId: textField(response, 'message_id'),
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

  /** Fails the SMS whose validity ran out and drops the parts of incoming SMS never completed;
   * every process may run it (each statement settles what it finds, once). */
  async function housekeeping(): Promise<void> {
    if (Date.now() - housekept < HOUSEKEEPING_MS) return;
    housekept = Date.now();
    const now = Date.now();
    const expired = await expireSubmissions(db, new Date(now - validityMs).toISOString(), nowIso());
    if (expired > 0)
      log.warn({ count: expired }, 'SMS without a final receipt within their validity: failed');
    const dropped = await dropStaleIncomingParts(db, new Date(now - incomingPartsMs).toISOString());
    if (dropped > 0) log.warn({ count: dropped }, 'Parts of incoming SMS never completed: dropped');
  }

  async function run(): Promise<void> {
    while (!stopping) {
      try {
        await housekeeping();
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
          const result = await applyReceipts(trx, batch, at, receiptIdForm);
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
      const givenUp: string[] = [];
      for (const receipt of batch) {
        if (!unknown.has(receipt.messageId)) {
          receipt.answer(0);
          continue;
        }
        // Refused a few times (its submit's record may be on its way), then accepted: the SMSC
        // would otherwise send it again until its own validity ends.
        const key = receiptIdKey(receipt.messageId);
        const tries = (unknownTries.get(key) ?? 0) + 1;
        if (tries <= unknownReceiptTries) {
          unknownTries.remember(key, tries);
          receipt.answer(ESME_RX_T_APPN);
        } else {
          unknownTries.delete(key);
          givenUp.push(receipt.messageId);
          receipt.answer(0);
        }
      }
      if (givenUp.length > 0) {
        log.warn(
          { messageIds: givenUp.slice(0, 10), count: givenUp.length },
          'SMPP receipts for unknown message ids: accepted after refusals, applied to nothing',
        );
      }
    }
  }

  function queueReceipt(messageId: string, stat: string, answer: MessageAnswer): void {
    receipts.push({ messageId, stat, answer });
    if (flushing === null) {
      flushing = new Promise<void>((resolve) => setImmediate(resolve))
        .then(flushReceipts)
        .finally(() => {
          flushing = null;
        });
    }
  }

  /** Decodes an SMS from a phone, keeps a part of a longer one, and hands a complete SMS to
   * the listener in the transaction that removes its parts. */
  async function receiveSms(message: Pdu, answer: MessageAnswer): Promise<void> {
    const listener = incomingListener;
    if (listener === null) {
      log.warn({ command: message.command }, 'SMPP incoming SMS refused: nobody receives them yet');
      answer(ESME_RX_T_APPN);
      return;
    }
    const shortMessage = bytesField(message, 'short_message');
    const payload = message.tlvs.get(TLV.message_payload);
    const bytes = shortMessage.length > 0 ? shortMessage : (payload ?? Buffer.alloc(0));
    const userData = splitUserData(bytes, (numberField(message, 'esm_class') & 0x40) !== 0);
    const coding = codingOf(numberField(message, 'data_coding'), defaultAlphabet);
    if (coding === 'binary') {
      log.warn(
        { data_coding: numberField(message, 'data_coding') },
        'SMPP incoming SMS in a data coding without text: refused',
      );
      answer(STATUS.ESME_RX_P_APPN);
      return;
    }
    const from = senderNumber(message);
    const to = textField(message, 'destination_addr').trim() || null;
    const at = nowIso();
    const concatenation = userData.concatenation ?? sarConcatenation(message);
    if (
      concatenation !== null &&
      concatenation.total > 1 &&
      (concatenation.seq < 1 || concatenation.seq > concatenation.total)
    ) {
      log.warn(concatenation, 'SMPP incoming SMS part out of its count: refused');
      answer(STATUS.ESME_RX_P_APPN);
      return;
    }
    try {
      await db.transaction().execute(async (trx) => {
        let text: string | null;
        if (concatenation === null || concatenation.total <= 1) {
          text = decodeText(userData.body, coding, userData.headerLength);
        } else {
          const parts = await storeIncomingPart(trx, options.dialect, {
            groupKey: `${from}|${to ?? ''}|${concatenation.reference}|${concatenation.total}`,
            seq: concatenation.seq,
            total: concatenation.total,
            coding,
            headerLength: userData.headerLength,
            body: userData.body,
            at,
          });
          if (parts === null) return; // kept: the last part hands the SMS over
          text = joinParts(parts);
        }
        if (text === null) throw new Error('undecodable incoming SMS');
        const sms: IncomingSms = { from, to, text, at };
        await listener(sms, trx);
      });
    } catch (error) {
      log.error({ err: error }, 'SMPP incoming SMS not recorded: the SMSC will send it again');
      answer(ESME_RX_T_APPN);
      return;
    }
    answer(0);
  }

  link.onMessage((message, answer) => {
    const reading = readReceipt(message);
    if (reading.kind === 'message') {
      const task = receiveSms(message, answer).finally(() => incoming.delete(task));
      incoming.add(task);
      return;
    }
    if (reading.kind === 'unreadable') {
      // Refused so that the SMSC keeps it; logged once however often it comes back.
      const key = `${reading.reason}|${reading.text}`;
      if (!loggedUnreadable.has(key)) {
        loggedUnreadable.remember(key, true);
        log.error(
          { command: message.command, reason: reading.reason, text: reading.text.slice(0, 200) },
          'SMPP receipt that cannot be read: refused (ESME_RX_T_APPN)',
        );
      }
      answer(ESME_RX_T_APPN);
      return;
    }
    queueReceipt(reading.receipt.messageId, reading.receipt.stat, answer);
  });

  const gateway: SmppGateway = {
    async send(sms) {
      const id = await recordSubmission({
        clientRef: sms.clientRef ?? null,
        senderId: sms.from,
        to: sms.to,
        body: sms.text,
        redactedBody: sms.redactedText ?? null,
        parts: Math.max(1, smsCount(sms.text, defaultAlphabet).segments),
        at: nowIso(),
      });
      nudge();
      return { ref: smppRef(id) };
    },
    onDeliveryReport(listener) {
      listeners.push(listener);
    },
    onIncomingSms(listener) {
      incomingListener = listener;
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
      await Promise.all([...incoming]);
      await link.stop();
    },
  };
  return gateway;
}

/** The concatenation the sar_* TLVs give (data_sm and some deliver_sm carry it so). */
function sarConcatenation(message: Pdu): { reference: number; total: number; seq: number } | null {
  const reference = message.tlvs.get(TLV.sar_msg_ref_num);
  const total = message.tlvs.get(TLV.sar_total_segments);
  const seq = message.tlvs.get(TLV.sar_segment_seqnum);
  if (reference === undefined || total === undefined || seq === undefined) return null;
  return {
    reference: reference.length >= 2 ? reference.readUInt16BE(0) : (reference[0] ?? 0),
    total: total[0] ?? 0,
    seq: seq[0] ?? 0,
  };
}

/** The text of an SMS's parts: UCS-2 bodies joined before decoding (a surrogate pair may
 * straddle two parts), the others decoded part by part (packed septets align per part). */
function joinParts(parts: { coding: string; headerLength: number; body: Buffer }[]): string | null {
  if (parts.every((part) => part.coding === 'ucs2')) {
    return decodeText(Buffer.concat(parts.map((part) => part.body)), 'ucs2');
  }
  let text = '';
  for (const part of parts) {
    const decoded = decodeText(part.body, part.coding as TextCoding, part.headerLength);
    if (decoded === null) return null;
    text += decoded;
  }
  return text;
}
