/*
 * Tests the country rules from the bottom up: flags, search, parsing of entries, the packaged
 * file, and then the CountrySelector built on them. The rule and selector tests use a small
 * fixture whose matches can be checked by hand, while the packaged file gets its own group.
 * Selector tests inject their own loader and wait for the first report before touching the picker,
 * so that later calls can be told apart from it.
 */
import { fireEvent, renderWithProviders, screen, waitFor } from '../test_utils/render';
import { Country, filterCountries, getFlag, parseCountryList, readCountryFile } from './country';
import { CountrySelector } from './country_select';

/**
 * Order matters here: searches keep it, and the first entry is the one the selector falls back to
 * for an unknown code.
 */
const FIXTURE = [
  { name: 'Afrique du Sud', dial_code: '+27', code: 'ZA' },
  { name: 'Bénin', dial_code: '+229', code: 'BJ' },
  { name: 'France', dial_code: '+33', code: 'FR' },
  { name: 'République Centrafricaine', dial_code: '+236', code: 'CF' },
  { name: 'Sénégal', dial_code: '+221', code: 'SN' },
  { name: 'Togo', dial_code: '+228', code: 'TG' },
];
const COUNTRIES = FIXTURE.map((entry) => Country.fromJson(entry));
/**
 * The regional indicators for T and G: getFlag adds 127397 to the letter code, so T (84) becomes
 * 127481, which is 1F1F9 in hexadecimal.
 */
const TOGO_FLAG = '\u{1F1F9}\u{1F1EC}';

const namesOf = (countries: Country[]) => countries.map((country) => country.name);

describe('getFlag', () => {
  test.each(['tg', 'TG', 'tG'])('%s gives the regional indicators T and G', (code) => {
    expect(getFlag(code)).toBe(TOGO_FLAG);
  });
});

describe('filterCountries', () => {
  // "fr" is found inside Afrique, France and Centrafricaine, and "22" inside +229, +221 and +228
  // but not +27 or +236. "tg" matches Togo by its ISO code alone. The last two rows find nothing
  // because the query is not trimmed.
  test.each<[string, string[]]>([
    ['', namesOf(COUNTRIES)],
    ['fr', ['Afrique du Sud', 'France', 'République Centrafricaine']],
    ['FR', ['Afrique du Sud', 'France', 'République Centrafricaine']],
    ['22', ['Bénin', 'Sénégal', 'Togo']],
    ['+33', ['France']],
    ['tg', ['Togo']],
    ['bénin', ['Bénin']],
    ['benin', ['Bénin']],
    ['senegal', ['Sénégal']],
    ['SÉNÉGAL', ['Sénégal']],
    ['republique', ['République Centrafricaine']],
    ['togo ', []],
    [' togo', []],
  ])('%j', (query, expected) => {
    expect(namesOf(filterCountries(COUNTRIES, query))).toEqual(expected);
  });

  test('finds a country by its code alone', () => {
    // "Hexagone" contains no "fr", so only the ISO code can match; the mixed-case query shows that
    // both sides are lower-cased.
    const list = [new Country('Hexagone', '+33', 'FR'), new Country('Togo', '+228', 'TG')];
    expect(namesOf(filterCountries(list, 'Fr'))).toEqual(['Hexagone']);
  });
});

describe('Country.fromJson', () => {
  // Every key must hold a string, so a missing key, a number and null all throw; nothing is
  // converted, not even 228 to "228".
  test.each<[string, unknown]>([
    ['a list', []],
    ['no name', { dial_code: '+228', code: 'TG' }],
    ['a number as dialling code', { name: 'Togo', dial_code: 228, code: 'TG' }],
    ['a null code', { name: 'Togo', dial_code: '+228', code: null }],
  ])('refuses an entry with %s', (_case, entry) => {
    expect(() => Country.fromJson(entry)).toThrow();
  });
});

describe('the packaged countries file', () => {
  // Read while the tests are being collected, so a malformed file breaks the group before any of
  // its tests run.
  const list = parseCountryList(readCountryFile());

  test('holds the West African countries with their calling codes, Ivorian name spaced', () => {
    const byCode = new Map(list.map((country) => [country.code, country]));
    expect(byCode.get('TG')).toEqual(new Country('Togo', '+228', 'TG'));
    expect(byCode.get('CI')).toEqual(new Country("Côte d'Ivoire", '+225', 'CI'));
    // With the optional call, a missing Benin fails the comparison with undefined instead of
    // raising a TypeError.
    expect(byCode.get('BJ')?.dialCode).toBe('+229');
  });

  test.each([
    ['cote', 'CI'],
    ['benin', 'BJ'],
    ['senegal', 'SN'],
  ])('a search for %s without accents finds %s', (query, code) => {
    // Comparing with a one-item list also proves that no other packaged country matches the query.
    expect(filterCountries(list, query).map((country) => country.code)).toEqual([code]);
  });

  test('is sorted by French name', () => {
    const names = namesOf(list);
    // The copy is needed because sort works in place: sorting names itself would compare the array
    // with itself and pass in any order. The French collation places É beside E, where a plain
    // sort would put it after Z.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'fr')));
  });
});

