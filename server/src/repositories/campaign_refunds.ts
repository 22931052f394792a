// SMS debited for recipients who never got them (the gateway refused them before sending, the
// campaign was cancelled before it started, or their number opted out before they left) go back to the balance, once per recipient,
// in the transaction that writes the recipient's final status. Failures after the operator
// took an SMS stay charged, as operators charge them.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { bumpListVersion } from './list_versions.ts';
import { addLedgerEntry, creditBalance } from './users.ts';

type Db = Kysely<Database>;

/** refus_envoi: the gateway refused them before sending; annulation: the campaign was
 * cancelled; desabonnement: their number opted out before they left. */
export type RefundReason = 'refus_envoi' | 'annulation' | 'desabonnement';

/**
 * Marks the recipients refunded and credits their accounts with the SMS they were charged,
 * one ledger line per campaign saying why; recipients refunded before are left out. Run it in
 * the transaction of their final status. Answers the SMS given back.
 */
export async function refundRecipients(
  trx: Db,
  ids: number[],
  reason: RefundReason,
  at: string,
): Promise<number> {
  const marked: { campaign_id: number; sms_cost: number | null }[] = [];
  for (let start = 0; start < ids.length; start += 500) {
    marked.push(
      ...(await trx
        .updateTable('campaign_recipients')
        .set({ refunded_at: at })
        .where('id', 'in', ids.slice(start, start + 500))
        .where('refunded_at', 'is', null)
        .returning(['campaign_id', 'sms_cost'])
        .execute()),
    );
  }
  if (marked.length === 0) return 0;
  const campaigns = await trx
    .selectFrom('campaigns')
    .select(['id', 'user_id', 'pages'])
    .where('id', 'in', [...new Set(marked.map((row) => row.campaign_id))])
    .orderBy('id')
    .execute();
  const byId = new Map(campaigns.map((campaign) => [campaign.id, campaign]));
  const owed = new Map<number, number>();
  for (const row of marked) {
    // Rows recorded before each recipient's cost was kept were charged the campaign's pages.
    const cost = row.sms_cost ?? byId.get(row.campaign_id)?.pages ?? 0;
    owed.set(row.campaign_id, (owed.get(row.campaign_id) ?? 0) + cost);
  }
  let total = 0;
  for (const campaign of campaigns) {
    const amount = owed.get(campaign.id) ?? 0;
    if (amount === 0) continue;
    await creditBalance(trx, campaign.user_id, amount);
    await addLedgerEntry(trx, {
      userId: campaign.user_id,
      delta: amount,
      reason,
      campaignId: campaign.id,
      at,
    });
    total += amount;
  }
  await bumpListVersion(trx, 'campaigns', [...new Set(campaigns.map((c) => c.user_id))]);
  return total;
}
