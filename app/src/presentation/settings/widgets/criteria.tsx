/*
 * Presentational pieces for settings forms: rows that show whether a rule holds, a tinted text
 * badge, a titled card and a bulleted list. They hold no state and draw only from their props, so
 * whoever renders them decides what is met and passes new values to update them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../../common/icons/icons';
import { typeface } from '../../../theme/fonts';

/**
 * Used for the icon only; the label of a met rule takes the darker MET_TEXT_COLOR, while an unmet
 * rule uses UNMET_COLOR for both.
 */
export const MET_COLOR = '#2E7D32';
export const MET_TEXT_COLOR = '#1B5E20';
export const UNMET_COLOR = '#9E9E9E';

/** One rule of a live check: a green check mark when met, an empty grey circle otherwise. */
export function CriteriaRow({ label, met }: { label: string; met: boolean }) {
  return (
    <View style={styles.row} testID={`criterion-${label}`} accessibilityState={{ checked: met }}>
      <MaterialCommunityIcons
        name={met ? 'check-circle' : 'circle-outline'}
        size={18}
        color={met ? MET_COLOR : UNMET_COLOR}
      />
      <Text
        style={[styles.label, { color: met ? MET_TEXT_COLOR : UNMET_COLOR }]}
        testID={`criterion-${label}-text`}
      >
        {label}
      </Text>
    </View>
  );
}

/** A small badge of text on a pale tint of its colour. */
export function Badge({ text, color, testID }: { text: string; color: string; testID?: string }) {
  // The suffix 22 is a hex alpha, 34 of 255 or about 13% opacity, so color must be a six-digit
  // hex: "#2E7D32" becomes "#2E7D3222".
  return (
    <View style={[styles.badge, { backgroundColor: `${color}22` }]}>
      <Text style={[styles.badgeText, { color }]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** A white card with a title row. */
export function InfoPanel({
  title,
  right,
  children,
  testID,
}: {
  title?: string;
  /**
   * Drawn inside the title row, so it does not appear when title is undefined.
   */
  right?: ReactNode;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.panel} testID={testID}>
      {title !== undefined ? (
        <View style={styles.titleRow}>
          <Text style={styles.title}>{title}</Text>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** A bulleted list of tips. */
export function Tips({ items }: { items: readonly string[] }) {
  // The text itself is the key, so the items of one list must differ from each other.
  return (
    <>
      {items.map((item) => (
        <View key={item} style={styles.tip}>
          <Text style={styles.bullet}>•</Text>
          <Text style={styles.tipText}>{item}</Text>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  label: { ...typeface('regular'), fontSize: 14 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { ...typeface('bold'), fontSize: 12 },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, marginTop: 12 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { ...typeface('bold'), fontSize: 16, color: '#212121' },
  tip: { flexDirection: 'row', gap: 8, marginTop: 4 },
  bullet: { ...typeface('bold'), fontSize: 14, color: '#616161' },
  tipText: { ...typeface('regular'), flex: 1, fontSize: 14, color: '#424242' },
});
