// SMS per recipient, the message's counter, limit and refused characters, and the plain forms
// that bring a text back to the cheaper encoding.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { replaceAccents } from '../src/gsm_replacement.ts';
import {
  counterText,
  cutToLimit,
  messageProblem,
  withoutRefusedCharacters,
} from '../src/message_rules.ts';
import {
  fitsDefaultAlphabet,
  SMS_ALPHABETS,
  type SmsAlphabet,
  smsCount,
} from '../src/sms_segments.ts';

interface Case {
  label: string;
  /**
   * Each pair is a piece of text and how many times it repeats; the pieces are joined in order, so
   * long texts stay short in the JSON file.
   */
  parts: [string, number][];
  encoding: string;
  units: number;
  segments: number;
  outsideGsm: string[];
}

// The one table of cases that the server's SMPP tests read too.
const { cases } = JSON.parse(
  readFileSync(new URL('../../../test_fixtures/sms_segments.json', import.meta.url), 'utf8'),
) as { cases: Case[] };

void test('the SMS count of every case of the shared table', () => {
  // An empty table would run no assertion in the loop and pass unnoticed.
  assert.ok(cases.length > 0);
  for (const c of cases) {
    const text = c.parts.map(([part, times]) => part.repeat(times)).join('');
    assert.deepEqual(
      smsCount(text),
      { encoding: c.encoding, segments: c.segments, units: c.units, outsideGsm: c.outsideGsm },
      c.label,
    );
  }
});

// An empty text has 0 pages and keeps the singular, since the plural depends on the length
// exceeding 160. An emoji counts two units: 100 of them are 200 units, and 200 / 160 rounds up to
// 2 pages.
void test('the counter reads the UTF-16 length and the pages of 160', () => {
  const table: [string, string, string][] = [
    ['empty', '', '0/320 caractères (0 page)'],
    ['160 characters', 'x'.repeat(160), '160/320 caractères (1 page)'],
    ['161 characters', 'x'.repeat(161), '161/320 caractères (2 pages)'],
    ['100 emoji', '😀'.repeat(100), '200/320 caractères (2 pages)'],
  ];
  for (const [label, text, expected] of table) assert.equal(counterText(text), expected, label);
});

void test('the message is cut at 320 UTF-16 units without splitting an emoji', () => {
  assert.equal(cutToLimit('x'.repeat(321)).length, 320);
  // 400 units cut at 320 fall between two emoji: the last unit kept is the second half of a pair,
  // so nothing more is removed and 160 whole emoji remain.
  assert.equal(cutToLimit('😀'.repeat(200)), '😀'.repeat(160));
  // 319 units then an emoji: the emoji would end at unit 321, so it goes whole.
  assert.equal(cutToLimit(`${'x'.repeat(319)}😀`), 'x'.repeat(319));
  assert.equal(cutToLimit('court'), 'court');
});

// Refused characters are removed without a replacement, so the two spaces around the lone
// surrogate both stay. Carriage returns and line feeds are kept. Passing the result to
// `messageProblem` ties the two functions together: if their patterns drifted apart, the composer
// could keep a text that is then refused.
void test('what the input keeps of a text is what the rules accept', () => {
  const table: [string, string][] = [
    ['Promo\tsamedi\f!', 'Promosamedi!'],
    ['a\u0000b\u007fc\u0085d', 'abcd'],
    ['lignes\r\nsuivantes\n', 'lignes\r\nsuivantes\n'],
    ['emoji 👍 gardé', 'emoji 👍 gardé'],
    ['moitié \ud83d seule', 'moitié  seule'],
  ];
  for (const [typed, kept] of table) {
    assert.equal(withoutRefusedCharacters(typed), kept, JSON.stringify(typed));
    assert.equal(messageProblem(kept), null, JSON.stringify(kept));
  }
});

