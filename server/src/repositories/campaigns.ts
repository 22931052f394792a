// Campaigns and their recipients. Reads take the owner's id: another user's campaign is not found.
// Writes that change what the owner's campaign list shows (a recipient's status) move on its
// version in the same transaction (list_versions.ts).
import type { ExpressionBuilder, Kysely, RawBuilder } from 'kysely';
import { sql } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type {
  Campaign,
  CampaignRecipient,
  Database,
  DeliveryStatus,
  NewCampaign,
  NewCampaignRecipient,
} from '../db/schema.ts';
import { refundRecipients } from './campaign_refunds.ts';
import { bumpCampaignListsOfRecipients, bumpListVersion, inTransaction } from './list_versions.ts';
import { recordStatusEvents } from './webhooks.ts';

type Db = Kysely<Database>;

export interface DeliveryStats {
  total: number;
  attente: number;
  echoue: number;
  delivre: number;
}

/** A campaign with its delivery counts, how many of its SMS the gateway took (`sent`), and how
 * many of its failed recipients had their SMS, never sent, given back (`refunded`). */
export type CampaignWithStats = Campaign & { stats: DeliveryStats; sent: number; refunded: number };

export async function insertCampaign(db: Db, campaign: NewCampaign): Promise<Campaign> {
  return db.insertInto('campaigns').values(campaign).returningAll().executeTakeFirstOrThrow();
}

export async function insertRecipients(db: Db, recipients: NewCampaignRecipient[]): Promise<void> {
  // 10 columns a row: 500 rows stay under SQLite's and PostgreSQL's parameter limits.
  for (let start = 0; start < recipients.length; start += 500) {
    await db
      .insertInto('campaign_recipients')
      .values(recipients.slice(start, start + 500))
      .execute();
  }
}

interface Counts {
  stats: DeliveryStats;
  sent: number;
  refunded: number;
}

async function statsByCampaign(db: Db, campaignIds: number[]): Promise<Map<number, Counts>> {
  const stats = new Map<number, Counts>();
  for (const id of campaignIds) stats.set(id, emptyCounts());
  for (let start = 0; start < campaignIds.length; start += 500) {
    const rows = await db
      .selectFrom('campaign_recipients')
      .select(['campaign_id', 'status'])
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .select((eb) =>
        eb.fn.count<number>('id').filterWhere('refunded_at', 'is not', null).as('refunded'),
      )
      .select((eb) => eb.fn.count<number>('id').filterWhere('sms_ref', 'is not', null).as('sent'))
      .where('campaign_id', 'in', campaignIds.slice(start, start + 500))
      .groupBy(['campaign_id', 'status'])
      .execute();
    for (const row of rows) {
      const entry = stats.get(row.campaign_id);
      if (entry === undefined) continue;
      const count = Number(row.count);
      entry.stats.total += count;
      entry.stats[row.status] += count;
      entry.refunded += Number(row.refunded);
      entry.sent += Number(row.sent);
    }
  }
  return stats;
}

function emptyCounts(): Counts {
  return { stats: { total: 0, attente: 0, echoue: 0, delivre: 0 }, sent: 0, refunded: 0 };
}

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
  return campaigns.map((c) => ({ ...c, ...(stats.get(c.id) ?? emptyCounts()) }));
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
  return { ...campaign, ...(stats.get(campaign.id) ?? emptyCounts()) };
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

/** The client reference of a recipient's SMS at the gateway. */
export function recipientClientRef(id: number): string {
  return `recipient:${id}`;
}

/** The recipient a client reference names, or null for another SMS (a recovery code). */
export function recipientOfClientRef(clientRef: string | null): number | null {
  const match = /^recipient:(\d+)$/.exec(clientRef ?? '');
  return match ? Number(match[1]) : null;
}

function claimable(eb: ExpressionBuilder<Database, 'campaign_recipients'>, now: string) {
  return eb.and([
    eb('dispatched_at', 'is', null),
    eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]),
  ]);
}

/** Whether a recipient's SMS may leave at `now`: its campaign has started (it no longer waits
 * for its time, nor was cancelled) and its country's sending hours have opened. */
