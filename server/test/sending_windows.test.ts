// Sending hours: the next moment an SMS may leave in each country's own time zone, the
// sentence that tells the account when held SMS leave, and the settings that change them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DEFAULT_SENDING_WINDOWS,
  heldSentence,
  nextSendingTime,
  parseSendingWindows,
  windowOfNumber,
} from '../src/lib/sending_windows.ts';
import { sendingPlan } from '../src/services/campaign_timing.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

// Numbers of each country (mobile ranges).
const NUMBERS = {
  TG: '+22890123456',
  CI: '+2250701020304',
  BJ: '+2290197123456',
  SN: '+221771234567',
  ML: '+22370123456',
};

void describe('sending hours', () => {
  void test('each country opens and closes at its own local hours', () => {
    // Wanted instant (UTC), country, when the SMS may leave (UTC). Benin is one hour ahead
    // of UTC, the other four on UTC.
    const cases: [string, keyof typeof NUMBERS, string][] = [
      ['2026-03-04T10:00:00.000Z', 'CI', '2026-03-04T10:00:00.000Z'],
      ['2026-03-04T07:59:00.000Z', 'CI', '2026-03-04T08:00:00.000Z'],
      ['2026-03-04T18:59:00.000Z', 'CI', '2026-03-04T18:59:00.000Z'],
      ['2026-03-04T19:00:00.000Z', 'CI', '2026-03-05T08:00:00.000Z'],
      ['2026-03-04T22:00:00.000Z', 'TG', '2026-03-05T08:00:00.000Z'],
      ['2026-03-04T19:30:00.000Z', 'TG', '2026-03-04T19:30:00.000Z'],
      ['2026-03-04T20:00:00.000Z', 'SN', '2026-03-05T08:00:00.000Z'],
      ['2026-03-04T03:00:00.000Z', 'ML', '2026-03-04T08:00:00.000Z'],
      // Benin: 16:30 local is 15:30 UTC; 17:00 local closes; 08:00 local is 07:00 UTC.
      ['2026-03-04T15:30:00.000Z', 'BJ', '2026-03-04T15:30:00.000Z'],
      ['2026-03-04T16:00:00.000Z', 'BJ', '2026-03-05T07:00:00.000Z'],
      ['2026-03-04T06:30:00.000Z', 'BJ', '2026-03-04T07:00:00.000Z'],
      // 23:30 UTC is already 00:30 of the next day in Benin: it opens that same local day.
      ['2026-03-04T23:30:00.000Z', 'BJ', '2026-03-05T07:00:00.000Z'],
      // Month and year ends.
      ['2026-12-31T21:00:00.000Z', 'TG', '2027-01-01T08:00:00.000Z'],
    ];
    for (const [wanted, country, expected] of cases) {
      const window = windowOfNumber(NUMBERS[country], DEFAULT_SENDING_WINDOWS);
      assert.ok(window, country);
      assert.equal(
        nextSendingTime(new Date(wanted), window).toISOString(),
        expected,
        `${country} at ${wanted}`,
      );
    }
    // A number of a country without a window leaves at once.
    assert.equal(windowOfNumber('+33612345678', DEFAULT_SENDING_WINDOWS), undefined);
  });

  void test('the sentence says in local time when held SMS leave, counted by moment', () => {
    const at22 = new Date('2026-03-04T22:00:00.000Z');
    const all = sendingPlan(Object.values(NUMBERS), null, at22, DEFAULT_SENDING_WINDOWS);
    assert.equal(all.heldSentence, "Hors des heures d'envoi : 5 SMS partiront demain à 08:00");
    assert.equal(all.held, 5);
    // Every SMS waits: the campaign starts with the earliest, Benin's 08:00 (07:00 UTC).
    assert.equal(all.startsAt, '2026-03-05T07:00:00.000Z');

    const evening = new Date('2026-03-04T18:30:00.000Z');
    const some = sendingPlan(Object.values(NUMBERS), null, evening, DEFAULT_SENDING_WINDOWS);
    assert.equal(some.heldSentence, "Hors des heures d'envoi : 1 SMS partiront demain à 08:00");
    assert.equal(some.startsAt, null, 'Côte d’Ivoire, Togo, Senegal and Mali leave at once');
    assert.deepEqual(
      some.notBefore.map((at) => at !== null),
      [false, false, true, false, false],
    );

    const night = new Date('2026-03-04T02:00:00.000Z');
    assert.equal(
      sendingPlan([NUMBERS.TG], null, night, DEFAULT_SENDING_WINDOWS).heldSentence,
      "Hors des heures d'envoi : 1 SMS partiront aujourd’hui à 08:00",
    );
    // Scheduled for a later evening: held to the morning after it, named by its date.
    const later = new Date('2026-03-09T21:00:00.000Z');
    assert.equal(
      sendingPlan([NUMBERS.TG, NUMBERS.CI], later, night, DEFAULT_SENDING_WINDOWS).heldSentence,
      "Hors des heures d'envoi : 2 SMS partiront le 10/03 à 08:00",
    );
    // Windows from other settings: different local moments are counted apart, earliest first.
    const windows = parseSendingWindows('TG=09:30-20:00');
    assert.ok(!Array.isArray(windows));
    assert.equal(
      heldSentence(
        [NUMBERS.TG, NUMBERS.CI].map((phone) => {
          const window = windowOfNumber(phone, windows);
          assert.ok(window);
          return { at: nextSendingTime(at22, window), timeZone: window.timeZone };
        }),
        at22,
      ),
      "Hors des heures d'envoi : 1 SMS partiront demain à 08:00, 1 SMS partiront demain à 09:30",
    );
    assert.equal(sendingPlan([NUMBERS.TG], null, at22, null).heldSentence, null);
  });

  void test('settings: windows per country, off, and the test clock refused in production', () => {
    const settings = loadSettings({
      KANOPI_SENDING_WINDOWS: 'ci=07:30-18:00, GH=08:00-18:00@Africa/Accra',
      KANOPI_SMS_COUNTRIES: 'TG,CI,BJ,SN,ML,GH',
      KANOPI_TEST_NOW: '2026-03-04T22:00:00+01:00',
    });
    assert.deepEqual(settings.sendingWindows?.CI, {
      timeZone: 'Africa/Abidjan',
      opens: 450,
      closes: 1080,
    });
    assert.equal(settings.sendingWindows?.GH?.timeZone, 'Africa/Accra');
    assert.deepEqual(settings.sendingWindows?.BJ, DEFAULT_SENDING_WINDOWS.BJ);
    assert.equal(settings.testNow, '2026-03-04T21:00:00.000Z');
    assert.equal(loadSettings({ KANOPI_SENDING_WINDOWS: 'off' }).sendingWindows, null);

    const refusals: [Record<string, string>, RegExp][] = [
      [{ KANOPI_SENDING_WINDOWS: 'CI=19:00-08:00' }, /l’ouverture doit précéder la fermeture/],
      [{ KANOPI_SENDING_WINDOWS: 'CI=8h-19h' }, /n’est pas de la forme PAYS=HH:MM-HH:MM/],
      [{ KANOPI_SENDING_WINDOWS: 'CI=08:00-19:00@Africa/Nulle' }, /fuseau horaire inconnu/],
      [{ KANOPI_SENDING_WINDOWS: 'GH=08:00-18:00' }, /donnez le fuseau horaire de GH/],
      [{ KANOPI_TEST_NOW: '2026-03-04 22:00' }, /KANOPI_TEST_NOW doit être un instant ISO 8601/],
      [
        { KANOPI_TEST_NOW: '2026-03-04T22:00:00Z', NODE_ENV: 'production' },
        /KANOPI_TEST_NOW ne peut pas servir quand NODE_ENV vaut production/,
      ],
    ];
    for (const [env, message] of refusals) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) =>
          error instanceof SettingsError && error.problems.some((p) => message.test(p)),
        JSON.stringify(env),
      );
    }
  });
});
