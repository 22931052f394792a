import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';

export type BaseButtonProps = {
  text: string;
  onPressed: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The main action of a screen: a pill filled with the brand gradient, orange at the top left to
 * red at the bottom right. It has no disabled or busy look; screens cover themselves with the
 * progress overlay while they wait.
 */
export function BaseButton({ text, onPressed, style, testID }: BaseButtonProps) {
  return (
    <Pressable
      onPress={onPressed}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed, style]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <LinearGradient
        colors={[BrandColors.gradientStart, BrandColors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.fill}
      >
        <Text style={styles.label}>{text}</Text>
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { ...typeface('bold'), fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
});
