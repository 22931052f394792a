import { useCallback, useEffect, useRef } from 'react';

/**
 * The one guard for late results: returns a function that tells whether the screen is still
 * shown. Asynchronous work checks it before applying anything to the screen.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
