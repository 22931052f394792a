import { callingCodeOf, nationalDigits, type PhoneNumberValue } from '../../../common/phone_number';

/** The message under a mandatory field left empty. */
export const REQUIRED_MESSAGE = 'Ce champ est requis';
export const INVALID_EMAIL_MESSAGE = 'Entrer un email valide';

/** The message shown when a request failed without saying why. */
export const FALLBACK_ERROR_MESSAGE = 'Une erreur est survenue';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** A mandatory field: anything but the empty text is accepted, spaces included. */
export function requiredError(value: string): string | null {
  return value === '' ? REQUIRED_MESSAGE : null;
}

/** An optional e-mail address: empty, or of the usual name@domain.tld form. */
export function optionalEmailError(value: string): string | null {
  return value === '' || EMAIL_PATTERN.test(value) ? null : INVALID_EMAIL_MESSAGE;
}

/** The two parts of a phone number the account operations join: "228" and "90123456". */
export type PhoneParts = { dialCodeDigits: string; nationalNumber: string };

export function phonePartsOf(value: PhoneNumberValue): PhoneParts {
  return { dialCodeDigits: callingCodeOf(value), nationalNumber: nationalDigits(value) };
}
