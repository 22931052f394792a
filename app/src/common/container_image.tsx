import type { ReactElement } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { typeface } from '../theme/fonts';

/** How pages shown side by side keep their titles level with each other. */
export type ImageContainerLayout = {
  /** The height the texts take at least: that of the tallest texts among the pages. */
  textMinHeight?: number;
  /** Told the height the texts themselves need. */
  onTextMeasured?: (height: number) => void;
  imageTestID?: string;
};

/**
 * One illustrated page: the whole image, as large as the space left above the texts allows,
 * then the title and its description, on white. Pages whose descriptions run to different
 * numbers of lines share one text height, so that their images and titles stay level.
 */
export function buildImageContainer(
  title: string,
  description: string,
  image: ImageSourcePropType,
  layout: ImageContainerLayout = {},
): ReactElement {
  return (
    <View style={styles.container}>
      <Image
        source={image}
        style={styles.image}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        testID={layout.imageTestID}
      />
      <View style={[styles.textBlock, { minHeight: layout.textMinHeight }]}>
        <View
          style={styles.texts}
          onLayout={(event) => layout.onTextMeasured?.(event.nativeEvent.layout.height)}
        >
          <View style={styles.gapLarge} />
          <Text style={styles.title}>{title}</Text>
          <View style={styles.gapSmall} />
          <Text style={styles.description}>{description}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  image: { flex: 1, width: '100%' },
  textBlock: { alignSelf: 'stretch' },
  texts: { alignItems: 'center' },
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
