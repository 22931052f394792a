// One table of leads and queries, read by the rule's own test, the lead list's filter test and
// the backend search's test: the screen and the backend keep the same leads for each query.
import type { SearchableLead } from '../src/lead_search.ts';

export interface CaseLead extends SearchableLead {
  /** The international form the backend gives the number. */
  phoneDisplay: string;
  /** A short name the cases use for the lead. */
  key: string;
}

export const SEARCH_LEADS: readonly CaseLead[] = [
  {
    key: 'afi',
    prenom: 'Afi',
    nom: 'Mensah',
    email: 'afi.mensah@exemple.tg',
    activite: 'Coiffure',
    phone: '+22890123456',
    phoneDisplay: '+228 90 12 34 56',
  },
  {
    key: 'elodie',
    prenom: 'Élodie',
    nom: 'Kouassi',
    email: null,
    activite: 'Pâtisserie',
    phone: '+2250701020304',
    phoneDisplay: '+225 07 01 02 0304',
  },
  {
    key: 'kofi',
    prenom: 'Kofi',
    nom: 'Agbéko',
    email: 'kofi@exemple.tg',
    activite: null,
    phone: '+22891000012',
    phoneDisplay: '+228 91 00 00 12',
  },
  {
    key: 'anonyme',
    prenom: '',
    nom: '',
    email: null,
    activite: 'Coiffure afro',
    phone: '+33612345678',
    phoneDisplay: '+33 6 12 34 56 78',
  },
];

/** A query and the keys of the leads it finds, in the table's order. */
export const SEARCH_CASES: readonly [string, readonly string[]][] = [
  // A number in every form it is read out or written.
  ['90123456', ['afi']],
  ['90 12 34 56', ['afi']],
  ['+228 90 12 34 56', ['afi']],
  ['+22890123456', ['afi']],
  ['0022890123456', ['afi']],
  ['00228 90-12.34 56', ['afi']],
  ['3456', ['afi', 'anonyme']],
  ['0701020304', ['elodie']],
  ['+225 07 01 02 03 04', ['elodie']],
  ['0612345678', []],
  ['612345678', ['anonyme']],
  ['+228', ['afi', 'kofi']],
  ['90123457', []],
  // Names, e-mail and activity, whatever the letter case and accents.
  ['elodie', ['elodie']],
  ['ÉLODIE', ['elodie']],
  ['agbeko', ['kofi']],
  ['patisserie', ['elodie']],
  ['exemple.tg', ['afi', 'kofi']],
  ['COIFF', ['afi', 'anonyme']],
  // Every word must match, in any field and order.
  ['afi coiffure', ['afi']],
  ['coiffure afi', ['afi']],
  ['coiffure afro', ['anonyme']],
  ['afi pâtisserie', []],
  ['kofi 0012', ['kofi']],
  // A word never spans two fields.
  ['afi mensah', ['afi']],
  ['afimensah', []],
  ['mensah afi.mensah', ['afi']],
  // Blank queries keep every lead; wildcards of SQL are plain characters.
  ['', ['afi', 'elodie', 'kofi', 'anonyme']],
  ['   ', ['afi', 'elodie', 'kofi', 'anonyme']],
  ['%', []],
  ['_', []],
  ['+', ['afi', 'elodie', 'kofi', 'anonyme']],
];
