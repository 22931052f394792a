// Delivery receipts as SMSCs send them in deliver_sm or data_sm: the text "id:… sub:… dlvrd:…
// submit date:… done date:… stat:DELIVRD err:…" (SMPP 3.4, appendix B) in short_message or in
// message_payload, with the id and state also in the receipted_message_id and message_state
// TLVs when the SMSC sets them (they win), or in those TLVs alone; and how a receipt's id is
// matched to the id the submit answer gave.
import type { DeliveryStatus } from '../db/schema.ts';
import type { Pdu } from './smpp_pdu.ts';
import { bytesField, numberField, TLV, tlvByte, tlvText } from './smpp_pdu.ts';

export interface Receipt {
  messageId: string;
  /** The final state as the SMSC names it ("DELIVRD", "UNDELIV"…). */
  stat: string;
  /** The SMSC's error code, when the receipt gives one. */
  err: string | null;
}

/** message_state TLV values (SMPP 3.4, 5.3.2.35) by their receipt names. */
const MESSAGE_STATES: Record<number, string> = {
  1: 'ENROUTE',
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  6: 'ACCEPTD',
  7: 'UNKNOWN',
  8: 'REJECTD',
};

/**
 * What a final state means for the recipient; null for a state that is not final (ENROUTE):
 * the recipient keeps waiting for the next receipt. ACCEPTD is final in SMPP 3.4 (the message
 * was read on the subscriber's behalf) and counts as delivered; UNKNOWN (the SMSC lost track
 * of it) as failed.
 */
export function deliveryStatusOf(stat: string): DeliveryStatus | null {
  switch (stat.toUpperCase()) {
    case 'DELIVRD':
    case 'ACCEPTD':
      return 'delivre';
    case 'UNDELIV':
    case 'EXPIRED':
    case 'REJECTD':
    case 'DELETED':
    case 'UNKNOWN':
      return 'echoue';
    default:
      return null;
  }
}

/** How the SMS centre writes the ids of its receipts against those of its submit answers. */
export type ReceiptIdForm = 'same' | 'hex-to-decimal' | 'decimal-to-hex';

export const RECEIPT_ID_FORMS: readonly ReceiptIdForm[] = [
  'same',
  'hex-to-decimal',
  'decimal-to-hex',
];

/** An id as ids are compared: trimmed, in lower case, without leading zeros ("0" stays). */
export function receiptIdKey(id: string): string {
  const key = id.trim().toLowerCase().replace(/^0+/, '');
  return key === '' ? '0' : key;
}

/**
 * The keys a receipt's id may match, best first: with `hex-to-decimal` the receipt writes in
 * hex the id the submit answer gave in decimal, with `decimal-to-hex` the other way round; the
 * id as written is always tried too (tolerant of centres that mix both).
 */
export function receiptLookupKeys(id: string, form: ReceiptIdForm): string[] {
  const trimmed = id.trim();
  const keys: string[] = [];
  if (form === 'hex-to-decimal' && /^(0x)?[0-9a-f]+$/i.test(trimmed)) {
    keys.push(
      BigInt(trimmed.toLowerCase().startsWith('0x') ? trimmed : `0x${trimmed}`).toString(10),
    );
  } else if (form === 'decimal-to-hex' && /^\d+$/.test(trimmed)) {
    keys.push(BigInt(trimmed).toString(16));
  }
  keys.push(receiptIdKey(trimmed));
  return [...new Set(keys.map(receiptIdKey))];
}

export type ReceiptReading =
  | { kind: 'message' }
  | { kind: 'receipt'; receipt: Receipt }
  | { kind: 'unreadable'; reason: string; text: string };

/**
 * What a deliver_sm or data_sm carries: an SMS from a phone (message type 0 in esm_class
 * bits 2 to 5), or a receipt (an SMSC delivery receipt, an intermediate notification, an
 * acknowledgement), read from the text in short_message or in message_payload (0x0424) and
 * from the receipted_message_id (0x001E) and message_state (0x0427) TLVs, which win where
 * present. A receipt without an id or a state is unreadable.
 */
export function readReceipt(message: Pdu): ReceiptReading {
  const esmClass = numberField(message, 'esm_class');
  if ((esmClass & 0x3c) === 0) return { kind: 'message' };
  const shortMessage = bytesField(message, 'short_message');
  const payload = message.tlvs.get(TLV.message_payload);
  const text = (shortMessage.length > 0 ? shortMessage : (payload ?? Buffer.alloc(0))).toString(
    'latin1',
  );
  const field = (name: string) =>
    new RegExp(`(?:^|\\s)${name}:(\\S*)`, 'i').exec(text)?.[1] ?? null;
  const tlvId = tlvText(message, TLV.receipted_message_id)?.trim() ?? '';
  const messageId = tlvId !== '' ? tlvId : field('id');
  const stateCode = tlvByte(message, TLV.message_state);
  const tlvState = stateCode === null ? undefined : MESSAGE_STATES[stateCode];
  const stat = tlvState ?? field('stat');
  if (messageId === null || messageId === '') {
    return { kind: 'unreadable', reason: 'no message id', text };
  }
  if (stat === null || stat === '') return { kind: 'unreadable', reason: 'no state', text };
  return { kind: 'receipt', receipt: { messageId, stat: stat.toUpperCase(), err: field('err') } };
}
