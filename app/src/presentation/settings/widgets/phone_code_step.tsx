/*
 * Draws the step where a user types the code for a new phone number, and hands the complete code
 * or a request for another one to its parent. The code boxes feed the typed digits to the submit
 * button, which calls onVerify, while the resend link calls onResend and turns the returned
 * envelope into a message bar. The countdown decides when that link works and starts again after a
 * successful resend. What happens after verifying or cancelling is left to the parent's callbacks.
 */
import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';

import { SectionLabel } from '../../../common/account_header';
import { BaseButton } from '../../../common/base_button';
import { showError, showSuccess, showWarning } from '../../../common/message_bar';
import { useIsShown } from '../../../common/use_is_shown';
import { typeface } from '../../../theme/fonts';
import { messageOf, type ResponseEnvelope, succeeded } from '../../../utils/local_storage_service';
import {
  CODE_LENGTH,
  CodeBoxes,
  resendLabel,
  useCodeBoxes,
  useResendCountdown,
} from '../../auth/widgets/code_entry';
import { FALLBACK_ERROR_MESSAGE } from '../../auth/widgets/form_rules';
import { LinkRow } from '../../auth/widgets/link_row';
import { InfoPanel } from './criteria';

/**
 * Shared by the warning and success bars; the error bar passes no duration and keeps the default
 * of showError.
 */
const BAR_MS = 4000;

/**
 * The step that confirms a new number with the code sent to it, with the rules of the recovery
 * code screen: four digits, and a new code only after the five-minute countdown.
 */
export function PhoneCodeStep({
  sentMessage,
  isSaving,
  onVerify,
  onResend,
  onCancel,
}: {
  /** The backend's words on the code sent ("… envoyé par SMS au +228 …"). */
  sentMessage: string;
  /**
   * While true, the submit button shows its loading state and the cancel button is disabled.
   */
  isSaving: boolean;
  onVerify: (code: string) => Promise<void>;
  /**
   * A refusal is read from the resolved envelope, through succeeded and messageOf.
   */
  onResend: () => Promise<ResponseEnvelope>;
  onCancel: () => void;
}) {
  const isShown = useIsShown();
  const { code, typed, onChanged, boxes } = useCodeBoxes();
  const countdown = useResendCountdown(isShown);
  const { canResend, remainingSeconds } = countdown;

  const _verify = async () => {
    // With three of the four digits typed, the warning appears and onVerify is not called.
    if (typed.length !== CODE_LENGTH) {
      showWarning('Veuillez saisir le code complet', { durationMs: BAR_MS });
      return;
    }
    await onVerify(typed);
  };

  // A ref rather than state: a second tap reads the new value at once, without waiting for a
  // render.
  const resending = useRef(false);
  const _resend = async () => {
    // Each resend is an SMS: a second tap while one is on its way sends nothing more.
    if (!canResend || resending.current) return;
    resending.current = true;
    const envelope = await onResend();
    resending.current = false;
    // The step may have closed during the request, and then neither a bar nor a countdown restart
    // should follow.
    if (!isShown()) return;
    if (succeeded(envelope)) {
      // Restarted on success alone, so a failed resend does not cost the user another full wait.
      countdown.restart();
      showSuccess('Code renvoyé avec succès', { durationMs: BAR_MS });
    } else {
      // With || an empty message also gives way to the fallback text, which ?? would let through.
      showError(messageOf(envelope) || FALLBACK_ERROR_MESSAGE);
    }
  };

  return (
    <>
      <SectionLabel text="CONFIRMATION DU NOUVEAU NUMÉRO" />
      <InfoPanel title="Vérifier votre nouveau numéro" testID="profil-code-step">
        <Text style={styles.line} testID="profil-code-sent">
          {sentMessage}
        </Text>
        <Text style={styles.line}>
          Saisissez le code reçu par SMS : votre numéro ne change qu’une fois ce code vérifié.
        </Text>
      </InfoPanel>
      <CodeBoxes code={code} onChanged={onChanged} boxes={boxes} />
      <BaseButton
        text="Vérifier"
        onPressed={() => void _verify()}
        loading={isSaving}
        testID="profil-code-submit"
      />
      <LinkRow
        text="Vous n'avez pas reçu de code ?"
        linkText={resendLabel(canResend, remainingSeconds)}
        onPress={() => void _resend()}
        disabled={!canResend}
        testID="profil-code-resend"
      />
      <Button
        mode="outlined"
        onPress={onCancel}
        disabled={isSaving}
        style={styles.cancel}
        testID="profil-code-cancel"
      >
        Annuler
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  line: { ...typeface('regular'), fontSize: 15, color: '#424242', marginTop: 4 },
  cancel: { marginTop: 12, borderRadius: 999 },
});
