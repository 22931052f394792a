// Finding a lead by its number as typed, by its names, e-mail or activity folded, word by word.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  leadSearchTerms,
  leadSearchText,
  type SearchableLead,
  searchTextMatches,
  termsNarrow,
} from '../src/lead_search.ts';
import { SEARCH_CASES, SEARCH_LEADS } from './lead_search_cases.ts';

// The search texts are built once and reused for every query. Filtering keeps the order of
// `SEARCH_LEADS`, so `expected` must list its keys in that order: deepEqual fails on the same keys
// arranged otherwise.
void test('each query finds the leads of the shared table', () => {
  const texts = SEARCH_LEADS.map((lead) => ({ key: lead.key, text: leadSearchText(lead) }));
  for (const [query, expected] of SEARCH_CASES) {
    const terms = leadSearchTerms(query);
    const found = texts.filter(({ text }) => searchTextMatches(text, terms)).map(({ key }) => key);
    assert.deepEqual(found, expected, `« ${query} »`);
  }
});

// Digit groups split by spaces, dots, dashes or brackets join into one word, so "afi 90 12" gives
// two terms, not three. "007" becomes "7", yet "00" alone stays a term. "+" alone leaves none, and
// in `SEARCH_CASES` that query keeps every lead.
void test('the words of a query', () => {
  const table: [string, string[]][] = [
    ['+228 90 12 34 56', ['22890123456']],
    ['00228 90.12-34 (56)', ['22890123456']],
    ['Afi  Coiffure', ['afi', 'coiffure']],
    ['afi 90 12', ['afi', '9012']],
    ['Élodie 007', ['elodie', '7']],
    ['00', ['00']],
    ['+', []],
  ];
  for (const [query, expected] of table) {
    assert.deepEqual(leadSearchTerms(query), expected, query);
  }
});

// Going from "90 1" to "90 12", the word "901" lies in "9012", so the new matches are among the
// old. Going back from "afi c" to "afi" drops "c", and leads left out before may match again.
void test('a longer query narrows only when every earlier word lies in a later one', () => {
  const table: [string, string, boolean][] = [
    ['afi', 'afi c', true],
    ['90 1', '90 12', true],
    // "002" loses its "00": the leads holding "2" are not among those holding "00".
    ['00', '002', false],
    ['+22', '+228', true],
    ['afi c', 'afi', false],
  ];
  for (const [previous, next, expected] of table) {
    assert.equal(
      termsNarrow(leadSearchTerms(previous), leadSearchTerms(next)),
      expected,
      `${previous} → ${next}`,
    );
  }
});

void test('the search text of a lead: each part folded, its spaces made single, empty parts left out', () => {
  // Every field starts blank, so a row sets just the ones it is about and the rest must add
  // neither text nor spaces.
  const lead: SearchableLead = { nom: '', prenom: '', email: null, activite: null, phone: '' };
  const table: [Partial<SearchableLead>, string][] = [
    [{ prenom: 'KOFI', nom: 'Agbeko', phone: '+228 91 00 00 12' }, 'kofi agbeko 22891000012'],
    [{ prenom: ' Ama  Akossiwa\t', nom: 'Kpodar' }, 'ama akossiwa kpodar'],
    // A precomposed and a decomposed accent fold alike.
    [{ prenom: 'Élodie', nom: 'Agbe\u0301ko', activite: 'Pâtisserie' }, 'elodie agbeko patisserie'],
    [{ email: 'Afi@Exemple.TG', activite: '  ' }, 'afi@exemple.tg'],
    [{}, ''],
  ];
  for (const [fields, expected] of table) {
    assert.equal(leadSearchText({ ...lead, ...fields }), expected, JSON.stringify(fields));
  }
});
