import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { typeface } from '../theme/fonts';

/**
 * One illustrated page: the image filling the space left above the texts, then the title and
 * its description, on white.
 */
export function buildImageContainer(
  title: string,
  description: string,
  image: ImageSourcePropType,
): ReactElement {
  return (
    <View style={styles.container}>
      <Image
        source={image}
        style={styles.image}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.gapLarge} />
      <Text style={styles.title}>{title}</Text>
      <View style={styles.gapSmall} />
      <Text style={styles.description}>{description}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  image: { flex: 1, width: '100%' },
  gapLarge: { height: 20 },
  gapSmall: { height: 8 },
  title: { ...typeface('bold'), fontSize: 22, color: '#000000', textAlign: 'center' },
  description: {
    ...typeface('regular'),
    fontSize: 17,
    color: '#565972',
    textAlign: 'center',
    paddingHorizontal: 50,
  },
});
