import { parsePhoneNumberFromString } from '../../common/phone_number';
import { isJsonObject, type JsonValue } from '../../utils/json';

/** The e-mail form every lead screen accepts. */
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export const INVALID_EMAIL = 'Email invalide';
export const INVALID_PHONE_WARNING = 'Veuillez entrer un numéro de téléphone valide';
export const REQUEST_FAILED = 'Une erreur est survenue';

/** Add and update screens: a blank e-mail is left out; any other must have the usual form. */
export function optionalEmailError(text: string): string | null {
  return text.trim() === '' || EMAIL_PATTERN.test(text) ? null : INVALID_EMAIL;
}

/** Edit sheet: an empty e-mail is left out; any other text, spaces included, must match. */
export function sheetEmailError(text: string): string | null {
  return text === '' || EMAIL_PATTERN.test(text) ? null : INVALID_EMAIL;
}

/** The text, or null when it is blank once trimmed. */
export function textOrNull(text: string): string | null {
  return text.trim() === '' ? null : text;
}

const DEFAULT_PHONE = '+228';

/**
 * The start value of a lead's phone field: the number read as an international one ("+" put in
 * front first when `addPlus`), or Togo with no digits when it cannot be read.
 */
export function initialPhoneText(raw: string | undefined, addPlus: boolean): string {
  const trimmed = raw?.trim() ?? '';
  if (trimmed === '') {
    return DEFAULT_PHONE;
  }
  const text = addPlus && !trimmed.startsWith('+') ? `+${trimmed}` : trimmed;
  return text.startsWith('+') && parsePhoneNumberFromString(text) !== undefined
    ? text
    : DEFAULT_PHONE;
}

/**
 * The texts of every list among a refusal's field errors, one per line, in the map's order;
 * null when there is none.
 */
export function fieldErrorLines(errors: JsonValue | undefined): string | null {
  if (!isJsonObject(errors)) {
    return null;
  }
  const lines: string[] = [];
  for (const value of Object.values(errors)) {
    if (Array.isArray(value)) {
      for (const item of value) {
        if (typeof item !== 'string') {
          throw new TypeError('un message d’erreur n’est pas un texte');
        }
        lines.push(item);
      }
    }
  }
  return lines.length > 0 ? lines.join('\n') : null;
}