function released(eb: ExpressionBuilder<Database, 'campaign_recipients'>, now: string) {
  return eb.and([
    eb.or([eb('not_before', 'is', null), eb('not_before', '<=', now)]),
    eb(
      'campaign_id',
      'not in',
      eb.selectFrom('campaigns').select('campaigns.id').where('campaigns.awaiting_start', '=', 1),
    ),
  ]);
}

/**
 * Claims up to `limit` recipients not yet handed to the gateway, oldest first, until `until`:
 * a recipient claimed by a live process is not claimed by another one until its claim ends.
 * On PostgreSQL, rows another process is claiming are skipped rather than waited for.
 */
export async function claimRecipients(
  db: Db,
  dialect: DialectName,
  claim: { now: string; until: string; limit: number },
): Promise<PendingSms[]> {
  const claimed = await db
    .updateTable('campaign_recipients')
    .set({ claimed_until: claim.until })
    .where((eb) => claimable(eb, claim.now))
    .where((eb) => released(eb, claim.now))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('campaign_recipients')
        .select('id')
        .where((inner) => claimable(inner, claim.now))
        .where((inner) => released(inner, claim.now))
        .orderBy('id')
        .limit(claim.limit)
        .$if(dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
    )
    .returning(['id', 'campaign_id', 'phone', 'message'])
    .execute();
  if (claimed.length === 0) return [];
  const campaigns = await db
    .selectFrom('campaigns')
    .select(['id', 'message', 'sender_id'])
    .where('id', 'in', [...new Set(claimed.map((row) => row.campaign_id))])
    .execute();
  const byId = new Map(campaigns.map((c) => [c.id, c]));
  return claimed
    .map((row) => {
      const campaign = byId.get(row.campaign_id);
      if (campaign === undefined) return null; // deleted meanwhile, with its recipients
      return {
        id: row.id,
        phone: row.phone,
        // Each recipient's own text; rows recorded before texts were kept take the campaign's.
        message: row.message ?? campaign.message,
        sender_id: campaign.sender_id,
      };
    })
    .filter((sms): sms is PendingSms => sms !== null)
    .sort((a, b) => a.id - b.id);
}

/** When recipients not yet handed over can next be claimed: `now` when some can be already,
 * the end of the earliest claim when all are claimed, null when there are none (recipients
 * still waiting for their campaign's time or their sending hours: see nextReleaseAt). */
export async function nextClaimableAt(db: Db, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('campaign_recipients')
    .select((eb) => eb.fn.min('claimed_until').as('earliest'))
    .select((eb) =>
      eb.fn
        .count<number>('id')
        .filterWhere((f) => f.or([f('claimed_until', 'is', null), f('claimed_until', '<=', now)]))
        .as('free'),
    )
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('dispatched_at', 'is', null)
    .where((eb) => released(eb, now))
    .executeTakeFirstOrThrow();
  if (Number(row.total) === 0) return null;
  if (Number(row.free) > 0 || row.earliest === null) return now;
  return row.earliest;
}

/** Extends to `next` the claims ending at `until` of recipients not yet handed over; answers
 * the ids still claimed (a claim that ran out may have gone to another process). */
export async function renewClaims(
  db: Db,
  ids: number[],
  until: string,
  next: string,
): Promise<number[]> {
  const kept: number[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await db
      .updateTable('campaign_recipients')
      .set({ claimed_until: next })
      .where('id', 'in', ids.slice(start, start + 500))
      .where('dispatched_at', 'is', null)
      .where('claimed_until', '=', until)
      .returning('id')
      .execute();
    kept.push(...rows.map((row) => row.id));
  }
  return kept;
}

/** Gives back the claims (ending at `until`) of recipients not handed over after all. */
export async function releaseClaims(db: Db, ids: number[], until: string): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    await db
      .updateTable('campaign_recipients')
      .set({ claimed_until: null })
      .where('id', 'in', ids.slice(start, start + 500))
      .where('dispatched_at', 'is', null)
      .where('claimed_until', '=', until)
      .execute();
  }
}

export type DispatchOutcome =
  { id: number; smsRef: string; at: string } | { id: number; refused: true; at: string };

