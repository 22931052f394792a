/*
 * Keeps preferences as text in AsyncStorage, where a missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

/** Booleans are kept as the texts "true" and "false". */
export function createPreferenceStore(): PreferenceStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    setString: (key, value) => AsyncStorage.setItem(key, value),
    async getBool(key) {
      const text = await AsyncStorage.getItem(key);
      // Null stays distinct from false, so a caller can apply its own default; text other than
      // "true" reads as false.
      return text === null ? null : text === 'true';
    },
    setBool: (key, value) => AsyncStorage.setItem(key, value ? 'true' : 'false'),
    async remove(key) {
      // Read before the removal, which does not itself tell whether the key existed.
      const existed = (await AsyncStorage.getItem(key)) !== null;
      await AsyncStorage.removeItem(key);
      return existed;
    },
  };
}
