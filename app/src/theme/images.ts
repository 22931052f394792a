import type { ImageSourcePropType } from 'react-native';

import { forPixelRatio } from '../platform/image_scale';

/** The app's packaged images, each at the screen's pixel density. */
export const Images = {
  logo: forPixelRatio(require('../../assets/images/logo.png') as ImageSourcePropType),
  logoLight: forPixelRatio(require('../../assets/images/logo-light.png') as ImageSourcePropType),
  onboarding1: forPixelRatio(
    require('../../assets/images/onboarding_1.png') as ImageSourcePropType,
  ),
  onboarding2: forPixelRatio(
    require('../../assets/images/onboarding_2.png') as ImageSourcePropType,
  ),
  onboarding3: forPixelRatio(
    require('../../assets/images/onboarding_3.png') as ImageSourcePropType,
  ),
} as const;
