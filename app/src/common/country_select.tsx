/*
 * Draws a bordered form field for the chosen country, and the bottom sheet in which another one is
 * picked. On mount an effect loads and parses the country data, settles the starting country and
 * reports it to the parent on a later animation frame; a spinner box holds the field's place while
 * loading. A choice in the sheet updates the field, tells the parent and closes the sheet. The
 * selection is kept in this component's state, so the parent hears of it through the callback but
 * does not drive it.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { typeface } from '../theme/fonts';
import { describeError } from '../utils/json';
import { BottomSheet } from './bottom_sheet';
import type { Country } from './country';
import { getFlag, parseCountryList, readCountryFile } from './country';
import { CountryListView } from './country_list_view';
import { useIsShown } from './use_is_shown';

export type CountrySelectorDecoration = {
  /** The field's label, drawn on its border ("Pays"). */
  label?: string;
  /** A validation message shown under the field, in the error colour. */
  errorText?: string | null;
};

export type CountrySelectorProps = {
  /** ISO code of the country selected at start ("TG"). */
  initialCountryCode: string;
  /** Called with the selected country: once after loading, then after each choice. */
  onCountrySelected: (country: Country) => void;
  decoration?: CountrySelectorDecoration;
  /** Source of the decoded countries file; the packaged file unless a test supplies another. */
  loadCountryData?: () => unknown;
  /**
   * Base of the test ids: the field uses it as is, the spinner box adds "-loading" and the sheet
   * "-sheet".
   */
  testID?: string;
};

/**
 * A form field showing the chosen country (flag, name, dialling code); a tap opens the
 * searchable list of countries in a bottom sheet.
 */
export function CountrySelector({
  initialCountryCode,
  onCountrySelected,
  decoration = {},
  loadCountryData = readCountryFile,
  testID = 'country-selector',
}: CountrySelectorProps) {
  const theme = useTheme();
  const isShown = useIsShown();
  const [countries, setCountries] = useState<Country[]>([]);
  const [selectedCountry, setSelectedCountry] = useState<Country | null>(null);
  // Starts true so that the first render draws the spinner box, before the effect has run.
  const [isLoading, setIsLoading] = useState(true);
  const [isPickerOpen, setIsPickerOpen] = useState(false);
  // Reported from the loading effect with the screen's callback of the moment.
  const reportSelected = useEffectEvent((country: Country) => onCountrySelected(country));

  const _getFlag = getFlag;

  // With no dependencies, a later change of initialCountryCode or loadCountryData does not touch a
  // field already mounted.
  useEffect(() => {
    const _loadCountries = async () => {
      try {
        // The loader may return plain data or a promise; a throw or rejection, from it or from the
        // parser, goes to the catch below.
        const list = parseCountryList(await Promise.resolve(loadCountryData()));
        // The match is exact: "TG" finds the entry coded "TG", while a code absent from the list
        // falls back to the first entry.
        const selected = list.find((country) => country.code === initialCountryCode) ?? list[0];
        if (!isShown() || selected === undefined) {
          return;
        }
        setCountries(list);
        setSelectedCountry(selected);
        // The parent's callback runs in a later frame, outside this try block, so an error it
        // throws is not logged as a loading failure. isShown is asked again because the field can
        // go before that frame comes.
        requestAnimationFrame(() => {
          if (isShown()) {
            reportSelected(selected);
          }
        });
      } catch (error) {
        // A failed load still ends the spinner: the field then shows its prompt over an empty
        // list, and nothing is reported to the parent.
        console.warn(`Erreur lors du chargement des pays: ${describeError(error)}`);
      }
      if (isShown()) {
        setIsLoading(false);
      }
    };
    void _loadCountries();
    // Loads once, when the field is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showCountryPicker = () => setIsPickerOpen(true);

  // Choosing the country already selected reports it again, as the two are not compared.
  const _onPicked = (country: Country) => {
    setSelectedCountry(country);
    onCountrySelected(country);
    setIsPickerOpen(false);
  };

  // This early return must stay below the hooks, which React needs to run in the same order on
  // every render. The box is 56 high like the field's minimum, so the form does not shift when
  // loading ends.
  if (isLoading) {
    return (
      <View
        style={[styles.loadingBox, { borderColor: theme.colors.outline }]}
        testID={`${testID}-loading`}
      >
        <ActivityIndicator />
      </View>
    );
  }

  const errorText = decoration.errorText ?? null;
  const borderColor = errorText ? theme.colors.error : theme.colors.outline;
  return (
    <View>
      <Pressable
        onPress={_showCountryPicker}
        style={[styles.field, { borderColor }]}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={
          selectedCountry
            ? `${decoration.label ?? 'Pays'} : ${selectedCountry.name} ${selectedCountry.dialCode}`
            : `${decoration.label ?? 'Pays'} : Sélectionner un pays`
        }
      >
        {decoration.label ? (
          <Text
            style={[
              styles.label,
              {
                backgroundColor: theme.colors.background,
                color: errorText ? theme.colors.error : theme.colors.onSurfaceVariant,
              },
            ]}
          >
            {decoration.label}
          </Text>
        ) : null}
        <View style={styles.row}>
          {selectedCountry ? (
            <>
              <Text style={styles.flag}>{_getFlag(selectedCountry.code)}</Text>
              <View style={styles.flagGap} />
            </>
          ) : null}
          <Text
            style={[styles.name, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {selectedCountry ? selectedCountry.name : 'Sélectionner un pays'}
          </Text>
          {selectedCountry ? <Text style={styles.dialCode}>{selectedCountry.dialCode}</Text> : null}
        </View>
      </Pressable>
      {errorText ? (
        <Text style={[styles.error, { color: theme.colors.error }]}>{errorText}</Text>
      ) : null}
      <BottomSheet
        visible={isPickerOpen}
        onClose={() => setIsPickerOpen(false)}
        heightFraction={0.8}
        testID={`${testID}-sheet`}
        accessibilityLabel="Sélectionner un pays"
      >
        <CountryPickerModal
          countries={countries}
          selectedCountry={selectedCountry}
          onSelect={_onPicked}
        />
      </BottomSheet>
    </View>
  );
}

export type CountryPickerModalProps = {
  countries: readonly Country[];
  selectedCountry: Country | null;
  onSelect: (country: Country) => void;
};

/** The searchable list of countries shown in the selector's bottom sheet. */
export function CountryPickerModal({
  countries,
  selectedCountry,
  onSelect,
}: CountryPickerModalProps) {
  // The list receives just the selected code, or null when there is no selection.
  return (
    <CountryListView
      countries={countries}
      selectedCode={selectedCountry?.code ?? null}
      onSelect={onSelect}
      testIDPrefix="country"
    />
  );
}

const GREY = '#757575';

/**
 * The label is positioned out of the flow at top -9, so it straddles the field's border, and the
 * background colour added at render hides the line behind it. The name takes the free width with
 * flex 1, so a long one is cut with an ellipsis and the dialling code keeps its place.
 */
const styles = StyleSheet.create({
  loadingBox: {
    height: 56,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  label: {
    ...typeface('regular'),
    position: 'absolute',
    top: -9,
    left: 8,
    paddingHorizontal: 4,
    fontSize: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  flag: { fontSize: 24 },
  flagGap: { width: 8 },
  name: { ...typeface('regular'), flex: 1, fontSize: 16 },
  dialCode: { ...typeface('regular'), fontSize: 14, color: GREY, marginLeft: 8 },
  error: { ...typeface('regular'), fontSize: 12, marginTop: 4, marginHorizontal: 12 },
});
