/*
 * Checks the SMS count, the counter and limit of a message, and the replacement of accents. The
 * counting cases are read synchronously while the module loads, because it.each needs its rows
 * before the tests run. The last test chains replaceAccents into smsCount to show their combined
 * effect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { replaceAccents } from './gsm_replacement';
import { counterText, cutToLimit } from './message_rules';
import { smsCount } from './sms_segments';

/**
 * A message is stored as [text, times] pairs, so a long one stays short: [['x', 161]] stands for
 * 161 letters.
 */
type Case = {
  label: string;
  parts: [string, number][];
  encoding: string;
  units: number;
  segments: number;
  outsideGsm: string[];
};

// The one table of cases that the server's tests read too.
const fixture = JSON.parse(
  readFileSync(join(__dirname, '../../../../test_fixtures/sms_segments.json'), 'utf8'),
) as { cases: Case[] };

describe('smsCount', () => {
  // `as const` types each row as a tuple, so the label and the case keep their own types.
  it.each(fixture.cases.map((c) => [c.label, c] as const))('%s', (_label, c) => {
    const text = c.parts.map(([part, times]) => part.repeat(times)).join('');
    expect(smsCount(text)).toEqual({
      encoding: c.encoding,
      units: c.units,
      segments: c.segments,
      outsideGsm: c.outsideGsm,
    });
  });
});

describe('message rules', () => {
  it.each([
    ['empty', '', '0/320 caractères (0 page)'],
    ['160 characters', 'x'.repeat(160), '160/320 caractères (1 page)'],
    ['161 characters', 'x'.repeat(161), '161/320 caractères (2 pages)'],
    ['100 emoji', '😀'.repeat(100), '200/320 caractères (2 pages)'],
  ])('the counter of %s reads its UTF-16 length', (_label, text, expected) => {
    expect(counterText(text)).toBe(expected);
  });

  it('cuts at 320 UTF-16 units without splitting an emoji', () => {
    expect(cutToLimit('x'.repeat(321))).toHaveLength(320);
    // 200 emoji are 400 units; a cut at 320 falls between two pairs, leaving 160 whole emoji.
    expect(cutToLimit('😀'.repeat(200))).toBe('😀'.repeat(160));
    // 319 units then an emoji: the emoji would end at unit 321, so it goes whole.
    expect(cutToLimit(`${'x'.repeat(319)}😀`)).toBe('x'.repeat(319));
    expect(cutToLimit('court')).toBe('court');
  });
});

describe('replaceAccents', () => {
  it('gives plain forms to the characters outside the GSM alphabet only', () => {
    expect(replaceAccents('Fête à l’hôtel : crème brûlée, cœur, garçon, « île » – maïs…')).toBe(
      'Fete à l\'hotel : crème brulée, coeur, garcon, " ile " - mais...',
    );
    // The alphabet's own accented letters stay; an emoji has no plain form.
    expect(replaceAccents('Été où Ça 😀')).toBe('Été où Ça 😀');
  });

  it('brings a French text back to the cheaper encoding', () => {
    // 24 × 6 + 1 = 145 units: three parts of at most 67 in UCS-2, but a single SMS of up to 160
    // once ç becomes c.
    const text = `${'Promo '.repeat(24)}ç`;
    expect(smsCount(text)).toMatchObject({ encoding: 'ucs2', segments: 3 });
    expect(smsCount(replaceAccents(text))).toMatchObject({ encoding: 'gsm7', segments: 1 });
  });
});
