// The SMS outbox: every message the outbox gateway has sent, with its delivery state.
import type { Kysely } from 'kysely';

import type { Database, OutboxMessage } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface DeliveredMessage {
  id: number;
  client_ref: string | null;
}

export interface NewOutboxMessage {
  senderId: string;
  to: string;
  body: string;
  /** Replaces `body` once the message is delivered (a text whose secret is blanked). */
  redactedBody?: string | null;
  clientRef: string | null;
  at: string;
  deliverAt: string;
}

/** Records messages to send, those with a client reference in one statement; answers their
 * ids, in order. A message whose client reference is already in the outbox, or earlier in the
 * list, is not recorded again: the id of the one recorded first is answered. */
export async function insertOutboxMessages(
  db: Db,
  messages: NewOutboxMessage[],
): Promise<number[]> {
  const row = (message: NewOutboxMessage) => ({
    sender_id: message.senderId,
    to_phone: message.to,
    body: message.body,
    redacted_body: message.redactedBody ?? null,
    client_ref: message.clientRef,
    status: 'attente' as const,
    created_at: message.at,
    deliver_at: message.deliverAt,
  });
  const byRef = new Map<string, NewOutboxMessage>();
  for (const message of messages) {
    if (message.clientRef !== null && !byRef.has(message.clientRef)) {
      byRef.set(message.clientRef, message);
    }
  }
  const idOfRef = new Map<string, number>();
  const refs = [...byRef.values()];
  // 8 columns a row: 500 rows stay under SQLite's and PostgreSQL's parameter limits.
  for (let start = 0; start < refs.length; start += 500) {
    const slice = refs.slice(start, start + 500);
    const inserted = await db
      .insertInto('sms_outbox')
      .values(slice.map(row))
      .onConflict((oc) => oc.column('client_ref').where('client_ref', 'is not', null).doNothing())
      .returning(['id', 'client_ref'])
      .execute();
    for (const { id, client_ref } of inserted) idOfRef.set(client_ref ?? '', id);
    const taken = slice.flatMap((m) => (idOfRef.has(m.clientRef ?? '') ? [] : [m.clientRef ?? '']));
    if (taken.length === 0) continue;
    const existing = await db
      .selectFrom('sms_outbox')
      .select(['id', 'client_ref'])
      .where('client_ref', 'in', taken)
      .execute();
    for (const { id, client_ref } of existing) idOfRef.set(client_ref ?? '', id);
  }
  const ids: number[] = [];
  for (const message of messages) {
    if (message.clientRef === null) {
      // Without a reference every message is recorded, each by its own statement: the ids
      // returned by one statement of several rows come in no promised order.
      const inserted = await db
        .insertInto('sms_outbox')
        .values(row(message))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(inserted.id);
      continue;
    }
    const id = idOfRef.get(message.clientRef);
    if (id === undefined) throw new Error(`outbox: no message under ${message.clientRef}`);
    ids.push(id);
  }
  return ids;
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
