// The versions of each account's lead list and campaign list. Every write that changes what a
// list shows moves its version on in the write's own transaction, so that any server process
// that reads the version before the list knows whether a reply it kept is still the list.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export type ListKind = 'leads' | 'campaigns';

/** Moves on the `kind` version of each account. Accounts go in ascending order, so that two
 * transactions moving several of them never wait on each other's rows in a cycle. */
export async function bumpListVersion(db: Db, kind: ListKind, userIds: number[]): Promise<void> {
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b)) {
    await db
      .insertInto('list_versions')
      .values({ user_id: userId, [kind]: 1 })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet((eb) => ({ [kind]: eb(`list_versions.${kind}`, '+', 1) })),
      )
      .execute();
  }
}

export async function readListVersion(db: Db, kind: ListKind, userId: number): Promise<number> {
  const row = await db
    .selectFrom('list_versions')
    .select(kind)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? 0 : Number(row[kind]);
}

/** Moves on the campaign list of the accounts whose campaigns these recipients belong to. */
export async function bumpCampaignListsOfRecipients(db: Db, recipientIds: number[]): Promise<void> {
  const owners = new Set<number>();
  for (let start = 0; start < recipientIds.length; start += 500) {
    const rows = await db
      .selectFrom('campaign_recipients')
      .innerJoin('campaigns', 'campaigns.id', 'campaign_recipients.campaign_id')
      .select('campaigns.user_id')
      .distinct()
      .where('campaign_recipients.id', 'in', recipientIds.slice(start, start + 500))
      .execute();
    for (const row of rows) owners.add(row.user_id);
  }
  await bumpListVersion(db, 'campaigns', [...owners]);
}

/** Runs `work` in a transaction of its own, or in `db` when it is already one. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
