// The countries whose numbers the server sends SMS to. Every SMS to a number goes through
// this rule: campaign recipients when the campaign is created (before any debit), recovery
// codes before a code is issued, account numbers at registration, and the gateway itself, so
// that no message leaves for a number outside these countries. Numbers of no country (the
// satellite and international-network ranges +881, +882, +883) are never served.
import type { CountryCode } from 'libphonenumber-js/mobile';
import { isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

import { validationError } from './api_error.ts';

/** Togo, Côte d'Ivoire, Benin, Senegal and Mali. */
export const DEFAULT_SMS_COUNTRIES: readonly CountryCode[] = ['TG', 'CI', 'BJ', 'SN', 'ML'];

/** What the rule reads of the settings. */
export interface ServedCountries {
  smsCountries: readonly CountryCode[];
}

/** ISO 3166 codes separated by commas ("TG,CI,BJ"), in any case; `unknown` lists the codes
 * that name no country with a numbering plan. */
export function parseSmsCountries(text: string): { countries: CountryCode[]; unknown: string[] } {
  const countries: CountryCode[] = [];
  const unknown: string[] = [];
  for (const part of text.split(',')) {
    const code = part.trim().toUpperCase();
    if (code === '') continue;
    if (!/^[A-Z]{2}$/.test(code) || !isSupportedCountry(code)) unknown.push(part.trim());
    else if (!countries.includes(code)) countries.push(code);
  }
  return { countries, unknown };
}

/** Whether an E.164 number ("+22890123456") belongs to one of the served countries. */
export function isServedNumber(e164: string, served: ServedCountries): boolean {
  const country = parsePhoneNumberFromString(e164)?.country;
  return country !== undefined && served.smsCountries.includes(country);
}

/** The number in its international display form ("+33 6 12 34 56 78"). */
function displayOf(e164: string): string {
  return parsePhoneNumberFromString(e164)?.formatInternational() ?? e164;
}

/** The refusal of one number, as the user reads it. */
export function unservedNumberMessage(e164: string): string {
  return `Le numéro ${displayOf(e164)} n'est pas dans un pays desservi`;
}

/** Refuses (422 on `field`) a number outside the served countries. */
export function assertServedNumber(e164: string, served: ServedCountries, field: string): void {
  if (!isServedNumber(e164, served)) {
    throw validationError({ [field]: [unservedNumberMessage(e164)] });
  }
}

/** Thrown by a gateway asked to send to a number outside the served countries. */
export class UnservedNumberError extends Error {
  constructor(e164: string) {
    super(unservedNumberMessage(e164));
    this.name = 'UnservedNumberError';
  }
}
