// The SMS outbox: every message the outbox gateway has sent, with its delivery state.
import type { Kysely } from 'kysely';

import type { Database, OutboxMessage } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface DeliveredMessage {
  id: number;
  client_ref: string | null;
}

/** Records a message to send; answers its id. A message whose client reference is already in
 * the outbox is not recorded again: the id of the one recorded first is answered. */
export async function insertOutboxMessage(
  db: Db,
  message: {
    senderId: string;
    to: string;
    body: string;
    /** Replaces `body` once the message is delivered (a text whose secret is blanked). */
    redactedBody?: string | null;
    clientRef: string | null;
    at: string;
    deliverAt: string;
  },
): Promise<number> {
  const inserted = await db
    .insertInto('sms_outbox')
    .values({
      sender_id: message.senderId,
      to_phone: message.to,
      body: message.body,
      redacted_body: message.redactedBody ?? null,
      client_ref: message.clientRef,
      status: 'attente',
      created_at: message.at,
      deliver_at: message.deliverAt,
    })
    .onConflict((oc) => oc.column('client_ref').where('client_ref', 'is not', null).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted !== undefined) return inserted.id;
  const existing = await db
    .selectFrom('sms_outbox')
    .select('id')
    .where('client_ref', '=', message.clientRef)
    .executeTakeFirstOrThrow();
  return existing.id;
}

/** Marks delivered the messages whose delivery time has come and runs `apply` on them, in one
 * transaction: the mark and whatever `apply` records commit together. A one-time secret a
 * message holds is blanked from the stored text (the message has left). Answers the messages. */
export async function deliverDueMessages(
  db: Db,
  now: string,
  limit: number,
  apply: (delivered: DeliveredMessage[], trx: Db) => Promise<void>,
): Promise<DeliveredMessage[]> {
  return db.transaction().execute(async (trx) => {
    // The status is checked again by the update itself: of two processes delivering the same
    // messages at once, the one that waited on the other's row locks takes none of them.
    const delivered = await trx
      .updateTable('sms_outbox')
      .set((eb) => ({
        status: 'delivre',
        delivered_at: now,
        body: eb.fn.coalesce('redacted_body', 'body'),
      }))
      .where('status', '=', 'attente')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sms_outbox')
          .select('id')
          .where('status', '=', 'attente')
          .where('deliver_at', '<=', now)
          .orderBy('id')
          .limit(limit),
      )
      .returning(['id', 'client_ref'])
      .execute();
    if (delivered.length > 0) await apply(delivered, trx);
    return delivered;
  });
}

/** The latest messages sent to a phone number (E.164), newest first. */
export async function latestOutboxMessages(
  db: Db,
  phone: string,
  limit = 10,
): Promise<OutboxMessage[]> {
  return db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('to_phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
