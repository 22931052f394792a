// A local SMSC, scripted as an aggregator would behave: it accepts the binds of one account and
// refuses a wrong password, answers each submit_sm with a message id (or with the status a
// script chooses, or drops the connection without answering), and sends a delivery receipt
// after a delay, again after a while when its receipt is refused or its link drops. Receipts
// come in the forms SMS centres use (the text in short_message or in message_payload, or TLVs
// alone; in deliver_sm or data_sm; ids in another case, with leading zeros, or in hex or
// decimal), and the peer can send what else an SMS centre sends: SMS from phones in each data
// coding and in concatenated parts, outbind, alert_notification, commands of unknown ids.
// For the tests, the bench and trying the server by hand (src/cli/smpp_peer.ts); never for
// production.
import type { AddressInfo, Socket } from 'node:net';
import { createServer } from 'node:net';

import { GSM_BASIC } from '@kanopi/sms';

import { EXTENSION_CODES } from './smpp_encoding.ts';
import type { CommandName, FieldValue, Pdu } from './smpp_pdu.ts';
import { bytesField, cstringTlv, numberField, pdu, STATUS, textField, TLV } from './smpp_pdu.ts';
import type { SmppSession } from './smpp_session.ts';
import { createSmppSession } from './smpp_session.ts';
import type { TextCoding } from './smpp_text.ts';
import { codingOf, decodeText, packSeptets, splitUserData } from './smpp_text.ts';

export interface PeerSubmit {
  /** performance.now() when the submit_sm arrived. */
  at: number;
  source: string;
  sourceTon: number;
  sourceNpi: number;
  destination: string;
  esmClass: number;
  dataCoding: number;
  registeredDelivery: number;
  validityPeriod: string;
  /** The text, read from the data coding as this SMS centre reads it (`defaultAlphabet`). */
  text: string;
  /** The information elements of the user data header ([0x00, 0x03, ref, total, seq]…). */
  udh: Buffer[];
  /** The command status answered (null: the connection was dropped instead). */
  status: number | null;
  messageId: string | null;
}

/** What to do with a submit: answer with a status (0 accepts it), or drop the connection. */
export type SubmitAnswer = { status: number } | { drop: true };

/** How a receipt travels. */
export interface ReceiptForm {
  /** deliver_sm (default) or data_sm. */
  command?: 'deliver_sm' | 'data_sm';
  /** Where the receipt's text goes: short_message (default), message_payload (short_message
   * empty), or nowhere (the receipted_message_id and message_state TLVs alone). */
  text?: 'short_message' | 'message_payload' | 'none';
  /** Whether the receipted_message_id and message_state TLVs come too (default: only with
   * `text: 'none'`). */
  tlvs?: boolean;
  /** The id as the receipt writes it; by default as the submit answer gave it. */
  id?: (messageId: string) => string;
  /** A receipt that cannot be read: neither an id nor a state. */
  unreadable?: boolean;
  /** Times the receipt is sent (default 1), as centres that repeat themselves do. */
  copies?: number;
}

/** How the peer writes the ids of its submit answers. */
export type MessageIdStyle = 'prefixed' | 'decimal' | 'hex';

export interface LocalSmppPeerOptions {
  port?: number;
  systemId: string;
  password: string;
  /** Delay before a receipt (default 20 ms). */
  receiptDelayMs?: number;
  /** The answer to the nth submit (0-based, over the peer's life); accepts by default. */
  answer?: (submit: PeerSubmit, index: number) => SubmitAnswer;
  /** The stat of an accepted submit's receipt (default DELIVRD); null sends no receipt. */
  receiptStat?: (submit: PeerSubmit) => string | null;
  /** How each receipt travels (default: the text in short_message of a deliver_sm). */
  receiptForm?: (submit: PeerSubmit) => ReceiptForm;
  /** Message ids: "M00000001" (default), decimal "1000001", or hex "f4241". */
  messageIds?: MessageIdStyle;
  /** How this SMS centre reads data coding 0 (default gsm). */
  defaultAlphabet?: 'gsm' | 'latin1' | 'ascii';
  /** Delay before a refused receipt goes again (default 200 ms). */
  resendDelayMs?: number;
  /** Hears each submit and each receipt (for the command-line peer). */
  onEvent?: (event: string) => void;
}

/** An SMS from a phone, as the peer sends it to the bound client. */
export interface PeerIncomingSms {
  from: string;
  to?: string;
  text: string;
  /** How the text is written: GSM one septet per octet (default), GSM packed, UCS-2, Latin-1. */
  coding?: 'gsm' | 'gsm-packed' | 'ucs2' | 'latin1';
  /** Parts of at most this many characters (UTF-16 units), with a concatenation header. */
  partLength?: number;
  /** The concatenation reference (default 42). */
  reference?: number;
  /** deliver_sm (default) or data_sm (the text in message_payload). */
  command?: 'deliver_sm' | 'data_sm';
  /** The order of the parts, 1-based (default in order). */
  order?: number[];
}

