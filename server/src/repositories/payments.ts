// Mobile-money payments of SMS packs, and the account's ledger as the history shows it.
import type { Kysely } from 'kysely';
import type { Insertable } from 'kysely';

import type { Database, Payment, PaymentsTable, PaymentStatus } from '../db/schema.ts';

/**
 * Carries a payment from its insertion, through the provider's id and URL, to one of two ends:
 * closed without credit or credited. Both ends test `credited_at` inside the update itself, so of
 * two concurrent calls the database lets one credit win, and a credited payment can no longer be
 * closed. Nothing here opens a transaction: a caller that needs several writes to commit together
 * passes its own as `db`.
 */
type Db = Kysely<Database>;

export async function insertPayment(db: Db, payment: Insertable<PaymentsTable>): Promise<Payment> {
  return db.insertInto('payments').values(payment).returningAll().executeTakeFirstOrThrow();
}

export async function recordProviderPayment(
  db: Db,
  id: number,
  providerId: string,
  paymentUrl: string | null,
  at: string,
): Promise<Payment> {
  // Leaves the status as it was, and throws when no payment has this id.
  return db
    .updateTable('payments')
    .set({ provider_id: providerId, payment_url: paymentUrl, updated_at: at })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findPaymentByReference(
  db: Db,
  reference: string,
): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('reference', '=', reference)
    .executeTakeFirst();
}

export async function findPaymentByProviderId(
  db: Db,
  provider: string,
  providerId: string,
): Promise<Payment | undefined> {
  // The id is matched together with its provider, since two providers could give out the same one.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_id', '=', providerId)
    .executeTakeFirst();
}

export async function waitingPayment(db: Db, userId: number): Promise<Payment | undefined> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'en_attente')
    .executeTakeFirst();
}

export async function latestPayments(db: Db, userId: number, limit: number): Promise<Payment[]> {
  // The id settles the order of payments created at the same instant.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Moves a payment that has not credited to a final state without credit, from one of `from`;
 * answers whether it moved. */
export async function endPayment(
  db: Db,
  id: number,
  status: Exclude<PaymentStatus, 'reussi' | 'en_attente'>,
  from: PaymentStatus[],
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ status, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', from)
    .where('credited_at', 'is', null)
    .executeTakeFirst();
  // False covers an unknown id, a status outside `from` and a payment already credited alike: each
  // updates 0 rows.
  return result.numUpdatedRows === 1n;
}

/** Marks a payment paid and credited, once: answers false when it already was. */
export async function markPaymentCredited(db: Db, id: number, at: string): Promise<boolean> {
  // The status is not tested, so a payment already closed by `endPayment` can still be credited. A
  // second call finds `credited_at` set, updates 0 rows and answers false.
  const result = await db
    .updateTable('payments')
    .set({ status: 'reussi', credited_at: at, updated_at: at })
    .where('id', '=', id)
    .where('credited_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function ledgerLines(db: Db, userId: number, limit: number) {
  // Left joins keep the lines tied to no campaign or no payment, with null in the joined columns.
  return db
    .selectFrom('sms_ledger')
    .leftJoin('campaigns', 'campaigns.id', 'sms_ledger.campaign_id')
    .leftJoin('payments', 'payments.id', 'sms_ledger.payment_id')
    .select([
      'sms_ledger.id',
      'sms_ledger.delta',
      'sms_ledger.reason',
      'sms_ledger.created_at',
      'campaigns.name as campaign_name',
      'payments.reference as payment_reference',
      'payments.pack_name as pack_name',
    ])
    .where('sms_ledger.user_id', '=', userId)
    .orderBy('sms_ledger.created_at', 'desc')
    .orderBy('sms_ledger.id', 'desc')
    .limit(limit)
    .execute();
}
