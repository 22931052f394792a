// The accounts' webhooks and the status events owed to them. Every write of a recipient's
// final status calls `recordStatusEvents` in its own transaction, so an event is recorded
// exactly when the status is; the delivery worker (webhooks/delivery_worker.ts) then claims
// the events due, as the dispatcher claims recipients, and sends them until they are received.
import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, Webhook, WebhookDelivery } from '../db/schema.ts';
import { inTransaction } from './list_versions.ts';

type Db = Kysely<Database>;

export async function findWebhook(db: Db, userId: number): Promise<Webhook | undefined> {
  return db.selectFrom('webhooks').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Sets the account's address. A new webhook takes `sealedSecret`; an existing one keeps its
 * secret unless `rotate`. Answers the webhook, whether it was created and whether
 * `sealedSecret` is now its secret (the database decides: of two first registrations at once,
 * one creates, the other updates).
 */
export async function saveWebhook(
  db: Db,
  input: { userId: number; url: string; sealedSecret: string; rotate: boolean; at: string },
): Promise<{ webhook: Webhook; created: boolean; secretIsNew: boolean }> {
  const created = await db
    .insertInto('webhooks')
    .values({
      user_id: input.userId,
      url: input.url,
      sealed_secret: input.sealedSecret,
      created_at: input.at,
      updated_at: input.at,
    })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (created !== undefined) return { webhook: created, created: true, secretIsNew: true };
  const updated = await db
    .updateTable('webhooks')
    .set({
      url: input.url,
      updated_at: input.at,
      ...(input.rotate ? { sealed_secret: input.sealedSecret } : {}),
    })
    .where('user_id', '=', input.userId)
    .returningAll()
    .executeTakeFirst();
  if (updated === undefined) {
    // Deleted between the two statements: register it anew.
    return saveWebhook(db, input);
  }
  return { webhook: updated, created: false, secretIsNew: input.rotate };
}

/** Removes the account's webhook and the events it was still owed; false when it had none. */
export async function deleteWebhook(db: Db, userId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('webhooks')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx
      .deleteFrom('webhook_deliveries')
      .where('user_id', '=', userId)
      .where('state', '=', 'attente')
      .execute();
    return Number(removed.numDeletedRows) > 0;
  });
}

/**
 * Records, for each of these recipients whose status is final and whose account has a
 * webhook, the event of that status: one per recipient and status (a status written again
 * adds nothing). Call it in the transaction that writes the statuses.
 */
export async function recordStatusEvents(db: Db, recipientIds: number[]): Promise<void> {
  const at = new Date().toISOString();
  for (let start = 0; start < recipientIds.length; start += 500) {
    const rows = await db
      .selectFrom('campaign_recipients')
      .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
      .innerJoin('webhooks', 'webhooks.user_id', 'campaigns.user_id')
      .select([
        'campaign_recipients.id',
        'campaign_recipients.campaign_id',
        'campaign_recipients.phone',
        'campaign_recipients.status',
        'campaign_recipients.updated_at',
        'campaigns.user_id',
      ])
      .where('campaign_recipients.id', 'in', recipientIds.slice(start, start + 500))
      .where('campaign_recipients.status', 'in', ['delivre', 'echoue'])
      .execute();
    if (rows.length === 0) continue;
    await db
      .insertInto('webhook_deliveries')
      .values(
        rows.map((row) => ({
          event_id: randomUUID(),
          user_id: row.user_id,
          campaign_id: row.campaign_id,
          recipient_id: row.id,
          phone: row.phone,
          status: row.status === 'delivre' ? ('delivre' as const) : ('echoue' as const),
          status_at: row.updated_at,
          state: 'attente' as const,
          next_attempt_at: at,
          created_at: at,
        })),
      )
      .onConflict((conflict) => conflict.columns(['recipient_id', 'status']).doNothing())
      .execute();
  }
}

export type ClaimedDelivery = WebhookDelivery & { url: string; sealed_secret: string };

/**
 * Claims up to `limit` events due, oldest first, until `until`: an event held by a live
 * process is not claimed by another until its claim ends. On PostgreSQL, rows another process
 * is claiming are skipped rather than waited for, and so are the events of `skipUsers` (over
 * their rate). Events whose webhook is gone are dropped.
 */
