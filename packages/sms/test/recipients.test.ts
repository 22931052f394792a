// One SMS per number: the E.164 form of a recipient's number, whatever form it is written in,
// with the account's country for national forms.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { campaignCost } from '../src/campaign_cost.ts';
import type { CountryCode } from '../src/recipients.ts';
import { countryOfNumber, distinctRecipients, recipientNumber } from '../src/recipients.ts';

void test('the E.164 form of a number in every form a recipient may give it', () => {
  const table: [string, CountryCode | undefined, string | null][] = [
    ['+22890123456', 'TG', '+22890123456'],
    ['90123456', 'TG', '+22890123456'],
    ['90 12 34 56', 'TG', '+22890123456'],
    ['(90) 12-34.56', 'TG', '+22890123456'],
    ['0022890123456', 'TG', '+22890123456'],
    ['00228 90 12 34 56', 'TG', '+22890123456'],
    ['+228 90-12.34 56', undefined, '+22890123456'],
    // The calling code's digits without "+", as the authentication screens send them.
    ['22890123456', 'TG', '+22890123456'],
    // National forms are read in the account's country, and only there.
    ['0701020304', 'CI', '+2250701020304'],
    ['0701020304', 'TG', null],
    ['0612345678', 'FR', '+33612345678'],
    ['+33612345678', 'TG', '+33612345678'],
    ['90123456', undefined, null],
    // No SMS reaches a fixed line or a short number.
    ['22212345', 'TG', null],
    ['9012345', 'TG', null],
    ['', 'TG', null],
    ['+228', 'TG', null],
    ['abc', 'TG', null],
  ];
  for (const [text, country, expected] of table) {
    assert.equal(recipientNumber(text, country), expected, `${text} (${country ?? 'aucun pays'})`);
  }
});

void test('the country of an account comes from its number', () => {
  const table: [string, CountryCode | undefined][] = [
    ['+22890123456', 'TG'],
    ['22890123456', 'TG'],
    ['+2250701020304', 'CI'],
    ['+22822212345', undefined],
    ['', undefined],
  ];
  for (const [number, country] of table) assert.equal(countryOfNumber(number), country, number);
});

void test('a number written in several forms is one recipient, the first one kept', () => {
  type Recipient = { who: string; phone: string };
  const lead: Recipient = { who: 'lead Afi', phone: '+22890123456' };
  const recipients: Recipient[] = [
    lead,
    { who: 'carnet Afi', phone: '90 12 34 56' },
    { who: 'carnet Afi 00', phone: '0022890123456' },
    { who: 'Kofi', phone: '91000001' },
    { who: 'Kofi encore', phone: '+228 91 00 00 01' },
    { who: 'Awa', phone: '+2250701020304' },
    // National to Côte d'Ivoire: not the account's country, so not Awa's number.
    { who: 'Awa national', phone: '0701020304' },
    { who: 'Awa national encore', phone: '07 01 02 03 04' },
  ];
  const who = (country: CountryCode | undefined) =>
    distinctRecipients(recipients, (r) => r.phone, country).map((r) => r.who);

  assert.deepEqual(who('TG'), ['lead Afi', 'Kofi', 'Awa', 'Awa national']);
  // For an Ivorian account the national forms are Awa's, and Togolese ones need their code.
  assert.deepEqual(who('CI'), ['lead Afi', 'carnet Afi', 'Kofi', 'Kofi encore', 'Awa']);
  assert.equal(distinctRecipients(recipients, (r) => r.phone, 'TG')[0], lead);
});

void test('a campaign costs its SMS per recipient times its distinct numbers', () => {
  const phones = ['90123456', '+22890123456', '00228 91 00 00 01', '91000001', '97000003'].map(
    (phone) => ({ phone }),
  );
  assert.deepEqual(campaignCost('x'.repeat(161), phones, 'TG'), {
    segments: 2,
    recipients: 3,
    total: 6,
  });
  assert.deepEqual(campaignCost('', phones, 'TG'), { segments: 0, recipients: 3, total: 0 });
});
