// Limits on wrong tries per phone number (passwords, recovery codes), whatever the client
// address: each try is counted before it is judged, and stays counted only when it was wrong.
import type { Kysely } from 'kysely';

import type { Database, ThrottleScope } from '../db/schema.ts';
import { ApiError } from '../lib/api_error.ts';
import { MINUTE, waitText } from '../lib/rate_limits.ts';
import { releaseTry, reserveTry } from '../repositories/auth_throttles.ts';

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

/**
 * Runs `judge` as one counted try of `phone`. Once `limit.max` tries are counted in the window,
 * every try is refused with a 429 until the window ends, right ones too: accepting a right one
 * would mean judging every guess, and the limit would stop nothing.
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
  const reservation = await reserveTry(db, limit.scope, phone, limit.max, limit.windowMs, now);
  if (!reservation.granted) {
    const waitMs = Date.parse(reservation.retryAt) - now.getTime();
    throw new ApiError(429, `${limit.refusal} Réessayez dans ${waitText(waitMs)}.`).retryAfter(
      waitMs / 1000,
    );
  }
  let keep = false;
  try {
    const result = await judge();
    keep = staysCounted(result);
    return result;
  } finally {
    if (!keep) await releaseTry(db, limit.scope, phone, reservation.windowStart);
  }
}
