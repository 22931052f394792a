// The normalised form of texts used for searching.

/** Lower case without accents, so that "Élodie" is found by "elodie". */
export function searchable(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Escapes the LIKE wildcards of a search text (the escape character is "\"). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
