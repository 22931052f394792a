/*
 * Draws the top of the account screens from props alone and keeps no state. AccountHeader stacks
 * an InitialsAvatar at its default size, the title, the subtitle if there is one, and then its
 * children. SectionLabel is independent of both and shares only the style sheet at the end.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { BrandColors } from '../theme/colors';
import { typeface } from '../theme/fonts';

/** A round avatar holding initials. */
export function InitialsAvatar({
  initials,
  size = 72,
  background = '#FFFFFF',
  color = BrandColors.seed,
  testID = 'account-avatar',
}: {
  initials: string;
  /**
   * The diameter from which the rest is scaled: the corner radius is half of it and the letters
   * are 0.38 of it, so 72 gives a radius of 36 and a font size of 27.36.
   */
  size?: number;
  background?: string;
  color?: string;
  testID?: string;
}) {
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
      ]}
      testID={testID}
      accessibilityLabel={`Initiales ${initials}`}
    >
      <Text style={[styles.initials, { color, fontSize: size * 0.38 }]}>{initials}</Text>
    </View>
  );
}

/** The panel in the primary colour at the top of the account screens: avatar and lines. */
export function AccountHeader({
  initials,
  title,
  subtitle,
  children,
  style,
}: {
  initials: string;
  title: string;
  /**
   * Undefined and null both leave the line out; an empty string still renders a Text and takes its
   * gap.
   */
  subtitle?: string | null;
  children?: ReactNode;
  /**
   * Merged after the panel's own style, so a value given here wins over the same key there.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.header, style]} testID="account-header">
      <InitialsAvatar initials={initials} />
      <Text style={styles.title} numberOfLines={2} testID="account-header-name">
        {title}
      </Text>
      {subtitle !== undefined && subtitle !== null ? (
        <Text style={styles.subtitle} numberOfLines={1} testID="account-header-subtitle">
          {subtitle}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

/** A small upper-case label above a group of cards. */
export function SectionLabel({ text, right }: { text: string; right?: ReactNode }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.section}>{text}</Text>
      {right}
    </View>
  );
}

/**
 * The initials carry no font size here because InitialsAvatar computes it from its diameter.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
  initials: { ...typeface('bold') },
  header: {
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
    borderRadius: 16,
    gap: 6,
  },
  title: { ...typeface('bold'), fontSize: 20, color: '#FFFFFF', textAlign: 'center' },
  subtitle: { ...typeface('regular'), fontSize: 14, color: '#E0F2EC', textAlign: 'center' },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 8,
  },
  section: {
    ...typeface('semibold'),
    fontSize: 12,
    letterSpacing: 1,
    color: '#616161',
  },
});
