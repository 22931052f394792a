import { useCallback, useRef, useState } from 'react';

import { showError, showSuccess } from '../../common/message_bar';
import { useIsShown } from '../../common/use_is_shown';
import { delay } from '../../utils/delay';
import { describeError } from '../../utils/json';
import { messageOf, type ResponseEnvelope, succeeded } from '../../utils/local_storage_service';

/** The pause between the green bar of a save and the next screen. */
export const SAVED_PAUSE_MS = 500;

export type LeadSubmission = {
  isSubmitting: boolean;
  isSuccess: boolean;
  isError: boolean;
  isShown: () => boolean;
  /**
   * Sends one save. A second call while one runs sends nothing. On success: the green bar, the
   * pause, then `onSaved` if the screen is still shown. On a refusal: the red bar with
   * `refusalMessage(envelope)`.
   */
  submit: (options: {
    request: () => Promise<ResponseEnvelope>;
    successFallback: string;
    refusalMessage: (envelope: ResponseEnvelope) => string;
    onSaved: () => void;
  }) => Promise<void>;
};

/** The flags and the one running save of the add and update screens. */
export function useLeadSubmission(): LeadSubmission {
  const isShown = useIsShown();
  const running = useRef(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [outcome, setOutcome] = useState<'none' | 'success' | 'error'>('none');

  const submit: LeadSubmission['submit'] = useCallback(
    async ({ request, successFallback, refusalMessage, onSaved }) => {
      if (running.current) return;
      running.current = true;
      setIsSubmitting(true);
      setOutcome('none');
      try {
        const envelope = await request();
        if (!isShown()) return;
        setIsSubmitting(false);
        if (succeeded(envelope)) {
          setOutcome('success');
          showSuccess(messageOf(envelope) || successFallback);
          await delay(SAVED_PAUSE_MS);
          if (isShown()) onSaved();
        } else {
          setOutcome('error');
          showError(refusalMessage(envelope));
        }
      } catch (error) {
        if (!isShown()) return;
        setIsSubmitting(false);
        setOutcome('error');
        showError(`Erreur: ${describeError(error)}`);
      } finally {
        running.current = false;
      }
    },
    [isShown],
  );

  return {
    isSubmitting,
    isSuccess: outcome === 'success',
    isError: outcome === 'error',
    isShown,
    submit,
  };
}