/** Records, in one transaction, that recipients' SMS went to the gateway (their status stays
 * as it is: a delivery report may already have moved it), or that the gateway refused them.
 * Each SMS keeps its own moment of hand-over; one statement writes the references and moments
 * of up to 500 SMS handed over. */
export async function markDispatched(
  db: Db,
  dialect: DialectName,
  outcomes: DispatchOutcome[],
): Promise<void> {
  if (outcomes.length === 0) return;
  const refused = new Map<string, number[]>();
  const sent: { id: number; smsRef: string; at: string }[] = [];
  for (const outcome of outcomes) {
    if ('refused' in outcome)
      refused.set(outcome.at, [...(refused.get(outcome.at) ?? []), outcome.id]);
    else sent.push(outcome);
  }
  // The moments are ISO texts: SQLite keeps them as such, PostgreSQL reads them as timestamptz.
  const moment = (value: RawBuilder<string>) =>
    dialect === 'postgres' ? sql<string>`cast(${value} as timestamptz)` : value;
  await db.transaction().execute(async (trx) => {
    for (const [at, ids] of refused) await failRefusedRecipients(trx, ids, at);
    // 5 parameters a row: 500 rows stay under SQLite's and PostgreSQL's parameter limits.
    for (let start = 0; start < sent.length; start += 500) {
      const slice = sent.slice(start, start + 500);
      const cases = (value: (row: (typeof slice)[number]) => string) =>
        sql.join(
          slice.map((row) => sql`when ${row.id} then ${value(row)}`),
          sql` `,
        );
      await trx
        .updateTable('campaign_recipients')
        .set((eb) => ({
          sms_ref: sql<string>`case ${eb.ref('id')} ${cases((row) => row.smsRef)} end`,
          dispatched_at: moment(sql<string>`case ${eb.ref('id')} ${cases((row) => row.at)} end`),
        }))
        .where(
          'id',
          'in',
          slice.map((row) => row.id),
        )
        .execute();
    }
    const refusedIds = [...refused.values()].flat();
    if (refusedIds.length > 0) await bumpCampaignListsOfRecipients(trx, refusedIds);
    await bumpListsOfStartedCampaigns(
      trx,
      sent.map((row) => row.id),
    );
  });
}

/** A campaign that waited for its time shows « programmee » until its first SMS is handed
 * over: the lists of the accounts whose such campaigns these SMS belong to move on. */
async function bumpListsOfStartedCampaigns(trx: Db, sentIds: number[]): Promise<void> {
  const owners = new Set<number>();
  for (let start = 0; start < sentIds.length; start += 500) {
    const rows = await trx
      .selectFrom('campaign_recipients')
      .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
      .select('campaigns.user_id')
      .distinct()
      .where('campaign_recipients.id', 'in', sentIds.slice(start, start + 500))
      .where('campaigns.starts_at', 'is not', null)
      .execute();
    for (const row of rows) owners.add(row.user_id);
  }
  await bumpListVersion(trx, 'campaigns', [...owners]);
}

/** Final status of recipients whose SMS the gateway refused before sending it: failed, and
 * their SMS given back to the balance (once) in the caller's transaction. */
async function failRefusedRecipients(trx: Db, ids: number[], at: string): Promise<void> {
  const failed: number[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    const rows = await trx
      .updateTable('campaign_recipients')
      .set({ status: 'echoue', dispatched_at: at, updated_at: at })
      .where('id', 'in', ids.slice(start, start + 500))
      .where('dispatched_at', 'is', null)
      .returning('id')
      .execute();
    failed.push(...rows.map((row) => row.id));
  }
  await refundRecipients(trx, failed, 'refus_envoi', at);
  await recordStatusEvents(trx, failed);
}

