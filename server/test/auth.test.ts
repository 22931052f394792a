/*
 * Checks registration, login, logout and token refusal through the API, once for each database
 * dialect that the helpers list. Each suite starts one server and shares it among its tests, which
 * create their own accounts instead of clearing tables between them. The tests mostly judge what a
 * client receives, and turn to the users and auth_tokens tables where a reply can't show the
 * effect, such as stored hashes, or to force a state such as an expired session. The server exists
 * only once the before hook has run, so code outside the tests and hooks must not touch it.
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
  registration,
  startTestServer,
} from './helpers.ts';

// The loop runs while the file loads, so each dialect gets its own suite, and the dialect in the
// title tells which database a failure belongs to.
for (const dialect of dialects()) {
  void describe(`authentication (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    // Returning the promise of close makes the runner wait for the shutdown.
    after(() => server.close());

    void test('registration creates a "user" account whatever role is sent, and login answers the profile with a token', async () => {
      const phone = newPhone();
      // The extra role and user_id must be ignored rather than refused: the request still gets
      // 201, and the role comes back as "user".
      const created = await call<Record<string, unknown>>(server.app, 'POST', '/auth/register', {
        body: registration(phone, { role: 'admin', user_id: 99 }),
      });
      assert.equal(created.status, 201);
      assert.equal(created.body.success, true);
      assert.equal(created.body.data.role, 'user');
      // The number is sent without a plus sign and comes back with one.
      assert.equal(created.body.data.phoneNumber, `+${phone}`);
      assert.equal(created.body.data.solde_sms, server.settings.initialSmsBalance);
      // Tests that the key is absent, so even a null password_hash in the reply would fail.
      assert.equal('password_hash' in created.body.data, false);

      const login = await call<Record<string, unknown>>(server.app, 'POST', '/auth/login', {
        body: { username: phone, password: PASSWORD },
      });
      assert.equal(login.status, 200);
      assert.equal(login.body.message, 'Connexion réussie');
      const data = login.body.data;
      // Only the presence of each key is required here; a null value passes.
      for (const key of [
        'id',
        'fullName',
        'email',
        'phoneNumber',
        'code',
        'country',
        'role',
        'cgu',
        'senderId',
        'solde_sms',
        'email_verified_at',
        'createdAt',
        'updatedAt',
        'token',
      ]) {
        assert.ok(key in data, `login data lacks ${key}`);
      }
      assert.deepEqual(
        [data.fullName, data.code, data.country, data.cgu, data.senderId],
        ['Boutique Test', '+228', 'Togo', true, server.settings.defaultSenderId],
      );
      // 32 bytes in URL-safe base64 without padding take 43 characters, since 256 / 6 is rounded
      // up.
      assert.match(String(data.token), /^[A-Za-z0-9_-]{43}$/); // 256 random bits
      assert.ok(!Number.isNaN(Date.parse(String(data.createdAt))));
    });

    void test('each login gets a new token; the database keeps only hashes', async () => {
      const user = await newUser(server.app);
      const again = await call<{ token: string }>(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      assert.notEqual(again.body.data.token, user.token);
      const rows = await server.app.db
        .selectFrom('auth_tokens')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute();
      // One row comes from newUser and one from the login above: a new login adds a session and
      // leaves the earlier one in place.
      assert.equal(rows.length, 2);
      // The query sets no row order, so each row is compared with both tokens.
      for (const row of rows) {
        assert.notEqual(row.token_hash, user.token);
        assert.notEqual(row.token_hash, again.body.data.token);
      }
      const stored = await server.app.db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // The pattern has no end anchor: it pins the scheme and its parameters and leaves the rest
      // of the value free. Changing the parameters breaks this line.
      assert.match(stored.password_hash, /^scrypt\$10\$8\$1\$/);
    });

    void test('wrong credentials answer 401 with one message, whether the number exists or not', async () => {
      const user = await newUser(server.app);
      // A known number with a wrong password, an unknown number, and text that is no number at
      // all. The last must get the same 401, not a 422 with a field error.
      for (const body of [
        { username: user.phone, password: 'mauvais-mot' },
        { username: newPhone(), password: PASSWORD },
        { username: 'pas un numéro', password: PASSWORD },
      ]) {
        const reply = await call(server.app, 'POST', '/auth/login', { body });
        assert.equal(reply.status, 401);
        // The whole body is compared, so one extra field in one of the cases, which would tell
        // them apart, fails the test.
        assert.deepEqual(reply.body, {
          success: false,
          message: 'Numéro de téléphone ou mot de passe incorrect',
          data: null,
        });
      }
    });

    void test('logout revokes the token it was sent with, and only that one', async () => {
      const user = await newUser(server.app);
      // A second session of the same account, needed to show below that logout works by token and
      // not by account.
      const other = await call<{ token: string }>(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      // The app posts the logout with the JSON content type and no body.
      const logout = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      });
      assert.equal(logout.statusCode, 200);
      assert.equal(logout.json<{ message: string }>().message, 'Déconnexion réussie');
      // The revoked token must fail on the very next request, although its expiry date has not
      // come.
      const refused = await call(server.app, 'GET', '/auth/profile', { token: user.token });
      assert.equal(refused.status, 401);
      assert.equal(refused.body.success, false);
      const still = await call(server.app, 'GET', '/auth/profile', {
        token: other.body.data.token,
      });
      assert.equal(still.status, 200);
    });

    void test('protected routes refuse a missing, malformed, unknown or expired token', async () => {
      const user = await newUser(server.app);
      // Expires the sessions of this account alone; the other tests share the database and keep
      // theirs.
      await server.app.db
        .updateTable('auth_tokens')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('user_id', '=', user.id)
        .execute();
      // The last token is genuine and was moved into the past just above, so its expiry is what
      // gets it refused.
      const attempts: Record<string, string>[] = [
        {},
        { authorization: 'Basic abc' },
        { authorization: 'Bearer inconnu' },
        { authorization: `Bearer ${user.token}` },
      ];
      for (const headers of attempts) {
        const reply = await call(server.app, 'GET', '/visiteurs', { headers });
        assert.equal(reply.status, 401);
        assert.equal(reply.body.message, 'Session expirée ou invalide. Veuillez vous reconnecter.');
      }
    });

    void test('registration refusals list every field message, one per line, and create nothing', async () => {
      const taken = await newUser(server.app);
      // Each case holds a label for failures, the body to send, and the errors expected per field.
      const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
        [
          'everything missing',
          {},
          {
            name: ['Le nom est requis'],
            phone: ['Le numéro de téléphone est requis'],
            pays: ['Le pays est requis'],
            password: ['Le mot de passe doit contenir au moins 8 caractères'],
            password_confirmation: ['Les mots de passe ne correspondent pas'],
            cgu: ['Vous devez accepter les conditions d’utilisation'],
          },
        ],
        [
          'bad e-mail, fixed-line number, different confirmation',
          registration('22822212345', {
            email: 'pas-une-adresse',
            password_confirmation: 'autre-chose',
          }),
          {
            email: ['L’adresse e-mail n’est pas valide'],
            phone: ['Le numéro de téléphone n’est pas valide'],
            password_confirmation: ['Les mots de passe ne correspondent pas'],
          },
        ],
        [
          'number already registered',
          registration(taken.phone),
          { phone: ['Ce numéro de téléphone est déjà utilisé par un compte'] },
        ],
        [
          'calling code not that of the number',
          registration(newPhone(), { code: '225' }),
          { code: ['L’indicatif ne correspond pas au numéro de téléphone'] },
        ],
        [
          'wrong JSON types',
          registration(newPhone(), { cgu: 'oui', name: 12 }),
          {
            name: ['Le champ « nom » doit être un texte'],
            cgu: ['Le champ « conditions d’utilisation » doit être vrai ou faux'],
          },
        ],
      ];
      // Counted after newUser above, so that account is in both counts and only the refused
      // requests could change the total.
      const before = await server.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      for (const [label, body, errors] of cases) {
        const reply = await call(server.app, 'POST', '/auth/register', { body });
        assert.equal(reply.status, 422, label);
        // A strict comparison of the whole object: an unexpected error on another field fails as
        // much as a missing one.
        assert.deepEqual(reply.body.errors, errors, label);
        // The expected message is built from the case itself, so the order of its fields matters
        // here, though not in the comparison above. The second case must give the e-mail, phone
        // and confirmation messages in that order, joined by two line breaks.
        assert.equal(reply.body.message, Object.values(errors).flat().join('\n'), label);
        assert.equal(reply.body.data, null, label);
      }
      const afterCount = await server.app.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Number() is needed because some database drivers return a count as text, whatever the type
      // given to countAll says.
      assert.equal(Number(afterCount.n), Number(before.n));
    });

    void test('an empty e-mail is stored as none, and the number is stored in one canonical form', async () => {
      // The number is fixed, so it can be registered only once in a database: a second try would
      // be refused as already used.
      const reply = await call<{ email: string | null; phoneNumber: string }>(
        server.app,
        'POST',
        '/auth/register',
        {
          body: registration('228 90 55 44 33', { email: '' }),
        },
      );
      assert.equal(reply.status, 201);
      assert.equal(reply.body.data.email, null);
      // "228 90 55 44 33" loses its spaces and gains the plus sign.
      assert.equal(reply.body.data.phoneNumber, '+22890554433');
      // Logs in with the canonical form, not the spaced one typed at registration, to show that
      // both lead to the same account.
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: '+22890554433', password: PASSWORD },
      });
      assert.equal(login.status, 200);
    });
  });
}
