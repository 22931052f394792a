import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { BaseButton } from '../../../common/base_button';
import { showError, showSuccess, showWarning } from '../../../common/message_bar';
import { push } from '../../../common/navigation/navigation';
import type { RootStackParamList } from '../../../common/navigation/routes';
import { typeface } from '../../../theme/fonts';
import { LocalStorageService, messageOf, succeeded } from '../../../utils/local_storage_service';
import { AuthHeader } from '../widgets/auth_header';
import { AuthPage } from '../widgets/auth_page';
import { FALLBACK_ERROR_MESSAGE } from '../widgets/form_rules';
import { LinkRow } from '../widgets/link_row';
import { OutcomeRow } from '../widgets/outcome_row';
import { useAuthRequest } from '../widgets/use_auth_request';

/** Seconds before a new code may be asked for. */
export const RESEND_DELAY_SECONDS = 300;
const TICK_MS = 1000;
const CODE_LENGTH = 4;
const BAR_MS = 4000;

const EMPTY_CODE: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

/** The resend button's label: the time left as "m:ss", or the call to ask again. */
export function resendLabel(canResend: boolean, remainingSeconds: number): string {
  if (canResend) {
    return 'Redemander !';
  }
  const minutes = Math.floor(remainingSeconds / 60);
  const seconds = String(remainingSeconds % 60).padStart(2, '0');
  return `Redemander (${minutes}:${seconds})`;
}

/**
 * Second step of password recovery: the four-digit code received by SMS, checked by the
 * backend before the new password can be chosen. A new code may be asked for once the
 * five-minute countdown has run out.
 */
export function VerifyEmail({ route }: NativeStackScreenProps<RootStackParamList, 'VerifyEmail'>) {
  const { phone } = route.params;
  const request = useAuthRequest();
  const { isShown } = request;
  const [code, setCode] = useState<readonly string[]>(EMPTY_CODE);
  const boxes = useRef<(NativeTextInput | null)[]>([]);
  const [remainingSeconds, setRemainingSeconds] = useState(RESEND_DELAY_SECONDS);
  const [canResend, setCanResend] = useState(false);
  // The interval reads and counts down this copy; the state above only shows it.
  const remaining = useRef(RESEND_DELAY_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const startTicking = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (!isShown()) {
        stopTimer();
      } else if (remaining.current < 1) {
        setCanResend(true);
        stopTimer();
      } else {
        remaining.current -= 1;
        setRemainingSeconds(remaining.current);
      }
    }, TICK_MS);
  }, [isShown, stopTimer]);

  const _startResendTimer = useCallback(() => {
    setCanResend(false);
    remaining.current = RESEND_DELAY_SECONDS;
    setRemainingSeconds(RESEND_DELAY_SECONDS);
    startTicking();
  }, [startTicking]);

  // The countdown starts with the screen, already at its full length, and ends with it.
  useEffect(() => {
    startTicking();
    return stopTimer;
  }, [startTicking, stopTimer]);

  const onChanged = (text: string, index: number) => {
    setCode((current) => current.map((digit, at) => (at === index ? text : digit)));
    if (text !== '' && index < CODE_LENGTH - 1) {
      boxes.current[index + 1]?.focus();
    } else if (text === '' && index > 0) {
      boxes.current[index - 1]?.focus();
    }
  };

  const _verify = async () => {
    const typed = code.join('');
    if (typed.length !== CODE_LENGTH) {
      showWarning('Veuillez saisir le code complet', { durationMs: BAR_MS });
      return;
    }
    await request.send(
      () => LocalStorageService.verifyPasswordCode(typed, phone),
      () => push('PasswordResetScreen', { phone }),
    );
  };

  const resending = useRef(false);
  const _resend = async () => {
    // Each resend is an SMS: a second tap while one is on its way sends nothing more.
    if (!canResend || phone === '' || resending.current) {
      return;
    }
    resending.current = true;
    const envelope = await LocalStorageService.forgotPassword(phone);
    resending.current = false;
    if (!isShown()) {
      return;
    }
    if (succeeded(envelope)) {
      _startResendTimer();
      showSuccess('Code renvoyé avec succès', { durationMs: BAR_MS });
    } else {
      showError(messageOf(envelope) || FALLBACK_ERROR_MESSAGE);
    }
  };

  const codeInput = (
    <View style={styles.boxes}>
      {code.map((digit, index) => (
        <TextInput
          key={index}
          ref={(input: NativeTextInput | null) => {
            boxes.current[index] = input;
          }}
          mode="outlined"
          value={digit}
          onChangeText={(text) => onChanged(text, index)}
          keyboardType="number-pad"
          maxLength={1}
          secureTextEntry
          autoFocus={index === 0}
          style={styles.box}
          testID={`code-box-${index}`}
          accessibilityLabel={`Chiffre ${index + 1} du code`}
        />
      ))}
    </View>
  );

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

const styles = StyleSheet.create({
  boxes: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: 32,
  },
  box: {
    ...typeface('regular'),
    width: 75,
    fontSize: 18,
    textAlign: 'center',
    backgroundColor: '#FFFFFF',
  },
});
