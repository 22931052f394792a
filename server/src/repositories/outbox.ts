// The SMS outbox: every message the outbox gateway has sent, with its delivery state.
import type { Kysely } from 'kysely';

import type { Database, OutboxMessage } from '../db/schema.ts';

type Db = Kysely<Database>;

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
  const row = await db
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
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Messages whose delivery time has come, marked delivered (a one-time secret they hold is
 * blanked from the stored text: the message has left); answers them. */
export async function deliverDueMessages(
  db: Db,
  now: string,
  limit: number,
): Promise<{ id: number; client_ref: string | null }[]> {
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('sms_outbox')
      .select(['id', 'client_ref'])
      .where('status', '=', 'attente')
      .where('deliver_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
    const ids = due.map((row) => row.id);
    if (ids.length > 0) {
      await trx
        .updateTable('sms_outbox')
        .set((eb) => ({
          status: 'delivre',
          delivered_at: now,
          body: eb.fn.coalesce('redacted_body', 'body'),
        }))
        .where('id', 'in', ids)
        .execute();
    }
    return due;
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
