import {
  type CountryCode,
  getCountryCallingCode as callingCodeIn,
  isSupportedCountry as isSupportedIn,
  parsePhoneNumberFromString as parseIn,
  type PhoneNumber,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/mobile/metadata';

// The library's functions read the one copy of the mobile metadata imported above (its `mobile`
// entry would bundle a second one).

/** Whether the phone library knows the country (its code, as in the countries list). */
export function isSupportedCountry(code: string): code is CountryCode {
  // The library's own check takes any text; its type only says what it answers true for.
  return isSupportedIn(code as CountryCode, metadata);
}

function getCountryCallingCode(country: CountryCode): string {
  return callingCodeIn(country, metadata);
}

/** A phone number text read as international, or as national to `country` when given. */
export function parsePhoneNumberFromString(
  text: string,
  country?: CountryCode,
): PhoneNumber | undefined {
  return country === undefined ? parseIn(text, metadata) : parseIn(text, country, metadata);
}

/**
 * A phone number as the phone fields hold it: the chosen country and the national number as the
 * user typed it (digits, possibly with spaces or punctuation), without the calling code.
 * The mobile metadata is used throughout, so "valid" means "a valid mobile number".
 */
export type PhoneNumberValue = { country: CountryCode; nationalNumber: string };

export const DEFAULT_COUNTRY: CountryCode = 'TG';

export const PHONE_REQUIRED_MESSAGE = 'Ce champ est requis';
export const PHONE_INVALID_MESSAGE = 'Numéro de téléphone portable invalide';

/** Characters a typed national number may hold besides digits. */
const SEPARATORS = /[\s().\-/]/g;

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/** The main country of a calling code ("1" → US, "7" → RU), or none for an unknown code. */
function mainCountryOf(callingCode: string): CountryCode | undefined {
  const countries = metadata.country_calling_codes[callingCode];
  const main = countries?.[0];
  return main !== undefined && isSupportedCountry(main) ? main : undefined;
}

/**
 * Reads a phone number text. "+228" alone gives Togo with an empty national number; a full
 * international number gives its country and national digits (for a calling code shared by
 * several countries, the country the number belongs to, or else the code's main country).
 * A text without "+" (or "00") is a national number of `defaultCountry`, kept as typed.
 */
export function parsePhoneText(
  text: string,
  defaultCountry: CountryCode = DEFAULT_COUNTRY,
): PhoneNumberValue {
  const trimmed = text.trim();
  const international = trimmed.startsWith('+')
    ? trimmed
    : trimmed.startsWith('00')
      ? `+${trimmed.slice(2)}`
      : null;
  if (international === null) {
    return { country: defaultCountry, nationalNumber: trimmed };
  }
  const parsed = parsePhoneNumberFromString(international);
  if (parsed) {
    const country = parsed.country ?? mainCountryOf(parsed.countryCallingCode);
    if (country) {
      return { country, nationalNumber: parsed.nationalNumber };
    }
  }
  // Too short to be a number (a calling code alone, or a few digits after it): the longest
  // known calling code at its start gives the country, the digits after it the national part.
  const digits = digitsOf(international);
  for (let length = Math.min(3, digits.length); length >= 1; length--) {
    const country = mainCountryOf(digits.slice(0, length));
    if (country) {
      return { country, nationalNumber: digits.slice(length) };
    }
  }
  return { country: defaultCountry, nationalNumber: digits };
}

/** The digits of the country calling code, without "+" ("228" for Togo). */
export function callingCodeOf(value: PhoneNumberValue): string {
  return getCountryCallingCode(value.country);
}

/**
 * The national significant number: the typed digits, without a national trunk prefix the
 * country drops in international form (a French "06…" becomes "6…"; Ivorian numbers keep
 * their leading 0, which belongs to the number).
 */
export function nationalDigits(value: PhoneNumberValue): string {
  const digits = digitsOf(value.nationalNumber);
  if (digits === '') {
    return '';
  }
  const parsed = parsePhoneNumberFromString(digits, value.country);
  return parsed && parsed.countryCallingCode === callingCodeOf(value)
    ? parsed.nationalNumber
    : digits;
}

/** The international form: "+", calling code and national number ("+22890123456"). */
export function internationalForm(value: PhoneNumberValue): string {
  return `+${callingCodeOf(value)}${nationalDigits(value)}`;
}

/** Whether the typed number is a valid mobile number of its country. */
export function isValidMobile(value: PhoneNumberValue): boolean {
  const typed = value.nationalNumber.replace(SEPARATORS, '');
  if (!/^\d+$/.test(typed)) {
    return false;
  }
  const parsed = parsePhoneNumberFromString(typed, value.country);
  return (
    parsed !== undefined &&
    parsed.country === value.country &&
    parsed.countryCallingCode === callingCodeOf(value) &&
    parsed.isValid()
  );
}

/** The message of the first rule the number breaks, or null when it is a valid mobile number. */
export function validatePhoneNumber(value: PhoneNumberValue): string | null {
  if (value.nationalNumber.trim() === '') {
    return PHONE_REQUIRED_MESSAGE;
  }
  if (!isValidMobile(value)) {
    return PHONE_INVALID_MESSAGE;
  }
  return null;
}

/**
 * Reads a number written in international form ("+22890123456"), without any default country:
 * its country and national number, or null when the text is not such a number.
 */
export function parseInternationalNumber(text: string): PhoneNumberValue | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('+')) {
    return null;
  }
  const parsed = parsePhoneNumberFromString(trimmed);
  if (!parsed) {
    return null;
  }
  const country = parsed.country ?? mainCountryOf(parsed.countryCallingCode);
  return country ? { country, nationalNumber: parsed.nationalNumber } : null;
}
