/*
 * Checks over the HTTP API, once per database dialect, what a signed-in user can change on their
 * account: profile fields, sender ID and password. Refusals are written as tables of request
 * bodies with the exact errors expected, sent one after another to the same account. That account
 * is then read again or used for a valid change, to show that the refusals left it intact. Each
 * test creates its own users on the server shared by the suite, so their order doesn't matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, PASSWORD, startTestServer } from './helpers.ts';

interface Profile {
  fullName: string;
  email: string | null;
  phoneNumber: string;
  code: string;
  country: string;
  senderId: string;
  solde_sms: number;
  role: string;
}

for (const dialect of dialects()) {
  void describe(`account (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    // The body goes out as given, so a test controls exactly which keys are present; that matters
    // because a missing key means "leave as is".
    const put = (token: string, body: Record<string, unknown>) =>
      call<Profile>(server.app, 'PUT', '/auth/profile', { token, body });

    void test('the profile carries the sender ID and the SMS balance; an update changes only what is sent', async () => {
      const user = await newUser(server.app);
      const profile = await call<Profile>(server.app, 'GET', '/auth/profile', {
        token: user.token,
      });
      assert.equal(profile.status, 200);
      assert.equal(profile.body.data.senderId, server.settings.defaultSenderId);
      assert.equal(profile.body.data.solde_sms, server.settings.initialSmsBalance);

      // The role is sent along with a valid name: the name is saved, the role is ignored without
      // an error and stays "user". Email and country, which aren't sent, keep their registered
      // values.
      const renamed = await put(user.token, { name: 'Nouvelle Boutique', role: 'admin' });
      assert.equal(renamed.status, 200);
      assert.equal(renamed.body.message, 'Profil mis à jour avec succès');
      assert.deepEqual(
        [
          renamed.body.data.fullName,
          renamed.body.data.email,
          renamed.body.data.country,
          renamed.body.data.role,
        ],
        ['Nouvelle Boutique', 'boutique@exemple.tg', 'Togo', 'user'],
      );

      // The same number again is no change: no code is asked for.
      const same = await put(user.token, { code: '228', phone: user.phone.slice(3) });
      assert.equal(same.status, 200);
      assert.equal(same.body.data.phoneNumber, `+${user.phone}`);

      // "Ma Boutik" passes the checks, but the profile in the reply still has the default sender
      // ID: sending one doesn't put it into force by itself.
      const sender = await put(user.token, { senderId: 'Ma Boutik' });
      assert.equal(sender.status, 200);
      assert.equal(sender.body.data.senderId, server.settings.defaultSenderId);
    });

    void test('profile refusals', async () => {
      const user = await newUser(server.app);
      const other = await newUser(server.app);
      // Columns: label, body, whole error object. Unknown keys are dropped before the check for an
      // empty update, so user_id alone counts as no change. The length cases sit just outside the
      // 3 to 11 range, with 2 and 12 letters. Three spaces pass both the length and the character
      // rules, which is why a rule asking for a letter exists. "orange Info" shows that a reserved
      // name is caught with a lower-case initial and another word after it.
      const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
        ['empty body', {}, { body: ['Aucune modification à apporter'] }],
        ['only ignored keys', { user_id: '4' }, { body: ['Aucune modification à apporter'] }],
        ['blank name', { name: '  ' }, { name: ['Le nom ne peut pas être vide'] }],
        [
          'phone of another account',
          { code: '228', phone: other.phone.slice(3) },
          {
            phone: ['Ce numéro de téléphone est déjà utilisé par un compte'],
          },
        ],
        [
          'new number without its code',
          { code: '225', phone: '0701020304', name: 'Autre nom' },
          {
            phone_code: ['Saisissez le code envoyé par SMS au nouveau numéro pour le confirmer'],
          },
        ],
        [
          'invalid phone',
          { code: '228', phone: '123' },
          { phone: ['Le numéro de téléphone n’est pas valide'] },
        ],
        [
          'sender ID too short',
          { senderId: 'AB' },
          { senderId: ['Le Sender ID doit contenir entre 3 et 11 caractères'] },
        ],
        [
          'sender ID too long',
          { senderId: 'ABCDEFGHIJKL' },
          { senderId: ['Le Sender ID doit contenir entre 3 et 11 caractères'] },
        ],
        [
          'sender ID with a digit',
          { senderId: 'Shop1' },
          { senderId: ['Le Sender ID ne doit contenir que des lettres et des espaces'] },
        ],
        [
          'sender ID with an accent',
          { senderId: 'Café' },
          { senderId: ['Le Sender ID ne doit contenir que des lettres et des espaces'] },
        ],
        [
          'sender ID of spaces only',
          { senderId: '   ' },
          { senderId: ['Le Sender ID doit contenir au moins une lettre'] },
        ],
        [
          'sender ID of the account codes',
          { senderId: 'Kanopi' },
          { senderId: ['Ce nom est réservé'] },
        ],
        [
          'sender ID of an operator',
          { senderId: 'orange Info' },
          { senderId: ['Ce nom est réservé'] },
        ],
      ];
      // The errors are compared whole, so an unexpected message on another field fails the row as
      // well.
      for (const [label, body, errors] of cases) {
        const reply = await put(user.token, body);
        assert.equal(reply.status, 422, label);
        assert.deepEqual(reply.body.errors, errors, label);
      }
      // One refused row carried a valid name beside a number lacking its code. The name must be
      // unchanged too: a save is applied as a whole or not at all.
      const profile = await call<Profile>(server.app, 'GET', '/auth/profile', {
        token: user.token,
      });
      assert.equal(profile.body.data.senderId, server.settings.defaultSenderId);
      assert.equal(profile.body.data.phoneNumber, `+${user.phone}`);
      assert.equal(profile.body.data.fullName, 'Boutique Test', 'a refused save changes nothing');
    });

    void test('a password change checks the current one and ends the other sessions only', async () => {
      const user = await newUser(server.app);
      // A second login to the same account gives a separate session, the one that the change must
      // end.
      const second = await call<{ token: string }>(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: PASSWORD },
      });
      // Sent with the first session's token, the one that must survive the change.
      const change = (body: Record<string, unknown>) =>
        call(server.app, 'POST', '/auth/change_password', { token: user.token, body });
      // The last row breaks two rules at once, with a password of 5 characters and a different
      // confirmation, and expects both errors in one reply rather than the first one found.
      const cases: [Record<string, unknown>, Record<string, string[]>][] = [
        [
          {
            current_password: 'faux-mot-de-passe',
            password: 'nouveau-123',
            password_confirmation: 'nouveau-123',
          },
          { current_password: ['Le mot de passe actuel est incorrect'] },
        ],
        [
          { current_password: PASSWORD, password: PASSWORD, password_confirmation: PASSWORD },
          { password: ['Le nouveau mot de passe doit être différent de l’ancien'] },
        ],
        [
          { current_password: PASSWORD, password: 'court', password_confirmation: 'autre' },
          {
            password: ['Le mot de passe doit contenir au moins 8 caractères'],
            password_confirmation: ['Les mots de passe ne correspondent pas'],
          },
        ],
      ];
      // These must run before the successful change, since two of the rows rely on PASSWORD still
      // being the current password.
      for (const [body, errors] of cases) {
        const reply = await change(body);
        assert.equal(reply.status, 422);
        assert.deepEqual(reply.body.errors, errors);
      }
      const done = await change({
        current_password: PASSWORD,
        password: 'nouveau-123',
        password_confirmation: 'nouveau-123',
      });
      assert.equal(done.status, 200);
      // The session that made the change goes on, while the other one gets 401 just below.
      assert.equal(
        (await call(server.app, 'GET', '/auth/profile', { token: user.token })).status,
        200,
      );
      assert.equal(
        (await call(server.app, 'GET', '/auth/profile', { token: second.body.data.token })).status,
        401,
      );
      // A fresh login proves that the new password was stored, which the surviving session alone
      // would not show.
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: user.phone, password: 'nouveau-123' },
      });
      assert.equal(login.status, 200);
    });
  });
}
