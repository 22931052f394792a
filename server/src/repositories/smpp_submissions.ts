// What the SMPP gateway hands to the SMSC. A submission is recorded under its client reference
// before anything leaves; a process claims submissions for a while (`claimed_until`), writes
// down each submit_sm before it goes (`attempts`) and each part the SMSC took with its message
// id, so that after a drop or a crash nothing the SMSC acknowledged is sent again.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, DeliveryStatus, SmppSubmission } from '../db/schema.ts';
import type { ReceiptIdForm } from '../sms/smpp_receipts.ts';
import { deliveryStatusOf, receiptIdKey, receiptLookupKeys } from '../sms/smpp_receipts.ts';
import { NO_RECEIPT_REASON } from './campaigns.ts';

type Db = Kysely<Database>;

export interface NewSubmission {
  clientRef: string | null;
  senderId: string;
  to: string;
  body: string;
  redactedBody: string | null;
  parts: number;
  at: string;
}

/** Records SMS to hand over, those with a client reference in one statement; answers their
 * ids, in order. A client reference already recorded, or earlier in the list, records nothing
 * and answers the id of the first one. */
export async function insertSubmissions(db: Db, list: NewSubmission[]): Promise<number[]> {
  const row = (sms: NewSubmission) => ({
    client_ref: sms.clientRef,
    sender_id: sms.senderId,
    to_phone: sms.to,
    body: sms.body,
    redacted_body: sms.redactedBody,
    parts: sms.parts,
    parts_acked: 0,
    state: 'queued' as const,
    attempts: 0,
    retries: 0,
    error: null,
    next_attempt_at: sms.at,
    claimed_until: null,
    created_at: sms.at,
    updated_at: sms.at,
  });
  const byRef = new Map<string, NewSubmission>();
  for (const sms of list) {
    if (sms.clientRef !== null && !byRef.has(sms.clientRef)) byRef.set(sms.clientRef, sms);
  }
  const idOfRef = new Map<string, number>();
  const refs = [...byRef.values()];
  // 15 columns a row: 200 rows stay under SQLite's and PostgreSQL's parameter limits.
  for (let start = 0; start < refs.length; start += 200) {
    const slice = refs.slice(start, start + 200);
    const inserted = await db
      .insertInto('smpp_submissions')
      .values(slice.map(row))
      .onConflict((oc) => oc.column('client_ref').where('client_ref', 'is not', null).doNothing())
      .returning(['id', 'client_ref'])
      .execute();
    for (const { id, client_ref } of inserted) idOfRef.set(client_ref ?? '', id);
    const taken = slice.flatMap((s) => (idOfRef.has(s.clientRef ?? '') ? [] : [s.clientRef ?? '']));
    if (taken.length === 0) continue;
    const existing = await db
      .selectFrom('smpp_submissions')
      .select(['id', 'client_ref'])
      .where('client_ref', 'in', taken)
      .execute();
    for (const { id, client_ref } of existing) idOfRef.set(client_ref ?? '', id);
  }
  const ids: number[] = [];
  for (const sms of list) {
    if (sms.clientRef === null) {
      // Without a reference every SMS is recorded, each by its own statement: the ids
      // returned by one statement of several rows come in no promised order.
      const inserted = await db
        .insertInto('smpp_submissions')
        .values(row(sms))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(inserted.id);
      continue;
    }
    const id = idOfRef.get(sms.clientRef);
    if (id === undefined) throw new Error(`smpp: no submission under ${sms.clientRef}`);
    ids.push(id);
  }
  return ids;
}

/**
 * Claims up to `limit` submissions due at `now`, until `until`: queued ones, and those a
 * process left in the middle of their hand-over (its claim ended: it stopped or crashed).
 * On PostgreSQL, rows another process is claiming are skipped rather than waited for.
 */
export async function claimSubmissions(
  db: Db,
  dialect: DialectName,
  claim: { now: string; until: string; limit: number },
): Promise<SmppSubmission[]> {
  const rows = await db
    .updateTable('smpp_submissions')
    .set({ state: 'submitting', claimed_until: claim.until })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('smpp_submissions')
        .select('id')
        .where('state', 'in', ['queued', 'submitting'])
        .where('next_attempt_at', '<=', claim.now)
        .where((inner) =>
          inner.or([inner('claimed_until', 'is', null), inner('claimed_until', '<=', claim.now)]),
        )
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(claim.limit)
        .$if(dialect === 'postgres', (qb) => qb.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/** Writes down that a submit_sm of the current part of each submission is about to leave, and
 * extends the claims; answers the ids still this process's to send (not failed meanwhile). */
export async function recordAttempts(
  db: Db,
  ids: number[],
  claim: { until: string; at: string },
): Promise<Set<number>> {
  const rows = await db
    .updateTable('smpp_submissions')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      claimed_until: claim.until,
      updated_at: claim.at,
    }))
    .where('id', 'in', ids)
    .where('state', '=', 'submitting')
    .returning('id')
    .execute();
  return new Set(rows.map((row) => row.id));
}

