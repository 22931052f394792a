/*
 * Draws a static banner from an icon name, a title and a line of text, with no state or handlers.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../../common/icons/icons';
import { BrandColors } from '../../../theme/colors';
import { typeface } from '../../../theme/fonts';

/** The panel at the top of a form screen: an icon, a title and one line. */
export function IntroPanel({
  icon,
  title,
  line,
}: {
  /**
   * Taken from the icon component's own props, so a name that component does not accept fails type
   * checking.
   */
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  title: string;
  line: string;
}) {
  // Icon and panel share the seed colour, so the white circle is what makes the icon visible.
  return (
    <View style={styles.panel}>
      <View style={styles.circle}>
        <MaterialCommunityIcons name={icon} size={30} color={BrandColors.seed} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

/**
 * The circle's radius of 28 is half its side of 56; change the three numbers together to keep it
 * round.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: BrandColors.seed,
    borderRadius: 16,
    alignItems: 'center',
    padding: 20,
    gap: 6,
  },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...typeface('bold'), fontSize: 18, color: '#FFFFFF', textAlign: 'center' },
  line: { ...typeface('regular'), fontSize: 14, color: '#E0F2EC', textAlign: 'center' },
});
