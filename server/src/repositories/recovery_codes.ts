// Password-recovery codes, stored hashed. Tries are counted before they are judged.
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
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
): Promise<number> {
  const row = await db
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
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Closes one code (its SMS could not be sent, or its last try was wrong). */
export async function closeCode(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('recovery_codes')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .execute();
}

/** Locks the account's row until the end of the transaction `trx`, so that the codes of one
 * number are counted and issued one request at a time. SQLite runs one transaction at a time
 * already. */
export async function lockAccountForCodes(
  trx: Db,
  dialect: DialectName,
  userId: number,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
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

/** Counts one try of a code before it is judged, in one statement: answers the code with its
 * tries counted so far (this one included), or undefined when the code can no longer be tried
 * (closed, expired, or its `maxAttempts` tries are taken by other requests). */
export async function countTry(
  db: Db,
  id: number,
  maxAttempts: number,
  now: string,
): Promise<Pick<RecoveryCode, 'id' | 'salt' | 'code_hash' | 'failed_attempts'> | undefined> {
  return db
    .updateTable('recovery_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', maxAttempts)
    .returning(['id', 'salt', 'code_hash', 'failed_attempts'])
    .executeTakeFirst();
}

/** Marks the code verified and closed, giving back the try `countTry` counted (it was right),
 * with the hash of the reset token handed out; false when another request closed the code first. */
export async function markVerified(
  db: Db,
  id: number,
  at: string,
  resetTokenHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set((eb) => ({
      verified_at: at,
      reset_token_hash: resetTokenHash,
      closed_at: at,
      failed_attempts: eb('failed_attempts', '-', 1),
    }))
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

/** Spends a verified code on a reset, provided its reset token (by its hash) still stands;
 * false when another request spent or withdrew it first. */
export async function markSpent(
  db: Db,
  id: number,
  at: string,
  resetTokenHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('recovery_codes')
    .set({ reset_at: at })
    .where('id', '=', id)
    .where('reset_at', 'is', null)
    .where('reset_token_hash', '=', resetTokenHash)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Withdraws the reset tokens of the codes of this phone number verified before code `id`:
 * only the latest verification of a number can lead to a reset. A withdrawn token's hash is
 * forgotten, so that no token matches it any more. */
export async function withdrawEarlierResetTokens(db: Db, phone: string, id: number): Promise<void> {
  await db
    .updateTable('recovery_codes')
    .set({ reset_token_hash: null })
    .where('phone', '=', phone)
    .where('id', '<', id)
    .where('reset_at', 'is', null)
    .where('reset_token_hash', 'is not', null)
    .execute();
}

/** Withdraws every reset token of the account that has not been spent, whatever number its
 * code was sent to: once the password is reset or changed, no earlier verification may set
 * it again. */
export async function withdrawResetTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('recovery_codes')
    .set({ reset_token_hash: null })
    .where('user_id', '=', userId)
    .where('reset_at', 'is', null)
    .where('reset_token_hash', 'is not', null)
    .execute();
}