export interface AcceptedPart {
  id: number;
  /** 0-based. */
  part: number;
  messageId: string;
  last: boolean;
}

/** Records, in one transaction, the parts the SMSC took, under their message ids. After its
 * last part a submission waits for its receipts, its claim ends, and a text holding a secret
 * keeps it blanked. */
export async function recordAccepted(db: Db, accepted: AcceptedPart[], at: string): Promise<void> {
  if (accepted.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < accepted.length; start += 500) {
      await trx
        .insertInto('smpp_message_ids')
        .values(
          accepted.slice(start, start + 500).map((a) => ({
            message_id: a.messageId,
            submission_id: a.id,
            part: a.part,
            stat: null,
            updated_at: at,
            match_key: receiptIdKey(a.messageId),
          })),
        )
        .onConflict((oc) => oc.column('message_id').doNothing())
        .execute();
    }
    const groups = new Map<string, { part: number; last: boolean; ids: number[] }>();
    for (const a of accepted) {
      const key = `${a.part} ${a.last}`;
      const group = groups.get(key) ?? { part: a.part, last: a.last, ids: [] };
      group.ids.push(a.id);
      groups.set(key, group);
    }
    for (const { part, last, ids } of groups.values()) {
      await trx
        .updateTable('smpp_submissions')
        .set((eb) => ({
          parts_acked: part + 1,
          attempts: 0,
          retries: 0,
          updated_at: at,
          ...(last
            ? {
                // A receipt may already have failed the submission: that state stays.
                state: sql<'submitted'>`case when ${eb.ref('state')} = 'submitting' then 'submitted' else ${eb.ref('state')} end`,
                claimed_until: null,
                body: eb.fn.coalesce('redacted_body', 'body'),
              }
            : {}),
        }))
        .where('id', 'in', ids)
        .execute();
    }
  });
}

/** Puts a submission back in the queue for `nextAttemptAt`. `answered`: the SMSC answered the
 * last submit_sm (with a throttling or temporary refusal), so it does not count as unanswered;
 * `unsent`: the submit_sm written down never left (the link was down), nor does it count. */
export async function releaseSubmission(
  db: Db,
  id: number,
  release: { nextAttemptAt: string; answered: boolean; unsent?: boolean; at: string },
): Promise<void> {
  await db
    .updateTable('smpp_submissions')
    .set((eb) => ({
      state: 'queued',
      claimed_until: null,
      next_attempt_at: release.nextAttemptAt,
      updated_at: release.at,
      ...(release.answered
        ? { attempts: eb('attempts', '-', 1), retries: eb('retries', '+', 1) }
        : release.unsent === true
          ? { attempts: eb('attempts', '-', 1) }
          : {}),
    }))
    .where('id', '=', id)
    .where('state', '=', 'submitting')
    .execute();
}

