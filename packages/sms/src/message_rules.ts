/** The SMS message of a campaign: its limit, the characters it may not hold, its counter. */

/** At most two pages of 160, counted in UTF-16 units (an emoji outside the BMP counts 2). */
export const MESSAGE_MAX_UNITS = 320;
export const PAGE_LENGTH = 160;

/**
 * What a message may hold, as a pattern of the `u` flag: line feeds and carriage returns, but no
 * other control character (NUL, which PostgreSQL cannot store, tab, the other C0 and the C1
 * controls) and no lone surrogate (half of an emoji, which UTF-8 cannot carry).
 */
export const MESSAGE_PATTERN =
  '^[^\\u0000-\\u0009\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\p{Cs}]*$';

/** The end of the French message of a text that breaks `MESSAGE_PATTERN`. */
export const MESSAGE_PATTERN_RULE = 'contient un caractère non autorisé (caractère de contrôle)';

const ALLOWED = new RegExp(MESSAGE_PATTERN, 'u');

/**
 * The French reason why a message cannot be sent as it stands, or null when it can. The
 * opt-out line each SMS ends with (opt_out.ts), when one is given, counts in the limit.
 */
export function messageProblem(message: string, optOut: string | null = null): string | null {
  if (message.trim() === '') return 'Le message est requis';
  if (message.length > MESSAGE_MAX_UNITS) {
    return `Le message ne doit pas dépasser ${MESSAGE_MAX_UNITS} caractères`;
  }
  const withLine = optOut === null || optOut === '' ? 0 : message.length + 1 + optOut.length;
  if (withLine > MESSAGE_MAX_UNITS) {
    return `Le message et la mention « ${optOut ?? ''} » ne doivent pas dépasser ${MESSAGE_MAX_UNITS} caractères (${withLine} avec la mention)`;
  }
  if (!ALLOWED.test(message)) return `Le message ${MESSAGE_PATTERN_RULE}`;
  return null;
}

/** The text without the characters `MESSAGE_PATTERN` refuses: what the composer's input keeps. */
export function withoutRefusedCharacters(text: string): string {
  if (ALLOWED.test(text)) return text;
  let kept = '';
  for (const character of text) if (ALLOWED.test(character)) kept += character;
  return kept;
}

/** The text cut at the limit, never in the middle of a surrogate pair. */
export function cutToLimit(text: string, limit = MESSAGE_MAX_UNITS): string {
  if (text.length <= limit) {
    return text;
  }
  const last = text.charCodeAt(limit - 1);
  const endsInsidePair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInsidePair ? limit - 1 : limit);
}

/** The pages shown by the counter: the length divided by 160, rounded up. */
export function pagesOf(text: string): number {
  return Math.ceil(text.length / PAGE_LENGTH);
}

/** "n/320 caractères (p page[s])". */
export function counterText(text: string): string {
  const n = text.length;
  return `${n}/${MESSAGE_MAX_UNITS} caractères (${pagesOf(text)} page${n > PAGE_LENGTH ? 's' : ''})`;
}
