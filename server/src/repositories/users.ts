// Accounts, their SMS balance and its ledger.
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, LedgerReason, NewUser, User, UserUpdate } from '../db/schema.ts';

type Db = Kysely<Database>;

export async function insertUser(db: Db, user: NewUser): Promise<User> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The account's password hash, its row locked until the end of the transaction `trx` (on
 * PostgreSQL; SQLite runs one transaction at a time already): a session opened in `trx` for a
 * password that still is this hash cannot be missed by a password change that ends the
 * account's sessions. Undefined when the account is gone. */
export async function lockPasswordHash(
  trx: Db,
  dialect: DialectName,
  id: number,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', id)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
  return row?.password_hash;
}

export async function updateUser(db: Db, id: number, changes: UserUpdate): Promise<User> {
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Takes `amount` SMS from the balance when it holds that many; false (and no change) otherwise. */
export async function debitBalance(db: Db, userId: number, amount: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ sms_balance: eb('sms_balance', '-', amount) }))
    .where('id', '=', userId)
    .where('sms_balance', '>=', amount)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Adds `amount` SMS to the balance and answers the new balance. */
export async function creditBalance(db: Db, userId: number, amount: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ sms_balance: eb('sms_balance', '+', amount) }))
    .where('id', '=', userId)
    .returning('sms_balance')
    .executeTakeFirstOrThrow();
  return row.sms_balance;
}

export async function addLedgerEntry(
  db: Db,
  entry: {
    userId: number;
    delta: number;
    reason: LedgerReason;
    campaignId?: number;
    paymentId?: number;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('sms_ledger')
    .values({
      user_id: entry.userId,
      delta: entry.delta,
      reason: entry.reason,
      campaign_id: entry.campaignId ?? null,
      ...(entry.paymentId === undefined ? {} : { payment_id: entry.paymentId }),
      created_at: entry.at,
    })
    .execute();
}
