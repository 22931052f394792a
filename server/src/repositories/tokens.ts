// Bearer tokens, stored as their SHA-256.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/**
 * Takes the hash and not the token itself: the caller hashes first, and findLiveToken can later
 * match only on that same hash.
 */
export async function insertToken(
  db: Db,
  token: { userId: number; hash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.hash,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

/** The token with this hash when it has not expired. */
export async function findLiveToken(
  db: Db,
  hash: string,
  now: string,
): Promise<{ id: number; user_id: number } | undefined> {
  // Expiry is exclusive: a token whose expires_at equals `now` is already refused here, and
  // deleteExpiredTokens removes it with the complementary `<=`.
  return db
    .selectFrom('auth_tokens')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteToken(db: Db, id: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('id', '=', id).execute();
}

/** Revokes every token of a user, except `keepId` when given. */
export async function deleteUserTokens(db: Db, userId: number, keepId?: number): Promise<void> {
  let query = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  // Kysely builders are immutable, so the narrowed query must be reassigned; without that the kept
  // token would be deleted too.
  if (keepId !== undefined) query = query.where('id', '!=', keepId);
  await query.execute();
}

/**
 * Limited to one user. Login calls it just before adding a token, so an account's expired rows go
 * at its next login.
 */
export async function deleteExpiredTokens(db: Db, userId: number, now: string): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}
