/*
 * Checks the code received by SMS and opens the password reset with the same phone number. The
 * digits are held by the code-box hook, and their joined text goes through the shared request,
 * which drives the progress layer and the outcome rows. Asking for a new code runs beside it, with
 * its own guard and message bars. Both paths and the countdown share one test of whether the
 * screen is still shown.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';

import { BaseButton } from '../../../common/base_button';
import { showError, showSuccess, showWarning } from '../../../common/message_bar';
import { push } from '../../../common/navigation/navigation';
import type { RootStackParamList } from '../../../common/navigation/routes';
import { LocalStorageService, messageOf, succeeded } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import {
  CODE_LENGTH,
  CodeBoxes,
  resendLabel,
  useCodeBoxes,
  useResendCountdown,
} from '../widgets/code_entry';
import { FALLBACK_ERROR_MESSAGE } from '../widgets/form_rules';
import { LinkRow } from '../widgets/link_row';
import { OutcomeRow } from '../widgets/outcome_row';
import { useAuthRequest } from '../widgets/use_auth_request';

const BAR_MS = 4000;

/**
 * Second step of password recovery: the four-digit code received by SMS, checked by the
 * backend before the new password can be chosen. A new code may be asked for once the
 * five-minute countdown has run out.
 */
export function VerifyEmail({ route }: NativeStackScreenProps<RootStackParamList, 'VerifyEmail'>) {
  const { phone } = route.params;
  const request = useAuthRequest();
  const { isShown } = request;
  const { code, typed, onChanged, boxes } = useCodeBoxes();
  const countdown = useResendCountdown(isShown);
  const { canResend, remainingSeconds } = countdown;

  // The typed text is the boxes joined together, so an empty box anywhere shortens it: "1", "",
  // "3", "4" gives "134", three characters, and the warning shows without a request.
  const _verify = async () => {
    if (typed.length !== CODE_LENGTH) {
      showWarning('Veuillez saisir le code complet', { durationMs: BAR_MS });
      return;
    }
    await request.send(
      () => LocalStorageService.verifyPasswordCode(typed, phone),
      () => push('PasswordResetScreen', { phone }),
    );
  };

  // A ref changes at once, without waiting for a render, so a second tap handled by the same
  // render already sees it set.
  const resending = useRef(false);
  const _resend = async () => {
    // Each resend is an SMS: a second tap while one is on its way sends nothing more.
    if (!canResend || phone === '' || resending.current) {
      return;
    }
    resending.current = true;
    const envelope = await LocalStorageService.forgotPassword(phone);
    // Released before the answer is read: a refused resend leaves the countdown finished, so the
    // link can be pressed again straight away.
    resending.current = false;
    if (!isShown()) {
      return;
    }
    if (succeeded(envelope)) {
      // Only an accepted resend starts a new wait, and restarting also disables the link.
      countdown.restart();
      showSuccess('Code renvoyé avec succès', { durationMs: BAR_MS });
    } else {
      showError(messageOf(envelope) || FALLBACK_ERROR_MESSAGE);
    }
  };

  const codeInput = <CodeBoxes code={code} onChanged={onChanged} boxes={boxes} />;

  const verifyButton = (
    <BaseButton text="Vérifier" onPressed={() => void _verify()} testID="verify-submit" />
  );

  const resendLink = (
    <LinkRow
      text="Vous n'avez pas reçu de code ?"
      linkText={resendLabel(canResend, remainingSeconds)}
      onPress={() => void _resend()}
      disabled={!canResend}
      testID="verify-resend"
    />
  );

  const verifyImage = (
    <AuthHeader title="Vérifier votre numéro" subtitle="Saisissez le code reçu dans par SMS" />
  );

  return (
    <AuthPage isLoading={request.isLoading} testID="verify-screen">
      {verifyImage}
      {codeInput}
      {verifyButton}
      {resendLink}
      <OutcomeRow
        showSuccess={request.showSuccess}
        showError={request.showError}
        successText="Vérification réussie"
        errorText="Une erreur est survenue"
      />
    </AuthPage>
  );
}
