// The sender IDs accounts ask for, and the operator's decisions on them.
import type { Kysely } from 'kysely';
import type { Selectable } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, SenderIdRequestsTable, SenderIdState } from '../db/schema.ts';
import { lockAccountForCodes } from './recovery_codes.ts';

type Db = Kysely<Database>;
export type SenderIdRequest = Selectable<SenderIdRequestsTable>;

/** Why a pending request ends when the account asks for another name. */
export const REPLACED_REASON = 'remplacé par une nouvelle demande';

/** The account's latest request, whatever its state. */
export async function latestSenderIdRequest(
  db: Db,
  userId: number,
): Promise<SenderIdRequest | undefined> {
  return db
    .selectFrom('sender_id_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Records that the account asks for `name`, under the account's lock so that two requests do
 * not both stay pending: the same name already pending or in use is left as it is; otherwise
 * the pending request, if any, ends refused as replaced, and `name` waits for a decision.
 */
export async function requestSenderId(
  db: Db,
  dialect: DialectName,
  userId: number,
  name: string,
  at: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAccountForCodes(trx, dialect, userId);
    const user = await trx
      .selectFrom('users')
      .select('sender_id')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const latest = await latestSenderIdRequest(trx, userId);
    if (latest?.state === 'pending' && latest.name === name) return;
    await trx
      .updateTable('sender_id_requests')
      .set({ state: 'refused', reason: REPLACED_REASON, decided_at: at })
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .execute();
    // Asking again for the name in use withdraws the other request and changes nothing else.
    if (user.sender_id === name) return;
    await trx
      .insertInto('sender_id_requests')
      .values({ user_id: userId, name, state: 'pending', reason: null, created_at: at })
      .execute();
  });
}

export interface SenderIdRequestLine extends SenderIdRequest {
  phone: string;
  full_name: string;
}

/** Requests with their account, oldest first; only those in `state` when given. */
export async function listSenderIdRequests(
  db: Db,
  state?: SenderIdState,
): Promise<SenderIdRequestLine[]> {
  return db
    .selectFrom('sender_id_requests')
    .innerJoin('users', 'users.id', 'sender_id_requests.user_id')
    .selectAll('sender_id_requests')
    .select(['users.phone', 'users.full_name'])
    .$if(state !== undefined, (qb) => qb.where('sender_id_requests.state', '=', state ?? 'pending'))
    .orderBy('sender_id_requests.id')
    .execute();
}

export type Decision =
  | { kind: 'decided'; request: SenderIdRequest }
  | { kind: 'missing' }
  | { kind: 'unchanged'; request: SenderIdRequest };

/**
 * Approves a request (its name becomes the account's sender in use) or refuses it with a
 * reason (a refused name in use stops being used: the account goes back to the default
 * sender). The request's state and the account's sender change in one transaction.
 */
export async function decideSenderIdRequest(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  at: string,
): Promise<Decision> {
  return db.transaction().execute(async (trx): Promise<Decision> => {
    const state: SenderIdState = decision.approve ? 'approved' : 'refused';
    const request = await trx
      .updateTable('sender_id_requests')
      .set({ state, reason: decision.approve ? null : decision.reason, decided_at: at })
      .where('id', '=', id)
      .where('state', '!=', state)
      .returningAll()
      .executeTakeFirst();
    if (request === undefined) {
      const existing = await trx
        .selectFrom('sender_id_requests')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return existing === undefined
        ? { kind: 'missing' }
        : { kind: 'unchanged', request: existing };
    }
    if (decision.approve) {
      await trx
        .updateTable('users')
        .set({ sender_id: request.name, updated_at: at })
        .where('id', '=', request.user_id)
        .execute();
    } else {
      await trx
        .updateTable('users')
        .set({ sender_id: '', updated_at: at })
        .where('id', '=', request.user_id)
        .where('sender_id', '=', request.name)
        .execute();
    }
    return { kind: 'decided', request };
  });
}
