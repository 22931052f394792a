// Campaigns and their recipients. Reads take the owner's id: another user's campaign is not found.
import type { Kysely } from 'kysely';

import type {
  Campaign,
  CampaignRecipient,
  Database,
  DeliveryStatus,
  NewCampaign,
  NewCampaignRecipient,
} from '../db/schema.ts';

type Db = Kysely<Database>;

export interface DeliveryStats {
  total: number;
  attente: number;
  echoue: number;
  delivre: number;
}

export type CampaignWithStats = Campaign & { stats: DeliveryStats };

export async function insertCampaign(db: Db, campaign: NewCampaign): Promise<Campaign> {
  return db.insertInto('campaigns').values(campaign).returningAll().executeTakeFirstOrThrow();
}

export async function insertRecipients(db: Db, recipients: NewCampaignRecipient[]): Promise<void> {
  // 9 columns a row: 500 rows stay under SQLite's and PostgreSQL's parameter limits.
  for (let start = 0; start < recipients.length; start += 500) {
    await db
      .insertInto('campaign_recipients')
      .values(recipients.slice(start, start + 500))
      .execute();
  }
}

async function statsByCampaign(db: Db, campaignIds: number[]): Promise<Map<number, DeliveryStats>> {
  const stats = new Map<number, DeliveryStats>();
  for (const id of campaignIds) stats.set(id, { total: 0, attente: 0, echoue: 0, delivre: 0 });
  for (let start = 0; start < campaignIds.length; start += 500) {
    const rows = await db
      .selectFrom('campaign_recipients')
      .select(['campaign_id', 'status'])
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('campaign_id', 'in', campaignIds.slice(start, start + 500))
      .groupBy(['campaign_id', 'status'])
      .execute();
    for (const row of rows) {
      const entry = stats.get(row.campaign_id);
      if (entry === undefined) continue;
      const count = Number(row.count);
      entry.total += count;
      entry[row.status] += count;
    }
  }
  return stats;
}

const EMPTY_STATS: DeliveryStats = { total: 0, attente: 0, echoue: 0, delivre: 0 };

/** The user's campaigns, newest first, each with its delivery counts. */
export async function listCampaigns(db: Db, userId: number): Promise<CampaignWithStats[]> {
  const campaigns = await db
    .selectFrom('campaigns')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const stats = await statsByCampaign(
    db,
    campaigns.map((c) => c.id),
  );
  return campaigns.map((c) => ({ ...c, stats: stats.get(c.id) ?? EMPTY_STATS }));
}

export async function findCampaign(
  db: Db,
  userId: number,
  id: number,
): Promise<CampaignWithStats | undefined> {
  const campaign = await db
    .selectFrom('campaigns')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (campaign === undefined) return undefined;
  const stats = await statsByCampaign(db, [campaign.id]);
  return { ...campaign, stats: stats.get(campaign.id) ?? EMPTY_STATS };
}

/** The user's campaign created under this idempotency key, if any. */
export async function findCampaignByIdempotencyKey(
  db: Db,
  userId: number,
  key: string,
): Promise<CampaignWithStats | undefined> {
  const campaign = await db
    .selectFrom('campaigns')
    .select('id')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return campaign === undefined ? undefined : findCampaign(db, userId, campaign.id);
}

export async function recipientsOf(db: Db, campaignId: number): Promise<CampaignRecipient[]> {
  return db
    .selectFrom('campaign_recipients')
    .selectAll()
    .where('campaign_id', '=', campaignId)
    .orderBy('id')
    .execute();
}

export interface PendingSms {
  id: number;
  phone: string;
  message: string;
  sender_id: string;
}

/** Recipients not yet handed to the gateway, oldest first. */
export async function undispatchedRecipients(db: Db, limit: number): Promise<PendingSms[]> {
  return db
    .selectFrom('campaign_recipients')
    .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
    .select([
      'campaign_recipients.id',
      'campaign_recipients.phone',
      'campaigns.message',
      'campaigns.sender_id',
    ])
    .where('campaign_recipients.dispatched_at', 'is', null)
    .orderBy('campaign_recipients.id')
    .limit(limit)
    .execute();
}

/** Records that the recipient's SMS went to the gateway (its status stays as it is: a
 * delivery report may already have moved it), or that the gateway refused it. */
export async function markDispatched(
  db: Db,
  id: number,
  outcome: { smsRef: string; at: string } | { refused: true; at: string },
): Promise<void> {
  await db
    .updateTable('campaign_recipients')
    .set(
      'refused' in outcome
        ? { status: 'echoue', dispatched_at: outcome.at, updated_at: outcome.at }
        : { sms_ref: outcome.smsRef, dispatched_at: outcome.at },
    )
    .where('id', '=', id)
    .execute();
}

/** Applies a delivery report to a recipient. */
export async function setRecipientStatus(
  db: Db,
  id: number,
  status: DeliveryStatus,
  at: string,
): Promise<void> {
  await db
    .updateTable('campaign_recipients')
    .set({ status, updated_at: at })
    .where('id', '=', id)
    .execute();
}
