// A user's leads. Every function takes the owner's id: a lead of another user is not found.
// Each write moves on the version of the owner's lead list in the same transaction.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database, LeadRow, LeadUpdate, NewLead } from '../db/schema.ts';
import { likeContains } from '../lib/text.ts';
import { bumpListVersion, inTransaction } from './list_versions.ts';

type Db = Kysely<Database>;

const newestFirst = (query: ReturnType<typeof leadsOf>) =>
  query.orderBy('created_at', 'desc').orderBy('id', 'desc');

/** Every column but the search text, which only the search reads. */
const LEAD_COLUMNS = [
  'id',
  'user_id',
  'nom',
  'prenom',
  'email',
  'phone',
  'phone_display',
  'activite',
  'created_at',
  'updated_at',
] as const;

function leadsOf(db: Db, userId: number) {
  return db.selectFrom('leads').select(LEAD_COLUMNS).where('user_id', '=', userId);
}

export async function listLeads(db: Db, userId: number): Promise<LeadRow[]> {
  return newestFirst(leadsOf(db, userId)).execute();
}

/** Leads whose searchable text contains every one of `terms` (already normalised). */
export async function searchLeads(db: Db, userId: number, terms: string[]): Promise<LeadRow[]> {
  let query = leadsOf(db, userId);
  for (const term of terms) {
    query = query.where(sql<boolean>`search_text like ${likeContains(term)} escape '\\'`);
  }
  return newestFirst(query).execute();
}

export async function findLead(db: Db, userId: number, id: number): Promise<LeadRow | undefined> {
  return leadsOf(db, userId).where('id', '=', id).executeTakeFirst();
}

export async function findLeadByPhone(
  db: Db,
  userId: number,
  phone: string,
): Promise<LeadRow | undefined> {
  return leadsOf(db, userId).where('phone', '=', phone).executeTakeFirst();
}

export async function findLeadsByIds(db: Db, userId: number, ids: number[]): Promise<LeadRow[]> {
  const found: LeadRow[] = [];
  // Chunks keep the number of bound parameters under both dialects' limits.
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    found.push(...(await leadsOf(db, userId).where('id', 'in', chunk).execute()));
  }
  return found;
}

export async function insertLead(db: Db, lead: NewLead): Promise<LeadRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('leads')
      .values(lead)
      .returning(LEAD_COLUMNS)
      .executeTakeFirstOrThrow();
    await bumpListVersion(trx, 'leads', [lead.user_id]);
    return row;
  });
}

export async function updateLead(
  db: Db,
  userId: number,
  id: number,
  changes: LeadUpdate,
): Promise<LeadRow | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('leads')
      .set(changes)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning(LEAD_COLUMNS)
      .executeTakeFirst();
    if (row !== undefined) await bumpListVersion(trx, 'leads', [userId]);
    return row;
  });
}

export async function deleteLead(db: Db, userId: number, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('leads')
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
    const deleted = result.numDeletedRows === 1n;
    if (deleted) await bumpListVersion(trx, 'leads', [userId]);
    return deleted;
  });
}
