import { type ImageSourcePropType, PixelRatio } from 'react-native';

/** The densities every packaged image is made at (see scripts/build_images.mjs). */
const SCALES: readonly number[] = [1, 2, 3];
const FINEST = 3;

/** The smallest packaged density that is not coarser than the screen's, else the finest. */
export function scaleFor(pixelRatio: number): number {
  return SCALES.find((scale) => scale >= pixelRatio) ?? FINEST;
}

/** The address of an image's file at a density: "name.hash.png" becomes "name.hash@2x.png". */
export function scaledUri(uri: string, scale: number): string {
  if (scale === 1) {
    return uri;
  }
  return uri.replace(
    /(\.(?:png|jpe?g|webp))(\?.*)?$/i,
    (_match, extension: string, query) =>
      `@${scale}x${extension}${typeof query === 'string' ? query : ''}`,
  );
}

/**
 * A packaged image as the screen's pixel density wants it. The web build describes each image by
 * its 1x file (with the 1x size, which stays the layout size) and copies its @2x and @3x files
 * beside it under the same name: a phone screen at 2 or 3 device pixels per point gets those.
 */
export function forPixelRatio(source: ImageSourcePropType): ImageSourcePropType {
  if (typeof source !== 'object' || Array.isArray(source) || typeof source.uri !== 'string') {
    return source;
  }
  return { ...source, uri: scaledUri(source.uri, scaleFor(PixelRatio.get())) };
}