/** Marks a submission failed for good; false when it had already reached a final state. */
export async function failSubmission(
  db: Db,
  id: number,
  failure: { error: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('smpp_submissions')
    .set((eb) => ({
      state: 'failed',
      error: failure.error,
      claimed_until: null,
      body: eb.fn.coalesce('redacted_body', 'body'),
      updated_at: failure.at,
    }))
    .where('id', '=', id)
    .where('state', 'not in', ['delivered', 'failed'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface FinalSubmission {
  id: number;
  clientRef: string | null;
  status: Exclude<DeliveryStatus, 'attente'>;
}

/**
 * Applies receipts to the parts they name, and settles the submissions whose fate they decide.
 * An SMS of several parts is delivered once every part is; it has failed as soon as one part
 * has (the phone cannot show the whole text). Answers the submissions that reached their final
 * state now, and the receipts' ids (as written) no submission has (yet): their receipts are to
 * be refused for now, so that the SMSC sends them again later. A receipt's id matches the
 * submit answer's whatever its case and leading zeros, and across hex and decimal as `form` says.
 */
export async function applyReceipts(
  db: Db,
  receipts: { messageId: string; stat: string }[],
  at: string,
  form: ReceiptIdForm = 'same',
): Promise<{ settled: FinalSubmission[]; unknown: string[] }> {
  const ids = [...new Set(receipts.map((r) => r.messageId))];
  const keysOf = new Map(ids.map((id) => [id, receiptLookupKeys(id, form)]));
  const allKeys = [...new Set([...keysOf.values()].flat())];
  const byKey = new Map<string, { messageId: string; submissionId: number }>();
  for (let start = 0; start < allKeys.length; start += 500) {
    const rows = await db
      .selectFrom('smpp_message_ids')
      .select(['message_id', 'submission_id', 'match_key'])
      .where('match_key', 'in', allKeys.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      byKey.set(row.match_key ?? '', {
        messageId: row.message_id,
        submissionId: row.submission_id,
      });
    }
  }
  /** Each receipt id's row, by its first key that some row holds. */
  const rowOf = new Map<string, { messageId: string; submissionId: number }>();
  for (const [id, keys] of keysOf) {
    const key = keys.find((k) => byKey.has(k));
    const row = key === undefined ? undefined : byKey.get(key);
    if (row !== undefined) rowOf.set(id, row);
  }
  const known = new Map<string, number>();
  for (const row of rowOf.values()) known.set(row.messageId, row.submissionId);
  const byStat = new Map<string, string[]>();
  for (const receipt of receipts) {
    const row = rowOf.get(receipt.messageId);
    if (row === undefined) continue;
    byStat.set(receipt.stat, [...(byStat.get(receipt.stat) ?? []), row.messageId]);
  }
  for (const [stat, messageIds] of byStat) {
    for (let start = 0; start < messageIds.length; start += 500) {
      await db
        .updateTable('smpp_message_ids')
        .set({ stat, updated_at: at })
        .where('message_id', 'in', messageIds.slice(start, start + 500))
        .execute();
    }
  }
  const submissionIds = [...new Set(known.values())];
  const settled: FinalSubmission[] = [];
  for (let start = 0; start < submissionIds.length; start += 500) {
    const slice = submissionIds.slice(start, start + 500);
    const submissions = await db
      .selectFrom('smpp_submissions')
      .select(['id', 'client_ref', 'parts', 'parts_acked', 'state'])
      .where('id', 'in', slice)
      .where('state', 'not in', ['delivered', 'failed'])
      .execute();
    const parts = await db
      .selectFrom('smpp_message_ids')
      .select(['submission_id', 'stat'])
      .where('submission_id', 'in', slice)
      .execute();
    const statsOf = new Map<number, (string | null)[]>();
    for (const part of parts) {
      statsOf.set(part.submission_id, [...(statsOf.get(part.submission_id) ?? []), part.stat]);
    }
    const outcomes = new Map<string, { delivered: boolean; error: string | null; ids: number[] }>();
    for (const submission of submissions) {
      const stats = statsOf.get(submission.id) ?? [];
      const failedStat = stats.find((s) => s !== null && deliveryStatusOf(s) === 'echoue');
      const delivered =
        submission.parts_acked === submission.parts &&
        stats.length === submission.parts &&
        stats.every((s) => s !== null && deliveryStatusOf(s) === 'delivre');
      if (failedStat === undefined && !delivered) continue;
      const error = failedStat === undefined ? null : `accusé de réception : ${failedStat}`;
      const key = `${delivered} ${error ?? ''}`;
      const outcome = outcomes.get(key) ?? { delivered, error, ids: [] };
      outcome.ids.push(submission.id);
      outcomes.set(key, outcome);
      settled.push({
        id: submission.id,
        clientRef: submission.client_ref,
        status: delivered ? 'delivre' : 'echoue',
      });
    }
    // One statement per outcome (delivered, or failed with a given reason) for the slice. A
    // submission another transaction settled meanwhile (its validity ran out) stays as it is
    // and is not reported.
    const settledNow = new Set<number>();
    for (const { delivered, error, ids: settledIds } of outcomes.values()) {
      const updated = await db
        .updateTable('smpp_submissions')
        .set({
          state: delivered ? 'delivered' : 'failed',
          error,
          claimed_until: null,
          updated_at: at,
        })
        .where('id', 'in', settledIds)
        .where('state', 'not in', ['delivered', 'failed'])
        .returning('id')
        .execute();
      for (const row of updated) settledNow.add(row.id);
    }
    for (let i = settled.length - 1; i >= 0; i -= 1) {
      const entry = settled[i];
      if (entry !== undefined && slice.includes(entry.id) && !settledNow.has(entry.id)) {
        settled.splice(i, 1);
      }
    }
  }
  return { settled, unknown: ids.filter((id) => !rowOf.has(id)) };
}

/**
 * Fails, in one statement, the submissions handed over before `before` (their validity ran out)
 * that no final receipt settled; a receipt arriving later changes nothing. Answers how many.
 */
export async function expireSubmissions(db: Db, before: string, at: string): Promise<number> {
  const result = await db
    .updateTable('smpp_submissions')
    .set({ state: 'failed', error: NO_RECEIPT_REASON, claimed_until: null, updated_at: at })
    .where('state', '=', 'submitted')
    .where('updated_at', '<=', before)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
