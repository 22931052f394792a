// Request counters per client in fixed windows, shared by every server process on the
// database. A hit is counted in one statement (insert or increment, a window that has ended
// starting again), so simultaneous requests on several processes are all counted.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface CounterState {
  hits: number;
  /** Milliseconds until the window ends (0 when no window is running). */
  ttlMs: number;
}

const ttlOf = (windowEnd: string, now: Date) => Math.max(0, Date.parse(windowEnd) - now.getTime());

/** Counts one hit of `key` in its window of `windowMs`; answers the hits counted so far. */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  now = new Date(),
): Promise<CounterState> {
  const at = now.toISOString();
  const end = new Date(now.getTime() + windowMs).toISOString();
  const row = await db
    .insertInto('rate_limit_counters')
    .values({ key, hits: 1, window_end: end })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limit_counters.window_end', '<=', at)
          .then(1)
          .else(eb('rate_limit_counters.hits', '+', 1))
          .end(),
        window_end: eb
          .case()
          .when('rate_limit_counters.window_end', '<=', at)
          .then(end)
          .else(eb.ref('rate_limit_counters.window_end'))
          .end(),
      })),
    )
    .returning(['hits', 'window_end'])
    .executeTakeFirstOrThrow();
  if (row.hits === 1) {
    // Housekeeping: a purge that meets another one's row locks may fail; the next one will do.
    await purgeEndedWindows(db, at).catch(() => undefined);
  }
  return { hits: row.hits, ttlMs: ttlOf(row.window_end, now) };
}

/** The hits of `key` in its running window, without counting one. */
export async function readHits(db: Db, key: string, now = new Date()): Promise<CounterState> {
  const row = await db
    .selectFrom('rate_limit_counters')
    .select(['hits', 'window_end'])
    .where('key', '=', key)
    .where('window_end', '>', now.toISOString())
    .executeTakeFirst();
  return row === undefined
    ? { hits: 0, ttlMs: 0 }
    : { hits: row.hits, ttlMs: ttlOf(row.window_end, now) };
}

/** Gives back one hit of `key` in its running window. */
export async function refundHit(db: Db, key: string, now = new Date()): Promise<CounterState> {
  const row = await db
    .updateTable('rate_limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('window_end', '>', now.toISOString())
    .where('hits', '>', 0)
    .returning(['hits', 'window_end'])
    .executeTakeFirst();
  return row === undefined
    ? readHits(db, key, now)
    : { hits: row.hits, ttlMs: ttlOf(row.window_end, now) };
}

async function purgeEndedWindows(db: Db, at: string): Promise<void> {
  await db.deleteFrom('rate_limit_counters').where('window_end', '<=', at).execute();
}
