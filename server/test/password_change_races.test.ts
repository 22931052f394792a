// A password reset ends every session of the account, including those of logins and password
// changes whose password check was under way when the reset committed: their check was
// against the old password.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, PASSWORD, resetToken, startTestServer } from './helpers.ts';

// The whole suite is registered once per dialect, each with its own server. Its tests run one
// after another on that server, and this matters because `holdNextCheck` patches the shared
// `server.app.passwords` object.
for (const dialect of dialects()) {
  void describe(`password checks under way while the password is reset (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    /** Holds the next password check, once computed, until `release` is called. */
    function holdNextCheck(): { checked: Promise<void>; release: () => void } {
      const passwords = server.app.passwords;
      // `bind` keeps `this` when the original is called as a plain function, and taking it before
      // the replacement below keeps the wrapper from calling itself.
      const verify = passwords.verify.bind(passwords);
      let release = () => {};
      // A promise executor runs at once, so `release` already holds the resolver when it is
      // returned, not the empty placeholder.
      const gate = new Promise<void>((resolve) => (release = resolve));
      let checked = () => {};
      const reached = new Promise<void>((resolve) => (checked = resolve));
      passwords.verify = async (...args) => {
        // Restored before anything is awaited, so one check only is held. Another check started
        // while the gate is closed runs straight through instead of hanging on it.
        passwords.verify = verify;
        // The result is computed before `checked` is signalled, so it is fixed before the reset
        // starts and is merely delivered late.
        const result = await verify(...args);
        checked();
        await gate;
        return result;
      };
      return { checked: reached, release };
    }

    async function resetByCode(phone: string, password: string): Promise<void> {
      await call(server.app, 'POST', '/auth/forgot_password', { body: { phone } });
      // The newest row is taken because the same number may have received earlier messages. The
      // outbox stores the number with a leading `+`, which `phone` lacks.
      const sms = await server.app.db
        .selectFrom('sms_outbox')
        .select('body')
        .where('to_phone', '=', `+${phone}`)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const code = /\b(\d{4})\b/.exec(sms.body)?.[1] ?? '';
      const verified = await call(server.app, 'POST', '/auth/verify_password_code', {
        body: { phone, token: code },
      });
      assert.equal(verified.status, 200);
      const reset = await call(server.app, 'POST', '/auth/reset_password', {
        body: {
          email: phone,
          password,
          password_confirmation: password,
          reset_token: resetToken(verified),
        },
      });
      assert.equal(reset.status, 200);
    }

    void test('a login with the old password, checked before the reset committed, opens no session', async () => {
      const user = await newUser(server.app);
      const hold = holdNextCheck();
      // Not awaited here: the request cannot finish until `release`, so awaiting it before the
      // reset would block the test for good.
      const login = call<{ token?: string }>(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      await hold.checked;
      await resetByCode(user.phone, 'nouveau-42');
      hold.release();
      const late = await login;
      assert.equal(late.status, 401);
      assert.equal(late.body.message, 'Numéro de téléphone ou mot de passe incorrect');
      // The table is read as well as the reply, since a session row could be left behind even when
      // the client got a 401.
      const sessions = await server.app.db
        .selectFrom('auth_tokens')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(sessions, []);
      const fresh = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: 'nouveau-42' },
      });
      assert.equal(fresh.status, 200);
    });

    void test('a password change checked before the reset committed does not undo the reset', async () => {
      const user = await newUser(server.app);
      const hold = holdNextCheck();
      // The steps must stay in this order: start the change, wait for its check, reset, release.
      // Resetting before `hold.checked` would test an ordinary wrong password instead of the race.
      const change = call(server.app, 'POST', '/auth/change_password', {
        token: user.token,
        body: {
          current_password: PASSWORD,
          password: 'attaquant-1',
          password_confirmation: 'attaquant-1',
        },
      });
      await hold.checked;
      await resetByCode(user.phone, 'nouveau-42');
      hold.release();
      const late = await change;
      // `PASSWORD` was right when it was compared, yet the reply is the ordinary wrong-password
      // error, because the reset has replaced it since.
      assert.equal(late.status, 422);
      assert.deepEqual(late.body.errors, {
        current_password: ['Le mot de passe actuel est incorrect'],
      });
      // Two logins show which password is stored in the end: 401 for the one the late change asked
      // for, 200 for the one set by the reset.
      const login = (password: string) =>
        call(server.app, 'POST', '/auth/login', { body: { username: user.phone, password } });
      assert.equal((await login('attaquant-1')).status, 401);
      assert.equal((await login('nouveau-42')).status, 200);
    });
  });
}
