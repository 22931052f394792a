// The opt-out line: its text, and its part in each text, the limit and the charge.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { campaignCost } from '../src/campaign_cost.ts';
import { personaliseMessages } from '../src/merge_fields.ts';
import { messageProblem } from '../src/message_rules.ts';
import { messageRoom, OPT_OUT_PROMPT, optOutLine, withOptOutLine } from '../src/opt_out.ts';

void test('the line names the reply number when there is one', () => {
  // Null and blank reply numbers must both fall back to the prompt, or the line would end in a
  // bare "STOP au ".
  assert.equal(optOutLine(null), 'Répondez STOP');
  assert.equal(optOutLine('  '), OPT_OUT_PROMPT);
  assert.equal(optOutLine('+22890000001'), 'STOP au +22890000001');
  assert.equal(withOptOutLine('Promo', null), 'Promo');
  assert.equal(withOptOutLine('Promo', 'Répondez STOP'), 'Promo\nRépondez STOP');
  // The line is 13 units and the line feed before it one more, hence 14.
  assert.equal(messageRoom('Répondez STOP'), 320 - 14);
});

void test('the line counts in every text, in the limit and in the cost', () => {
  const line = 'Répondez STOP';
  // 150 GSM characters are one SMS; with the line (« é » is GSM), 164: two of 153.
  const plain = 'x'.repeat(150);
  const { texts, segments } = personaliseMessages(plain, [{}, {}], '', { optOut: line });
  assert.deepEqual(texts, [`${plain}\n${line}`, `${plain}\n${line}`]);
  assert.deepEqual(segments, [2, 2]);
  // Fields are filled in first and the line then follows the finished text.
  const fields = personaliseMessages('Bonjour {prenom}', [{ prenom: 'Afi' }], '', { optOut: line });
  assert.deepEqual(fields.texts, [`Bonjour Afi\n${line}`]);
  // Both entries are the same number once read in Togo's national form, so the total is one
  // recipient times two SMS; counting both would give 4.
  assert.equal(
    campaignCost(plain, [{ phone: '+22890000001' }, { phone: '90000001' }], 'TG', '', {
      optOut: line,
    }).total,
    2,
  );
  assert.equal(campaignCost(plain, [{ phone: '+22890000001' }], 'TG').total, 1);
  // 306 + 1 + 13 is exactly 320, which is still allowed; one more unit gives the 321 quoted in the
  // reason. Without a line, the message may use all 320 itself.
  assert.equal(messageProblem('x'.repeat(306), line), null);
  assert.match(messageProblem('x'.repeat(307), line) ?? '', /321 avec la mention/);
  assert.equal(messageProblem('x'.repeat(320)), null);
});