export interface LocalSmppPeer {
  port: number;
  submits: PeerSubmit[];
  binds: { systemId: string; accepted: boolean }[];
  /** Receipts the client answered with status 0. */
  receiptsAcknowledged: number;
  /** The status of every answer the client gave to a receipt, in order. */
  receiptAnswers: { messageId: string; status: number }[];
  /** Receipts waiting for a bound client. */
  receiptsWaiting(): number;
  /** Sends a request to the bound client; answers its response, or null when none came within
   * `waitMs` (default 1 s). */
  request(
    command: CommandName,
    fields?: Record<string, FieldValue>,
    tlvs?: Map<number, Buffer>,
    waitMs?: number,
  ): Promise<Pdu | null>;
  /** Writes a PDU's bytes as they are to the bound client and answers the response with its
   * sequence number (null when none came within `waitMs`). */
  sendRaw(bytes: Buffer, waitMs?: number): Promise<Pdu | null>;
  /** Sends an SMS from a phone, part by part; answers the status given to each part, in the
   * order sent (null for a part left unanswered). */
  sendIncoming(sms: PeerIncomingSms, waitMs?: number): Promise<(number | null)[]>;
  /** Sends an outbind on the connection in hand (it has no response). */
  outbind(): void;
  close(): Promise<void>;
}

function receiptText(messageId: string, stat: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${pad(now.getUTCFullYear() % 100)}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
  const delivered = stat === 'DELIVRD' ? '001' : '000';
  return `id:${messageId} sub:001 dlvrd:${delivered} submit date:${date} done date:${date} stat:${stat} err:000 text:`;
}

/** message_state values (SMPP 3.4, 5.3.2.35) by their receipt names. */
const STATE_CODES: Record<string, number> = {
  ENROUTE: 1,
  DELIVRD: 2,
  EXPIRED: 3,
  DELETED: 4,
  UNDELIV: 5,
  ACCEPTD: 6,
  UNKNOWN: 7,
  REJECTD: 8,
};

const GSM_CODES = new Map<string, number>(
  Array.from(GSM_BASIC).map((character, index) => [character, index < 0x1b ? index : index + 1]),
);

function gsmSeptets(text: string): number[] {
  const septets: number[] = [];
  for (const character of text) {
    const basic = GSM_CODES.get(character);
    if (basic !== undefined) {
      septets.push(basic);
      continue;
    }
    const extension = EXTENSION_CODES.get(character);
    if (extension === undefined) throw new Error(`not GSM: ${character}`);
    septets.push(0x1b, extension);
  }
  return septets;
}

function ucs2(text: string): Buffer {
  const buffer = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i += 1) buffer.writeUInt16BE(text.charCodeAt(i), i * 2);
  return buffer;
}

