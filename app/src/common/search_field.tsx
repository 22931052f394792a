import { memo, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { typeface } from '../theme/fonts';
import { MaterialCommunityIcons } from './icons/icons';
import { TOUCH_TARGET } from './touch_target';

/** The outlined field's height and corner, as the toolkit's dense outlined text fields. */
const FIELD_HEIGHT = 48;
const ICON_SIZE = 24;

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The cross shown while the field holds text; it empties the field. */
  onClear: () => void;
  /** The keyboard's search key. */
  onSubmit?: () => void;
  placeholder: string;
  accessibilityLabel?: string;
  testID?: string;
  clearTestID?: string;
  /** The field's place in its row or column (flex, margins). */
  style?: StyleProp<ViewStyle>;
}

/**
 * A search box over a long list: an outlined field with a magnifier, and a cross to empty it.
 * It redraws at every keystroke with the list under it, so it is made of a handful of plain
 * views instead of the toolkit's text field (a floating label, two adornments and their ripples,
 * colours worked out anew at each change) while looking the same: outline, corner, colours and
 * focus ring come from the theme.
 */
export const SearchField = memo(function SearchField({
  value,
  onChangeText,
  onClear,
  onSubmit,
  placeholder,
  accessibilityLabel,
  testID,
  clearTestID,
  style,
}: SearchFieldProps) {
  const { colors, roundness } = useTheme();
  const [focused, setFocused] = useState(false);
  // The same icon elements at every keystroke, so that they are not drawn again.
  const [magnifier, cross] = useMemo(
    () => [
      <MaterialCommunityIcons
        key="magnifier"
        name="magnify"
        size={ICON_SIZE}
        color={colors.onSurfaceVariant}
        style={styles.magnifier}
      />,
      <MaterialCommunityIcons
        key="cross"
        name="close"
        size={ICON_SIZE}
        color={colors.onSurfaceVariant}
      />,
    ],
    [colors.onSurfaceVariant],
  );
  const ring = focused
    ? { borderColor: colors.primary, borderWidth: 2 }
    : { borderColor: colors.outline, borderWidth: 1 };
  return (
    <View
      style={[
        styles.field,
        { borderRadius: roundness },
        ring,
        // The thicker ring takes its room from the inside, so the text does not move.
        { paddingLeft: 12 - ring.borderWidth, paddingRight: TOUCH_TARGET - ring.borderWidth },
        style,
      ]}
    >
      {magnifier}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        selectionColor={colors.primary}
        cursorColor={colors.primary}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        underlineColorAndroid="transparent"
        accessibilityLabel={accessibilityLabel ?? placeholder}
        style={[styles.input, NO_BROWSER_OUTLINE, { color: colors.onSurface }]}
        testID={testID}
      />
      {value !== '' ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Effacer la recherche"
          style={({ pressed }) => [
            styles.clear,
            // Placed from the border's outer edge, whatever the ring's width.
            { right: -ring.borderWidth, top: -ring.borderWidth },
            pressed && { backgroundColor: colors.surfaceVariant },
          ]}
          testID={clearTestID}
        >
          {cross}
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The browser draws a focus outline of its own around a focused input; the field draws its ring
 * itself. React Native's style types know only the outline styles phones draw, hence the cast.
 */
const NO_BROWSER_OUTLINE = Platform.select({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
  default: undefined,
});

const styles = StyleSheet.create({
  field: {
    height: FIELD_HEIGHT,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
  magnifier: { marginRight: 12 },
  input: {
    ...typeface('regular'),
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    paddingVertical: 0,
    paddingHorizontal: 0,
    minWidth: 0,
  },
  // The cross takes the field's last 48 points, border included; the room stays when there is
  // nothing to clear.
  clear: {
    position: 'absolute',
    right: 0,
    top: 0,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
