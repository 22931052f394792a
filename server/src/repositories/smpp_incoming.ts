// The parts of SMS from phones that came concatenated, kept in the database until the last one
// arrives, so that a part the SMS centre was told was received survives a restart and a part
// arriving at another process completes the SMS all the same.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface IncomingPart {
  groupKey: string;
  seq: number;
  total: number;
  coding: string;
  headerLength: number;
  body: Buffer;
  at: string;
}

/**
 * Keeps one part, inside the caller's transaction; answers every part of its SMS, in order,
 * when it was the last one missing (they are then removed, so that the SMS is handed over
 * once), null otherwise. On PostgreSQL a lock per SMS serialises the parts of one SMS that
 * reach several processes at once, so that the last of them sees all the others.
 */
export async function storeIncomingPart(
  trx: Db,
  dialect: DialectName,
  part: IncomingPart,
): Promise<IncomingPart[] | null> {
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${part.groupKey}))`.execute(trx);
  }
  await trx
    .insertInto('smpp_incoming_parts')
    .values({
      group_key: part.groupKey,
      seq: part.seq,
      total: part.total,
      coding: part.coding,
      header_length: part.headerLength,
      body: part.body.toString('base64'),
      received_at: part.at,
    })
    .onConflict((oc) => oc.columns(['group_key', 'seq']).doNothing())
    .execute();
  const rows = await trx
    .selectFrom('smpp_incoming_parts')
    .selectAll()
    .where('group_key', '=', part.groupKey)
    .orderBy('seq')
    .execute();
  const seqs = new Set(
    rows.filter((row) => row.seq >= 1 && row.seq <= part.total).map((r) => r.seq),
  );
  if (seqs.size < part.total) return null;
  await trx.deleteFrom('smpp_incoming_parts').where('group_key', '=', part.groupKey).execute();
  const seen = new Set<number>();
  return rows.flatMap((row) => {
    if (row.seq < 1 || row.seq > part.total || seen.has(row.seq)) return [];
    seen.add(row.seq);
    return [
      {
        groupKey: row.group_key,
        seq: row.seq,
        total: row.total,
        coding: row.coding,
        headerLength: row.header_length,
        body: Buffer.from(row.body, 'base64'),
        at: String(row.received_at),
      },
    ];
  });
}

/** Removes the parts received before `before` whose SMS never completed; answers how many. */
export async function dropStaleIncomingParts(db: Db, before: string): Promise<number> {
  const result = await db
    .deleteFrom('smpp_incoming_parts')
    .where('received_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
