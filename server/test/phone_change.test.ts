/*
 * Drives an account's change of phone number through the HTTP API, once per database dialect, and
 * checks the effects in the database. A change takes two calls: one sends a code by SMS to the new
 * number, then a profile update carrying that number and the code makes the move. The tests get
 * codes by reading the SMS outbox table, which also shows who was told what. They share one server
 * per dialect but create their own users and numbers, so tries and quotas used up in one test
 * don't weigh on the next. Where time or a crash matters, rows are edited directly instead of
 * waiting or killing a process.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadRecoveryKey } from '../src/lib/recovery_key.ts';
import { latestOutboxMessages } from '../src/repositories/outbox.ts';
import { sendOwedNumberNotices } from '../src/services/phone_change.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newPhone, newUser, PASSWORD, startTestServer } from './helpers.ts';

/**
 * Phone numbers come back with a leading "+", while newPhone gives them without it; hence the
 * `+${...}` in the comparisons.
 */
interface Profile {
  phoneNumber: string;
  fullName: string;
}

for (const dialect of dialects()) {
  void describe(`number change (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    /** A free number, as the profile screen sends it: calling code and national number apart. */
    const freeNumber = () => {
      // The first three digits are the calling code: 22890000000 is sent as code 228 and phone
      // 90000000. The full form is kept for logins and outbox lookups.
      const phone = newPhone();
      return { phone, body: { code: '228', phone: phone.slice(3) } };
    };
    const askCode = (token: string, body: Record<string, unknown>) =>
      call(server.app, 'POST', '/auth/profile/phone_code', { token, body });
    // The same route serves ordinary edits and the move; a phone_code sent beside the new number
    // is what confirms it.
    const put = (token: string, body: Record<string, unknown>) =>
      call<Profile>(server.app, 'PUT', '/auth/profile', { token, body });
    // Gives undefined when nothing was sent to that number, which callers handle with `?.`.
    async function lastSms(phone: string) {
      const [message] = await latestOutboxMessages(server.app.db, `+${phone}`, 1);
      return message;
    }
    async function lastCode(phone: string): Promise<string> {
      // Matches four digits standing alone, so a longer run such as a full phone number isn't
      // taken for the code.
      const code = /\b(\d{4})\b/.exec((await lastSms(phone))?.body ?? '')?.[1];
      assert.ok(code, 'no code in the outbox');
      return code;
    }
    // The next code up, wrapping at the end: 0041 gives 0042 and 9999 gives 0000. It differs from
    // the right one yet keeps four digits, so it is refused as incorrect rather than as malformed.
    const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
    const login = (phone: string) =>
      call<{ token: string }>(server.app, 'POST', '/auth/login', {
        body: { username: phone, password: PASSWORD },
      });

    void test('the new number takes effect with the code sent to it; the old one is told; other sessions end', async () => {
      const user = await newUser(server.app);
      // Opened before the move, so that its end can be checked afterwards.
      const otherSession = (await login(user.phone)).body.data.token;
      const target = freeNumber();

      const sent = await askCode(user.token, target.body);
      assert.equal(sent.status, 200);
      assert.match(sent.body.message, /^Un code de vérification a été envoyé par SMS au \+228/);
      const sms = await lastSms(target.phone);
      assert.equal(sms?.sender_id, 'Kanopi');
      assert.match(sms?.body ?? '', /code de changement de numéro est \d{4}/);
      const code = await lastCode(target.phone);
      // The table is read directly because the API has no reason to show the code in any form; a
      // missing row throws and fails the test.
      const stored = await server.app.db
        .selectFrom('phone_change_codes')
        .selectAll()
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.ok(!stored.code_hash.includes(code), 'the code is stored hashed');

      // Until the code comes back, nothing moves.
      const wrong = await put(user.token, { ...target.body, phone_code: wrongCode(code) });
      // One wrong try out of five leaves four, and the code stays usable for the right try below.
      assert.equal(wrong.status, 422);
      assert.deepEqual(wrong.body.errors, {
        phone_code: ['Code incorrect. Il vous reste 4 tentatives.'],
      });
      assert.equal((await login(user.phone)).status, 200, 'still the old number');

      // The name travels in the same request, which shows that one save can carry the move and an
      // ordinary edit together.
      const moved = await put(user.token, {
        ...target.body,
        name: 'Boutique Déménagée',
        phone_code: code,
      });
      assert.equal(moved.status, 200);
      assert.equal(moved.body.data.phoneNumber, `+${target.phone}`);
      assert.equal(moved.body.data.fullName, 'Boutique Déménagée');
      assert.equal((await login(target.phone)).status, 200, 'the new number is the login');
      assert.equal((await login(user.phone)).status, 401, 'the old number no longer is');

      // Looked up under the old number: its holder is the one who must learn of the change.
      const notice = await lastSms(user.phone);
      assert.equal(notice?.body.startsWith('Votre numéro Kanopi a été changé'), true);
      const profile = (token: string) => call(server.app, 'GET', '/auth/profile', { token });
      assert.equal((await profile(user.token)).status, 200, 'this session goes on');
      assert.equal((await profile(otherSession)).status, 401, 'every other session ends');

      // The code is spent by now, yet the reply is 200: the number sent equals the account's
      // current one, so no code is needed.
      const again = await put(user.token, { ...target.body, phone_code: code });
      assert.equal(again.status, 200, 'the number it now has is no change');
    });

    void test('code refusals: bound to its number, five tries, expiry, local checks', async () => {
      const user = await newUser(server.app);
      // Holds the number that is already taken, and later serves the expiry case with a code on
      // which no tries have been used.
      const other = await newUser(server.app);
      const target = freeNumber();
      const asked: [string, Record<string, unknown>, number, Record<string, string[]> | null][] = [
        [
          'own number',
          { code: '228', phone: user.phone.slice(3) },
          422,
          {
            phone: ['C’est déjà le numéro de votre compte'],
          },
        ],
        [
          'number of another account',
          { code: '228', phone: other.phone.slice(3) },
          422,
          {
            phone: ['Ce numéro de téléphone est déjà utilisé par un compte'],
          },
        ],
        [
          'invalid number',
          { code: '228', phone: '123' },
          422,
          {
            phone: ['Le numéro de téléphone n’est pas valide'],
          },
        ],
      ];
      for (const [label, body, status, errors] of asked) {
        const reply = await askCode(user.token, body);
        assert.equal(reply.status, status, label);
        assert.deepEqual(reply.body.errors, errors, label);
      }
      // The body is a valid request, so the 401 can only come from the token.
      assert.equal((await askCode('not-a-token', target.body)).status, 401);

      await askCode(user.token, target.body);
      const code = await lastCode(target.phone);
      const elsewhere = freeNumber();
      // Neither refusal uses up a try: the loop further down still starts at four tries left. A
      // code presented with another number gets the same message as an expired one, so the reply
      // doesn't reveal that the code itself exists.
      const refused: [string, Record<string, unknown>, string][] = [
        [
          'code of another number',
          { ...elsewhere.body, phone_code: code },
          'Code invalide ou expiré. Demandez un nouveau code.',
        ],
        [
          'not four digits',
          { ...target.body, phone_code: '12a4' },
          'Le code doit contenir 4 chiffres',
        ],
      ];
      for (const [label, body, message] of refused) {
        const reply = await put(user.token, body);
        assert.equal(reply.status, 422, label);
        assert.deepEqual(reply.body.errors, { phone_code: [message] }, label);
      }
      const messages: string[] = [];
      // Six wrong tries for a limit of five: the replies count down 4, 3, 2, 1, the fifth closes
      // the code, and the sixth is answered as if there were no code.
      for (let i = 0; i < 6; i += 1) {
        const reply = await put(user.token, { ...target.body, phone_code: wrongCode(code) });
        messages.push(reply.body.errors?.phone_code?.[0] ?? '');
      }
      assert.deepEqual(messages, [
        'Code incorrect. Il vous reste 4 tentatives.',
        'Code incorrect. Il vous reste 3 tentatives.',
        'Code incorrect. Il vous reste 2 tentatives.',
        'Code incorrect. Il vous reste 1 tentative.',
        'Code incorrect. Nombre maximal de tentatives atteint : demandez un nouveau code.',
        'Code invalide ou expiré. Demandez un nouveau code.',
      ]);
      const closed = await put(user.token, { ...target.body, phone_code: code });
      assert.equal(closed.status, 422, 'the right code no longer works after five wrong ones');

      // A code ten minutes old is expired.
      const late = freeNumber();
      await askCode(other.token, late.body);
      // Moves the expiry one second into the past instead of waiting. The code submitted next is
      // the right one for the right number, so expiry is the only ground for refusing it.
      await server.app.db
        .updateTable('phone_change_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', other.id)
        .execute();
      const expired = await put(other.token, {
        ...late.body,
        phone_code: await lastCode(late.phone),
      });
      assert.deepEqual(expired.body.errors, {
        phone_code: ['Code invalide ou expiré. Demandez un nouveau code.'],
      });
      // After all these refusals, the account must still have its first number.
      const profile = await call<Profile>(server.app, 'GET', '/auth/profile', {
        token: user.token,
      });
      assert.equal(profile.body.data.phoneNumber, `+${user.phone}`);
    });

    void test('a new code replaces the earlier one', async () => {
      const user = await newUser(server.app);
      const target = freeNumber();
      await askCode(user.token, target.body);
      const first = await lastCode(target.phone);
      await askCode(user.token, target.body);
      const second = await lastCode(target.phone);
      // Two random four-digit codes can be equal. The earlier one would then be accepted as the
      // new one, so the check is skipped in that case.
      if (first !== second) {
        const old = await put(user.token, { ...target.body, phone_code: first });
        assert.equal(old.status, 422, 'the earlier code stopped working');
      }
      assert.equal((await put(user.token, { ...target.body, phone_code: second })).status, 200);
    });

    void test('30 simultaneous code requests send three codes; 30 simultaneous right codes move once', async () => {
      const user = await newUser(server.app);
      const target = freeNumber();
      // Requests in flight together test that counting and sending can't interleave: if several
      // read the same count before any was recorded, more than the hourly limit would get through.
      const asks = await Promise.all(
        Array.from({ length: 30 }, () => askCode(user.token, target.body)),
      );
      assert.equal(
        asks.filter((r) => r.status === 200).length,
        server.settings.recoveryCodesPerHour,
      );
      assert.ok(asks.filter((r) => r.status !== 200).every((r) => r.status === 429));
      // The limit of 50 is above the 30 requests, so any surplus messages would be counted too.
      const sent = await latestOutboxMessages(server.app.db, `+${target.phone}`, 50);
      assert.equal(sent.length, server.settings.recoveryCodesPerHour);

      // Several codes were sent, but a new one replaces the earlier, so the latest message holds
      // the one that works.
      const code = await lastCode(target.phone);
      const moves = await Promise.all(
        Array.from({ length: 30 }, () => put(user.token, { ...target.body, phone_code: code })),
      );
      // One move commits. The requests that read the account after it find the number already
      // moved (no change to make); the others find the code spent, or, their try counted while
      // the wrong-code budget was taken by the tries in flight, are refused for now.
      assert.ok(moves.some((r) => r.status === 200));
      assert.ok(moves.every((r) => [200, 422, 429].includes(r.status)));
      // More than one reply may be 200, so statuses alone can't prove a single move; the count of
      // notices and of spent codes does.
      const notices = await latestOutboxMessages(server.app.db, `+${user.phone}`, 50);
      assert.equal(
        notices.filter((m) => m.body.startsWith('Votre numéro Kanopi a été changé')).length,
        1,
        'the old number is told once',
      );
      const spent = await server.app.db
        .selectFrom('phone_change_codes')
        .select('verified_at')
        .where('user_id', '=', user.id)
        .where('verified_at', 'is not', null)
        .execute();
      assert.equal(spent.length, 1, 'the code is spent once');
    });

    void test('a notice not handed before a stop is sent at the next start, once', async () => {
      const user = await newUser(server.app);
      const target = freeNumber();
      await askCode(user.token, target.body);
      const code = await lastCode(target.phone);
      assert.equal((await put(user.token, { ...target.body, phone_code: code })).status, 200);
      // As if the process had stopped between the move's commit and the notice.
      await server.app.db
        .deleteFrom('sms_outbox')
        .where('to_phone', '=', `+${user.phone}`)
        .execute();
      // Clearing the mark makes the notice owed again. Deleting the message alone would not be
      // enough, since the row would still say that it was sent.
      await server.app.db
        .updateTable('phone_change_codes')
        .set({ notice_sent_at: null })
        .where('user_id', '=', user.id)
        .execute();

      const context = {
        db: server.app.db,
        dialect,
        sms: server.app.sms,
        codesPerHour: 3,
        codesPerDay: 6,
        wrongCodesPerHour: 15,
        codeKey: loadRecoveryKey(server.app.settings),
        served: server.app.settings,
        // The service reports errors through this callback, so they are turned into failed
        // assertions here.
        onError: (error: unknown) => assert.fail(String(error)),
      };
      // Two runs at once, then one more: the first pair tests that both can't claim the same
      // notice, the last that a sent notice isn't owed again.
      await Promise.all([sendOwedNumberNotices(context), sendOwedNumberNotices(context)]);
      await sendOwedNumberNotices(context);
      const notices = await latestOutboxMessages(server.app.db, `+${user.phone}`, 10);
      assert.equal(notices.length, 1, 'told once');
      assert.equal(notices[0]?.body.startsWith('Votre numéro Kanopi a été changé'), true);
    });

    void test('a number outside the served countries gets no code', async () => {
      const user = await newUser(server.app);
      // The number is well formed for calling code 33, so it gets past the format check and is
      // refused for its country; the message even shows it formatted.
      const reply = await askCode(user.token, { code: '33', phone: '612345678' });
      assert.equal(reply.status, 422);
      assert.deepEqual(reply.body.errors, {
        phone: ["Le numéro +33 6 12 34 56 78 n'est pas dans un pays desservi"],
      });
      assert.equal((await latestOutboxMessages(server.app.db, '+33612345678', 1)).length, 0);
    });
  });
}
