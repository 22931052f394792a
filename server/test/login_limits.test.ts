/*
 * Checks how wrong passwords are limited per phone number, at the login and at the password
 * change, and how the queue of password hashes turns excess work away. Both suites run for each
 * dialect, each on a server with its own settings. In the first suite the tests share the server
 * but use new phone numbers, so their counts do not mix. Its login helper changes the address on
 * each call, which leaves the phone number as the thing being limited. Several tests send their
 * tries at once, because the limit has to hold under concurrency too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import {
  call,
  dialects,
  newPhone,
  newUser,
  PASSWORD,
  resetToken,
  startTestServer,
} from './helpers.ts';

/**
 * The 15 minutes follow from the window set for the server below, so the two have to change
 * together.
 */
const LOCKED = 'Trop de tentatives de connexion pour ce numéro. Réessayez dans 15 minutes.';

for (const dialect of dialects()) {
  void describe(`login limits per phone number (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      // The default limit: 10 wrong passwords per number per 15 minutes.
      server = await startTestServer(dialect, {
        loginFailuresPerPhone: 10,
        loginFailureWindowMinutes: 15,
      });
    });
    after(() => server.close());

    // Counts up across all tests of the suite, for logins and password changes alike, so that
    // addresses are not reused from one test to the next.
    let address = 0;
    /** Each login from an address of its own, as a spread attacker would send them. */
    const login = (phone: string, password: string) => {
      address += 1;
      return call(server.app, 'POST', '/auth/login', {
        body: { username: phone, password },
        remoteAddress: `10.0.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`,
      });
    };
    // Ages the window in the database instead of waiting for it to pass. The table stores the
    // number with a leading +, which the phone values used here lack.
    const moveWindowBack = (phone: string, minutes: number) =>
      server.app.db
        .updateTable('auth_throttles')
        .set({ window_start: new Date(Date.now() - minutes * 60_000).toISOString() })
        .where('phone', '=', `+${phone}`)
        .execute();

    void test('ten wrong passwords from ten addresses lock the number, right password included, until the window ends', async () => {
      const user = await newUser(server.app);
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const wrong = await login(user.phone, `mauvais-${attempt}`);
        assert.equal(wrong.status, 401);
        assert.equal(wrong.body.message, 'Numéro de téléphone ou mot de passe incorrect');
      }
      // Once the number is locked, the right password is refused just like a wrong one. Otherwise
      // the reply would tell a guesser that the password was found.
      for (const password of ['mauvais-11', PASSWORD]) {
        const refused = await login(user.phone, password);
        assert.equal(refused.status, 429);
        assert.equal(refused.body.message, LOCKED);
        // 900 seconds is the full window of 15 minutes.
        assert.equal(refused.headers['retry-after'], '900');
      }
      // Another number is not concerned.
      const other = await newUser(server.app);
      assert.equal((await login(other.phone, PASSWORD)).status, 200);

      // Sixteen minutes puts the start of the window just outside its 15 minutes, so the old count
      // no longer applies.
      await moveWindowBack(user.phone, 16);
      assert.equal((await login(user.phone, PASSWORD)).status, 200);
    });

    void test('30 simultaneous wrong passwords from 30 addresses: ten are judged', async () => {
      const user = await newUser(server.app);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, index) => login(user.phone, `mauvais-${index}`)),
      );
      // Exactly ten of the 30 are judged. Checking the count first and adding to it only after the
      // password comparison would let more through.
      assert.equal(replies.filter((reply) => reply.status === 401).length, 10);
      assert.equal(replies.filter((reply) => reply.status === 429).length, 20);
      assert.equal((await login(user.phone, PASSWORD)).status, 429);
    });

    void test('20 simultaneous right passwords all log in: tries being judged lock nobody out', async () => {
      const user = await newUser(server.app);
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => login(user.phone, PASSWORD)),
      );
      // Twenty tries at once are more than the limit of ten, so tries still being judged must not
      // be counted as failures in advance and refused.
      assert.deepEqual(
        replies.map((reply) => reply.status),
        replies.map(() => 200),
      );
      // Nothing was counted: ten wrong passwords still get judged.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        assert.equal((await login(user.phone, 'mauvais')).status, 401);
      }
      assert.equal((await login(user.phone, PASSWORD)).status, 429);
    });

    void test('with nine wrong passwords counted, simultaneous tries: one more is judged, then the lock', async () => {
      const user = await newUser(server.app);
      for (let attempt = 0; attempt < 9; attempt += 1) {
        assert.equal((await login(user.phone, 'mauvais')).status, 401);
      }
      // Every third guess is right, which makes 10 right and 20 wrong ones mixed together.
      const guesses = Array.from({ length: 30 }, (_, index) =>
        index % 3 === 0 ? PASSWORD : `mauvais-${index}`,
      );
      const replies = await Promise.all(guesses.map((guess) => login(user.phone, guess)));
      // The one place left goes to one try at a time: right ones log in, the first wrong one
      // is judged and locks the number for every try still waiting.
      assert.equal(replies.filter((reply) => reply.status === 401).length, 1);
      // The number of successful logins is left open, because it depends on how many right tries
      // come before the wrong one that locks the number.
      assert.ok(replies.every((reply) => [200, 401, 429].includes(reply.status)));
      for (const [index, reply] of replies.entries()) {
        if (reply.status === 200) assert.equal(guesses[index], PASSWORD);
      }
      assert.equal((await login(user.phone, PASSWORD)).status, 429);
    });

    void test('right passwords are not counted and do not wipe the count of wrong ones', async () => {
      const user = await newUser(server.app);
      for (let attempt = 0; attempt < 9; attempt += 1) {
        assert.equal((await login(user.phone, 'mauvais')).status, 401);
      }
      for (let attempt = 0; attempt < 3; attempt += 1) {
        assert.equal((await login(user.phone, PASSWORD)).status, 200);
      }
      // This is the tenth wrong password: nine before the successful logins and one after. Had a
      // success reset the count, it would stand at one and the next login would pass.
      assert.equal((await login(user.phone, 'mauvais')).status, 401);
      assert.equal((await login(user.phone, PASSWORD)).status, 429);
    });

    void test('numbers without an account are limited alike, so a refusal reveals nothing', async () => {
      // This number is never registered. The same statuses and the same message as for a real
      // account keep the replies from showing whether one exists.
      const phone = newPhone();
      for (let attempt = 0; attempt < 10; attempt += 1) {
        assert.equal((await login(phone, 'mauvais')).status, 401);
      }
      const refused = await login(phone, 'mauvais');
      assert.equal(refused.status, 429);
      assert.equal(refused.body.message, LOCKED);
    });

    void test('wrong current passwords of a password change count against the number as wrong logins do', async () => {
      const user = await newUser(server.app);
      // Each call proposes a valid new password with a matching confirmation, so only the current
      // password can be the reason for a refusal.
      const change = (current: string, index: number) => {
        address += 1;
        return call(server.app, 'POST', '/auth/change_password', {
          token: user.token,
          body: {
            current_password: current,
            password: `nouveau-${index}`,
            password_confirmation: `nouveau-${index}`,
          },
          remoteAddress: `10.2.${Math.floor(address / 250) % 250}.${(address % 250) + 1}`,
        });
      };
      // 30 simultaneous guesses with a token: ten are judged, as at the login.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, index) => change(`mauvais-${index}`, index)),
      );
      // A wrong current password answers 422 here, where the login answers 401, but it uses up the
      // same ten tries.
      assert.equal(replies.filter((reply) => reply.status === 422).length, 10);
      const refused = replies.filter((reply) => reply.status === 429);
      assert.equal(refused.length, 20);
      assert.equal(refused[0]?.body.message, LOCKED);
      // The number is locked for the login too, and the right password is refused alike.
      assert.equal((await change(PASSWORD, 99)).status, 429);
      assert.equal((await login(user.phone, PASSWORD)).status, 429);

      // Right current passwords are not counted.
      const other = await newUser(server.app);
      // Nine failures leave one place. If the correct password change below were counted as a
      // tenth failure, the login after it would be refused.
      for (let attempt = 0; attempt < 9; attempt += 1) {
        assert.equal((await login(other.phone, 'mauvais')).status, 401);
      }
      const changed = await call(server.app, 'POST', '/auth/change_password', {
        token: other.token,
        body: {
          current_password: PASSWORD,
          password: 'nouveau-42',
          password_confirmation: 'nouveau-42',
        },
      });
      assert.equal(changed.status, 200);
      assert.equal((await login(other.phone, 'nouveau-42')).status, 200);
    });

    void test('a password reset with a recovery code lifts the lock', async () => {
      const user = await newUser(server.app);
      // The replies are not checked one by one; the 429 on the next line proves that the lock is
      // in place.
      for (let attempt = 0; attempt < 10; attempt += 1) await login(user.phone, 'mauvais');
      assert.equal((await login(user.phone, PASSWORD)).status, 429);
      await call(server.app, 'POST', '/auth/forgot_password', { body: { phone: user.phone } });
      // The code is sent by SMS, so the test reads it from the outbox row addressed to this
      // number.
      const [sms] = await server.app.db
        .selectFrom('sms_outbox')
        .select('body')
        .where('to_phone', '=', `+${user.phone}`)
        .execute();
      // Takes the first group of exactly four digits standing alone. Without a match the code is
      // empty and the verification below fails.
      const code = /\b(\d{4})\b/.exec(sms?.body ?? '')?.[1] ?? '';
      const verified = await call(server.app, 'POST', '/auth/verify_password_code', {
        body: { phone: user.phone, token: code },
      });
      assert.equal(verified.status, 200);
      // The email field carries the phone number here, and the reset token comes from the
      // verification reply.
      const reset = await call(server.app, 'POST', '/auth/reset_password', {
        body: {
          email: user.phone,
          password: 'nouveau-42',
          password_confirmation: 'nouveau-42',
          reset_token: resetToken(verified),
        },
      });
      assert.equal(reset.status, 200);
      // No time was moved in this test, so the login can only work because the reset cleared the
      // count of wrong passwords.
      assert.equal((await login(user.phone, 'nouveau-42')).status, 200);
    });
  });

  void describe(`bounded queue of password hashes (${dialect})`, () => {
    let server: TestServer;
    // One hash runs at a time and two may wait, so a fourth simultaneous one is turned away.
    before(async () => {
      // A costlier hash than the other tests use, so that the flood arrives while one runs.
      server = await startTestServer(dialect, {
        scryptLogN: 14,
        scryptConcurrency: 1,
        scryptQueueLength: 2,
      });
    });
    after(() => server.close());

    void test('a flood of 40 simultaneous logins is refused early beyond the queue, then logins work again', async () => {
      const user = await newUser(server.app);
      // The numbers and addresses all differ, so no limit per number can explain a refusal. What
      // the 40 logins have in common is the hash queue.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          call(server.app, 'POST', '/auth/login', {
            body: { username: newPhone(), password: `essai-${index}` },
            remoteAddress: `10.1.0.${index + 1}`,
          }),
        ),
      );
      const busy = replies.filter((reply) => reply.status === 503);
      // The exact number of refusals depends on timing, so the test asks for at least one, and for
      // no status other than 401 or 503.
      assert.ok(busy.length > 0, 'no login was refused');
      assert.ok(replies.every((reply) => reply.status === 401 || reply.status === 503));
      for (const reply of busy) {
        assert.equal(
          reply.body.message,
          'Le serveur est très sollicité. Réessayez dans quelques secondes.',
        );
        assert.equal(reply.headers['retry-after'], '2');
      }
      // Sent after the whole flood has been answered. It shows that the refused logins left no
      // place in the queue occupied.
      const later = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      assert.equal(later.status, 200);
    });
  });
}
