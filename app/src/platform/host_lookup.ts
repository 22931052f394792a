import type { HostLookup } from './types';

/**
 * React Native offers no name resolution, so the look-up is a small request to the reference
 * URL: an answer of any status proves the host resolved and can be reached. `no-cors` lets a
 * browser reach a host of another origin without reading its reply.
 */
export function createHostLookup(referenceUrl: string): HostLookup {
  return {
    async lookup(timeoutMs) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expiry = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve(false);
        }, timeoutMs);
      });
      const probe = fetch(referenceUrl, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        signal: controller.signal,
      }).then(
        () => true,
        () => false,
      );
      try {
        return await Promise.race([probe, expiry]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