export async function startLocalSmppPeer(options: LocalSmppPeerOptions): Promise<LocalSmppPeer> {
  const bound = new Set<SmppSession>();
  const sessions = new Set<SmppSession>();
  const waiting: { messageId: string; stat: string; submit: PeerSubmit }[] = [];
  let nextId = 1;
  let closing = false;
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function messageId(): string {
    const n = nextId;
    nextId += 1;
    if (options.messageIds === 'decimal') return String(1_000_000 + n);
    if (options.messageIds === 'hex') return (0xf4240 + n).toString(16);
    return `M${String(n).padStart(8, '0')}`;
  }

  function receiptPdu(receipt: { messageId: string; stat: string; submit: PeerSubmit }): {
    command: 'deliver_sm' | 'data_sm';
    fields: Record<string, FieldValue>;
    tlvs: Map<number, Buffer>;
  } {
    const form = options.receiptForm?.(receipt.submit) ?? {};
    const command = form.command ?? 'deliver_sm';
    const id = form.id?.(receipt.messageId) ?? receipt.messageId;
    const where = form.text ?? 'short_message';
    const text = form.unreadable === true ? 'accusé illisible' : receiptText(id, receipt.stat);
    const tlvs = new Map<number, Buffer>();
    if (form.unreadable !== true && (form.tlvs === true || where === 'none')) {
      tlvs.set(TLV.receipted_message_id, cstringTlv(id));
      tlvs.set(TLV.message_state, Buffer.from([STATE_CODES[receipt.stat] ?? 7]));
    }
    if (where === 'message_payload' || (command === 'data_sm' && where !== 'none')) {
      tlvs.set(TLV.message_payload, Buffer.from(text, 'latin1'));
    }
    const fields: Record<string, FieldValue> = {
      source_addr_ton: 1,
      source_addr_npi: 1,
      source_addr: receipt.submit.destination,
      dest_addr_ton: 5,
      dest_addr_npi: 0,
      destination_addr: receipt.submit.source,
      esm_class: 0x04,
    };
    if (command === 'deliver_sm') {
      fields.short_message =
        where === 'short_message' ? Buffer.from(text, 'latin1') : Buffer.alloc(0);
    }
    return { command, fields, tlvs };
  }

  function sendReceipts(): void {
    const session = [...bound][0];
    if (session === undefined || closing) return;
    for (const receipt of waiting.splice(0)) {
      const { command, fields, tlvs } = receiptPdu(receipt);
      const sent = session.request(pdu(command, fields, { tlvs }), (response) => {
        peer.receiptAnswers.push({ messageId: receipt.messageId, status: response.status });
        if (response.status === 0) {
          peer.receiptsAcknowledged += 1;
          options.onEvent?.(`accusé ${receipt.messageId} ${receipt.stat} reçu par le client`);
        } else {
          waiting.push(receipt); // the client will take it later
          later(options.resendDelayMs ?? 200, sendReceipts);
        }
      });
      if (!sent) waiting.push(receipt);
    }
  }

  function onSubmit(session: SmppSession, message: Pdu, state: { dropped: boolean }): void {
    const shortMessage = bytesField(message, 'short_message');
    const esmClass = numberField(message, 'esm_class');
    const userData = splitUserData(shortMessage, (esmClass & 0x40) !== 0);
    const udh: Buffer[] = [];
    for (let i = 1; i + 1 < userData.headerLength;) {
      const length = shortMessage[i + 1] ?? 0;
      udh.push(Buffer.from(shortMessage.subarray(i, i + 2 + length)));
      i += 2 + length;
    }
    const coding: TextCoding = codingOf(
      numberField(message, 'data_coding'),
      options.defaultAlphabet ?? 'gsm',
    );
    const submit: PeerSubmit = {
      at: performance.now(),
      source: textField(message, 'source_addr'),
      sourceTon: numberField(message, 'source_addr_ton'),
      sourceNpi: numberField(message, 'source_addr_npi'),
      destination: textField(message, 'destination_addr'),
      esmClass,
      dataCoding: numberField(message, 'data_coding'),
      registeredDelivery: numberField(message, 'registered_delivery'),
      validityPeriod: textField(message, 'validity_period'),
      text: decodeText(userData.body, coding) ?? '',
      udh,
      status: null,
      messageId: null,
    };
    const index = peer.submits.length;
    peer.submits.push(submit);
    const answer = options.answer?.(submit, index) ?? { status: 0 };
    if ('drop' in answer) {
      options.onEvent?.(`submit_sm vers +${submit.destination} : connexion coupée sans réponse`);
      // The answers already written reach the client; this submit and those behind it do not.
      state.dropped = true;
      bound.delete(session);
      session.close();
      return;
    }
    submit.status = answer.status;
    if (answer.status !== 0) {
      session.respond(message, answer.status);
      options.onEvent?.(
        `submit_sm vers +${submit.destination} refusé (0x${answer.status.toString(16)})`,
      );
      return;
    }
    const id = messageId();
    submit.messageId = id;
    session.respond(message, 0, { message_id: id });
    options.onEvent?.(`submit_sm vers +${submit.destination} accepté : ${id}`);
    const stat = options.receiptStat ? options.receiptStat(submit) : 'DELIVRD';
    if (stat === null) return;
    const copies = options.receiptForm?.(submit).copies ?? 1;
    later(options.receiptDelayMs ?? 20, () => {
      for (let copy = 0; copy < copies; copy += 1) waiting.push({ messageId: id, stat, submit });
      sendReceipts();
    });
  }

  const server = createServer((socket: Socket) => {
    let isBound = false;
    const state = { dropped: false };
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    const session = createSmppSession(socket, {
      onRequest(message) {
        switch (message.command) {
          case 'bind_transceiver': {
            const systemId = textField(message, 'system_id');
            const accepted =
              systemId === options.systemId && textField(message, 'password') === options.password;
            peer.binds.push({ systemId, accepted });
            options.onEvent?.(
              accepted
                ? `bind de ${systemId} accepté`
                : `bind de ${systemId} refusé : mot de passe faux`,
            );
            if (!accepted) {
              session.respond(message, STATUS.ESME_RINVPASWD);
              session.close();
              return;
            }
            if (isBound) {
              session.respond(message, STATUS.ESME_RALYBND);
              return;
            }
            isBound = true;
            bound.add(session);
            session.respond(message, 0, { system_id: 'kanopi-local-smsc' });
            later(0, sendReceipts);
            return;
          }
          case 'enquire_link':
            session.respond(message);
            return;
          case 'unbind':
            session.respond(message);
            session.close();
            return;
          case 'submit_sm':
            if (state.dropped) return; // lost on the way: the connection is going down
            if (!isBound) {
              session.respond(message, STATUS.ESME_RINVBNDSTS);
              return;
            }
            onSubmit(session, message, state);
            return;
          default:
            session.write(
              pdu(
                'generic_nack',
                {},
                { status: STATUS.ESME_RINVCMDID, sequence: message.sequence },
              ),
            );
        }
      },
      onRefused(reason) {
        options.onEvent?.(`PDU refusée : ${reason}`);
      },
    });
    sessions.add(session);
    socket.on('close', () => {
      bound.delete(session);
      sessions.delete(session);
    });
  });

  function boundSession(): SmppSession {
    const session = [...bound][0];
    if (session === undefined) throw new Error('local SMSC: no bound client');
    return session;
  }

  function waitForResponse(
    send: (onResponse: (response: Pdu) => void) => void,
    waitMs: number,
  ): Promise<Pdu | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), waitMs);
      send((response) => {
        clearTimeout(timer);
        resolve(response);
      });
    });
  }

  /** The parts of an incoming SMS, each with its data coding and bytes. */
  function incomingParts(
    sms: PeerIncomingSms,
  ): { dataCoding: number; bytes: Buffer; udhi: boolean }[] {
    const coding = sms.coding ?? 'gsm';
    const characters = Array.from(sms.text);
    const length = sms.partLength ?? Infinity;
    const chunks: string[] = [];
    let current = '';
    for (const character of characters) {
      if (current.length + character.length > length) {
        chunks.push(current);
        current = '';
      }
      current += character;
    }
    chunks.push(current);
    const concatenated = chunks.length > 1;
    return chunks.map((chunk, index) => {
      const header = concatenated
        ? Buffer.from([0x05, 0x00, 0x03, (sms.reference ?? 42) & 0xff, chunks.length, index + 1])
        : Buffer.alloc(0);
      let body: Buffer;
      let dataCoding = 0;
      if (coding === 'ucs2') {
        body = ucs2(chunk);
        dataCoding = 8;
      } else if (coding === 'latin1') {
        body = Buffer.from(chunk, 'latin1');
        dataCoding = 3;
      } else if (coding === 'gsm-packed') {
        const fill = concatenated ? (7 - ((header.length * 8) % 7)) % 7 : 0;
        body = packSeptets(gsmSeptets(chunk), fill);
      } else {
        body = Buffer.from(gsmSeptets(chunk));
      }
      return { dataCoding, bytes: Buffer.concat([header, body]), udhi: concatenated };
    });
  }

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const peer: LocalSmppPeer = {
    port: (server.address() as AddressInfo).port,
    submits: [],
    binds: [],
    receiptsAcknowledged: 0,
    receiptAnswers: [],
    receiptsWaiting: () => waiting.length,
    request(command, fields = {}, tlvs = new Map(), waitMs = 1000) {
      const session = boundSession();
      return waitForResponse(
        (onResponse) => session.request(pdu(command, fields, { tlvs }), onResponse),
        waitMs,
      );
    },
    sendRaw(bytes, waitMs = 1000) {
      const session = boundSession();
      return waitForResponse((onResponse) => {
        session.expect(bytes.readUInt32BE(12), onResponse);
        session.write(bytes);
      }, waitMs);
    },
    async sendIncoming(sms, waitMs = 5000) {
      const parts = incomingParts(sms);
      const order = sms.order ?? parts.map((_part, index) => index + 1);
      const statuses: (number | null)[] = [];
      for (const seq of order) {
        const part = parts[seq - 1];
        if (part === undefined) continue;
        const fields: Record<string, FieldValue> = {
          source_addr_ton: 1,
          source_addr_npi: 1,
          source_addr: sms.from.replace(/^\+/, ''),
          dest_addr_ton: 0,
          dest_addr_npi: 0,
          destination_addr: sms.to ?? '',
          esm_class: part.udhi ? 0x40 : 0x00,
          data_coding: part.dataCoding,
        };
        const tlvs = new Map<number, Buffer>();
        if (sms.command === 'data_sm') tlvs.set(TLV.message_payload, part.bytes);
        else fields.short_message = part.bytes;
        const response = await peer.request(sms.command ?? 'deliver_sm', fields, tlvs, waitMs);
        statuses.push(response === null ? null : response.status);
      }
      return statuses;
    },
    outbind() {
      const session = [...sessions][0];
      if (session === undefined) throw new Error('local SMSC: no client connected');
      session.write(
        pdu('outbind', { system_id: 'kanopi-local-smsc', password: '' }, { sequence: 1 }),
      );
    },
    async close() {
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of sessions) session.destroy();
      await closed;
    },
  };
  return peer;
}
