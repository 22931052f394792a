/*
 * Draws the centred block that opens an account screen, from two texts given by the caller under a
 * fixed logo.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { typeface } from '../../../theme/fonts';
import { Images } from '../../../theme/images';

/** The top of every account screen: the logo, the screen's title and one line about it. */
export function AuthHeader({ title, subtitle }: { title: string; subtitle: string }) {
  // The header role lets a screen reader announce the title as a heading.
  return (
    <View style={styles.header}>
      <Image source={Images.logo} style={styles.logo} accessibilityLabel="Kanopi" />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * "contain" fits the whole logo inside its 120 by 120 square and keeps its proportions.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 120, height: 120, resizeMode: 'contain' },
  title: {
    ...typeface('bold'),
    fontSize: 24,
    color: '#000000',
    textAlign: 'center',
    marginTop: 16,
  },
  subtitle: {
    ...typeface('regular'),
    fontSize: 16,
    color: '#000000',
    textAlign: 'center',
    marginTop: 8,
  },
});
