// Text measures and the normalised form used for searching.

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** Characters as the user sees them (an emoji or a letter with its accent counts one). */
export function visibleLength(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

export const SMS_PAGE_LENGTH = 160;

/** SMS pages of a message, counted as the composer counts them: UTF-16 length / 160, rounded up. */
export function smsPages(message: string): number {
  return Math.ceil(message.length / SMS_PAGE_LENGTH);
}

/** Lower case without accents, so that "Élodie" is found by "elodie". */
export function searchable(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Escapes the LIKE wildcards of a search text (the escape character is "\"). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
