/*
 * Draws a pressable pill filled with the brand gradient, holding an icon and a label, or a spinner
 * while `busy` is set. It keeps no state of its own: the caller owns `busy` and has to set it back
 * to false before the pill takes presses again. That one flag disables the press, is reported to
 * assistive technology and picks the content, so the three cannot disagree.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MaterialIcons } from '../../../common/icons/icons';
import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';

type Props = {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  /** Disabled, with a small white progress indicator in place of the label. */
  busy?: boolean;
  testID?: string;
};

/** A full-width action in the brand gradient, which shows when it is busy. */
export function GradientAction({ label, icon, onPress, busy = false, testID }: Props) {
  // The accessibility label stays in place while the spinner hides the text, so a screen reader
  // can still name the button.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
    >
      <LinearGradient
        colors={[BrandColors.gradientStart, BrandColors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.fill}
      >
        {busy ? (
          <ActivityIndicator size="small" color="#FFFFFF" />
        ) : (
          <>
            <MaterialIcons name={icon} size={20} color="#FFFFFF" />
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Without `overflow: 'hidden'` the square corners of the gradient would show past the pill's
 * rounded ones.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 999, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: {
    flexDirection: 'row',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typeface('bold'), fontSize: 16, color: '#FFFFFF' },
});
