// Each account's opt-out list: the numbers (E.164) it never texts a campaign again, with the
// date and the way each came. Kept by number, not by lead, so that it outlives the leads.
// Putting a number on the list also holds back the account's SMS to it not yet handed over.
import type { ExpressionBuilder, Kysely } from 'kysely';

import type { Database, SuppressionWay } from '../db/schema.ts';
import { refundRecipients } from './campaign_refunds.ts';
import { bumpCampaignListsOfRecipients, bumpListVersion, inTransaction } from './list_versions.ts';
import { recordStatusEvents } from './webhooks.ts';

type Db = Kysely<Database>;

export interface Suppression {
  phone: string;
  way: SuppressionWay;
  created_at: string;
}

/** The numbers among `phones` (E.164) that are on the account's list. */
export async function suppressedAmong(
  db: Db,
  userId: number,
  phones: readonly string[],
): Promise<Set<string>> {
  const found = new Set<string>();
  const distinct = [...new Set(phones)];
  // Chunks keep the number of bound parameters under both dialects' limits.
  for (let start = 0; start < distinct.length; start += 1000) {
    const rows = await db
      .selectFrom('sms_suppressions')
      .select('phone')
      .where('user_id', '=', userId)
      .where('phone', 'in', distinct.slice(start, start + 1000))
      .execute();
    for (const row of rows) found.add(row.phone);
  }
  return found;
}

export async function findSuppression(
  db: Db,
  userId: number,
  phone: string,
): Promise<Suppression | undefined> {
  return db
    .selectFrom('sms_suppressions')
    .select(['phone', 'way', 'created_at'])
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** The account's list, newest first. */
export async function listSuppressions(db: Db, userId: number): Promise<Suppression[]> {
  return db
    .selectFrom('sms_suppressions')
    .select(['phone', 'way', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The recipient's number is on the opt-out list of the account whose campaign it is in. */
export function isSuppressedRecipient(eb: ExpressionBuilder<Database, 'campaign_recipients'>) {
  return eb.exists(
    eb
      .selectFrom('sms_suppressions')
      .innerJoin('campaigns', 'campaigns.user_id', 'sms_suppressions.user_id')
      .select('sms_suppressions.id')
      .whereRef('campaigns.id', '=', 'campaign_recipients.campaign_id')
      .whereRef('sms_suppressions.phone', '=', 'campaign_recipients.phone'),
  );
}

/**
 * Puts numbers on the account's list (a number already there keeps its first date and way),
 * and, in the same transaction, ends « echoue » the account's recipients of those numbers that
 * no process is handing over; those a process holds are left to it, which looks at the list
 * again once it holds them (dropSuppressedRecipients). Answers how many numbers were added.
 */
export async function addSuppressions(
  db: Db,
  userId: number,
  phones: readonly string[],
  way: SuppressionWay,
  at: string,
): Promise<number> {
  const distinct = [...new Set(phones)];
  if (distinct.length === 0) return 0;
  return inTransaction(db, async (trx) => {
    let added = 0;
    const held: number[] = [];
    for (let start = 0; start < distinct.length; start += 500) {
      const chunk = distinct.slice(start, start + 500);
      const inserted = await trx
        .insertInto('sms_suppressions')
        .values(chunk.map((phone) => ({ user_id: userId, phone, way, created_at: at })))
        .onConflict((conflict) => conflict.columns(['user_id', 'phone']).doNothing())
        .returning('id')
        .execute();
      added += inserted.length;
      const stopped = await trx
        .updateTable('campaign_recipients')
        .set({ status: 'echoue', dispatched_at: at, updated_at: at })
        .where('phone', 'in', chunk)
        .where('dispatched_at', 'is', null)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
        .where('campaign_id', 'in', (eb) =>
          eb.selectFrom('campaigns').select('id').where('user_id', '=', userId),
        )
        .returning('id')
        .execute();
      held.push(...stopped.map((row) => row.id));
    }
    // The refund takes the account's row before any list version, as a campaign's creation
    // does (it debits, then moves its lists): the same order, so that neither waits on the other.
    if (held.length > 0) {
      await refundRecipients(trx, held, 'desabonnement', at);
      await recordStatusEvents(trx, held);
      await bumpCampaignListsOfRecipients(trx, held);
    }
    if (added > 0) await bumpListVersion(trx, 'leads', [userId]);
    return added;
  });
}

/** Takes a number off the account's list; answers whether it was on it. */
export async function removeSuppression(db: Db, userId: number, phone: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('sms_suppressions')
      .where('user_id', '=', userId)
      .where('phone', '=', phone)
      .executeTakeFirst();
    const removed = result.numDeletedRows === 1n;
    if (removed) await bumpListVersion(trx, 'leads', [userId]);
    return removed;
  });
}

/**
 * Among recipients a process has just claimed, ends « echoue » those whose number is now on
 * their account's list; answers their ids, which are not handed over. A first look reads
 * whether any is, so that the usual batch, where none is, costs one read and no transaction:
 * it sees every number listed before it began, as the write would, and a number listed after
 * it waits for the claim's SMS to be handed over (services/incoming_sms.ts).
 */
export async function dropSuppressedRecipients(
  db: Db,
  ids: readonly number[],
  at: string,
): Promise<Set<number>> {
  const dropped = new Set<number>();
  if (ids.length === 0) return dropped;
  let listed = false;
  for (let start = 0; start < ids.length && !listed; start += 500) {
    const row = await db
      .selectFrom('campaign_recipients')
      .select('id')
      .where('id', 'in', ids.slice(start, start + 500))
      .where('dispatched_at', 'is', null)
      .where((eb) => isSuppressedRecipient(eb))
      .limit(1)
      .executeTakeFirst();
    listed = row !== undefined;
  }
  if (!listed) return dropped;
  await inTransaction(db, async (trx) => {
    for (let start = 0; start < ids.length; start += 500) {
      const rows = await trx
        .updateTable('campaign_recipients')
        .set({ status: 'echoue', dispatched_at: at, updated_at: at })
        .where('id', 'in', ids.slice(start, start + 500))
        .where('dispatched_at', 'is', null)
        .where((eb) => isSuppressedRecipient(eb))
        .returning('id')
        .execute();
      for (const row of rows) dropped.add(row.id);
    }
    if (dropped.size > 0) {
      await refundRecipients(trx, [...dropped], 'desabonnement', at);
      await recordStatusEvents(trx, [...dropped]);
      await bumpCampaignListsOfRecipients(trx, [...dropped]);
    }
  });
  return dropped;
}

/** The account's recipients of this number that a process holds and has not handed over yet. */
export async function recipientsInHand(
  db: Db,
  userId: number,
  phone: string,
  now: string,
): Promise<number> {
  const row = await db
    .selectFrom('campaign_recipients')
    .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('campaign_recipients.phone', '=', phone)
    .where('campaigns.user_id', '=', userId)
    .where('campaign_recipients.dispatched_at', 'is', null)
    .where('campaign_recipients.claimed_until', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
