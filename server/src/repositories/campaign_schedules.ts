// Campaigns that wait for their time: the chosen time of a scheduled campaign, or the opening
// of its recipients' sending hours. While one waits (`awaiting_start`), none of its SMS is
// claimed by the dispatcher. Starting it and cancelling it each clear the flag in one
// statement that requires it set, so that a campaign is either started with all its SMS or
// cancelled with all of them refunded, never part of each, whichever process does it.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { refundRecipients } from './campaign_refunds.ts';
import { bumpListVersion } from './list_versions.ts';
import { recordStatusEvents } from './webhooks.ts';

type Db = Kysely<Database>;

/** Starts the campaigns whose time has come at `now`; answers their ids. */
export async function startDueCampaigns(db: Db, now: string): Promise<number[]> {
  const started = await db
    .updateTable('campaigns')
    .set({ awaiting_start: 0, started_at: now })
    .where('awaiting_start', '=', 1)
    .where('starts_at', '<=', now)
    .returning('id')
    .execute();
  return started.map((row) => row.id);
}

/** The next instant at which waiting work becomes due after `now`: a campaign's start, or a
 * started campaign's recipient whose sending hours open; null when nothing waits. */
export async function nextReleaseAt(db: Db, now: string): Promise<string | null> {
  const start = await db
    .selectFrom('campaigns')
    .select((eb) => eb.fn.min('starts_at').as('at'))
    .where('awaiting_start', '=', 1)
    .executeTakeFirstOrThrow();
  const held = await db
    .selectFrom('campaign_recipients')
    .select((eb) => eb.fn.min('not_before').as('at'))
    .where('dispatched_at', 'is', null)
    .where('not_before', '>', now)
    .executeTakeFirstOrThrow();
  const times = [start.at, held.at].filter((at): at is string => at !== null);
  if (times.length === 0) return null;
  return times.reduce((a, b) => (new Date(a) <= new Date(b) ? a : b));
}

export type Cancellation = 'cancelled' | 'not_found' | 'started' | 'already_cancelled';

/**
 * Cancels the account's campaign while it waits for its time: every recipient fails as
 * cancelled and every SMS goes back to the balance, in one transaction. A campaign that has
 * started (or is starting at this moment in another process) is left as it is.
 */
export async function cancelAwaitingCampaign(
  db: Db,
  userId: number,
  campaignId: number,
  at: string,
): Promise<{ outcome: Cancellation; refunded: number }> {
  return db.transaction().execute(async (trx) => {
    const cancelled = await trx
      .updateTable('campaigns')
      .set({ awaiting_start: 0, cancelled_at: at })
      .where('id', '=', campaignId)
      .where('user_id', '=', userId)
      .where('awaiting_start', '=', 1)
      .returning('id')
      .executeTakeFirst();
    if (cancelled === undefined) {
      const campaign = await trx
        .selectFrom('campaigns')
        .select('cancelled_at')
        .where('id', '=', campaignId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const outcome: Cancellation =
        campaign === undefined
          ? 'not_found'
          : campaign.cancelled_at !== null
            ? 'already_cancelled'
            : 'started';
      return { outcome, refunded: 0 };
    }
    const refunded = await failCancelledRecipients(trx, campaignId, at);
    await bumpListVersion(trx, 'campaigns', [userId]);
    return { outcome: 'cancelled', refunded };
  });
}

/** Final status of the recipients of a cancelled campaign: failed, never sent, refunded. */
async function failCancelledRecipients(trx: Db, campaignId: number, at: string): Promise<number> {
  const rows = await trx
    .updateTable('campaign_recipients')
    .set({ status: 'echoue', dispatched_at: at, updated_at: at })
    .where('campaign_id', '=', campaignId)
    .where('dispatched_at', 'is', null)
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  const refunded = await refundRecipients(trx, ids, 'annulation', at);
  await recordStatusEvents(trx, ids);
  return refunded;
}