/** Applies delivery reports to their recipients (reports for other SMS are ignored). */
export async function applyDeliveryReports(
  db: Db,
  reports: { clientRef: string | null; status: DeliveryStatus; at: string }[],
): Promise<void> {
  const groups = new Map<string, { status: DeliveryStatus; at: string; ids: number[] }>();
  for (const report of reports) {
    const id = recipientOfClientRef(report.clientRef);
    if (id === null) continue;
    const key = `${report.status} ${report.at}`;
    const group = groups.get(key) ?? { status: report.status, at: report.at, ids: [] };
    group.ids.push(id);
    groups.set(key, group);
  }
  if (groups.size === 0) return;
  await inTransaction(db, async (trx) => {
    for (const { status, at, ids } of groups.values()) {
      for (let start = 0; start < ids.length; start += 500) {
        await trx
          .updateTable('campaign_recipients')
          .set({ status, updated_at: at })
          .where('id', 'in', ids.slice(start, start + 500))
          .execute();
      }
    }
    await bumpCampaignListsOfRecipients(
      trx,
      [...groups.values()].flatMap((group) => group.ids),
    );
    await recordStatusEvents(
      trx,
      [...groups.values()].flatMap((group) => group.ids),
    );
  });
}

/**
 * Repairs what a crash of an earlier version could leave: SMS marked delivered in the outbox
 * while their recipient still waits (the report was applied after the outbox's own commit).
 * Answers how many recipients were repaired.
 */
export async function reconcileDeliveredRecipients(db: Db): Promise<number> {
  const outboxRow = (eb: ExpressionBuilder<Database, 'campaign_recipients'>) =>
    eb
      .selectFrom('sms_outbox')
      .where(
        'sms_outbox.client_ref',
        '=',
        sql<string>`${sql.lit('recipient:')} || cast(${eb.ref('campaign_recipients.id')} as text)`,
      )
      .where('sms_outbox.status', '=', 'delivre');
  return inTransaction(db, async (trx) => {
    const repaired = await trx
      .updateTable('campaign_recipients')
      .set((eb) => ({
        status: 'delivre',
        updated_at: sql<string>`coalesce((${outboxRow(eb).select('sms_outbox.delivered_at')}), ${eb.ref('campaign_recipients.updated_at')})`,
      }))
      .where('campaign_recipients.status', '=', 'attente')
      .where((eb) => eb.exists(outboxRow(eb).select('sms_outbox.id')))
      .returning('id')
      .execute();
    const ids = repaired.map((row) => row.id);
    await bumpCampaignListsOfRecipients(trx, ids);
    await recordStatusEvents(trx, ids);
    return repaired.length;
  });
}

// Final statuses for SMS the network never settled.

/** The reason kept for a recipient whose SMS got no final receipt within its validity. */
export const NO_RECEIPT_REASON = 'sans accusé de réception';

/**
 * Fails « sans accusé de réception » up to `limit` recipients still waiting whose SMS was
 * handed over at or before `dispatchedBefore` (its validity has run out): one statement, which
 * sets each such recipient once whatever the number of processes running it (a row another
 * one settles meanwhile no longer waits, and on PostgreSQL rows another process is settling
 * are skipped). In the same transaction the SMPP submission of each of these SMS, if any,
 * fails too, so that a receipt arriving later settles nothing more. Answers the recipients
 * set. This is the one write of that final status.
 */
export async function failRecipientsWithoutReceipt(
  db: Db,
  dialect: DialectName,
  expiry: { dispatchedBefore: string; at: string; limit: number },
): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .updateTable('campaign_recipients')
      .set({ status: 'echoue', failure_reason: NO_RECEIPT_REASON, updated_at: expiry.at })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('campaign_recipients')
          .select('id')
          .where('status', '=', 'attente')
          .where('dispatched_at', 'is not', null)
          .where('dispatched_at', '<=', expiry.dispatchedBefore)
          .orderBy('id')
          .limit(expiry.limit)
          .$if(dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
      )
      .where('status', '=', 'attente')
      .returning('id')
      .execute();
    const ids = rows.map((row) => row.id);
    if (ids.length === 0) return ids;
    for (let start = 0; start < ids.length; start += 500) {
      await trx
        .updateTable('smpp_submissions')
        .set({
          state: 'failed',
          error: NO_RECEIPT_REASON,
          claimed_until: null,
          updated_at: expiry.at,
        })
        .where(
          'client_ref',
          'in',
          ids.slice(start, start + 500).map((id) => recipientClientRef(id)),
        )
        .where('state', 'not in', ['delivered', 'failed'])
        .execute();
    }
    await bumpCampaignListsOfRecipients(trx, ids);
    await recordStatusEvents(trx, ids);
    return ids;
  });
}
