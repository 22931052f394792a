import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { typeface } from '../theme/fonts';
import { type Country, filterCountries, getFlag } from './country';

/**
 * The countries a list shows for a search text: the favourites first (in their given order),
 * then the others, each matching country once. Both follow the one search rule of
 * `filterCountries`.
 */
export function countryOptions(
  countries: readonly Country[],
  favoriteCodes: readonly string[],
  query: string,
): { favorites: Country[]; others: Country[] } {
  const favorites = favoriteCodes
    .map((code) => countries.find((country) => country.code === code.toUpperCase()))
    .filter((country): country is Country => country !== undefined);
  const matchingFavorites = filterCountries(favorites, query);
  const matching = filterCountries(countries, query);
  return {
    favorites: matchingFavorites,
    others:
      query === '' ? matching : matching.filter((country) => !matchingFavorites.includes(country)),
  };
}

type Row = { key: string; country: Country } | { key: string; divider: true };

export type CountryListViewProps = {
  countries: readonly Country[];
  /** ISO code of the country highlighted as chosen. */
  selectedCode: string | null;
  onSelect: (country: Country) => void;
  /** ISO codes listed first, above a divider. */
  favoriteCodes?: readonly string[];
  /** Shown instead of the rows when the list is empty for a reason other than the search. */
  unavailableText?: string | null;
  /** Prefix of the test identifiers: `${prefix}-search`, `${prefix}-option-${code}`. */
  testIDPrefix: string;
};

/**
 * The one searchable list of countries, used by the country selector and the phone field: a
 * search field, then rows of flag, name and dialling code, the chosen one highlighted in light
 * blue. A search that matches nothing says "Aucun pays trouvé".
 */
export function CountryListView({
  countries,
  selectedCode,
  onSelect,
  favoriteCodes = [],
  unavailableText = null,
  testIDPrefix,
}: CountryListViewProps) {
  const theme = useTheme();
  const [query, setQuery] = useState('');

  const rows = useMemo((): Row[] => {
    const { favorites, others } = countryOptions(countries, favoriteCodes, query);
    const favoriteRows = favorites.map((country) => ({ key: `favorite-${country.code}`, country }));
    const otherRows = others.map((country) => ({ key: country.code, country }));
    return favoriteRows.length > 0 && otherRows.length > 0
      ? [...favoriteRows, { key: 'divider', divider: true }, ...otherRows]
      : [...favoriteRows, ...otherRows];
  }, [countries, favoriteCodes, query]);

  return (
    <View style={styles.list}>
      <TextInput
        mode="outlined"
        value={query}
        onChangeText={setQuery}
        placeholder="Rechercher un pays..."
        left={<TextInput.Icon icon="magnify" />}
        outlineStyle={styles.searchOutline}
        style={styles.search}
        autoCorrect={false}
        testID={`${testIDPrefix}-search`}
        accessibilityLabel="Rechercher un pays"
      />
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        ListEmptyComponent={
          <Text
            style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}
            testID={`${testIDPrefix}-empty`}
          >
            {countries.length === 0 && unavailableText ? unavailableText : 'Aucun pays trouvé'}
          </Text>
        }
        renderItem={({ item }) => {
          if ('divider' in item) {
            return (
              <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
            );
          }
          const { country } = item;
          const isSelected = country.code === selectedCode;
          return (
            <Pressable
              onPress={() => onSelect(country)}
              style={[styles.item, isSelected && styles.selectedItem]}
              testID={`${testIDPrefix}-option-${item.key}`}
              accessibilityRole="button"
              accessibilityLabel={`${country.name} ${country.dialCode}`}
              accessibilityState={{ selected: isSelected }}
            >
              <Text style={styles.flag}>{getFlag(country.code)}</Text>
              <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={1}>
                {country.name}
              </Text>
              <Text style={styles.dialCode}>{country.dialCode}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/** The highlight of the chosen row: blue at 10 % opacity. */
export const SELECTED_ROW_COLOR = 'rgba(33, 150, 243, 0.1)';

const styles = StyleSheet.create({
  list: { flex: 1 },
  search: { marginHorizontal: 16, marginBottom: 8 },
  searchOutline: { borderRadius: 12 },
  divider: { height: 1, marginHorizontal: 16, marginVertical: 4 },
  empty: { ...typeface('regular'), fontSize: 16, textAlign: 'center', padding: 24 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  selectedItem: { backgroundColor: SELECTED_ROW_COLOR },
  flag: { fontSize: 24 },
  name: { ...typeface('regular'), flex: 1, fontSize: 16 },
  dialCode: { ...typeface('regular'), fontSize: 14, color: '#757575' },
});
