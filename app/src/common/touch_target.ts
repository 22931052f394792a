import type { ViewStyle } from 'react-native';

/**
 * What a finger taps is at least 48 points on each side. The toolkit's icon buttons are 40
 * across (with 6 of margin) and its compact text buttons about 38 high; a larger touch area
 * around them (`hitSlop`) works on phones but not in a browser, which takes taps only inside
 * the element's own box. So the boxes themselves are made 48.
 */
export const TOUCH_TARGET = 48;

/**
 * Style of an icon button (`IconButton`, `Appbar.Action`, `Appbar.BackAction`, an icon inside a
 * field that does something when tapped): 48 across, in the room its 40 and margins took.
 */
export const iconButtonTarget = {
  width: TOUCH_TARGET,
  height: TOUCH_TARGET,
  borderRadius: TOUCH_TARGET / 2,
  margin: 2,
} satisfies ViewStyle;

/** `contentStyle` of a text button used as a link ("Mot de passe oublié"): 48 high at least. */
export const textLinkTarget = {
  minHeight: TOUCH_TARGET,
  minWidth: TOUCH_TARGET,
} satisfies ViewStyle;
