/*
 * Drives the phone field through a small form the way a user would: typing digits, opening the
 * country sheet, searching, choosing and validating. The form's controller holds the number; edits
 * in the field go through it and are then reported to a mock, so tests can compare what is on
 * screen with what the parent was told. A second suite calls the list's filtering function
 * directly, with a fixed set of countries and no rendering.
 */
import { useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { fireEvent, renderWithProviders, screen } from '../test_utils/render';
import { BaseButton } from './base_button';
import { Country } from './country';
import { countryOptions } from './country_list_view';
import { PhoneFieldView, usePhoneFieldController } from './phone_field_view';
import { callingCodeOf, type PhoneNumberValue } from './phone_number';

/** A form as the screens build it: the field, and a button that validates the form. */
function PhoneForm({ onChanged }: { onChanged: (value: PhoneNumberValue) => void }) {
  // Called without a starting text, so each form begins on "+228": Togo, with no digits. The tests
  // that type a plain number rely on that country.
  const controller = usePhoneFieldController();
  const focusNode = useRef<TextInput>(null);
  const [outcome, setOutcome] = useState('');
  return (
    <>
      <PhoneFieldView
        controller={controller}
        focusNode={focusNode}
        favoriteCountries={['CI', 'TG']}
        onChanged={onChanged}
      />
      <BaseButton
        text="Valider"
        onPressed={() => setOutcome(controller.validate() ? 'valide' : 'refusé')}
      />
      <Text>{outcome}</Text>
    </>
  );
}

const renderForm = () => {
  // Returned to the test so it can read the values reported after each change. Validation alone
  // does not call it.
  const onChanged = jest.fn<void, [PhoneNumberValue]>();
  renderWithProviders(<PhoneForm onChanged={onChanged} />);
  return onChanged;
};

describe('PhoneFieldView', () => {
  test('choosing another country keeps the digits and changes the calling code', () => {
    const onChanged = renderForm();
    fireEvent.changeText(screen.getByTestId('phone-input'), '0701020304');
    // Digits typed without "+" leave the country alone, so the button still shows Togo's code.
    expect(screen.getByText('+228')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('phone-country-button'));
    // With no search typed, a favourite is listed both among the favourites and in the full list;
    // the "favorite" part of the identifier picks the first of the two rows.
    fireEvent.press(screen.getByTestId('phone-country-option-favorite-CI'));

    const value = onChanged.mock.lastCall?.[0];
    expect(value).toEqual({ country: 'CI', nationalNumber: '0701020304' });
    expect(value && callingCodeOf(value)).toBe('225');
    expect(screen.getByText('+225')).toBeOnTheScreen();
    expect(screen.queryByTestId('phone-country-search')).toBeNull();
    // The ten digits are not a valid Togolese mobile number but are a valid Ivorian one, so
    // changing the country must recompute the error and remove it.
    expect(screen.queryByText('Numéro de téléphone portable invalide')).toBeNull();
  });

  test('a country found by searching its name without accents can be chosen', () => {
    const onChanged = renderForm();
    fireEvent.changeText(screen.getByTestId('phone-input'), '97000000');
    fireEvent.press(screen.getByTestId('phone-country-button'));
    fireEvent.changeText(screen.getByTestId('phone-country-search'), 'benin');
    // Benin is not among this form's favourites, so its row has the plain identifier.
    fireEvent.press(screen.getByTestId('phone-country-option-BJ'));
    expect(onChanged).toHaveBeenLastCalledWith({ country: 'BJ', nationalNumber: '97000000' });
  });

  test('a search without result says so in French', () => {
    renderForm();
    fireEvent.press(screen.getByTestId('phone-country-button'));
    fireEvent.changeText(screen.getByTestId('phone-country-search'), 'atlantide');
    expect(screen.getByText('Aucun pays trouvé')).toBeOnTheScreen();
  });

  test('a field left empty fails only once the form is validated', () => {
    renderForm();
    // The error stays hidden until the user edits the field or the form is validated; this test
    // takes the second path, without any typing.
    expect(screen.queryByTestId('phone-error')).toBeNull();
    fireEvent.press(screen.getByText('Valider'));
    expect(screen.getByText('refusé')).toBeOnTheScreen();
    expect(screen.getByTestId('phone-error')).toHaveTextContent('Ce champ est requis');
  });

  test('the field checks itself as the user types', () => {
    const onChanged = renderForm();
    fireEvent.changeText(screen.getByTestId('phone-input'), '9012');
    // One edit counts as interaction, so the message shows before the button is pressed. Four
    // digits are too few for Togo, while the eight typed next are accepted.
    expect(screen.getByTestId('phone-error')).toHaveTextContent(
      'Numéro de téléphone portable invalide',
    );
    fireEvent.changeText(screen.getByTestId('phone-input'), '90123456');
    expect(screen.queryByTestId('phone-error')).toBeNull();
    expect(onChanged).toHaveBeenLastCalledWith({ country: 'TG', nationalNumber: '90123456' });
    fireEvent.press(screen.getByText('Valider'));
    expect(screen.getByText('valide')).toBeOnTheScreen();
  });

  test('a pasted international number brings its country', () => {
    const onChanged = renderForm();
    fireEvent.changeText(screen.getByTestId('phone-input'), '+225 07 01 02 03 04');
    // The leading "+" makes the field parse the whole text: 225 selects Côte d'Ivoire and the
    // remaining digits are reported without spaces, their leading 0 kept.
    expect(onChanged).toHaveBeenLastCalledWith({ country: 'CI', nationalNumber: '0701020304' });
    expect(screen.getByText('+225')).toBeOnTheScreen();
  });
});

describe('countryOptions', () => {
  const countries = [
    new Country('Bénin', '+229', 'BJ'),
    new Country("Côte d'Ivoire", '+225', 'CI'),
    new Country('France', '+33', 'FR'),
    new Country('Togo', '+228', 'TG'),
  ];
  // Reduces both groups to country codes, so a comparison checks membership and order without
  // involving Country objects.
  const codes = ({ favorites, others }: ReturnType<typeof countryOptions>) => ({
    favorites: favorites.map((country) => country.code),
    others: others.map((country) => country.code),
  });

  // Without a search, favourites are repeated in the full list. With one, a matching favourite
  // appears only among the favourites: "+22" matches 225, 228 and 229, which leaves just BJ in the
  // others.
  test.each<[string, string, { favorites: string[]; others: string[] }]>([
    [
      'no search: favourites, then every country',
      '',
      {
        favorites: ['CI', 'TG'],
        others: ['BJ', 'CI', 'FR', 'TG'],
      },
    ],
    ['a name without accent', 'cote', { favorites: ['CI'], others: [] }],
    ['a dialling code', '+22', { favorites: ['CI', 'TG'], others: ['BJ'] }],
    ['an ISO code', 'fr', { favorites: [], others: ['FR'] }],
  ])('%s', (_case, query, expected) => {
    // The favourites passed here also check that "ci" matches CI despite its case and that "XX",
    // which matches no country in the list, is dropped.
    expect(codes(countryOptions(countries, ['ci', 'TG', 'XX'], query))).toEqual(expected);
  });
});
