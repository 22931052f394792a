/*
 * Checks the phone number functions as plain functions, through tables of inputs and expected
 * results. The suites follow a number's path: the rules that accept or refuse it, the reading of a
 * text into a country and national number, and the calling code, digits and international form
 * derived from that value.
 */
import {
  callingCodeOf,
  internationalForm,
  nationalDigits,
  parsePhoneText,
  type PhoneNumberValue,
  validatePhoneNumber,
} from './phone_number';

describe('validatePhoneNumber', () => {
  // Null means accepted. Blank input gets the required message before any other check. Separators
  // are removed before the digits-only test, so "90 12 34 56" passes while "9012345a6" fails on
  // its letter. The fixed line is refused because validity is judged with mobile metadata.
  test.each<[string, PhoneNumberValue, string | null]>([
    ['a Togolese mobile', { country: 'TG', nationalNumber: '90123456' }, null],
    ['a Togolese mobile of another operator', { country: 'TG', nationalNumber: '70123456' }, null],
    ['a mobile typed with spaces', { country: 'TG', nationalNumber: '90 12 34 56' }, null],
    ['an Ivorian mobile', { country: 'CI', nationalNumber: '0701020304' }, null],
    [
      'a Togolese fixed line',
      { country: 'TG', nationalNumber: '22212345' },
      'Numéro de téléphone portable invalide',
    ],
    [
      'a number one digit short',
      { country: 'TG', nationalNumber: '9012345' },
      'Numéro de téléphone portable invalide',
    ],
    [
      'a Togolese mobile under the wrong country',
      { country: 'CI', nationalNumber: '90123456' },
      'Numéro de téléphone portable invalide',
    ],
    [
      'digits mixed with letters',
      { country: 'TG', nationalNumber: '9012345a6' },
      'Numéro de téléphone portable invalide',
    ],
    ['spaces only', { country: 'TG', nationalNumber: '   ' }, 'Ce champ est requis'],
    ['nothing', { country: 'TG', nationalNumber: '' }, 'Ce champ est requis'],
  ])('%s', (_case, value, expected) => {
    expect(validatePhoneNumber(value)).toBe(expected);
  });
});

describe('parsePhoneText', () => {
  // Texts too short to parse fall back to the longest known calling code: "+2289" tries 228 first,
  // finds Togo and leaves "9". A leading "00" is read as "+", and a text with neither belongs to
  // the default country, Togo.
  test.each<[string, PhoneNumberValue]>([
    ['+228', { country: 'TG', nationalNumber: '' }],
    ['+22890123456', { country: 'TG', nationalNumber: '90123456' }],
    ['+228 90 12 34 56', { country: 'TG', nationalNumber: '90123456' }],
    ['+2250701020304', { country: 'CI', nationalNumber: '0701020304' }],
    ['00229 97 00 00 00', { country: 'BJ', nationalNumber: '97000000' }],
    // Calling codes shared by several countries: the number's own country, else the main one.
    ['+1', { country: 'US', nationalNumber: '' }],
    ['+44', { country: 'GB', nationalNumber: '' }],
    ['+14165550123', { country: 'CA', nationalNumber: '4165550123' }],
    ['+2289', { country: 'TG', nationalNumber: '9' }],
    ['90123456', { country: 'TG', nationalNumber: '90123456' }],
  ])('%s', (text, expected) => {
    expect(parsePhoneText(text)).toEqual(expected);
  });
});

describe('the parts the screens send', () => {
  // Each row gives the value, then its calling code, national digits and international form. The
  // last is "+" followed by the other two, so dropping the French 0 must show in both: 612345678,
  // then +33612345678.
  test.each<[PhoneNumberValue, string, string, string]>([
    [{ country: 'TG', nationalNumber: '90 12 34 56' }, '228', '90123456', '+22890123456'],
    [{ country: 'CI', nationalNumber: '0701020304' }, '225', '0701020304', '+2250701020304'],
    // The French trunk prefix is not part of the number abroad.
    [{ country: 'FR', nationalNumber: '06 12 34 56 78' }, '33', '612345678', '+33612345678'],
  ])('%j', (value, callingCode, national, international) => {
    expect(callingCodeOf(value)).toBe(callingCode);
    expect(nationalDigits(value)).toBe(national);
    expect(internationalForm(value)).toBe(international);
  });
});