describe('CountrySelector', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Keeps expected warnings out of the test output and records them for the fallback cases
    // below.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // Renders the selector with a given loader in place of the packaged file and returns the mock
  // that receives each reported country.
  const renderSelector = (initialCountryCode: string, loadCountryData: () => unknown) => {
    const onCountrySelected = jest.fn<void, [Country]>();
    renderWithProviders(
      <CountrySelector
        initialCountryCode={initialCountryCode}
        onCountrySelected={onCountrySelected}
        decoration={{ label: 'Pays' }}
        loadCountryData={loadCountryData}
      />,
    );
    return onCountrySelected;
  };

  test('shows Togo and reports it once, without a tap', async () => {
    const onCountrySelected = renderSelector('TG', () => FIXTURE);
    await waitFor(() => expect(onCountrySelected).toHaveBeenCalled());
    // A second report of the same initial country would fail here.
    expect(onCountrySelected).toHaveBeenCalledTimes(1);
    expect(onCountrySelected).toHaveBeenCalledWith(new Country('Togo', '+228', 'TG'));
    expect(screen.getByText('Togo')).toBeOnTheScreen();
    expect(screen.getByText('+228')).toBeOnTheScreen();
    expect(screen.getByText(TOGO_FLAG)).toBeOnTheScreen();
  });

  test('selects and reports the first country for a code not in the list', async () => {
    const onCountrySelected = renderSelector('XX', () => FIXTURE);
    await waitFor(() => expect(onCountrySelected).toHaveBeenCalled());
    // The comparison is by content, so a separate Country object with the same three texts
    // matches.
    expect(onCountrySelected).toHaveBeenCalledWith(COUNTRIES[0]);
    expect(screen.getByText('Afrique du Sud')).toBeOnTheScreen();
  });

  // One loader throws by itself; the other three return data that parseCountryList refuses: not an
  // array, an empty array, and an entry whose name is missing.
  test.each<[string, () => unknown]>([
    [
      'an unreadable file',
      () => {
        throw new SyntaxError('Unexpected token');
      },
    ],
    ['a file that is not a list', () => ({ TG: 'Togo' })],
    ['an empty list', () => []],
    ['an entry without a name', () => [{ dial_code: '+228', code: 'TG' }]],
  ])('falls back to "Sélectionner un pays" on %s', async (_case, load) => {
    const onCountrySelected = renderSelector('TG', load);
    expect(await screen.findByText('Sélectionner un pays')).toBeOnTheScreen();
    // With no usable list there is no country to report, not even a default.
    expect(onCountrySelected).not.toHaveBeenCalled();
    // The pattern requires some text after the prefix, so the cause of the failure must be part of
    // the warning.
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^Erreur lors du chargement des pays: .+/),
    );
  });

  test('reports the country tapped in the picker and closes it', async () => {
    const onCountrySelected = renderSelector('TG', () => FIXTURE);
    // Waits for the initial Togo report, so that the last call checked below can only come from
    // the tap.
    await waitFor(() => expect(onCountrySelected).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByTestId('country-selector'));
    fireEvent.changeText(screen.getByTestId('country-search'), '22');
    // France (+33) drops out for "22" while Senegal (+221) stays, so the tap lands on a filtered
    // row.
    expect(screen.queryByTestId('country-option-FR')).toBeNull();
    fireEvent.press(screen.getByTestId('country-option-SN'));

    expect(onCountrySelected).toHaveBeenLastCalledWith(new Country('Sénégal', '+221', 'SN'));
    // The search field stands for the whole picker: once it is gone, the sheet has closed.
    expect(screen.queryByTestId('country-search')).toBeNull();
    expect(screen.getByText('Sénégal')).toBeOnTheScreen();
  });

  test('highlights the chosen country in light blue and says when a search finds nothing', async () => {
    const onCountrySelected = renderSelector('TG', () => FIXTURE);
    await waitFor(() => expect(onCountrySelected).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByTestId('country-selector'));
    // The colour is written out instead of imported, so a change to SELECTED_ROW_COLOR has to be
    // repeated here. Row identifiers end in the row's key, which is the bare ISO code for a
    // country outside the favourites.
    expect(screen.getByTestId('country-option-TG')).toHaveStyle({
      backgroundColor: 'rgba(33, 150, 243, 0.1)',
    });
    expect(screen.getByTestId('country-option-FR')).not.toHaveStyle({
      backgroundColor: 'rgba(33, 150, 243, 0.1)',
    });
    fireEvent.changeText(screen.getByTestId('country-search'), 'atlantide');
    expect(screen.getByText('Aucun pays trouvé')).toBeOnTheScreen();
    // Searching again from the empty state shows that the message gives way to rows as soon as
    // something matches.
    fireEvent.changeText(screen.getByTestId('country-search'), 'benin');
    expect(screen.queryByText('Aucun pays trouvé')).toBeNull();
    expect(screen.getByTestId('country-option-BJ')).toBeOnTheScreen();
  });

  test('closing the picker without a choice changes nothing', async () => {
    const onCountrySelected = renderSelector('TG', () => FIXTURE);
    await waitFor(() => expect(onCountrySelected).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByTestId('country-selector'));
    // BottomSheet builds this identifier by adding "-backdrop" to its own testID.
    fireEvent.press(screen.getByTestId('country-selector-sheet-backdrop'));

    expect(screen.queryByTestId('country-search')).toBeNull();
    // The single call is still the initial report, so dismissing the sheet reported nothing.
    expect(onCountrySelected).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Togo')).toBeOnTheScreen();
  });
});
