// The number an account's customers can answer (the opt-out line's « STOP au <numéro> »): a
// mobile number, kept in its E.164 form, or an operator's short code of 3 to 8 digits.
import { parsePhone } from './phones.ts';

export const REPLY_NUMBER_RULE =
  'doit être un numéro de mobile avec son indicatif (+22890123456) ou un numéro court de 3 à 8 chiffres';

/** The number as the opt-out line shows it, or null when the text is neither form. */
export function readReplyNumber(text: string): string | null {
  const compact = text.replace(/[\s.\-()]/g, '');
  if (/^\d{3,8}$/.test(compact)) return compact;
  return parsePhone(compact)?.e164 ?? null;
}
