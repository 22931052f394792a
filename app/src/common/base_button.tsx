import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';
import { MaterialCommunityIcons } from './icons/icons';

export type BaseButtonProps = {
  text: string;
  onPressed: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A request is running: the button takes no tap and shows a progress indicator. */
  loading?: boolean;
  /** An icon before the label, white as the label. */
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
};

/**
 * The main action of a screen: a pill filled with the brand gradient, orange at the top left to
 * red at the bottom right. While `loading` it shows a progress indicator instead of its text and
 * takes no tap; other screens cover themselves with the progress overlay while they wait.
 */
export function BaseButton({
  text,
  onPressed,
  style,
  testID,
  loading = false,
  icon,
}: BaseButtonProps) {
  return (
    <Pressable
      onPress={onPressed}
      disabled={loading}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: loading, busy: loading }}
    >
      <LinearGradient
        colors={[BrandColors.gradientStart, BrandColors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.fill}
      >
        {loading ? (
          <ActivityIndicator color="#FFFFFF" size={20} testID={testID && `${testID}-progress`} />
        ) : (
          <>
            {icon !== undefined ? (
              <MaterialCommunityIcons name={icon} size={22} color="#FFFFFF" />
            ) : null}
            <Text style={styles.label}>{text}</Text>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 999, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  fill: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typeface('bold'), fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});
