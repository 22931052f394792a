// Finding a lead by what the user types: the lead list filters with it at every keystroke and
// the backend searches with it over the text it stores per lead, so both keep the same leads.
// A lead's search text holds its names, e-mail and activity folded (lower case, no accents)
// and its number as digits with its calling code. A query is cut into words,
// each folded and its number forms brought to digits ("+228 90 12 34 56", "0022890123456" and
// "90123456" all read as digits the search text holds); a lead is kept when its search text
// contains every word.

/** Only the first 128 characters, which carry no accent and decompose into nothing else. */
const ASCII = /^[\0-\x7F]*$/;

/** Lower case without accents, so that "Élodie" is found by "elodie". */
export function foldText(text: string): string {
  // Most names, e-mails and numbers are plain ASCII: their decomposition is themselves, so the
  // lists of tens of thousands of leads skip it.
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface SearchableLead {
  nom: string;
  prenom: string;
  email: string | null | undefined;
  activite: string | null | undefined;
  /** The number with its calling code, "+22890123456" or "+228 90 12 34 56". */
  phone: string;
}

/**
 * The text a lead is searched in. Its parts are joined by spaces, which no query word holds,
 * so a word never matches across two fields.
 */
export function leadSearchText(lead: SearchableLead): string {
  // The national digits end the international ones ("22890123456" holds "90123456"), so the
  // digits with the calling code answer both forms.
  let joined = '';
  for (const part of [
    lead.prenom,
    lead.nom,
    lead.email ?? '',
    lead.activite ?? '',
    lead.phone.replace(/\D/g, ''),
  ]) {
    if (part !== '') joined = joined === '' ? part : `${joined} ${part}`;
  }
  // Folding the parts joined by spaces folds each on its own: no accent or letter case reaches
  // across a space. Making the spaces single then trims each part and leaves out those left
  // empty; most leads have none to mend, and a list of tens of thousands skips that pass.
  const folded = foldText(joined);
  return IRREGULAR_SPACES.test(folded) ? folded.replace(/\s+/g, ' ').trim() : folded;
}

/** Spaces at an end, two in a row, or one other than " ". */
const IRREGULAR_SPACES = /^\s|\s$|\s\s|[^\S ]/;

/** Spaces, dots, dashes and brackets between two digits, as numbers are written. */
const DIGIT_SEPARATORS = /(?<=\d)[\s.\-()]+(?=\d)/g;

/**
 * The words of a query, as `leadSearchText` holds them: folded, a number written in groups
 * joined into one word, its "+" or "00" before the calling code left out. No words: every
 * lead matches.
 */
export function leadSearchTerms(query: string): string[] {
  return foldText(query)
    .replace(DIGIT_SEPARATORS, '')
    .split(/\s+/)
    .map((word) => (/^[+()\d]+$/.test(word) ? word.replace(/[()]/g, '') : word))
    .map((word) => word.replace(/^\+/, '').replace(/^00(?=\d)/, ''))
    .filter((word) => word !== '');
}

/** Whether a lead's search text holds every word of a query (`leadSearchTerms`). */
export function searchTextMatches(searchText: string, terms: readonly string[]): boolean {
  return terms.every((term) => searchText.includes(term));
}

/**
 * Whether every lead matching `next` also matches `previous`: each earlier word is inside a
 * later one. The list then looks only among the leads it kept for the earlier query.
 */
export function termsNarrow(previous: readonly string[], next: readonly string[]): boolean {
  return previous.every((old) => next.some((word) => word.includes(old)));
}
