// Phone numbers. Storage holds one form, E.164 ("+22890123456"); the display form is the
// international one ("+228 90 12 34 56"). Only numbers that can receive an SMS are accepted
// (mobile metadata: fixed lines are refused).
import type { CountryCode } from 'libphonenumber-js/mobile';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

export interface PhoneNumber {
  e164: string;
  display: string;
  /** Calling code with "+", "+228". */
  callingCode: string;
  country: CountryCode | undefined;
}

function fromParsed(parsed: ReturnType<typeof parsePhoneNumberFromString>): PhoneNumber | null {
  if (parsed === undefined || !parsed.isValid()) return null;
  return {
    e164: parsed.number,
    display: parsed.formatInternational(),
    callingCode: `+${parsed.countryCallingCode}`,
    country: parsed.country,
  };
}

const SEPARATORS = /[\s.\-()]/g;

/** A number written with its calling code, with or without "+" or "00": "+22890123456" as
 * the lead screens send it, "22890123456" as the authentication screens do. */
export function parsePhone(input: string): PhoneNumber | null {
  const compact = input.replace(SEPARATORS, '');
  if (!/^(\+|00)?\d{6,17}$/.test(compact)) return null;
  return fromParsed(parsePhoneNumberFromString(`+${compact.replace(/^(\+|00)/, '')}`));
}

/** A calling code ("228" or "+228") and a national number, as the profile form sends them.
 * A "national" number that starts with "+" is read as international. */
export function parseCodeAndNational(code: string, national: string): PhoneNumber | null {
  const compactCode = code.replace(/[\s+]/g, '');
  const compactNational = national.replace(SEPARATORS, '');
  if (compactNational.startsWith('+')) return parsePhone(compactNational);
  if (!/^\d{1,4}$/.test(compactCode) || !/^\d{4,15}$/.test(compactNational)) return null;
  return fromParsed(
    parsePhoneNumberFromString(compactNational, { defaultCallingCode: compactCode }),
  );
}
