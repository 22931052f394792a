// Password-recovery codes, stored hashed.
import type { Kysely } from 'kysely';

import type { Database, RecoveryCode } from '../db/schema.ts';

type Db = Kysely<Database>;

/** Codes issued to this phone number since `since`. */
export async function countCodesSince(db: Db, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Closes every code of this phone number that could still be tried. */
export async function closeOpenCodes(db: Db, phone: string, at: string): Promise<void> {
  await db
    .updateTable('recovery_codes')
    .set({ closed_at: at })
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .execute();
}

export async function insertCode(
  db: Db,
  code: {
    userId: number;
    phone: string;
    hash: string;
    salt: string;
    at: string;
    expiresAt: string;
  },
): Promise<void> {
  await db
    .insertInto('recovery_codes')
    .values({
      user_id: code.userId,
      phone: code.phone,
      code_hash: code.hash,
      salt: code.salt,
      created_at: code.at,
      expires_at: code.expiresAt,
      failed_attempts: 0,
    })
    .execute();
}

/** The newest code of this phone number that can still be tried. */
export async function findOpenCode(
  db: Db,
  phone: string,
  now: string,
): Promise<RecoveryCode | undefined> {
  return db
    .selectFrom('recovery_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one wrong try; closes the code when it reaches `maxAttempts`. Answers the tries left. */
export async function recordFailedAttempt(
  db: Db,
  code: RecoveryCode,
  maxAttempts: number,
  at: string,
): Promise<number> {
  const attempts = code.failed_attempts + 1;
  await db
    .updateTable('recovery_codes')
    .set({ failed_attempts: attempts, closed_at: attempts >= maxAttempts ? at : null })
    .where('id', '=', code.id)
    .execute();
  return Math.max(0, maxAttempts - attempts);
}

/** Marks the code verified and closed; false when another request closed it first. */
export async function markVerified(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set({ verified_at: at, closed_at: at })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The newest code of this phone number verified since `since` and not yet spent on a reset. */
export async function findVerifiedUnspent(
  db: Db,
  phone: string,
  since: string,
): Promise<RecoveryCode | undefined> {
  return db
    .selectFrom('recovery_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('verified_at', '>=', since)
    .where('reset_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Spends a verified code; false when another request spent it first. */
export async function markSpent(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set({ reset_at: at })
    .where('id', '=', id)
    .where('reset_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
