/*
 * Hands secrets to expo-secure-store under the caller's own key.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** Android keystore / iOS keychain backed store. */
export function createSecureStore(): SecureStore {
  return {
    get: (key) => ExpoSecureStore.getItemAsync(key),
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    async remove(key) {
      // Looked up before the delete, which reports nothing about whether a value was there.
      const existed = (await ExpoSecureStore.getItemAsync(key)) !== null;
      await ExpoSecureStore.deleteItemAsync(key);
      return existed;
    },
  };
}
