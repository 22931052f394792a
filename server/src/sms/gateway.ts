// The one interface through which SMS leave: send one message from a sender ID to a number,
// and hear back delivery reports.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

export interface OutgoingSms {
  /** Sender ID shown on the recipient's phone. */
  from: string;
  /** E.164 number. */
  to: string;
  text: string;
  /** When `text` holds a one-time secret (a recovery code): the same text with the secret
   * blanked, all that records may keep of it once the message has left. */
  redactedText?: string;
  /** The sender's own reference, echoed in the delivery report. */
  /**
   * The sender's own reference, echoed in the delivery report, and the message's idempotency
   * key: a gateway hands at most one SMS per reference, whatever the number of calls. A second
   * `send` with a reference already taken sends nothing and answers the first one's `ref`
   * (so a sender that crashed before recording the answer may simply send again). The key is
   * recorded durably before the message leaves, so that it holds across restarts and across
   * processes. Without a reference, every call sends.
   */
  clientRef?: string;
}

export interface DeliveryReport {
  /** The reference `send` answered with. */
  ref: string;
  clientRef: string | null;
  status: 'delivre' | 'echoue';
  at: string;
}

/**
 * Applies reports, recording their effects through `db` and nothing else: the outbox gateway
 * hands the transaction that marks its messages delivered, so that the reports and their
 * effects commit or vanish together; a network gateway hands the database (or a transaction
 * of its own) and acknowledges the reports to the network only once the listener has
 * resolved, so that a crash makes the network send them again. Applying a report twice is
 * harmless.
 */
export type DeliveryListener = (reports: DeliveryReport[], db: Kysely<Database>) => Promise<void>;

/** An SMS a phone sent to the account's number or sender, as the network handed it over. */
export interface IncomingSms {
  /** E.164 number of the phone that sent it. */
  from: string;
  /** The number or short code it was sent to, as the network wrote it, when it says. */
  to: string | null;
  /** The decoded text, its parts joined. */
  text: string;
  at: string;
}

/**
 * Records an incoming SMS through `db`; a network gateway answers the network only once the
 * listener has resolved (and answers an error when it throws), so that nothing is lost.
 */
export type IncomingListener = (sms: IncomingSms, db: Kysely<Database>) => Promise<void>;

export interface SmsGateway {
  /** Hands one SMS to the network; answers its reference, or throws when it was refused. */
  send(sms: OutgoingSms): Promise<{ ref: string }>;
  onDeliveryReport(listener: DeliveryListener): void;
  /** Gateways that hear SMS from phones hand each one to the listener. */
  onIncomingSms?(listener: IncomingListener): void;
  start(): void;
  /** Finishes the hand-overs in progress and closes what `start` opened. */
  stop(): Promise<void>;
  /** Whether SMS can leave now (the network gateway is bound to its SMSC). */
  reachable?(): Promise<boolean>;
}
