// Codes sent to the number an account is moving to, stored hashed. Tries are counted before
// they are judged, as for the recovery codes.
import type { Kysely, Selectable } from 'kysely';

import type { Database, PhoneChangeCodesTable } from '../db/schema.ts';

type Db = Kysely<Database>;
export type PhoneChangeCode = Selectable<PhoneChangeCodesTable>;

/** Codes issued since `since` to the account, or to the number (whatever the account). */
export async function countPhoneChangeCodesSince(
  db: Db,
  by: { userId: number } | { phone: string },
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('phone_change_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .$if('userId' in by, (qb) => qb.where('user_id', '=', 'userId' in by ? by.userId : 0))
    .$if('phone' in by, (qb) => qb.where('new_phone', '=', 'phone' in by ? by.phone : ''))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Closes every code of the account that could still be tried. */
export async function closeOpenPhoneChangeCodes(db: Db, userId: number, at: string): Promise<void> {
  await db
    .updateTable('phone_change_codes')
    .set({ closed_at: at })
    .where('user_id', '=', userId)
    .where('closed_at', 'is', null)
    .execute();
}

export async function insertPhoneChangeCode(
  db: Db,
  code: {
    userId: number;
    newPhone: string;
    hash: string;
    salt: string;
    at: string;
    expiresAt: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('phone_change_codes')
    .values({
      user_id: code.userId,
      new_phone: code.newPhone,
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

export async function closePhoneChangeCode(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('phone_change_codes')
    .set({ closed_at: at })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .execute();
}

/** The newest code of the account for this new number that can still be tried. */
export async function findOpenPhoneChangeCode(
  db: Db,
  userId: number,
  newPhone: string,
  now: string,
): Promise<PhoneChangeCode | undefined> {
  return db
    .selectFrom('phone_change_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('new_phone', '=', newPhone)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Counts one try before it is judged, in one statement; undefined when the code can no longer
 * be tried (closed, expired, or its `maxAttempts` tries taken by other requests). */
export async function countPhoneChangeTry(
  db: Db,
  id: number,
  maxAttempts: number,
  now: string,
): Promise<Pick<PhoneChangeCode, 'id' | 'salt' | 'code_hash' | 'failed_attempts'> | undefined> {
  return db
    .updateTable('phone_change_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', maxAttempts)
    .returning(['id', 'salt', 'code_hash', 'failed_attempts'])
    .executeTakeFirst();
}

/** Marks the code used and closed, giving back the try that proved right, and records the number
 * the account leaves (owed a notice); false when another request closed it first. */
export async function markPhoneChangeVerified(
  db: Db,
  id: number,
  at: string,
  oldPhone: string,
): Promise<boolean> {
  const result = await db
    .updateTable('phone_change_codes')
    .set((eb) => ({
      verified_at: at,
      closed_at: at,
      old_phone: oldPhone,
      failed_attempts: eb('failed_attempts', '-', 1),
    }))
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The moves since `since` whose old number has not been handed its notice yet. */
export async function findOwedNumberNotices(
  db: Db,
  since: string,
): Promise<{ id: number; old_phone: string }[]> {
  const rows = await db
    .selectFrom('phone_change_codes')
    .select(['id', 'old_phone'])
    .where('verified_at', 'is not', null)
    .where('verified_at', '>=', since)
    .where('notice_sent_at', 'is', null)
    .where('old_phone', 'is not', null)
    .execute();
  return rows.flatMap((row) =>
    row.old_phone === null ? [] : [{ id: row.id, old_phone: row.old_phone }],
  );
}

/** Records that the old number of this move was handed its notice. */
export async function markNumberNoticeSent(db: Db, id: number, at: string): Promise<void> {
  await db
    .updateTable('phone_change_codes')
    .set({ notice_sent_at: at })
    .where('id', '=', id)
    .where('notice_sent_at', 'is', null)
    .execute();
}
