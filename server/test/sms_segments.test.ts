/*
 * Runs each case of a JSON table through smsCount and compares the whole result, then checks that
 * the app's and the server's copies of the counting module hold the same text, so one run covers
 * both.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { smsCount } from '../src/lib/sms_segments.ts';

const root = new URL('../../', import.meta.url);

interface Case {
  label: string;
  /**
   * Text and repeat count, joined in order: [["a", 160], ["b", 1]] gives 161 characters.
   */
  parts: [string, number][];
  encoding: string;
  units: number;
  segments: number;
  outsideGsm: string[];
}

// The one table of cases that the app's tests read too.
const { cases } = JSON.parse(
  readFileSync(new URL('test_fixtures/sms_segments.json', root), 'utf8'),
) as { cases: Case[] };

void test('the SMS count of every shared case', () => {
  for (const c of cases) {
    const text = c.parts.map(([part, times]) => part.repeat(times)).join('');
    assert.deepEqual(
      smsCount(text),
      { encoding: c.encoding, segments: c.segments, units: c.units, outsideGsm: c.outsideGsm },
      c.label,
    );
  }
});

void test('the app previews with the very function the server charges with', () => {
  const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
  // Compared as text, so even a differing comment fails.
  assert.equal(read('app/src/utils/sms/sms_segments.ts'), read('server/src/lib/sms_segments.ts'));
});
