import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { create } from 'zustand';

import { BrandColors } from '../theme/colors';
import { MaterialCommunityIcons } from './icons/icons';

/**
 * Transient message bars at the bottom of the screen, one at a time: a new bar takes the place
 * of the one showing at once, so the answer to a tap is never held back behind an older bar.
 * Red reports a failure, green a confirmation (or the primary colour where a screen says so),
 * orange a local check that stopped an action; a bar with an action stays until dismissed.
 */

export type MessageKind = 'error' | 'success' | 'warning' | 'primary' | 'info';

export type MessageAction = { label: string; onPress: () => void };

export type MessageOptions = {
  /** How long the bar stays; each kind has its usual duration. */
  durationMs?: number;
  action?: MessageAction;
  /** A Material icon in front of the text ("check-circle", "alert-circle"). */
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
};

type Message = {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
  action?: MessageAction;
  icon?: MessageOptions['icon'];
};

const DEFAULT_DURATION_MS: Record<MessageKind, number> = {
  success: 2000,
  primary: 2000,
  error: 3000,
  warning: 4000,
  info: 3000,
};

const COLORS: Record<MessageKind, string | undefined> = {
  error: BrandColors.danger,
  success: BrandColors.success,
  warning: BrandColors.warning,
  primary: BrandColors.seed,
  info: undefined,
};

/** Longest a bar can be kept by the platform's timer: "until dismissed". */
const UNTIL_DISMISSED = 2_147_483_647;

type MessageState = { current: Message | null; dismiss: (id: number) => void };

let nextId = 1;

const useMessages = create<MessageState>((set) => ({
  current: null,
  // A bar that was already replaced has nothing left to dismiss.
  dismiss: (id) => set((state) => (state.current?.id === id ? { current: null } : state)),
}));

/** Shows a bar; answers its id, which `dismissMessage` takes. */
export function showMessage(
  text: string,
  kind: MessageKind = 'info',
  options: MessageOptions = {},
): number {
  const message: Message = {
    id: nextId++,
    text,
    kind,
    durationMs: options.action
      ? UNTIL_DISMISSED
      : (options.durationMs ?? DEFAULT_DURATION_MS[kind]),
    action: options.action,
    icon: options.icon,
  };
  useMessages.setState({ current: message });
  return message.id;
}

/** Drops this bar if it is still the one shown (a later bar stays). */
export function dismissMessage(id: number): void {
  useMessages.getState().dismiss(id);
}

export const showError = (text: string, options?: MessageOptions) =>
  showMessage(text, 'error', options);
export const showSuccess = (text: string, options?: MessageOptions) =>
  showMessage(text, 'success', options);
export const showWarning = (text: string, options?: MessageOptions) =>
  showMessage(text, 'warning', options);

/** How far above the window's bottom the bars sit: the shell's bottom bar and scan button
 * while the shell is the screen shown, none elsewhere. */
const useBarOffset = create<{ bottom: number }>(() => ({ bottom: 0 }));

/** Lifts the bars above the controls at the bottom of the screen shown (0 puts them back). */
export function setMessageBarOffset(bottom: number): void {
  useBarOffset.setState({ bottom });
}

/** Drops the bar showing (tests start without one). */
export function clearMessages(): void {
  useMessages.setState({ current: null });
}

/** Shows the latest bar; mounted once, above the navigation. */
export function MessageBarHost() {
  const current = useMessages((state) => state.current);
  const dismiss = useMessages((state) => state.dismiss);
  const bottom = useBarOffset((state) => state.bottom);
  if (!current) {
    return null;
  }
  const background = COLORS[current.kind];
  return (
    <Snackbar
      key={current.id}
      visible
      onDismiss={() => dismiss(current.id)}
      duration={current.durationMs}
      style={background ? { backgroundColor: background } : undefined}
      theme={
        background
          ? { colors: { inverseOnSurface: '#FFFFFF', inversePrimary: '#FFFFFF' } }
          : undefined
      }
      action={
        current.action
          ? {
              label: current.action.label,
              onPress: current.action.onPress,
              textColor: '#FFFFFF',
            }
          : undefined
      }
      wrapperStyle={[styles.wrapper, { bottom }]}
      testID="message-bar"
    >
      {current.icon ? (
        <View style={styles.row}>
          <MaterialCommunityIcons
            name={current.icon}
            size={20}
            color="#FFFFFF"
            testID="message-bar-icon"
          />
          <Text style={styles.iconText}>{current.text}</Text>
        </View>
      ) : (
        current.text
      )}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 2000 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  iconText: { color: '#FFFFFF', flexShrink: 1 },
});
