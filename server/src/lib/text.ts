// The normalised form of texts used for searching.

/** Lower case without accents, so that "Élodie" is found by "elodie" (the leads' search rule). */
export { foldText as searchable } from '@kanopi/sms';

/** Escapes the LIKE wildcards of a search text (the escape character is "\"). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
