import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import glyphMaps from './glyph_maps.json';
import { ICON_FONT_FILES } from './icon_fonts';
import type { CommunityIconName, MaterialIconName } from './icon_names';

type IconFamily = keyof typeof ICON_FONT_FILES;

/**
 * An icon name missing from icon_names.ts has no glyph in the app's icon fonts. During
 * development and in the tests that is an error, so that a new icon (or a Paper control that
 * brings icons of its own) is added to the list; a release build draws the set's placeholder.
 */
function unknownIcon(family: IconFamily, name: string): void {
  if (__DEV__) {
    throw new Error(
      `The icon "${name}" is not in the ${family} font: add it to src/common/icons/icon_names.ts, then run npm run fonts -w app`,
    );
  }
}

function checkedIconSet<Name extends string>(glyphs: Record<Name, number>, family: IconFamily) {
  const Base = createIconSet(glyphs, family, ICON_FONT_FILES[family]);
  function Icon(props: ComponentProps<typeof Base>) {
    if (!Object.hasOwn(glyphs, props.name)) {
      unknownIcon(family, props.name);
    }
    return <Base {...props} />;
  }
  Icon.glyphMap = glyphs;
  return Icon;
}

/** Material Design Icons, cut to the names the app lists; also what the Paper controls draw. */
export const MaterialCommunityIcons = checkedIconSet(
  glyphMaps.community as Record<CommunityIconName, number>,
  'KanopiCommunityIcons',
);

/** Google's Material Icons, cut to the names the app lists. */
export const MaterialIcons = checkedIconSet(
  glyphMaps.material as Record<MaterialIconName, number>,
  'KanopiMaterialIcons',
);

/** The icons of the Paper controls, drawn from the app's cut set (PaperProvider's settings). */
export const paperIcon: NonNullable<Settings['icon']> = ({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}) => (
  <MaterialCommunityIcons
    // Paper names any icon of the full set; the set checks the name against the list.
    name={name as CommunityIconName}
    color={color}
    size={size}
    allowFontScaling={allowFontScaling}
    testID={testID}
    selectable={false}
    pointerEvents="none"
    style={[
      styles.icon,
      { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
    ]}
    {...(Platform.OS === 'web'
      ? { role: 'img' as const, focusable: false }
      : {
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants' as const,
        })}
  />
);

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
