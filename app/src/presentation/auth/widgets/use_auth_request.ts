import { useCallback, useState } from 'react';

import { showError } from '../../../common/message_bar';
import { useIsShown } from '../../../common/use_is_shown';
import { delay } from '../../../utils/delay';
import { messageOf, type ResponseEnvelope, succeeded } from '../../../utils/local_storage_service';
import { FALLBACK_ERROR_MESSAGE } from './form_rules';

/** How long the success row stays before the next screen opens. */
export const SUCCESS_PAUSE_MS = 1000;

export type AuthRequest = {
  isLoading: boolean;
  showSuccess: boolean;
  showError: boolean;
  /** Whether the screen is still shown. */
  isShown: () => boolean;
  /**
   * Runs one account request under the progress layer. On success the success row shows for
   * a second and then `onSuccess` runs; on failure the error row shows and the envelope's
   * message goes to a red bar. Nothing is applied once the screen has closed.
   */
  send: (request: () => Promise<ResponseEnvelope>, onSuccess: () => void) => Promise<void>;
  /** Shows the error row without a request (a local check that failed). */
  markFailed: () => void;
};

/** The loading flag and the success and error rows that every account screen drives. */
export function useAuthRequest(): AuthRequest {
  const isShown = useIsShown();
  const [isLoading, setIsLoading] = useState(false);
  const [outcome, setOutcome] = useState<'none' | 'success' | 'error'>('none');

  const send = useCallback(
    async (request: () => Promise<ResponseEnvelope>, onSuccess: () => void) => {
      setIsLoading(true);
      setOutcome('none');
      let envelope: ResponseEnvelope;
      try {
        envelope = await request();
      } catch {
        // The account operations answer with an envelope; anything thrown still ends the wait.
        envelope = { success: false };
      }
      if (!isShown()) {
        return;
      }
      setIsLoading(false);
      if (succeeded(envelope)) {
        setOutcome('success');
        await delay(SUCCESS_PAUSE_MS);
        if (isShown()) {
          onSuccess();
        }
      } else {
        setOutcome('error');
        showError(messageOf(envelope) || FALLBACK_ERROR_MESSAGE);
      }
    },
    [isShown],
  );

  const markFailed = useCallback(() => setOutcome('error'), []);

  return {
    isLoading,
    showSuccess: outcome === 'success',
    showError: outcome === 'error',
    isShown,
    send,
    markFailed,
  };
}
