// An SMS a phone sends back. It answers the campaign SMS last handed over to that number, so it
// belongs to that campaign's account: when several accounts texted the number, the last one
// wins, since the reply most likely answers the message just read, and a refusal meant for
// one business must not silence the others. An opt-out keyword (stop_keywords.ts) puts the
// number on that account's list; every reply is kept, with its account and campaign.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { isStopReply } from '../lib/stop_keywords.ts';
import { addSuppressions, recipientsInHand } from '../repositories/suppressions.ts';
import type { IncomingListener } from '../sms/gateway.ts';

type Db = Kysely<Database>;

/** How long a STOP waits at most for the hand-overs of its number already in progress. */
const HAND_OVER_WAIT_MS = 30_000;
const HAND_OVER_POLL_MS = 5;

/** The account and campaign whose SMS last went to this number, if any. */
export async function lastCampaignTo(
  db: Db,
  phone: string,
): Promise<{ userId: number; campaignId: number } | undefined> {
  const row = await db
    .selectFrom('campaign_recipients')
    .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
    .select(['campaigns.user_id', 'campaigns.id'])
    .where('campaign_recipients.phone', '=', phone)
    .where('campaign_recipients.dispatched_at', 'is not', null)
    .where('campaign_recipients.sms_ref', 'is not', null)
    .orderBy('campaign_recipients.dispatched_at', 'desc')
    .orderBy('campaign_recipients.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row === undefined ? undefined : { userId: row.user_id, campaignId: row.id };
}

/**
 * Waits until no process holds an SMS of the account to this number without having handed it
 * over: once the STOP is on the list, a process that claimed such an SMS before sees the list
 * before handing it over, or has handed it over before the STOP was recorded; when this
 * resolves, nothing more can leave for that number.
 */
async function awaitHandOvers(db: Db, userId: number, phone: string): Promise<void> {
  const deadline = Date.now() + HAND_OVER_WAIT_MS;
  while ((await recipientsInHand(db, userId, phone, new Date().toISOString())) > 0) {
    if (Date.now() > deadline) {
      throw new Error(`SMS to ${phone} still being handed over after ${HAND_OVER_WAIT_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, HAND_OVER_POLL_MS));
  }
}

/** Records an SMS a phone sent back; a STOP resolves once nothing more can leave for it. */
export const recordIncomingSms: IncomingListener = async (sms, db) => {
  const stop = isStopReply(sms.text);
  const answered = await lastCampaignTo(db, sms.from);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('incoming_sms')
      .values({
        user_id: answered?.userId ?? null,
        campaign_id: answered?.campaignId ?? null,
        from_phone: sms.from,
        to_address: sms.to,
        body: sms.text,
        is_stop: stop ? 1 : 0,
        received_at: sms.at,
      })
      .execute();
    if (stop && answered !== undefined) {
      await addSuppressions(trx, answered.userId, [sms.from], 'reponse', new Date().toISOString());
    }
  });
  if (stop && answered !== undefined) await awaitHandOvers(db, answered.userId, sms.from);
};

/** The replies to a campaign other than opt-outs, newest first. */
export async function repliesTo(
  db: Db,
  campaignId: number,
): Promise<{ id: number; from_phone: string; body: string; received_at: string }[]> {
  return db
    .selectFrom('incoming_sms')
    .select(['id', 'from_phone', 'body', 'received_at'])
    .where('campaign_id', '=', campaignId)
    .where('is_stop', '=', 0)
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
