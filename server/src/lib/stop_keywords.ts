// The replies that take a number off an account's campaigns: the one table of opt-out keywords,
// and how a reply is read against it.

/** Opt-out keywords, as read once their case, accents and punctuation are set aside. */
export const STOP_KEYWORDS: readonly string[] = ['STOP', 'ARRET', 'STOP SMS', 'DESABONNER'];

/** Upper case, no accents, every run of other characters than letters and digits one space. */
export function keywordForm(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

const KEYWORDS = new Set(STOP_KEYWORDS.map(keywordForm));

/** « Stop », « arrêt ! », «  STOP  SMS. » and the like. */
export function isStopReply(text: string): boolean {
  return KEYWORDS.has(keywordForm(text));
}
