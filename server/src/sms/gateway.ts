// The one interface through which SMS leave: send one message from a sender ID to a number,
// and hear back delivery reports.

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
  clientRef?: string;
}

export interface DeliveryReport {
  /** The reference `send` answered with. */
  ref: string;
  clientRef: string | null;
  status: 'delivre' | 'echoue';
  at: string;
}

export type DeliveryListener = (report: DeliveryReport) => Promise<void>;

export interface SmsGateway {
  /** Hands one SMS to the network; answers its reference, or throws when it was refused. */
  send(sms: OutgoingSms): Promise<{ ref: string }>;
  onDeliveryReport(listener: DeliveryListener): void;
  start(): void;
  stop(): Promise<void>;
}
