import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { typeface } from '../../../theme/fonts';

/** The SMS codes: four digits, and five minutes before a new one may be asked for. */
export const CODE_LENGTH = 4;
export const RESEND_DELAY_SECONDS = 300;
const TICK_MS = 1000;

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
 * The countdown before a new code may be asked for: it starts with the component at its full
 * length, ticks every second while the screen is shown, and `restart` sets it back to full.
 */
export function useResendCountdown(isShown: () => boolean) {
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

  const restart = useCallback(() => {
    setCanResend(false);
    remaining.current = RESEND_DELAY_SECONDS;
    setRemainingSeconds(RESEND_DELAY_SECONDS);
    startTicking();
  }, [startTicking]);

  useEffect(() => {
    startTicking();
    return stopTimer;
  }, [startTicking, stopTimer]);

  return { remainingSeconds, canResend, restart };
}

/** The digits typed in the four boxes, and the focus moving from box to box. */
export function useCodeBoxes() {
  const [code, setCode] = useState<readonly string[]>(EMPTY_CODE);
  const boxes = useRef<(NativeTextInput | null)[]>([]);
  const onChanged = (text: string, index: number) => {
    setCode((current) => current.map((digit, at) => (at === index ? text : digit)));
    if (text !== '' && index < CODE_LENGTH - 1) {
      boxes.current[index + 1]?.focus();
    } else if (text === '' && index > 0) {
      boxes.current[index - 1]?.focus();
    }
  };
  return { code, typed: code.join(''), onChanged, boxes };
}

/** Four boxes side by side, one hidden digit each; the first has the focus. */
export function CodeBoxes({
  code,
  onChanged,
  boxes,
}: {
  code: readonly string[];
  onChanged: (text: string, index: number) => void;
  boxes: RefObject<(NativeTextInput | null)[]>;
}) {
  return (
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
