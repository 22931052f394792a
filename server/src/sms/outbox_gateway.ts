// The default gateway: every SMS is recorded in the database's outbox, and reported
// delivered once the configured delay has passed, as a network's delivery report would be.
// A text holding a one-time secret is kept with the secret blanked once delivered.
// A message's client reference is unique in the outbox (a second send of it records nothing),
// messages sent side by side are recorded by one statement,
// and a batch of reports is applied in the transaction that marks its messages delivered.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { createWriteBatcher } from '../lib/write_batcher.ts';
import type { NewOutboxMessage } from '../repositories/outbox.ts';
import { deliverDueMessages, insertOutboxMessages } from '../repositories/outbox.ts';
import type { DeliveryListener, OutgoingSms, SmsGateway } from './gateway.ts';

export interface OutboxGateway extends SmsGateway {
  /** Delivers every message due at `now` and runs the listeners; answers how many. */
  deliverDue(now?: Date): Promise<number>;
  /** The text of a message holding a secret, as it was sent, while it is among the latest
   * KEPT_TEXTS such messages; only with `keepTextsAsSent` (the development outbox). */
  textAsSent(ref: string): string | undefined;
}

export const KEPT_TEXTS = 1000;

export function createOutboxGateway(
  db: Kysely<Database>,
  options: {
    deliveryDelayMs: number;
    onError: (error: unknown) => void;
    /** Keeps the latest texts as sent in memory, for the development outbox: the database
     * blanks their secrets once delivered. Never in production. */
    keepTextsAsSent?: boolean;
  },
): OutboxGateway {
  const listeners: DeliveryListener[] = [];
  const textsAsSent = new Map<string, string>();
  let timer: NodeJS.Timeout | null = null;
  // Passes run one after the other; `pending` lets the timer skip a beat while one runs.
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;
  // Messages asked for side by side (a campaign's) are recorded together.
  const record = createWriteBatcher((messages: NewOutboxMessage[]) =>
    insertOutboxMessages(db, messages),
  );

  async function deliver(now: Date): Promise<number> {
    let total = 0;
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const at = now.toISOString();
      const delivered = await deliverDueMessages(db, at, 500, async (messages, trx) => {
        const reports = messages.map((message) => ({
          ref: String(message.id),
          clientRef: message.client_ref,
          status: 'delivre' as const,
          at,
        }));
        for (const listener of listeners) await listener(reports, trx);
      });
      total += delivered.length;
      if (delivered.length < 500) return total;
    }
  }

  const gateway: OutboxGateway = {
    async send(sms: OutgoingSms) {
      const at = new Date();
      const id = await record({
        senderId: sms.from,
        to: sms.to,
        body: sms.text,
        redactedBody: sms.redactedText ?? null,
        clientRef: sms.clientRef ?? null,
        at: at.toISOString(),
        deliverAt: new Date(at.getTime() + options.deliveryDelayMs).toISOString(),
      });
      const ref = String(id);
      if (options.keepTextsAsSent === true && sms.redactedText !== undefined) {
        textsAsSent.set(ref, sms.text);
        const oldest = textsAsSent.keys().next();
        if (textsAsSent.size > KEPT_TEXTS && oldest.done !== true) textsAsSent.delete(oldest.value);
      }
      return { ref };
    },
    reachable() {
      return Promise.resolve(true);
    },
    textAsSent(ref) {
      return textsAsSent.get(ref);
    },
    onDeliveryReport(listener) {
      listeners.push(listener);
    },
    deliverDue(now = new Date()) {
      pending += 1;
      const pass = chain
        .then(() => deliver(now))
        .finally(() => {
          pending -= 1;
        });
      chain = pass.catch(() => undefined);
      return pass;
    },
    start() {
      if (timer !== null) return;
      const period = Math.min(1000, Math.max(50, options.deliveryDelayMs));
      timer = setInterval(() => {
        if (pending > 0) return;
        gateway.deliverDue().catch(options.onError);
      }, period);
      timer.unref();
    },
    async stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
      await chain;
    },
  };
  return gateway;
}
