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
    expect(readLeadCard(text)).toEqual({ kind: 'not-a-lead-card' });
  });

  it.each([
    ['a web address', 'https://exemple.tg'],
    ['a word', 'bonjour'],
    ['a JSON list', '[1, 2]'],
    ['a number', '42'],
    ['single quotes around an apostrophe', "{'kanopi': true, 'lastname': 'N'Guessan'}"],
  ])('reports %s as an invalid format with the reason', (_case, text) => {
    const reading = readLeadCard(text);
    expect(reading.kind).toBe('invalid');
    expect(reading.kind === 'invalid' && reading.description.length).toBeGreaterThan(0);
  });
});
