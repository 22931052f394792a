/*
 * Checks the rate that a token bucket reports after one slowdown, for configured rates above and
 * below one per second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createTokenBucket } from '../src/lib/token_bucket.ts';

void test('a slowdown halves the rate in force and never lifts it above the configured one', () => {
  // 1.5 would halve to 0.75 but stops at 1; 0.25 stays put, since lifting it to 1 would exceed its
  // configured rate.
  const cases = [
    { configured: 10, after: 5 },
    { configured: 1.5, after: 1 },
    // A worker's share of a small rate stays below one per second.
    { configured: 0.25, after: 0.25 },
  ];
  for (const { configured, after } of cases) {
    const bucket = createTokenBucket({ ratePerSecond: configured });
    bucket.slowDown();
    assert.equal(bucket.rate(), after, `rate ${configured}`);
    bucket.cancel(new Error('done'));
  }
});
