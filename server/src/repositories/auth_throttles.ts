// Wrong tries per phone number in a fixed window, counted before they are judged: a try takes a
// place in one atomic statement, so however many requests arrive together, no more than the
// limit are ever judged in a window. A place is held while the try is judged (`pending`) and
// kept only when it proves wrong (`failures`): tries under way hold places, but only wrong
// ones lock the number.
import type { Kysely } from 'kysely';

import type { Database, ThrottleScope } from '../db/schema.ts';

type Db = Kysely<Database>;

export type Reservation =
  | { kind: 'granted'; windowStart: string }
  /** The wrong tries of the window reached the limit; `retryAt`: when the window ends. */
  | { kind: 'locked'; retryAt: string }
  /** Every place left is held by a try being judged: one of them may give its place back. */
  | { kind: 'busy' };

/** Takes a place for one try of `phone` in the current window of `windowMs`, unless `limit`
 * tries (wrong, or being judged) already hold one; a window that has ended starts again at
 * `now`. */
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
    .values({ scope, phone, window_start: at, failures: 0, pending: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'phone'])
        .doUpdateSet((eb) => {
          const windowEnded = eb('auth_throttles.window_start', '<=', ended);
          return {
            window_start: eb
              .case()
              .when(windowEnded)
              .then(at)
              .else(eb.ref('auth_throttles.window_start'))
              .end(),
            failures: eb
              .case()
              .when(windowEnded)
              .then(0)
              .else(eb.ref('auth_throttles.failures'))
              .end(),
            pending: eb
              .case()
              .when(windowEnded)
              .then(1)
              .else(eb('auth_throttles.pending', '+', 1))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('auth_throttles.window_start', '<=', ended),
            eb(eb('auth_throttles.failures', '+', eb.ref('auth_throttles.pending')), '<', limit),
          ]),
        ),
    )
    .returning(['window_start', 'failures', 'pending'])
    .executeTakeFirst();
  if (row !== undefined) {
    if (row.failures === 0 && row.pending === 1) await purgeEndedWindows(db, scope, ended);
    return { kind: 'granted', windowStart: row.window_start };
  }
  const current = await db
    .selectFrom('auth_throttles')
    .select(['window_start', 'failures'])
    .where('scope', '=', scope)
    .where('phone', '=', phone)
    .executeTakeFirst();
  // Read after the refusal: the window may have ended or places come free meanwhile.
  const retryAt =
    current === undefined ? now.getTime() : Date.parse(current.window_start) + windowMs;
  if (current === undefined || current.failures < limit || retryAt <= now.getTime()) {
    return { kind: 'busy' };
  }
  return { kind: 'locked', retryAt: new Date(retryAt).toISOString() };
}

/** Ends the judging of a try that held a place in the window `windowStart`: a wrong try keeps
 * its place among the failures, any other gives it back. A window that ended meanwhile is not
 * touched. */
export async function settleTry(
  db: Db,
  scope: ThrottleScope,
  phone: string,
  windowStart: string,
  wrong: boolean,
): Promise<void> {
  await db
    .updateTable('auth_throttles')
    .set((eb) => ({
      pending: eb('pending', '-', 1),
      ...(wrong ? { failures: eb('failures', '+', 1) } : {}),
    }))
    .where('scope', '=', scope)
    .where('phone', '=', phone)
    .where('window_start', '=', windowStart)
    .where('pending', '>', 0)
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
