import { platform } from '../../platform/platform';
import type { JsonObject } from '../json';
import { isJsonObject } from '../json';
import { ACCOUNT_CACHE_KEYS, StorageKeys } from './keys';

/**
 * The two stores behind one set of keys: `TOKEN` goes to the secure store, every other key to the
 * preference store, so no caller ever picks a store. Failures of a store are not caught here.
 */

function isSecret(key: string): boolean {
  return key === StorageKeys.TOKEN;
}

export async function putString(key: string, value: string): Promise<void> {
  const { secureStore, preferences } = platform();
  await (isSecret(key) ? secureStore.set(key, value) : preferences.setString(key, value));
}

export async function getString(key: string): Promise<string | null> {
  const { secureStore, preferences } = platform();
  return isSecret(key) ? secureStore.get(key) : preferences.getString(key);
}

export async function putBool(value: boolean): Promise<void> {
  await platform().preferences.setBool(StorageKeys.IS_LOGGED_IN, value);
}

export async function getBool(): Promise<boolean | null> {
  return platform().preferences.getBool(StorageKeys.IS_LOGGED_IN);
}

export async function deleteKey(key: string): Promise<boolean> {
  const { secureStore, preferences } = platform();
  return isSecret(key) ? secureStore.remove(key) : preferences.remove(key);
}

/** Records that the user went past the introduction pages. */
export async function markAuthPageShown(): Promise<void> {
  await platform().preferences.setBool(StorageKeys.showAuthPage, true);
}

export async function isUserLoggedIn(): Promise<boolean> {
  const flag = await getBool();
  const token = await getString(StorageKeys.TOKEN);
  return flag === true && token !== null;
}

export async function getCurrentUser(): Promise<JsonObject | null> {
  const text = await getString(StorageKeys.USER_DETAIL);
  if (text === null) {
    return null;
  }
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) {
    throw new TypeError('USER_DETAIL ne contient pas un objet JSON');
  }
  return decoded;
}

/** Removes the cached values of the account that stored them (see ACCOUNT_CACHE_KEYS). */
export async function removeAccountKeys(): Promise<void> {
  for (const key of ACCOUNT_CACHE_KEYS) {
    await deleteKey(key);
  }
}
