// How many SMS a text costs per recipient. The backend charges with this function, and sends
// its parts with it (smpp_encoding.ts); the app previews with the same one.
//
// A text written only with the GSM 03.38 default alphabet travels in 7-bit septets: 160 in a
// single SMS, 153 in each part of a longer one; the characters of the extension table take two
// septets (an escape and the character). Any other character sends the whole text in UCS-2:
// 70 UTF-16 units in a single SMS, 67 in each part. A part never splits an escaped character or
// a surrogate pair, so such a pair that would straddle two parts starts the next one.

/** The GSM 03.38 default alphabet (one septet each). */
export const GSM_BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';

/** The extension table, reached through an escape (two septets each). */
export const GSM_EXTENSION = '\f^{}\\[~]|€';

const BASIC = new Set(GSM_BASIC);
const EXTENSION = new Set(GSM_EXTENSION);

export type SmsEncoding = 'gsm7' | 'ucs2';

/**
 * How the SMS centre reads data coding 0, the 7-bit encoding: as GSM 03.38 (the standard), or
 * as Latin-1 or ASCII, as some centres do. Only the characters of the GSM alphabet that the
 * centre's reading also holds can travel in it (Latin-1 lacks the Greek capitals and €, ASCII
 * also lacks £ ¥ è é ù ì ò Ç Ø ø Å å Æ æ ß É ¤ ¡ Ä Ö Ñ Ü § ¿ ä ö ñ ü à); a text with any other
 * goes in UCS-2. The centre still sends 7-bit septets to the phone, so the sizes stay those of
 * GSM (160, 153, the extension characters counting two).
 */
export type SmsAlphabet = 'gsm' | 'latin1' | 'ascii';

export const SMS_ALPHABETS: readonly SmsAlphabet[] = ['gsm', 'latin1', 'ascii'];

export interface SmsCount {
  encoding: SmsEncoding;
  /** SMS per recipient; 0 for an empty text. */
  segments: number;
  /** Septets (gsm7) or UTF-16 units (ucs2) of the whole text. */
  units: number;
  /** The distinct characters outside the GSM alphabet, in order of first appearance. */
  outsideGsm: string[];
}

/** Whether a character (a code point) is in the GSM 03.38 default alphabet or its extension. */
export function isGsmCharacter(character: string): boolean {
  return BASIC.has(character) || EXTENSION.has(character);
}

/** Whether a character can travel in data coding 0 to an SMS centre reading it with `alphabet`. */
export function fitsDefaultAlphabet(character: string, alphabet: SmsAlphabet = 'gsm'): boolean {
  return isGsmCharacter(character) && readsInDefaultAlphabet(character, alphabet);
}

/** Whether a character of the GSM alphabet is also one of the centre's reading. */
function readsInDefaultAlphabet(character: string, alphabet: SmsAlphabet): boolean {
  if (alphabet === 'gsm') return true;
  const code = character.codePointAt(0) ?? 0;
  return alphabet === 'latin1' ? code <= 0xff : code < 0x80;
}

/** Fills parts of `perPart` units greedily with items of 1 or 2 units that cannot be split. */
function partsNeeded(costs: number[], perPart: number): number {
  let parts = 1;
  let used = 0;
  for (const cost of costs) {
    if (used + cost > perPart) {
      parts += 1;
      used = 0;
    }
    used += cost;
  }
  return parts;
}

/** The SMS of a text for an SMS centre reading data coding 0 with `alphabet` (GSM by default):
 * `outsideGsm` then lists the characters that alphabet cannot carry. */
export function smsCount(text: string, alphabet: SmsAlphabet = 'gsm'): SmsCount {
  // One pass over the code points: both encodings' units are counted, and whether any item takes
  // two units, since only then may a part end one unit short.
  const outsideGsm: string[] = [];
  let septets = 0;
  let utf16 = 0;
  let escaped = false;
  let pairs = false;
  for (const character of text) {
    utf16 += character.length;
    if (character.length > 1) pairs = true;
    const basic = BASIC.has(character);
    if ((basic || EXTENSION.has(character)) && readsInDefaultAlphabet(character, alphabet)) {
      if (basic) {
        septets += 1;
      } else {
        septets += 2;
        escaped = true;
      }
    } else if (!outsideGsm.includes(character)) {
      outsideGsm.push(character);
    }
  }
  const encoding: SmsEncoding = outsideGsm.length === 0 ? 'gsm7' : 'ucs2';
  const units = encoding === 'gsm7' ? septets : utf16;
  const single = encoding === 'gsm7' ? 160 : 70;
  const perPart = encoding === 'gsm7' ? 153 : 67;
  let segments = 0;
  if (units > 0) {
    if (units <= single) segments = 1;
    else if (!(encoding === 'gsm7' ? escaped : pairs)) segments = Math.ceil(units / perPart);
    else {
      const costs = Array.from(text, (character) =>
        encoding === 'gsm7' ? (EXTENSION.has(character) ? 2 : 1) : character.length,
      );
      segments = partsNeeded(costs, perPart);
    }
  }
  return { encoding, segments, units, outsideGsm };
}
