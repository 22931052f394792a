/*
 * Checks the browser's choice of image file in two pure steps, then joined: a pixel ratio gives a
 * scale, and the scale gives an address. The last test fixes the ratio through a spy on
 * PixelRatio.get, which the hook after each test undoes.
 */
import { PixelRatio } from 'react-native';

import { forPixelRatio, scaledUri, scaleFor } from './image_scale.web';

const ONE_X = '/assets/assets/images/onboarding_1.060e2dda6bc3dbeed4bb834bc84ceaa6.png';

afterEach(() => jest.restoreAllMocks());

describe('images on the web by pixel ratio', () => {
  // A ratio between two scales rounds up, so 2.625 gets 3; beyond the finest, 4 falls back to 3.
  it.each([
    [1, 1],
    [1.5, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('a screen at %p device pixels per point gets the %px file', (ratio, scale) => {
    expect(scaleFor(ratio)).toBe(scale);
  });

  it.each([
    [ONE_X, 1, ONE_X],
    [ONE_X, 2, '/assets/assets/images/onboarding_1.060e2dda6bc3dbeed4bb834bc84ceaa6@2x.png'],
    [
      '/assets/images/logo.png?platform=web&hash=1f',
      3,
      '/assets/images/logo@3x.png?platform=web&hash=1f',
    ],
    ['/assets/fonts/OFL.txt', 2, '/assets/fonts/OFL.txt'],
  ])('%s at %px is %s', (uri, scale, expected) => {
    expect(scaledUri(uri, scale)).toBe(expected);
  });

  it('keeps the 1x size as the layout size and leaves other sources alone', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    expect(forPixelRatio({ uri: ONE_X, width: 360, height: 300 })).toEqual({
      uri: ONE_X.replace('.png', '@2x.png'),
      width: 360,
      height: 300,
    });
    // A number has no uri to rewrite, so it comes back unchanged.
    expect(forPixelRatio(7)).toBe(7);
  });
});
