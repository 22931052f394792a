import type { JsonObject, JsonValue } from '../json';
import { isJsonObject } from '../json';
import { StorageKeys } from '../storage/keys';
import { deleteKey, getString, putString } from '../storage/stores';

/**
 * The campaign being composed, kept in memory and in the preference store for the account that
 * writes it, so that the composer gives it back after a drop of the network, a restart, or a
 * Back then Forward in a browser. A logout, or a login of another account, removes it.
 */

let inMemory: { userId: string; draft: JsonObject } | null = null;

async function currentUserId(): Promise<string | null> {
  const id = await getString(StorageKeys.USER_ID);
  return id === null || id === '' ? null : id;
}

export async function saveComposerDraft(draft: JsonObject): Promise<void> {
  const userId = await currentUserId();
  if (userId === null) return;
  inMemory = { userId, draft };
  await putString(StorageKeys.COMPOSER_DRAFT, JSON.stringify({ userId, draft }));
}

/** The account's draft, or null (none, another account's, or unreadable). */
export async function getComposerDraft(): Promise<JsonObject | null> {
  const userId = await currentUserId();
  if (userId === null) return null;
  try {
    const text = await getString(StorageKeys.COMPOSER_DRAFT);
    // Removed from the store (a logout): the copy in memory goes too.
    if (text === null || text === '') {
      inMemory = null;
      return null;
    }
    const stored = JSON.parse(text) as JsonValue;
    if (!isJsonObject(stored) || stored.userId !== userId || !isJsonObject(stored.draft)) {
      return null;
    }
    return stored.draft;
  } catch {
    // An unreadable store: the copy in memory, when it is this account's.
    return inMemory !== null && inMemory.userId === userId ? inMemory.draft : null;
  }
}

export async function clearComposerDraft(): Promise<void> {
  inMemory = null;
  await deleteKey(StorageKeys.COMPOSER_DRAFT);
}