// The checks run in order: blank, too long, refused character. Blank is judged after trimming, so
// a line feed between spaces is still no message. Length is in UTF-16 units, which is why 161
// emoji are over the limit.
void test('the reason why a message cannot be sent, or none', () => {
  const refused = 'Le message contient un caractère non autorisé (caractère de contrôle)';
  const table: [string, string, string | null][] = [
    ['blank', ' \n ', 'Le message est requis'],
    ['320 units', 'x'.repeat(320), null],
    ['321 units', 'x'.repeat(321), 'Le message ne doit pas dépasser 320 caractères'],
    ['160 emoji are 320 units', '😀'.repeat(160), null],
    ['161 emoji are 322 units', '😀'.repeat(161), 'Le message ne doit pas dépasser 320 caractères'],
    ['line breaks', 'Bonjour\r\nà samedi\n', null],
    ['a tab', 'Prix\t100', refused],
    ['NUL', 'Promo\u0000', refused],
    ['a C1 control', 'Promo\u0085', refused],
    ['half of an emoji', 'Promo \ud83d', refused],
  ];
  for (const [label, message, expected] of table) {
    assert.equal(messageProblem(message), expected, label);
  }
});

void test('plain forms replace only the characters outside the GSM alphabet', () => {
  // « è » and « é » belong to the GSM alphabet and stay, while « ê », « û », « î » and « ï » lose
  // their accents. One character may become several: « œ » gives two letters and « … » three dots,
  // so the result can be longer than the text.
  assert.equal(
    replaceAccents('Fête à l’hôtel : crème brûlée, cœur, garçon, « île » – maïs…'),
    'Fete à l\'hotel : crème brulée, coeur, garcon, " ile " - mais...',
  );
  // The alphabet's own accented letters stay; an emoji has no plain form.
  assert.equal(replaceAccents('Été où Ça 😀'), 'Été où Ça 😀');

  // 24 times 6 characters plus one is 145 units. In UCS-2 that is over 70, so parts of 67 make
  // three SMS; with a plain "c" the same 145 are septets and fit one. The capital « Ç » is in the
  // GSM alphabet, the small « ç » is not.
  const text = `${'Promo '.repeat(24)}ç`;
  assert.deepEqual(
    [smsCount(text).encoding, smsCount(text).segments],
    ['ucs2', 3],
    'one ç sends the whole text in UCS-2',
  );
  assert.deepEqual(
    [smsCount(replaceAccents(text)).encoding, smsCount(replaceAccents(text)).segments],
    ['gsm7', 1],
  );
});

// A narrower reading changes which characters force UCS-2, not the sizes. 150 letters and « € »
// are 152 septets in GSM, one SMS; Latin-1 lacks « € », so the same text is 151 UCS-2 units, three
// parts of 67. Eighty « é » fit one SMS in Latin-1 but pass the 70 units of a single UCS-2 message
// in ASCII.
void test('the SMS count for SMS centres reading the 7-bit encoding as Latin-1 or ASCII', () => {
  // [text, alphabet, encoding, segments, characters outside]
  const table: [string, SmsAlphabet, string, number, string[]][] = [
    ['Promo @ 5 $ _', 'gsm', 'gsm7', 1, []],
    ['Promo @ 5 $ _', 'latin1', 'gsm7', 1, []],
    ['Promo @ 5 $ _', 'ascii', 'gsm7', 1, []],
    ['Café à 2 £', 'latin1', 'gsm7', 1, []],
    ['Café à 2 £', 'ascii', 'ucs2', 1, ['é', 'à', '£']],
    ['5 € Δ', 'gsm', 'gsm7', 1, []],
    ['5 € Δ', 'latin1', 'ucs2', 1, ['€', 'Δ']],
    ['{x}'.repeat(32), 'ascii', 'gsm7', 1, []], // 160 septets: the braces still count two
    [`${'é'.repeat(80)}`, 'latin1', 'gsm7', 1, []],
    [`${'é'.repeat(80)}`, 'ascii', 'ucs2', 2, ['é']],
    [`${'a'.repeat(150)}€`, 'gsm', 'gsm7', 1, []],
    [`${'a'.repeat(150)}€`, 'latin1', 'ucs2', 3, ['€']],
  ];
  for (const [text, alphabet, encoding, segments, outside] of table) {
    const count = smsCount(text, alphabet);
    assert.deepEqual(
      [count.encoding, count.segments, count.outsideGsm],
      [encoding, segments, outside],
      `${text.slice(0, 20)} (${alphabet})`,
    );
  }
  assert.deepEqual(SMS_ALPHABETS, ['gsm', 'latin1', 'ascii']);
  // A character must be in the GSM alphabet and in the centre's reading: the backquote is ASCII
  // but not GSM, so it is refused even there.
  assert.ok(fitsDefaultAlphabet('@', 'ascii') && !fitsDefaultAlphabet('`', 'ascii'));
});
