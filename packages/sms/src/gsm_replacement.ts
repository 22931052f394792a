import { isGsmCharacter } from './sms_segments.ts';

/** Plain forms of common characters that the decomposition below does not reach. */
const PLAIN_FORMS: Record<string, string> = {
  œ: 'oe',
  Œ: 'OE',
  '’': "'",
  '‘': "'",
  '‚': "'",
  ʼ: "'",
  '`': "'",
  '´': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '«': '"',
  '»': '"',
  '–': '-',
  '—': '-',
  '‑': '-',
  '…': '...',
  '\u00a0': ' ',
  '\u202f': ' ',
  '\t': ' ',
  '•': '-',
};

/**
 * Replaces each character outside the GSM alphabet by its plain form when it has one
 * (ê → e, ç → c, œ → oe, ’ → '), so that the text can travel in the cheaper encoding. The GSM
 * alphabet's own accented letters (é, è, à, ù, Ç...) stay, and a character without a plain
 * form (an emoji) stays as it is.
 */
export function replaceAccents(text: string): string {
  let result = '';
  for (const character of text) {
    if (isGsmCharacter(character)) {
      result += character;
      continue;
    }
    const mapped = PLAIN_FORMS[character];
    if (mapped !== undefined) {
      result += mapped;
      continue;
    }
    const stripped = character.normalize('NFD').replace(/\p{M}/gu, '');
    result += stripped !== '' && Array.from(stripped).every(isGsmCharacter) ? stripped : character;
  }
  return result;
}
