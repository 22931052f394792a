// A user's leads. Every function takes the owner's id: a lead of another user is not found.
// Each write moves on the version of the owner's lead list in the same transaction.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { Database, LeadRow, LeadUpdate, NewLead } from '../db/schema.ts';
import { likeContains } from '../lib/text.ts';
import { bumpListVersion, inTransaction } from './list_versions.ts';

type Db = Kysely<Database>;

const newestFirst = (query: ReturnType<typeof leadsOf>) =>
  query.orderBy('leads.created_at', 'desc').orderBy('leads.id', 'desc');

/** Every column but the search text, which only the search reads. */
const LEAD_COLUMNS = [
  'leads.id',
  'leads.user_id',
  'leads.nom',
  'leads.prenom',
  'leads.email',
  'leads.phone',
  'leads.phone_display',
  'leads.activite',
  'leads.consent',
  'leads.consent_source',
  'leads.consent_at',
  'leads.created_at',
  'leads.updated_at',
] as const;

/** The user's leads, each with the date its number went onto the account's opt-out list. */
function leadsOf(db: Db, userId: number) {
  return db
    .selectFrom('leads')
    .leftJoin('sms_suppressions', (join) =>
      join
        .onRef('sms_suppressions.user_id', '=', 'leads.user_id')
        .onRef('sms_suppressions.phone', '=', 'leads.phone'),
    )
    .select(LEAD_COLUMNS)
    .select('sms_suppressions.created_at as suppressed_at')
    .where('leads.user_id', '=', userId);
}

export async function listLeads(db: Db, userId: number): Promise<LeadRow[]> {
  return newestFirst(leadsOf(db, userId)).execute();
}

/** Leads whose searchable text contains every one of `terms` (already normalised). */
export async function searchLeads(db: Db, userId: number, terms: string[]): Promise<LeadRow[]> {
  let query = leadsOf(db, userId);
  for (const term of terms) {
    query = query.where(sql<boolean>`leads.search_text like ${likeContains(term)} escape '\\'`);
  }
  return newestFirst(query).execute();
}

export async function findLead(db: Db, userId: number, id: number): Promise<LeadRow | undefined> {
  return leadsOf(db, userId).where('leads.id', '=', id).executeTakeFirst();
}

export async function findLeadByPhone(
  db: Db,
  userId: number,
  phone: string,
): Promise<LeadRow | undefined> {
  return leadsOf(db, userId).where('leads.phone', '=', phone).executeTakeFirst();
}

/** Leads by id, as a campaign's creation reads them: without the opt-out list, which it reads
 * by number (an address-book contact may carry a lead's number too). */
export async function findLeadsByIds(
  db: Db,
  userId: number,
  ids: number[],
): Promise<Omit<LeadRow, 'suppressed_at'>[]> {
  const found: Omit<LeadRow, 'suppressed_at'>[] = [];
  // Chunks keep the number of bound parameters under both dialects' limits.
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    found.push(
      ...(await db
        .selectFrom('leads')
        .select(LEAD_COLUMNS)
        .where('leads.user_id', '=', userId)
        .where('leads.id', 'in', chunk)
        .execute()),
    );
  }
  return found;
}

export async function insertLead(db: Db, lead: NewLead): Promise<LeadRow> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('leads')
      .values(lead)
      .returning('id')
      .executeTakeFirstOrThrow();
    await bumpListVersion(trx, 'leads', [lead.user_id]);
    const row = await findLead(trx, lead.user_id, id);
    if (row === undefined) throw new Error(`lead ${id} vanished in its own transaction`);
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
    const written = await trx
      .updateTable('leads')
      .set(changes)
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .returning('id')
      .executeTakeFirst();
    if (written === undefined) return undefined;
    await bumpListVersion(trx, 'leads', [userId]);
    return findLead(trx, userId, id);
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

/** A lead brought by a file, checked and in its stored forms. */
export interface ImportedLead {
  nom: string;
  prenom: string;
  email: string | null;
  activite: string | null;
  phone: string;
  phone_display: string;
  search_text: string;
}

export interface ImportCounts {
  /** New leads written. */
  added: number;
  /** Numbers already leads, their fields replaced by the file's. */
  updated: number;
  /** Numbers already leads, left as they were. */
  skipped: number;
}

/** Rows per statement: both dialects' limits on bound parameters are far above 200 × 10. */
const IMPORT_CHUNK = 200;

/**
 * Writes leads brought by a file in one transaction: every row or none. A number already a
 * lead of the user is left as it is, or given the file's fields when `update` is set. Two
 * imports of one file at the same time add each lead once: the insert skips a number the other
 * wrote meanwhile (the unique constraint decides), and counts it as already there.
 */
export async function importLeads(
  db: Db,
  userId: number,
  leads: readonly ImportedLead[],
  update: boolean,
  now: string,
): Promise<ImportCounts> {
  return db.transaction().execute(async (trx) => {
    const counts: ImportCounts = { added: 0, updated: 0, skipped: 0 };
    for (let start = 0; start < leads.length; start += IMPORT_CHUNK) {
      const chunk = leads.slice(start, start + IMPORT_CHUNK);
      const inserted = await trx
        .insertInto('leads')
        .values(
          chunk.map((lead) => ({
            ...lead,
            user_id: userId,
            source: 'import' as const,
            consent: 1,
            consent_source: 'import' as const,
            consent_at: now,
            created_at: now,
            updated_at: now,
          })),
        )
        .onConflict((conflict) => conflict.columns(['user_id', 'phone']).doNothing())
        .returning('phone')
        .execute();
      counts.added += inserted.length;
      const written = new Set(inserted.map((row) => row.phone));
      const already = chunk.filter((lead) => !written.has(lead.phone));
      if (!update || already.length === 0) {
        counts.skipped += already.length;
        continue;
      }
      // One statement per chunk: the file's fields for every number already a lead.
      const values = sql.join(
        already.map(
          (lead) =>
            sql`(${lead.phone}, ${lead.nom}, ${lead.prenom}, ${lead.email}, ${lead.activite}, ${lead.search_text})`,
        ),
      );
      const result = await sql`
        with v(phone, nom, prenom, email, activite, search_text) as (values ${values})
        update leads set nom = v.nom, prenom = v.prenom, email = v.email,
          activite = v.activite, search_text = v.search_text, updated_at = ${now}
        from v where leads.user_id = ${userId} and leads.phone = v.phone`.execute(trx);
      const changed = Number(result.numAffectedRows ?? 0n);
      counts.updated += changed;
      // A lead deleted meanwhile is neither added nor updated.
      counts.skipped += already.length - changed;
    }
    if (counts.added + counts.updated > 0) await bumpListVersion(trx, 'leads', [userId]);
    return counts;
  });
}
