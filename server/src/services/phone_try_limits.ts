// Limits on wrong tries per phone number (passwords, recovery codes), whatever the client
// address: each try holds a place before it is judged, and keeps it only when it was wrong.
import type { Kysely } from 'kysely';

import type { Database, ThrottleScope } from '../db/schema.ts';
import { ApiError } from '../lib/api_error.ts';
import { MINUTE, waitText } from '../lib/rate_limits.ts';
import { reserveTry, settleTry } from '../repositories/auth_throttles.ts';

export interface TryLimit {
  scope: ThrottleScope;
  /** Wrong tries per window; 0 turns the limit off. */
  max: number;
  windowMs: number;
  /** First sentence of the refusal; the waiting time follows. */
  refusal: string;
}

/** The limit on wrong passwords of a number, wherever a password is checked (login, password
 * change): one count per number, so that no route gives more guesses than the login allows. */
export function loginTryLimit(settings: {
  loginFailuresPerPhone: number;
  loginFailureWindowMinutes: number;
}): TryLimit {
  return {
    scope: 'login',
    max: settings.loginFailuresPerPhone,
    windowMs: settings.loginFailureWindowMinutes * MINUTE,
    refusal: 'Trop de tentatives de connexion pour ce numéro.',
  };
}

/** How long a try waits, at most, for a place held by tries being judged. */
const MAX_WAIT_MS = 10_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `judge` as one counted try of `phone`. Once `limit.max` wrong tries are counted in the
 * window, every try is refused with a 429 until the window ends, right ones too: accepting a
 * right one would mean judging every guess, and the limit would stop nothing. While the places
 * left are held by tries being judged, a try waits for one of them to end (a right one gives
 * its place back; a wrong one may lock the number): simultaneous right tries are all judged,
 * and never more wrong ones than the limit.
 * `staysCounted(result)` tells whether the try was wrong; a try that throws was not judged.
 */
export async function judgeCountedTry<T>(
  db: Kysely<Database>,
  limit: TryLimit,
  phone: string,
  judge: () => Promise<T>,
  staysCounted: (result: T) => boolean,
  now = new Date(),
): Promise<T> {
  if (limit.max === 0) return judge();
  const started = Date.now();
  let reservation = await reserveTry(db, limit.scope, phone, limit.max, limit.windowMs, now);
  for (let delay = 5; reservation.kind === 'busy'; delay = Math.min(delay * 2, 200)) {
    const waited = Date.now() - started;
    if (waited >= MAX_WAIT_MS) {
      throw new ApiError(429, `${limit.refusal} Réessayez dans quelques secondes.`).retryAfter(2);
    }
    await pause(delay * (0.5 + Math.random()));
    const at = new Date(now.getTime() + (Date.now() - started));
    reservation = await reserveTry(db, limit.scope, phone, limit.max, limit.windowMs, at);
  }
  if (reservation.kind === 'locked') {
    const waitMs = Date.parse(reservation.retryAt) - (now.getTime() + (Date.now() - started));
    throw new ApiError(429, `${limit.refusal} Réessayez dans ${waitText(waitMs)}.`).retryAfter(
      waitMs / 1000,
    );
  }
  let wrong = false;
  try {
    const result = await judge();
    wrong = staysCounted(result);
    return result;
  } finally {
    await settleTry(db, limit.scope, phone, reservation.windowStart, wrong);
  }
}
