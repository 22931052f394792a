// The default gateway: every SMS is recorded in the database's outbox, and reported
// delivered once the configured delay has passed, as a network's delivery report would be.
// A message's client reference is unique in the outbox (a second send of it records nothing),
// and a batch of reports is applied in the transaction that marks its messages delivered.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { deliverDueMessages, insertOutboxMessage } from '../repositories/outbox.ts';
import type { DeliveryListener, OutgoingSms, SmsGateway } from './gateway.ts';

export interface OutboxGateway extends SmsGateway {
  /** Delivers every message due at `now` and runs the listeners; answers how many. */
  deliverDue(now?: Date): Promise<number>;
}

export function createOutboxGateway(
  db: Kysely<Database>,
  options: { deliveryDelayMs: number; onError: (error: unknown) => void },
): OutboxGateway {
  const listeners: DeliveryListener[] = [];
  let timer: NodeJS.Timeout | null = null;
  // Passes run one after the other; `pending` lets the timer skip a beat while one runs.
  let chain: Promise<unknown> = Promise.resolve();
  let pending = 0;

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
      const id = await insertOutboxMessage(db, {
        senderId: sms.from,
        to: sms.to,
        body: sms.text,
        clientRef: sms.clientRef ?? null,
        at: at.toISOString(),
        deliverAt: new Date(at.getTime() + options.deliveryDelayMs).toISOString(),
      });
      return { ref: String(id) };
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
