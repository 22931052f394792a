import type { CountryCode } from 'libphonenumber-js/core';
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { typeface } from '../theme/fonts';
import { describeError } from '../utils/json';
import { BottomSheet } from './bottom_sheet';
import { type Country, getFlag, packagedCountryList } from './country';
import { CountryListView } from './country_list_view';
import {
  callingCodeOf,
  isSupportedCountry,
  parsePhoneText,
  type PhoneNumberValue,
  validatePhoneNumber,
} from './phone_number';

/**
 * The state of one phone field, owned by its screen: the current number, whether the user has
 * touched the field, and whether the screen has validated its form. Errors show from either.
 */
export type PhoneFieldController = {
  readonly value: PhoneNumberValue;
  readonly hasInteracted: boolean;
  /** The message shown under the field, or null (valid, or not yet to be shown). */
  readonly errorText: string | null;
  /** Replaces the number (a loaded profile, a scanned lead) without counting as interaction. */
  setValue: (value: PhoneNumberValue) => void;
  /** Replaces the number by the reading of an international text ("+22890123456"). */
  setText: (text: string) => void;
  /** A change made by the user in the field. */
  userChanged: (value: PhoneNumberValue) => void;
  /** Validates the number and shows its error from now on; true when the number is valid. */
  validate: () => boolean;
};

/** The controller of a phone field starting at `initialText` ("+228": Togo, no digits yet). */
export function usePhoneFieldController(initialText = '+228'): PhoneFieldController {
  const [value, setValueState] = useState<PhoneNumberValue>(() => parsePhoneText(initialText));
  const [hasInteracted, setHasInteracted] = useState(false);
  const [wasValidated, setWasValidated] = useState(false);
  // Read by validate(), which a screen may call from a handler created before the last change.
  const latest = useRef(value);

  const setValue = useCallback((next: PhoneNumberValue) => {
    latest.current = next;
    setValueState(next);
  }, []);
  const setText = useCallback((text: string) => setValue(parsePhoneText(text)), [setValue]);
  const userChanged = useCallback(
    (next: PhoneNumberValue) => {
      setValue(next);
      setHasInteracted(true);
    },
    [setValue],
  );
  const validate = useCallback(() => {
    setWasValidated(true);
    return validatePhoneNumber(latest.current) === null;
  }, []);

  const errorText = hasInteracted || wasValidated ? validatePhoneNumber(value) : null;
  return useMemo(
    () => ({ value, hasInteracted, errorText, setValue, setText, userChanged, validate }),
    [value, hasInteracted, errorText, setValue, setText, userChanged, validate],
  );
}

export type PhoneFieldViewProps = {
  controller: PhoneFieldController;
  /** The input's focus handle, owned by the screen. */
  focusNode?: RefObject<TextInput | null>;
  /** ISO codes listed first in the country list. */
  favoriteCountries?: readonly string[];
  /** Called with the new number after each change of country or digits. */
  onChanged?: (value: PhoneNumberValue) => void;
  /** Prefix of the test identifiers, for a screen with more than one phone field. */
  testID?: string;
};

/**
 * The phone-number input of every screen: a country button (flag and dialling code) in front
 * of the digits, a searchable country list in a bottom sheet, and the mobile-number checks.
 */
export function PhoneFieldView({
  controller,
  focusNode,
  favoriteCountries = [],
  onChanged,
  testID = 'phone',
}: PhoneFieldViewProps) {
  const theme = useTheme();
  const [isListOpen, setIsListOpen] = useState(false);
  const { value, errorText } = controller;
  const dialCode = `+${callingCodeOf(value)}`;

  const change = (next: PhoneNumberValue) => {
    controller.userChanged(next);
    onChanged?.(next);
  };

  const onChangeText = (text: string) => {
    // A pasted international number brings its own country.
    if (text.trim().startsWith('+')) {
      const parsed = parsePhoneText(text, value.country);
      if (parsed.nationalNumber !== '') {
        change(parsed);
        return;
      }
    }
    change({ country: value.country, nationalNumber: text });
  };

  const onCountryChosen = (country: CountryCode) => {
    setIsListOpen(false);
    change({ country, nationalNumber: value.nationalNumber });
  };

  return (
    <View>
      <View style={styles.row}>
        <Pressable
          onPress={() => setIsListOpen(true)}
          style={styles.countryButton}
          testID={`${testID}-country-button`}
          accessibilityRole="button"
          accessibilityLabel={`Indicatif du pays : ${dialCode}`}
        >
          <Text style={styles.buttonFlag}>{getFlag(value.country)}</Text>
          <Text style={[styles.buttonCode, { color: theme.colors.onSurface }]}>{dialCode}</Text>
        </Pressable>
        <TextInput
          ref={focusNode}
          value={value.nationalNumber}
          onChangeText={onChangeText}
          placeholder="Numéro de téléphone"
          placeholderTextColor={theme.colors.onSurfaceVariant}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          cursorColor={theme.colors.primary}
          selectionColor={theme.colors.primary}
          style={[styles.input, { color: theme.colors.onSurface }]}
          testID={`${testID}-input`}
          accessibilityLabel="Numéro de téléphone"
        />
      </View>
      <View
        style={[styles.underline, errorText ? { backgroundColor: theme.colors.error } : null]}
      />
      {errorText ? (
        <Text style={[styles.error, { color: theme.colors.error }]} testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
      <BottomSheet
        visible={isListOpen}
        onClose={() => setIsListOpen(false)}
        heightFraction={0.7}
        maxHeightFraction={0.85}
        testID={`${testID}-country-sheet`}
        accessibilityLabel="Choisir un pays"
      >
        <PhoneCountryList
          favoriteCountries={favoriteCountries}
          selected={value.country}
          onSelect={onCountryChosen}
          testID={testID}
        />
      </BottomSheet>
    </View>
  );
}

/** The packaged countries, or the French description of why they cannot be listed. */
function readCountries(): { countries: Country[]; failure: string | null } {
  try {
    return { countries: packagedCountryList(), failure: null };
  } catch (error) {
    console.warn(`Erreur lors du chargement des pays: ${describeError(error)}`);
    return { countries: [], failure: 'Impossible de charger la liste des pays' };
  }
}

function PhoneCountryList({
  favoriteCountries,
  selected,
  onSelect,
  testID,
}: {
  favoriteCountries: readonly string[];
  selected: CountryCode;
  onSelect: (country: CountryCode) => void;
  testID: string;
}) {
  const [{ countries, failure }] = useState(readCountries);
  // Only countries the number rules know can be chosen; the packaged list is built from them.
  const known = useMemo(
    () => countries.filter((country) => isSupportedCountry(country.code)),
    [countries],
  );
  return (
    <CountryListView
      countries={known}
      favoriteCodes={favoriteCountries}
      selectedCode={selected}
      onSelect={(country) => {
        if (isSupportedCountry(country.code)) {
          onSelect(country.code);
        }
      }}
      unavailableText={failure}
      testIDPrefix={`${testID}-country`}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingRight: 12,
  },
  buttonFlag: { fontSize: 22 },
  buttonCode: { ...typeface('regular'), fontSize: 16 },
  input: { ...typeface('regular'), flex: 1, fontSize: 16, paddingVertical: 12 },
  underline: { height: StyleSheet.hairlineWidth * 2, backgroundColor: '#000000' },
  error: { ...typeface('regular'), fontSize: 12, marginTop: 6 },
});
