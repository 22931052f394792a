/*
 * Checks the three outcomes of reading a scanned text: a lead with its optional fields, a JSON
 * object that is not a lead card, and an invalid format with the reason shown to the user. The
 * texts cover both quote styles, since the reader retries with single quotes turned into double
 * quotes when the first parse fails.
 */
import { readLeadCard } from './lead_card';

describe('readLeadCard', () => {
  it.each([
    [
      'single quotes and a phone without "+"',
      "{'kanopi': true, 'lastname': 'Mensah', 'firstname': 'Afi', 'phonenumber': '22890123456'}",
      { lastname: 'Mensah', firstname: 'Afi', phonenumber: '22890123456' },
    ],
    [
      'double quotes and an apostrophe in the names',
      '{"kanopi":true,"lastname":"N\'Guessan","firstname":"D\'Almeida","phonenumber":"+2250701020304"}',
      { lastname: "N'Guessan", firstname: "D'Almeida", phonenumber: '+2250701020304' },
    ],
    ['only the marker', '{"kanopi": true}', {}],
    [
      'values of another type',
      '{"kanopi": true, "lastname": 12, "firstname": null, "phonenumber": ["+228"], "x": 1}',
      {},
    ],
  ])('opens the add screen for a card with %s', (_case, text, expected) => {
    // Expected fields override the undefined defaults. A field of another type, such as 12 or
    // null, is read as absent and the card remains a lead.
    expect(readLeadCard(text)).toEqual({
      kind: 'lead',
      lastname: undefined,
      firstname: undefined,
      phonenumber: undefined,
      ...expected,
    });
  });

  it.each([
    ['kanopi false', "{'kanopi': false, 'lastname': 'Mensah'}"],
    ['no kanopi', '{"lastname": "Mensah"}'],
    ['kanopi as a text', '{"kanopi": "true"}'],
    ['an empty object', '{}'],
  ])('says the conditions are not met for %s', (_case, text) => {
    // The marker is compared strictly with true, so the text "true" does not count.
    expect(readLeadCard(text)).toEqual({ kind: 'not-a-lead-card' });
  });

  // In the apostrophe case the retry turns 'N'Guessan' into "N"Guessan", which does not parse
  // either.
  it.each([
    ['a web address', 'https://exemple.tg', 'ce code n’est pas une carte de contact Kanopi'],
    ['a word', 'bonjour', 'ce code n’est pas une carte de contact Kanopi'],
    [
      'single quotes around an apostrophe',
      "{'kanopi': true, 'lastname': 'N'Guessan'}",
      'ce code n’est pas une carte de contact Kanopi',
    ],
    ['a JSON list', '[1, 2]', 'un objet JSON est attendu (une liste reçue)'],
    ['a number', '42', 'un objet JSON est attendu (un nombre reçu)'],
    ['a text', '"Mensah"', 'un objet JSON est attendu (un texte reçu)'],
    ['null', 'null', 'un objet JSON est attendu (rien reçu)'],
  ])('reports %s as an invalid format with a French reason', (_case, text, description) => {
    expect(readLeadCard(text)).toEqual({ kind: 'invalid', description });
  });
});