export async function claimDeliveries(
  db: Db,
  dialect: DialectName,
  claim: { now: string; until: string; limit: number; skipUsers?: number[] },
): Promise<ClaimedDelivery[]> {
  const skip = claim.skipUsers ?? [];
  const claimed = await db
    .updateTable('webhook_deliveries')
    .set({ claimed_until: claim.until })
    .where('state', '=', 'attente')
    .where('next_attempt_at', '<=', claim.now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', claim.now)]))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('webhook_deliveries')
        .select('id')
        .where('state', '=', 'attente')
        .where('next_attempt_at', '<=', claim.now)
        .where((inner) =>
          inner.or([inner('claimed_until', 'is', null), inner('claimed_until', '<=', claim.now)]),
        )
        .$if(skip.length > 0, (qb) => qb.where('user_id', 'not in', skip))
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(claim.limit)
        .$if(dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
  // PostgreSQL may run the limited sub-select more than once within the update, and so claim
  // more rows than asked: the extra rows are handed back at once.
  claimed.sort((a, b) => a.next_attempt_at.localeCompare(b.next_attempt_at) || a.id - b.id);
  const extra = claimed.splice(claim.limit);
  if (extra.length > 0) {
    await db
      .updateTable('webhook_deliveries')
      .set({ claimed_until: null })
      .where(
        'id',
        'in',
        extra.map((row) => row.id),
      )
      .where('claimed_until', '=', claim.until)
      .execute();
  }
  if (claimed.length === 0) return [];
  const hooks = await db
    .selectFrom('webhooks')
    .select(['user_id', 'url', 'sealed_secret'])
    .where('user_id', 'in', [...new Set(claimed.map((row) => row.user_id))])
    .execute();
  const byUser = new Map(hooks.map((hook) => [hook.user_id, hook]));
  const orphans = claimed.filter((row) => !byUser.has(row.user_id)).map((row) => row.id);
  if (orphans.length > 0) {
    await db.deleteFrom('webhook_deliveries').where('id', 'in', orphans).execute();
  }
  return claimed.flatMap((row) => {
    const hook = byUser.get(row.user_id);
    return hook === undefined ? [] : [{ ...row, url: hook.url, sealed_secret: hook.sealed_secret }];
  });
}

/** What became of a claimed event: received, to be tried again at `retryAt` (a try counted),
 * given up, or handed back untried (to be sent at `retryAt`, no try counted). */
export type DeliveryResult =
  | { kind: 'received'; at: string }
  | { kind: 'failed'; at: string; error: string; retryAt: string | null }
  | { kind: 'untried'; retryAt: string };

/** Writes a claimed event's result, if the claim ending at `until` is still this process's. */
export async function finishDelivery(
  db: Db,
  id: number,
  until: string,
  result: DeliveryResult,
): Promise<void> {
  const base = db
    .updateTable('webhook_deliveries')
    .where('id', '=', id)
    .where('state', '=', 'attente')
    .where('claimed_until', '=', until);
  if (result.kind === 'untried') {
    await base.set({ claimed_until: null, next_attempt_at: result.retryAt }).execute();
    return;
  }
  await base
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      claimed_until: null,
      ...(result.kind === 'received'
        ? { state: 'livre' as const, finished_at: result.at, last_error: null }
        : result.retryAt === null
          ? { state: 'abandonne' as const, finished_at: result.at, last_error: result.error }
          : { next_attempt_at: result.retryAt, last_error: result.error }),
    }))
    .execute();
}

/** When an event not held by a process is next due; null when none waits. */
export async function nextDeliveryDueAt(db: Db, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('webhook_deliveries')
    .select((eb) => eb.fn.min('next_attempt_at').as('due'))
    .where('state', '=', 'attente')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .executeTakeFirstOrThrow();
  return row.due ?? null;
}

/** Deletes the events received or given up before `before`. */
export async function purgeFinishedDeliveries(db: Db, before: string): Promise<void> {
  await db
    .deleteFrom('webhook_deliveries')
    .where('state', '!=', 'attente')
    .where('finished_at', '<', before)
    .execute();
}
