// Wrong tries per phone number in a fixed window, counted before they are judged: a try takes a
// place in one atomic statement, so however many requests arrive together, no more than the
// limit are ever judged in a window; a try that proves right gives its place back.
import type { Kysely } from 'kysely';

import type { Database, ThrottleScope } from '../db/schema.ts';

type Db = Kysely<Database>;

export type Reservation =
  | { granted: true; windowStart: string }
  /** `retryAt`: when the window ends and tries are accepted again. */
  | { granted: false; retryAt: string };

/** Takes a place for one try of `phone` in the current window of `windowMs`, unless `limit`
 * tries already hold one; a window that has ended starts again at `now`. */
export async function reserveTry(
  db: Db,
  scope: ThrottleScope,
  phone: string,
  limit: number,
  windowMs: number,
  now: Date,
): Promise<Reservation> {
  const at = now.toISOString();
  const ended = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('auth_throttles')
    .values({ scope, phone, window_start: at, failures: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'phone'])
        .doUpdateSet((eb) => ({
          window_start: eb
            .case()
            .when('auth_throttles.window_start', '<=', ended)
            .then(at)
            .else(eb.ref('auth_throttles.window_start'))
            .end(),
          failures: eb
            .case()
            .when('auth_throttles.window_start', '<=', ended)
            .then(1)
            .else(eb('auth_throttles.failures', '+', 1))
            .end(),
        }))
        .where((eb) =>
          eb.or([
            eb('auth_throttles.window_start', '<=', ended),
            eb('auth_throttles.failures', '<', limit),
          ]),
        ),
    )
    .returning(['window_start', 'failures'])
    .executeTakeFirst();
  if (row !== undefined) {
    if (row.failures === 1) await purgeEndedWindows(db, scope, ended);
    return { granted: true, windowStart: row.window_start };
  }
  const current = await db
    .selectFrom('auth_throttles')
    .select('window_start')
    .where('scope', '=', scope)
    .where('phone', '=', phone)
    .executeTakeFirst();
  const start = current === undefined ? now.getTime() : Date.parse(current.window_start);
  return { granted: false, retryAt: new Date(start + windowMs).toISOString() };
}

/** Gives back the place of a try that proved right (or was not judged), in the window that
 * granted it only. */
export async function releaseTry(
  db: Db,
  scope: ThrottleScope,
  phone: string,
  windowStart: string,
): Promise<void> {
  await db
    .updateTable('auth_throttles')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('scope', '=', scope)
    .where('phone', '=', phone)
    .where('window_start', '=', windowStart)
    .where('failures', '>', 0)
    .execute();
}

/** Forgets the tries of a number (after its password was reset through a recovery code). */
export async function clearTries(db: Db, scope: ThrottleScope, phone: string): Promise<void> {
  await db
    .deleteFrom('auth_throttles')
    .where('scope', '=', scope)
    .where('phone', '=', phone)
    .execute();
}

async function purgeEndedWindows(db: Db, scope: ThrottleScope, ended: string): Promise<void> {
  await db
    .deleteFrom('auth_throttles')
    .where('scope', '=', scope)
    .where('window_start', '<=', ended)
    .execute();
}
