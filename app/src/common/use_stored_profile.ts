import { useCallback, useEffect, useState } from 'react';

import type { JsonObject, JsonValue } from '../utils/json';
import { LocalStorageService } from '../utils/local_storage_service';
import { useIsShown } from './use_is_shown';

export type StoredProfile = {
  userData: JsonObject | null;
  /** True until the first read has completed; later reads do not set it again. */
  isLoading: boolean;
  loadUserData: () => Promise<void>;
};

/**
 * The stored copy of the profile, read when the view is created and again on `loadUserData`.
 * A copy that cannot be decoded reads as no profile, or is reported to `onFailure` when given.
 */
export function useStoredProfile(onFailure?: (error: unknown) => void): StoredProfile {
  const isShown = useIsShown();
  const [userData, setUserData] = useState<JsonObject | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  const loadUserData = useCallback(async () => {
    let profile: JsonObject | null = null;
    let failed: unknown = null;
    try {
      profile = await LocalStorageService.getCurrentUser();
    } catch (error) {
      failed = error ?? new Error('lecture impossible');
    }
    if (!isShown()) {
      return;
    }
    setUserData(profile);
    setIsLoading(false);
    if (failed !== null) {
      onFailure?.(failed);
    }
  }, [isShown, onFailure]);

  useEffect(() => {
    const firstLoad = async () => {
      await loadUserData();
    };
    void firstLoad();
    // Read once when the view is created; later reads are asked for explicitly.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { userData, isLoading, loadUserData };
}

/** A text field of the profile, or null when it is absent, null or not a text. */
export function profileText(profile: JsonObject | null, key: string): string | null {
  const value: JsonValue | undefined = profile?.[key];
  return typeof value === 'string' ? value : null;
}
