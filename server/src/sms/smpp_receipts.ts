// Delivery receipts as SMSCs send them in deliver_sm: the text "id:… sub:… dlvrd:… submit
// date:… done date:… stat:DELIVRD err:…" (SMPP 3.4, appendix B), with the id and state also
// in the receipted_message_id and message_state TLVs when the SMSC sets them (they win).
import type { DeliveryStatus } from '../db/schema.ts';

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

/** The receipt a deliver_sm carries, or null when it carries none (a message from a phone). */
export function parseReceipt(pdu: Record<string, unknown>): Receipt | null {
  const esmClass = typeof pdu.esm_class === 'number' ? pdu.esm_class : 0;
  if ((esmClass & 0x3c) !== 0x04) return null; // message type: SMSC delivery receipt
  const text = receiptText(pdu.short_message);
  const field = (name: string) =>
    new RegExp(`(?:^|\\s)${name}:(\\S*)`, 'i').exec(text)?.[1] ?? null;
  const tlvId = typeof pdu.receipted_message_id === 'string' ? pdu.receipted_message_id.trim() : '';
  const messageId = tlvId !== '' ? tlvId : field('id');
  const tlvState =
    typeof pdu.message_state === 'number' ? MESSAGE_STATES[pdu.message_state] : undefined;
  const stat = tlvState ?? field('stat');
  if (messageId === null || messageId === '' || stat === null) return null;
  return { messageId, stat: stat.toUpperCase(), err: field('err') };
}

function receiptText(shortMessage: unknown): string {
  if (typeof shortMessage === 'string') return shortMessage;
  if (Buffer.isBuffer(shortMessage)) return shortMessage.toString('latin1');
  if (typeof shortMessage === 'object' && shortMessage !== null && 'message' in shortMessage) {
    const message = shortMessage.message;
    if (typeof message === 'string') return message;
    if (Buffer.isBuffer(message)) return message.toString('latin1');
  }
  return '';
}
