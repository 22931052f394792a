/*
 * Drives the password recovery routes over HTTP, on each database dialect, and reads or edits the
 * recovery_codes rows and the outbox to check what the replies cannot show. The usual path is a
 * code request, the code picked out of the stored SMS, a verification that hands out a reset
 * token, and a reset that spends it, with logins telling which password holds. The tests of a
 * suite share one server, so each creates its own users: the caps count per number, and a reused
 * number would carry earlier requests over. Time is simulated by moving stored dates back or by
 * passing a later date to the delivery, never by waiting. The second suite raises the code caps so
 * that the limit on wrong codes is the one reached.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { latestOutboxMessages } from '../src/repositories/outbox.ts';
import type { Reply, TestServer } from './helpers.ts';
import { call, dialects, newPhone, newUser, PASSWORD, startTestServer } from './helpers.ts';

/**
 * Must differ from PASSWORD, since the tests tell a reset that worked from one that was refused by
 * logging in with one or the other.
 */
const NEW_PASSWORD = 'nouveau-secret-42';

// Registers both suites once per dialect, so the locking behind the simultaneous requests is tried
// on each database.
for (const dialect of dialects()) {
  void describe(`password recovery (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      // Low caps keep the tests short: a number gets three codes within an hour and a fourth later
      // in the day. A test asking for more codes for one user must move the stored dates first.
      server = await startTestServer(dialect, { recoveryCodesPerHour: 3, recoveryCodesPerDay: 4 });
    });
    after(() => server.close());

    const forgot = (phone: string) =>
      call(server.app, 'POST', '/auth/forgot_password', { body: { phone } });
    /** The reset token the latest successful verification of each number handed out. */
    const resetTokens = new Map<string, string>();
    // Besides returning the reply, keeps the reset token for the number, which lets reset() be
    // called with the phone alone right after a verification.
    const verify = async (phone: string, token: string) => {
      const reply = await call<{ reset_token?: string } | null>(
        server.app,
        'POST',
        '/auth/verify_password_code',
        { body: { phone, token } },
      );
      const resetToken = reply.body.data?.reset_token;
      // A refused verification leaves the map as it was, so a reset that follows sends the token
      // of the last successful one, even if that token is already spent.
      if (reply.status === 200 && resetToken !== undefined) resetTokens.set(phone, resetToken);
      return reply;
    };
    // The phone travels in the field named email. Passing undefined for the confirmation selects
    // its default, the password itself, which is how a test gives its own token without repeating
    // the password. A number never verified sends an empty token, which the route answers with 403
    // and not as a missing field.
    const reset = (
      phone: string,
      password = NEW_PASSWORD,
      confirmation = password,
      resetToken = resetTokens.get(phone) ?? '',
    ) =>
      call(server.app, 'POST', '/auth/reset_password', {
        body: {
          email: phone,
          password,
          password_confirmation: confirmation,
          reset_token: resetToken,
        },
      });
    /** The code of the latest SMS sent to the number, read from the outbox before the SMS is
     * reported delivered (the outbox then blanks it; these tests deliver only when they ask). */
    async function lastCode(phone: string): Promise<string> {
      // Users hold their number without the plus sign, while the outbox and recovery_codes store
      // it with one, hence the prefix here and in the queries below.
      const [message] = await latestOutboxMessages(server.app.db, `+${phone}`, 1);
      // The word boundaries accept a run of exactly four digits, so part of a longer number in the
      // text is not taken for the code.
      const code = /\b(\d{4})\b/.exec(message?.body ?? '')?.[1];
      assert.ok(code, 'no code in the outbox');
      return code;
    }
    // Gives a code that is well formed but surely different: 0041 becomes 0042, and 9999 wraps to
    // 0000 through the modulo. The padding matters, as a shorter code would be refused for its
    // form and would not count as a wrong try.
    const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

    void test('code by SMS, verification, reset: the new password works and every old session ends', async () => {
      const user = await newUser(server.app);
      const sent = await forgot(user.phone);
      assert.equal(sent.status, 200);
      assert.equal(sent.body.success, true);
      // Checks that the key is present whatever its value, since a null data would look the same
      // as an absent one to a looser test.
      assert.ok('data' in sent.body);
      const [sms] = await latestOutboxMessages(server.app.db, `+${user.phone}`, 1);
      assert.equal(sms?.sender_id, 'Kanopi');
      const stored = await server.app.db
        .selectFrom('recovery_codes')
        .selectAll()
        .where('phone', '=', `+${user.phone}`)
        .executeTakeFirstOrThrow();
      assert.ok(!stored.code_hash.includes(await lastCode(user.phone)));

      const verified = await verify(user.phone, await lastCode(user.phone));
      assert.equal(verified.status, 200);
      assert.equal(verified.body.message, 'Code vérifié avec succès');
      // The code is spent: trying it again fails.
      assert.equal((await verify(user.phone, await lastCode(user.phone))).status, 422);

      const done = await reset(user.phone);
      assert.equal(done.status, 200);
      // The token comes from before the reset, so the 401 shows that the reset ended a session it
      // was not called from.
      assert.equal(
        (await call(server.app, 'GET', '/auth/profile', { token: user.token })).status,
        401,
      );
      const oldLogin = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      assert.equal(oldLogin.status, 401);
      const newLogin = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: NEW_PASSWORD },
      });
      assert.equal(newLogin.status, 200);
      // One verification buys one reset.
      assert.equal((await reset(user.phone, 'encore-un-autre')).status, 403);
    });

    void test('once a code is verified, only the client holding its reset token can set the password', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const verified = await verify(user.phone, await lastCode(user.phone));
      assert.equal(verified.status, 200);
      const token = resetTokens.get(user.phone) ?? '';
      // The form is pinned because the forged tokens below copy its length: they are then refused
      // for their value and not for their shape.
      assert.match(token, /^[\w-]{43}$/);
      const stored = await server.app.db
        .selectFrom('recovery_codes')
        .select('reset_token_hash')
        .where('phone', '=', `+${user.phone}`)
        .executeTakeFirstOrThrow();
      // The null check comes first because the column can be empty; the verification above must
      // have filled it, and with something that does not contain the token itself.
      assert.ok(stored.reset_token_hash !== null && !stored.reset_token_hash.includes(token));

      // Someone who knows only the number races the owner between verification and reset.
      const attempts = await Promise.all([
        reset(user.phone, 'pirate-pirate-1', 'pirate-pirate-1', ''),
        reset(user.phone, 'pirate-pirate-2', 'pirate-pirate-2', 'x'.repeat(43)),
        reset(
          user.phone,
          'pirate-pirate-3',
          'pirate-pirate-3',
          `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
        ),
      ]);
      // An empty token, one of the right length, and one that differs from the real token in its
      // last character (A becomes B, anything else becomes A) all get the same answer, so the
      // reply does not tell how close a guess was.
      assert.deepEqual(
        attempts.map((reply) => reply.status),
        [403, 403, 403],
      );
      // Leaving the field out is an input error reported under reset_token, unlike the empty
      // string above, which passes the input check and is refused with 403.
      const missing = await call(server.app, 'POST', '/auth/reset_password', {
        body: {
          email: user.phone,
          password: 'pirate-pirate-4',
          password_confirmation: 'pirate-pirate-4',
        },
      });
      assert.equal(missing.status, 422);
      assert.ok(missing.body.errors?.reset_token);

      // The refused attempts must not have used up the verification: the owner's token still works
      // after them.
      assert.equal((await reset(user.phone)).status, 200);
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: NEW_PASSWORD },
      });
      assert.equal(login.status, 200);
    });

    void test('a reset token dies with a later verification of the number, a reset or a password change', async () => {
      const login = (phone: string, password: string) =>
        call(server.app, 'POST', '/auth/login', { body: { username: phone, password } });
      // Each call asks for a fresh code and so uses one of the three allowed per hour; no number
      // here goes beyond two. The token is returned because the map keeps just the latest one for
      // the number.
      const verifyNewCode = async (phone: string): Promise<string> => {
        await forgot(phone);
        assert.equal((await verify(phone, await lastCode(phone))).status, 200);
        return resetTokens.get(phone) ?? '';
      };

      // A later verification of the number withdraws the earlier token, spent or not.
      const user = await newUser(server.app);
      // Both tokens are held so that the first can be tried while the second is still open and
      // again once it is spent. The final login shows that neither refused attempt changed the
      // password.
      const first = await verifyNewCode(user.phone);
      const second = await verifyNewCode(user.phone);
      assert.equal((await reset(user.phone, 'premier-jeton-1', undefined, first)).status, 403);
      assert.equal((await reset(user.phone, NEW_PASSWORD, undefined, second)).status, 200);
      assert.equal((await reset(user.phone, 'premier-jeton-2', undefined, first)).status, 403);
      assert.equal((await login(user.phone, NEW_PASSWORD)).status, 200);

      // A password change withdraws the open token.
      const changer = await newUser(server.app);
      // The token is taken before the password change and tried after it, well inside its time
      // window, so the change is what makes it fail.
      const beforeChange = await verifyNewCode(changer.phone);
      const changed = await call(server.app, 'POST', '/auth/change_password', {
        token: changer.token,
        body: {
          current_password: PASSWORD,
          password: 'change-de-mot-1',
          password_confirmation: 'change-de-mot-1',
        },
      });
      assert.equal(changed.status, 200);
      const stale = await reset(changer.phone, NEW_PASSWORD, undefined, beforeChange);
      assert.equal(stale.status, 403);
      assert.match(stale.body.message, /Aucun code vérifié/);
      assert.equal((await login(changer.phone, 'change-de-mot-1')).status, 200);

      // A reset withdraws every open token of the account, one verified under a number the
      // account had before included.
      const mover = await newUser(server.app);
      const formerPhone = newPhone();
      const underFormer = await verifyNewCode(mover.phone);
      // Rewrites the number on the recovery row in place of changing the account's phone. The
      // first token is then open under a number other than the one used for the reset, so
      // withdrawing tokens by number alone would miss it.
      await server.app.db
        .updateTable('recovery_codes')
        .set({ phone: `+${formerPhone}` })
        .where('phone', '=', `+${mover.phone}`)
        .execute();
      // The second code is requested under the present number, leaving the account with two open
      // tokens under two numbers when the reset runs.
      const current = await verifyNewCode(mover.phone);
      assert.equal((await reset(mover.phone, NEW_PASSWORD, undefined, current)).status, 200);
      assert.equal(
        (await reset(formerPhone, 'ancien-numero-1', undefined, underFormer)).status,
        403,
      );
      assert.equal((await login(mover.phone, NEW_PASSWORD)).status, 200);
    });

    void test('30 simultaneous resets with one token: one sets the password', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      assert.equal((await verify(user.phone, await lastCode(user.phone))).status, 200);
      // Each request carries its own password, so the index of the reply that succeeded also tells
      // which password must now be in force.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, index) => reset(user.phone, `simultane-${index}`)),
      );
      // Collects the positions of the successful replies: if request 7 won, the list is [7] and
      // the login below uses simultane-7.
      const done = replies.flatMap((reply, index) => (reply.status === 200 ? [index] : []));
      assert.equal(done.length, 1);
      assert.ok(replies.every((reply) => reply.status === 200 || reply.status === 403));
      // A reset answered with 403 must not have written its password either, which the status
      // codes alone would not reveal. The -1 fallback serves the type checker, as the length was
      // asserted above.
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: `simultane-${done[0] ?? -1}` },
      });
      assert.equal(login.status, 200);
    });

    void test('reset is refused without a verified code, and after the 10-minute window', async () => {
      const user = await newUser(server.app);
      // No verification has run for this user, so the token sent is the empty default.
      const refused = await reset(user.phone);
      assert.equal(refused.status, 403);
      assert.match(refused.body.message, /Aucun code vérifié/);

      await forgot(user.phone);
      assert.equal(
        (await reset(user.phone)).status,
        403,
        'a code sent but not verified opens nothing',
      );
      await verify(user.phone, await lastCode(user.phone));
      // Eleven minutes back puts the verification one minute past the window. The token sent next
      // is the genuine one from the map, so its age is the sole reason left to refuse it.
      await server.app.db
        .updateTable('recovery_codes')
        .set({ verified_at: new Date(Date.now() - 11 * 60_000).toISOString() })
        .where('phone', '=', `+${user.phone}`)
        .execute();
      assert.equal((await reset(user.phone)).status, 403);
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      assert.equal(login.status, 200, 'the password is unchanged');
    });

    void test('a bad new password is refused before the verified code is spent', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      await verify(user.phone, await lastCode(user.phone));
      // Both refusals come before the good reset on purpose: all three send the same token, and
      // the last one succeeds only if the input checks run before the token is spent.
      const mismatch = await reset(user.phone, NEW_PASSWORD, 'autre-chose-123');
      assert.equal(mismatch.status, 422);
      assert.equal(mismatch.body.message, 'Les mots de passe ne correspondent pas');
      assert.equal((await reset(user.phone, 'court')).status, 422);
      assert.equal((await reset(user.phone)).status, 200);
    });

    void test('a new code replaces the previous one', async () => {
      // Two requests in a row stay under the hourly cap of three, so the second really produces a
      // new code.
      const user = await newUser(server.app);
      await forgot(user.phone);
      const first = await lastCode(user.phone);
      await forgot(user.phone);
      const second = await lastCode(user.phone);
      // (one draw in 10,000 repeats the code; the replaced code is then indistinguishable)
      if (first !== second) assert.equal((await verify(user.phone, first)).status, 422);
      assert.equal((await verify(user.phone, second)).status, 200);
    });

    void test('five wrong tries close the code', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const second = await lastCode(user.phone);
      const messages: string[] = [];
      // The tries run one after the other because the messages count down: the first wrong code
      // leaves 4, the fourth leaves 1, and the fifth closes the code.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const reply = await verify(user.phone, wrongCode(second));
        assert.equal(reply.status, 422);
        messages.push(reply.body.message);
      }
      assert.equal(messages[0], 'Code incorrect. Il vous reste 4 tentatives.');
      // With one try left the French noun is singular, unlike the plural for four.
      assert.equal(messages[3], 'Code incorrect. Il vous reste 1 tentative.');
      assert.match(messages[4] ?? '', /Nombre maximal de tentatives atteint/);
      const closed = await verify(user.phone, second);
      assert.equal(closed.status, 422, 'the right code is refused once the tries are used up');
      // A closed code gets the same words as an expired one, which the next test checks.
      assert.equal(closed.body.message, 'Code invalide ou expiré. Demandez un nouveau code.');
    });

    void test('an expired code is refused', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      // Puts the expiry one second in the past, then sends the right code, so that expiry alone
      // can explain the refusal.
      await server.app.db
        .updateTable('recovery_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('phone', '=', `+${user.phone}`)
        .execute();
      const reply = await verify(user.phone, await lastCode(user.phone));
      assert.equal(reply.status, 422);
      assert.deepEqual(reply.body.errors, {
        token: ['Code invalide ou expiré. Demandez un nouveau code.'],
      });
    });

    void test('codes per number are capped per hour and per day', async () => {
      const user = await newUser(server.app);
      // Uses up the hourly cap exactly; the next request is the first one refused.
      for (let i = 0; i < 3; i += 1) assert.equal((await forgot(user.phone)).status, 200);
      const hourly = await forgot(user.phone);
      assert.equal(hourly.status, 429);
      assert.match(hourly.body.message, /Réessayez dans une heure/);
      // Move the three codes back two hours: the hour is free again, the day holds one more.
      await server.app.db
        .updateTable('recovery_codes')
        .set({ created_at: new Date(Date.now() - 2 * 3_600_000).toISOString() })
        .where('phone', '=', `+${user.phone}`)
        .execute();
      // The day now counts 3 + 1 = 4 codes, which is its cap. The following request is refused by
      // the day although the last hour holds a single code, and the message must say so.
      assert.equal((await forgot(user.phone)).status, 200);
      const daily = await forgot(user.phone);
      assert.equal(daily.status, 429);
      assert.match(daily.body.message, /aujourd’hui/);
      // Six requests were made and four accepted. Asking for up to 50 messages would show any SMS
      // sent for the two refused ones.
      const sent = await latestOutboxMessages(server.app.db, `+${user.phone}`, 50);
      assert.equal(sent.length, 4);
    });

    void test('bad input: unknown number, malformed number, code of the wrong form', async () => {
      // The number is well formed but belongs to no account, hence a 404 and not the 422 given to
      // a malformed one.
      const unknown = await forgot(newPhone());
      assert.equal(unknown.status, 404);
      assert.equal(unknown.body.message, 'Aucun compte n’est associé à ce numéro de téléphone');
      const malformed = await forgot('12');
      assert.equal(malformed.status, 422);
      assert.deepEqual(malformed.body.errors, {
        phone: ['Le numéro de téléphone n’est pas valide'],
      });
      const user = await newUser(server.app);
      // Too short, not digits, too long: each is stopped by the form check with its own message,
      // before any comparison with the stored code.
      for (const code of ['12', 'abcd', '12345']) {
        const reply = await verify(user.phone, code);
        assert.equal(reply.status, 422);
        assert.equal(reply.body.message, 'Le code doit contenir 4 chiffres');
      }
      const missing = await call(server.app, 'POST', '/auth/verify_password_code', {
        body: { phone: user.phone },
      });
      assert.equal(missing.status, 422);
      assert.equal(missing.body.message, 'Le champ « code » est requis');
    });

    // Tells the replies where the code was really compared, right or wrong, from those turned away
    // beforehand. A spent code and a reached limit use other wordings, so they do not count.
    const isJudged = (reply: Reply) =>
      reply.status === 200 || /^Code incorrect/.test(reply.body.message);

    void test('30 simultaneous wrong codes: five are judged, the counter stops at 5 and the right code is refused', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const code = await lastCode(user.phone);
      // The requests start together, so a counter that is read and then written without protection
      // would let more than five through.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => verify(user.phone, wrongCode(code))),
      );
      // Refused unjudged: the code is out of tries (422), or the number's limit is taken by the
      // tries being judged (429).
      assert.ok(replies.every((reply) => reply.status === 422 || reply.status === 429));
      // The five are four countdown replies and the one that closes the code. The closing message
      // therefore has to begin with the words isJudged looks for, besides announcing that the
      // maximum is reached.
      assert.equal(replies.filter(isJudged).length, 5);
      assert.equal(
        replies.filter((reply) => /Nombre maximal de tentatives atteint/.test(reply.body.message))
          .length,
        1,
      );
      const stored = await server.app.db
        .selectFrom('recovery_codes')
        .selectAll()
        .where('phone', '=', `+${user.phone}`)
        .executeTakeFirstOrThrow();
      // The replies could be right while the row drifts, so the stored counter is read too: 30
      // tries must leave it at 5, with the code marked closed.
      assert.equal(stored.failed_attempts, 5);
      assert.notEqual(stored.closed_at, null);
      const right = await verify(user.phone, code);
      assert.equal(right.status, 422);
      assert.equal(right.body.message, 'Code invalide ou expiré. Demandez un nouveau code.');
    });

    void test('with one try left, of 30 simultaneous codes (the right one among them) one is judged', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const code = await lastCode(user.phone);
      // Four wrong tries in sequence bring the counter to 4, leaving a single try for the whole
      // burst.
      for (let attempt = 0; attempt < 4; attempt += 1) await verify(user.phone, wrongCode(code));
      // The right code sits in the middle of the burst. Which request is judged first is not
      // fixed, so the test accepts either verdict and checks the number of judgements.
      const guesses = Array.from({ length: 30 }, (_, index) =>
        index === 15 ? code : wrongCode(code),
      );
      const replies = await Promise.all(guesses.map((guess) => verify(user.phone, guess)));
      assert.equal(replies.filter(isJudged).length, 1);
      // Whichever was judged, the code is spent: no further try gets through.
      assert.equal((await verify(user.phone, code)).status, 422);
    });

    void test('30 simultaneous requests for a code: exactly the hourly cap is stored and sent', async () => {
      const user = await newUser(server.app);
      const replies = await Promise.all(Array.from({ length: 30 }, () => forgot(user.phone)));
      // The cap is 3, so 27 of the 30 are refused. Counting both statuses also rules out a request
      // that ends in some other error.
      assert.equal(replies.filter((reply) => reply.status === 200).length, 3);
      assert.equal(replies.filter((reply) => reply.status === 429).length, 27);
      // Rows and messages are counted separately: a request could store a code without sending it,
      // or the reverse, and still answer correctly.
      const codes = await server.app.db
        .selectFrom('recovery_codes')
        .select('id')
        .where('phone', '=', `+${user.phone}`)
        .execute();
      assert.equal(codes.length, 3);
      const sent = await latestOutboxMessages(server.app.db, `+${user.phone}`, 50);
      assert.equal(sent.length, 3);
      // One code is open, the newest; the SMS may have left in another order.
      const verdicts = [];
      // Every code sent is tried, whatever the order. At most two wrong ones can come before the
      // open one, fewer than the five that would close it.
      for (const sms of sent) {
        verdicts.push((await verify(user.phone, /\b(\d{4})\b/.exec(sms.body)?.[1] ?? '')).status);
      }
      assert.equal(verdicts.filter((status) => status === 200).length, 1);
    });

    void test('a code whose SMS fails is closed and still counts toward the cap', async () => {
      const user = await newUser(server.app);
      const gateway = server.outbox;
      // Bound to the gateway so that the method keeps its this when it is put back.
      const send = gateway.send.bind(gateway);
      // Makes the sending fail without touching the rest of the request, so the code is already
      // stored when the error arrives.
      gateway.send = () => Promise.reject(new Error('réseau indisponible'));
      try {
        const failed = await forgot(user.phone);
        assert.equal(failed.status, 502);
        assert.equal(
          failed.body.message,
          'L’envoi du SMS a échoué. Réessayez dans quelques instants.',
        );
      } finally {
        // Restored even if an assertion fails, because the server is shared and later tests need
        // their SMS to go out.
        gateway.send = send;
      }
      const [code] = await server.app.db
        .selectFrom('recovery_codes')
        .selectAll()
        .where('phone', '=', `+${user.phone}`)
        .execute();
      assert.notEqual(code?.closed_at, null);
      // The failed request counts as the first of three, so two more succeed and the fourth is
      // refused.
      assert.equal((await forgot(user.phone)).status, 200);
      assert.equal((await forgot(user.phone)).status, 200);
      assert.equal((await forgot(user.phone)).status, 429);
    });

    void test('the stored hash of a code cannot be recomputed from the database alone', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const code = await lastCode(user.phone);
      const stored = await server.app.db
        .selectFrom('recovery_codes')
        .selectAll()
        .where('phone', '=', `+${user.phone}`)
        .executeTakeFirstOrThrow();
      // Every code, keyed with what the database holds (the salt): none gives the stored hash.
      const salt = Buffer.from(stored.salt, 'hex');
      // Four digits leave just 10,000 codes, few enough to try them all. The salt is used as key
      // in both readings, as raw bytes and as the hex text stored in the row.
      for (let candidate = 0; candidate < 10_000; candidate += 1) {
        const text = String(candidate).padStart(4, '0');
        for (const guess of [
          createHmac('sha256', salt).update(text).digest('hex'),
          createHmac('sha256', stored.salt).update(text).digest('hex'),
        ]) {
          assert.notEqual(guess, stored.code_hash);
        }
      }
      // The key lives in the data folder, readable by its owner only.
      const file = `${server.settings.dataDir}/recovery.key`;
      // The mask drops the file type bits from the mode and keeps the permissions, 0o600 being
      // read and write for the owner.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
      assert.equal(key.length, 32);
      // The counterpart of the loop above: with the file's key, hashing the salt and then the code
      // gives the stored value. Changing that order or the key's encoding would make codes already
      // sent unverifiable.
      assert.equal(
        createHmac('sha256', key).update(salt).update(code).digest('hex'),
        stored.code_hash,
      );
    });

    void test('the outbox keeps the code only until the SMS is delivered', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const code = await lastCode(user.phone);
      // The code is read first because delivery masks it in the stored message. Passing a date two
      // hours ahead makes the SMS due at once.
      await server.outbox.deliverDue(new Date(Date.now() + 2 * 3_600_000));
      const [sms] = await latestOutboxMessages(server.app.db, `+${user.phone}`, 1);
      assert.equal(sms?.status, 'delivre');
      assert.equal(
        sms?.body,
        'Kanopi : votre code de récupération est ****. Il expire dans 10 minutes. Ne le communiquez à personne.',
      );
      assert.doesNotMatch(sms?.body ?? '', /\d{4}/);
      // The code itself still works: it is on the user's phone.
      assert.equal((await verify(user.phone, code)).status, 200);
    });
  });

  void describe(`password recovery limits across codes, development outbox (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      // A single code closes after five wrong tries, so reaching a limit of seven takes two codes.
      // The caps on requests are set well above that to stay out of the way.
      server = await startTestServer(dialect, {
        recoveryCodesPerHour: 10,
        recoveryCodesPerDay: 20,
        recoveryWrongCodesPerHour: 7,
        devOutbox: true,
      });
    });
    after(() => server.close());

    const forgot = (phone: string) =>
      call(server.app, 'POST', '/auth/forgot_password', { body: { phone } });
    const verify = (phone: string, token: string) =>
      call(server.app, 'POST', '/auth/verify_password_code', { body: { phone, token } });
    // Reads the code through the development route and not from the database, where it is masked
    // after delivery. The first entry is taken as the latest message for the number.
    async function devOutboxCode(phone: string): Promise<string> {
      const reply = await call<{ text: string }[]>(server.app, 'GET', `/dev/outbox?phone=${phone}`);
      const code = /\b(\d{4})\b/.exec(reply.body.data[0]?.text ?? '')?.[1];
      assert.ok(code, 'no code in the development outbox');
      return code;
    }
    const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

    void test('new codes bring no new tries beyond the per-number limit, right code included', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      const first = await devOutboxCode(user.phone);
      // Five wrong tries close the first code and count toward the seven allowed for the number.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        assert.equal((await verify(user.phone, wrongCode(first))).status, 422);
      }
      await forgot(user.phone);
      const second = await devOutboxCode(user.phone);
      // Two more on the new code make 5 + 2 = 7. The second code has three tries of its own left,
      // so what follows is refused by the number's limit.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        assert.equal((await verify(user.phone, wrongCode(second))).status, 422);
      }
      // The right code comes last and gets the same 429 as the wrong one, so the reply does not
      // reveal which was right.
      for (const guess of [wrongCode(second), second]) {
        const refused = await verify(user.phone, guess);
        assert.equal(refused.status, 429);
        assert.equal(
          refused.body.message,
          'Trop de codes incorrects pour ce numéro. Réessayez dans 60 minutes.',
        );
        // The header is in seconds and must agree with the message: 60 minutes are 3600 seconds.
        assert.equal(refused.headers['retry-after'], '3600');
      }
      // Another number is not concerned.
      const other = await newUser(server.app);
      await forgot(other.phone);
      assert.equal((await verify(other.phone, await devOutboxCode(other.phone))).status, 200);
    });

    void test('the development outbox still shows a delivered code, which the database no longer holds', async () => {
      const user = await newUser(server.app);
      await forgot(user.phone);
      // Delivery comes before the code is read here, so the stored message is already masked and
      // the code can come only from the development outbox.
      await server.outbox.deliverDue(new Date(Date.now() + 2 * 3_600_000));
      const code = await devOutboxCode(user.phone);
      const [stored] = await latestOutboxMessages(server.app.db, `+${user.phone}`, 1);
      assert.equal(stored?.status, 'delivre');
      assert.ok(!(stored?.body ?? '').includes(code));
      assert.equal((await verify(user.phone, code)).status, 200);
    });
  });
}
