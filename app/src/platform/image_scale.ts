import type { ImageSourcePropType } from 'react-native';

/**
 * A packaged image as the screen's pixel density wants it. The native bundles register every
 * density of an image (name@2x.png, name@3x.png) and the platform picks one by itself.
 */
export function forPixelRatio(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
