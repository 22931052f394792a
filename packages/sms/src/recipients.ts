// The recipients of a campaign, as numbers. The backend sends and charges one SMS per distinct
// number, and the app's cost preview counts with the same rule: a number written in any form
// (international "+228…" or "00228…", national to the account's country, spaced or dotted) is
// one number, its E.164 form. Only numbers that can receive an SMS are read: the mobile
// metadata is used throughout, as in the app's phone fields.
import {
  type CountryCode,
  parsePhoneNumberFromString as parseWith,
  type PhoneNumber,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/mobile/metadata';

export type { CountryCode } from 'libphonenumber-js/core';

const SEPARATORS = /[\s.\-()]/g;

function validE164(parsed: PhoneNumber | undefined): string | null {
  return parsed !== undefined && parsed.isValid() ? parsed.number : null;
}

/** "+22890123456", "0022890123456" or "22890123456" (compact): the number with its calling code. */
function readInternational(compact: string): PhoneNumber | undefined {
  if (!/^(\+|00)?\d{6,17}$/.test(compact)) return undefined;
  return parseWith(`+${compact.replace(/^(\+|00)/, '')}`, metadata);
}

/**
 * The E.164 form of a recipient's number: written with its calling code ("+" or "00"), or in
 * the national form of the account's country, else read as digits that start with a calling
 * code. Null when the text is no mobile number.
 */
export function recipientNumber(text: string, accountCountry?: CountryCode): string | null {
  const compact = text.replace(SEPARATORS, '');
  if (compact.startsWith('+') || compact.startsWith('00')) {
    return validE164(readInternational(compact));
  }
  if (!/^\d{4,17}$/.test(compact)) return null;
  const national =
    accountCountry === undefined ? null : validE164(parseWith(compact, accountCountry, metadata));
  return national ?? validE164(readInternational(compact));
}

/** The country of an account's number (its E.164 form), whose national forms recipients use. */
export function countryOfNumber(text: string): CountryCode | undefined {
  const parsed = readInternational(text.replace(SEPARATORS, ''));
  return parsed !== undefined && parsed.isValid() ? parsed.country : undefined;
}

/**
 * The recipients once per number, in their order, the first of each number kept: a lead also
 * ticked in the address book, or a number given twice in two forms, receives one SMS. A number
 * that does not read (the backend refuses it) stands apart under its digits.
 */
export function distinctRecipients<T>(
  recipients: readonly T[],
  phoneOf: (recipient: T) => string,
  accountCountry?: CountryCode,
): T[] {
  const seen = new Set<string>();
  return recipients.filter((recipient) => {
    const phone = phoneOf(recipient);
    const key = recipientNumber(phone, accountCountry) ?? phone.replace(/\D/g, '');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
