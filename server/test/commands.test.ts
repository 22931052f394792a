/*
 * Calls the support commands as plain functions on the database of a running test server, then
 * compares the text they return with what the HTTP API shows or triggers. The tests of a dialect
 * share one server, so each creates its own user to keep balances and messages apart. Refused
 * input must reject with CommandError.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CommandError, creditAccount, outboxReport } from '../src/cli/commands.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

for (const dialect of dialects()) {
  void describe(`support commands (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    void test('credit adds SMS to the balance that the profile shows', async () => {
      const user = await newUser(server.app);
      // The new account already holds 10 SMS, so a credit of 500 gives 510.
      const line = await creditAccount(server.app.db, [user.phone, '500']);
      assert.match(line, /500 SMS crédités .* nouveau solde 510 SMS/);
      const profile = await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', {
        token: user.token,
      });
      assert.equal(profile.body.data.solde_sms, 510);
      for (const args of [
        [user.phone, '0'],
        [user.phone, '-3'],
        [user.phone],
        ['123', '5'],
        ['22890999999', '5'],
      ]) {
        // The joined arguments become the failure message, naming the case that was wrongly
        // accepted.
        await assert.rejects(creditAccount(server.app.db, args), CommandError, args.join(' '));
      }
    });

    void test('outbox prints the recovery SMS of a number', async () => {
      const user = await newUser(server.app);
      // With nothing sent yet, the report resolves to a message instead of rejecting.
      assert.match(await outboxReport(server.app.db, [user.phone]), /^Aucun SMS/);
      await call(server.app, 'POST', '/auth/forgot_password', { body: { phone: user.phone } });
      assert.match(
        await outboxReport(server.app.db, [`+${user.phone}`]),
        /code de récupération est \d{4}/,
      );
      // This number has an SMS by now, so the refusal comes from the gateway setting, not from an
      // empty outbox.
      await assert.rejects(
        outboxReport(server.app.db, [user.phone], { smsGateway: 'smpp' }),
        (error) => error instanceof CommandError && /passerelle outbox/.test(error.message),
      );
    });
  });
}
