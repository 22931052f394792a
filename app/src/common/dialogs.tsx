import { type ComponentProps, type ReactNode, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { create } from 'zustand';

import { onBackPress } from '../platform/back_button';
import { BrandColors } from '../theme/colors';
import { BaseButton } from './base_button';
import { MaterialCommunityIcons } from './icons/icons';

/**
 * Modal dialogs that resolve to the answer chosen. Tapping outside a dialog, or the back button,
 * answers its dismiss value (no, for a confirmation).
 */

export type DialogAction<T> = {
  label: string;
  value: T;
  color?: string;
  /** "gradient" draws the action as the app's main button. */
  variant?: 'text' | 'gradient';
};

export type DialogIcon = {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
};

export type DialogRequest<T> = {
  title: string;
  message: string;
  actions: DialogAction<T>[];
  dismissValue: T;
  /** An icon in front of the title. */
  icon?: DialogIcon;
  /** More content under the message (a summary box, for instance). */
  content?: ReactNode;
  /** False keeps the dialog open on a tap outside it or the back button. */
  dismissable?: boolean;
};

type OpenDialog = DialogRequest<unknown> & { id: number; resolve: (value: unknown) => void };

const useDialogs = create<{ queue: OpenDialog[] }>(() => ({ queue: [] }));
let nextId = 1;

export function askDialog<T>(request: DialogRequest<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const dialog: OpenDialog = {
      ...(request as DialogRequest<unknown>),
      id: nextId++,
      resolve: resolve as (value: unknown) => void,
    };
    useDialogs.setState((state) => ({ queue: [...state.queue, dialog] }));
  });
}

export type ConfirmRequest = {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirming action in red. */
  destructive?: boolean;
};

/** Asks a yes-or-no question; true only when the confirming action is chosen. */
export function confirmDialog({
  title,
  message,
  confirmLabel = 'Confirmer',
  cancelLabel = 'Annuler',
  destructive = false,
}: ConfirmRequest): Promise<boolean> {
  return askDialog<boolean>({
    title,
    message,
    dismissValue: false,
    actions: [
      { label: cancelLabel, value: false },
      { label: confirmLabel, value: true, color: destructive ? BrandColors.danger : undefined },
    ],
  });
}

function answer(dialog: OpenDialog, value: unknown): void {
  useDialogs.setState((state) => ({ queue: state.queue.filter((open) => open.id !== dialog.id) }));
  dialog.resolve(value);
}

/** Closes every dialog with its dismiss value. */
export function dismissAllDialogs(): void {
  for (const dialog of useDialogs.getState().queue) {
    answer(dialog, dialog.dismissValue);
  }
}

/** Shows the first dialog of the queue; mounted once, above the navigation. */
export function DialogHost() {
  const current = useDialogs((state) => state.queue[0]);
  // The toolkit's dialogs hear Android's back button only: the browser's Back closes a dialog
  // too (or does nothing, for one that must be answered), instead of reaching the screen below.
  useEffect(() => {
    if (Platform.OS !== 'web' || !current) {
      return;
    }
    return onBackPress(() => {
      if (current.dismissable ?? true) {
        answer(current, current.dismissValue);
      }
      return true;
    });
  }, [current]);
  if (!current) {
    return null;
  }
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => answer(current, current.dismissValue)}
        dismissable={current.dismissable ?? true}
        dismissableBackButton={current.dismissable ?? true}
        key={current.id}
        testID="dialog"
      >
        {current.icon ? (
          <View style={styles.iconTitle}>
            <MaterialCommunityIcons
              name={current.icon.name}
              size={26}
              color={current.icon.color}
              testID="dialog-icon"
            />
            <Text variant="titleLarge" style={styles.titleText}>
              {current.title}
            </Text>
          </View>
        ) : (
          <Dialog.Title>{current.title}</Dialog.Title>
        )}
        <Dialog.Content>
          {current.message !== '' ? <Text variant="bodyMedium">{current.message}</Text> : null}
          {current.content}
        </Dialog.Content>
        <Dialog.Actions>
          {current.actions.map((action) =>
            action.variant === 'gradient' ? (
              <BaseButton
                key={action.label}
                text={action.label}
                onPressed={() => answer(current, action.value)}
                style={styles.gradientAction}
              />
            ) : (
              <Button
                key={action.label}
                onPress={() => answer(current, action.value)}
                textColor={action.color}
              >
                {action.label}
              </Button>
            ),
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  iconTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 24,
    marginBottom: 16,
  },
  titleText: { flexShrink: 1 },
  gradientAction: { marginLeft: 8 },
});
