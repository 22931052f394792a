/*
 * Covers the life of a sender ID: which names are refused as protected, how a requested name waits
 * for an operator, and which sender a campaign's SMS really carries. The first two tests work on
 * the name check and the settings alone; the others run for each dialect, on a hand-migrated
 * database or on one shared server. On that server a name goes in through PUT /auth/profile, is
 * decided by senderIdCommand on the same database, and is then checked in the profile and in
 * sms_outbox. Tests sharing the server stay apart by creating their own user and sending to
 * distinct phone numbers.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { CommandError } from '../src/cli/commands.ts';
import { senderIdCommand } from '../src/cli/sender_id_commands.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations.ts';
import { DEFAULT_RESERVED_SENDER_IDS, reservedSenderCheck } from '../src/lib/sender_names.ts';
import { RECOVERY_SENDER_ID } from '../src/services/password_recovery.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, freshPostgresUrl, newUser, startTestServer } from './helpers.ts';

/**
 * senderId is the sender in effect, which is the default until a name is approved.
 * senderIdDemande, senderIdStatut and senderIdMotif describe the latest request instead and are
 * null when there is none, so the two groups can name different senders at the same time.
 */
interface Profile {
  senderId: string;
  senderIdValide: boolean;
  senderIdDefault: string;
  senderIdDemande: string | null;
  senderIdStatut: string | null;
  senderIdMotif: string | null;
}

void test('protected sender names: folded for case, accents, spaces, 0/O and 1/I', () => {
  const isReserved = reservedSenderCheck(DEFAULT_RESERVED_SENDER_IDS);
  const cases: [string, boolean][] = [
    ['Kanopi', true],
    ['k a n o p i', true],
    ['KAN0P1', true],
    ['Kanopi Shop', true],
    ['MTN', true],
    ['m t n', true],
    ['Orange Info', true],
    ['Orabänk', true],
    ['Ecobank TG', true],
    ['Tresor', true],
    ['Trésor Public', true],
    ['Gendarmerie', true],
    ['BCEAO', true],
    ['Ma Boutik', false],
    // Short protected names are refused on their own only.
    ['Shop Moov', false],
    ['Freelance', false],
    ['Mama Wave', false],
  ];
  for (const [name, reserved] of cases) assert.equal(isReserved(name), reserved, name);

  // The check is bound to the list it was built from: 'ACME' still matches 'Acme' after folding,
  // while 'Orange' becomes free because the default list no longer applies.
  const own = reservedSenderCheck(['Acme']);
  assert.deepEqual(
    ['ACME', 'Orange', RECOVERY_SENDER_ID].map(own),
    [true, false, true],
    'a list of its own replaces the default one, and the codes sender stays protected',
  );
});

void test('the default sender is a valid name outside the protected ones', () => {
  assert.equal(loadSettings({}).defaultSenderId, 'Infos');
  // Each value is loaded with the default protected list in force. An unusable default sender
  // stops the loading with SettingsError; it does not fall back to 'Infos'.
  for (const value of ['Kanopi', 'Orange', 'AB', 'Shop1']) {
    assert.throws(() => loadSettings({ KANOPI_DEFAULT_SENDER_ID: value }), SettingsError, value);
  }
  // 'Orange' was refused just above and passes here, so the default sender is checked against the
  // configured list, not the built-in one. The list is split at commas and trimmed.
  const settings = loadSettings({
    KANOPI_DEFAULT_SENDER_ID: 'Orange',
    KANOPI_RESERVED_SENDER_IDS: 'Acme, Globex',
  });
  assert.deepEqual(settings.reservedSenderIds, ['Acme', 'Globex']);
  assert.equal(settings.defaultSenderId, 'Orange');
});

for (const dialect of dialects()) {
  void test(`the names chosen before validation existed wait for it (${dialect})`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-migration-'));
    // Postgres gets a throwaway database; otherwise the URL stays null and the handle has only the
    // fresh temporary directory to work in.
    const postgres = dialect === 'postgres' ? await freshPostgresUrl() : null;
    const handle = openDatabase({ databaseUrl: postgres?.url ?? null, dataDir });
    try {
      // Sorting by name fixes the order of the steps, and the two loops below split the same
      // sorted list at '0013', so each step runs exactly once.
      const steps = Object.entries(migrations(handle.dialect)).sort(([a], [b]) =>
        a.localeCompare(b),
      );
      // The handle is typed for its own schema, which need not match the parameter type of a step;
      // never is assignable to whatever up expects.
      const db = handle.db as never;
      // Stopping here lets the accounts be inserted while a chosen name still sits directly in
      // users.sender_id. The comparison is on strings: a name starting with '0012' sorts before
      // '0013', and one starting with '0013' does not.
      for (const [name, step] of steps) if (name < '0013') await step.up(db);
      const at = '2025-01-01T00:00:00.000Z';
      const account = (phone: string, senderId: string) => ({
        full_name: 'Boutique',
        email: null,
        phone,
        country: 'Togo',
        role: 'user',
        sender_id: senderId,
        sms_balance: 0,
        password_hash: 'x',
        cgu_accepted_at: at,
        email_verified_at: null,
        created_at: at,
        updated_at: at,
      });
      // One ordinary name and one protected name, so that both outcomes of the migration show up.
      await handle.db
        .insertInto('users')
        .values([account('+22890000001', 'Ma Boutik'), account('+22890000002', 'Kanopi')])
        .execute();
      for (const [name, step] of steps) if (name >= '0013') await step.up(db);
      const users = await handle.db.selectFrom('users').select('sender_id').execute();
      assert.deepEqual(
        users.map((u) => u.sender_id),
        ['', ''],
        'no name was validated',
      );
      const requests = await handle.db
        .selectFrom('sender_id_requests')
        .select(['name', 'state'])
        .execute();
      // Only the ordinary name becomes a request. 'Kanopi' is protected, so it is cleared from the
      // account without leaving anything for the operator to approve.
      assert.deepEqual(requests, [{ name: 'Ma Boutik', state: 'pending' }]);
    } finally {
      // The connection closes first because Postgres does not normally drop a database that still
      // has open sessions; the directory goes last, once nothing uses it.
      await handle.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  void describe(`sender IDs (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    const profile = async (token: string) =>
      (await call<Profile>(server.app, 'GET', '/auth/profile', { token })).body.data;
    const state = (p: Profile) => [
      p.senderId,
      p.senderIdValide,
      p.senderIdDemande,
      p.senderIdStatut,
      p.senderIdMotif,
    ];
    const ask = (token: string, senderId: string) =>
      call<Profile>(server.app, 'PUT', '/auth/profile', { token, body: { senderId } });
    // Runs the operator's command in-process on the server's own database, so the next HTTP
    // request sees its effect. It resolves to the printed text and rejects on a refusal.
    const command = (...args: string[]) => senderIdCommand(server.app.db, args);
    // The highest id is the user's latest request; the call throws if the user never made one.
    const requestId = async (userId: number) =>
      (
        await server.app.db
          .selectFrom('sender_id_requests')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
      ).id;
    /** Sends a one-recipient campaign and answers the sender its SMS went out under. */
    async function campaignSender(token: string, phone: string): Promise<string> {
      const created = await call(server.app, 'POST', '/campagnes', {
        token,
        body: {
          nomCampagne: 'Essai',
          message: 'Bonjour',
          dateDebut: '2025-03-05T00:00:00.000',
          isIntervalMode: false,
          visiteurs: [{ nom: 'Client', phone }],
        },
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      // The SMS is queued by the dispatcher, not by the POST itself, so reading the outbox before
      // it is idle could find no row.
      await server.app.dispatcher.idle();
      // The number is given in local form and stored with +228 in front. Rows are found by number
      // alone, so each call needs a number of its own to be unambiguous.
      const sms = await server.app.db
        .selectFrom('sms_outbox')
        .select('sender_id')
        .where('to_phone', '=', `+228${phone}`)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return sms.sender_id;
    }
    // A function, because server is assigned in the before hook, after this describe body has
    // already run.
    const defaultSender = () => server.settings.defaultSenderId;

    void test('a new sender ID waits for the operator; campaigns use it only once approved', async () => {
      const user = await newUser(server.app);
      assert.deepEqual(state(await profile(user.token)), [
        defaultSender(),
        false,
        null,
        null,
        null,
      ]);
      assert.equal((await profile(user.token)).senderIdDefault, defaultSender());

      const asked = await ask(user.token, 'Ma Boutik');
      assert.equal(asked.status, 200);
      assert.deepEqual(state(asked.body.data), [
        defaultSender(),
        false,
        'Ma Boutik',
        'en_attente',
        null,
      ]);
      assert.equal(await campaignSender(user.token, '91000001'), defaultSender());
      assert.match(await command('list'), /« Ma Boutik » {2}en attente/);

      // Kept for the end of the test, where this same request is refused after having been
      // approved.
      const id = await requestId(user.id);
      assert.match(await command('approve', String(id)), /« Ma Boutik » validé/);
      assert.deepEqual(state(await profile(user.token)), [
        'Ma Boutik',
        true,
        'Ma Boutik',
        'valide',
        null,
      ]);
      assert.equal(await campaignSender(user.token, '91000002'), 'Ma Boutik');
      assert.equal(await command('list'), 'Aucune demande de Sender ID en attente.');

      // Another name waits too, while the approved one stays in use; a refusal shows its reason.
      await ask(user.token, 'Autre Nom');
      const other = await requestId(user.id);
      // The words after the id are joined with spaces to form the reason, which comes back as 'nom
      // déjà enregistré'.
      await command('refuse', String(other), 'nom', 'déjà', 'enregistré');
      assert.deepEqual(state(await profile(user.token)), [
        'Ma Boutik',
        true,
        'Autre Nom',
        'refuse',
        'nom déjà enregistré',
      ]);
      // Refusing the name in use withdraws it: back to the default sender.
      await command('refuse', String(id), 'marque', 'déposée');
      assert.equal((await profile(user.token)).senderId, defaultSender());
      assert.equal(await campaignSender(user.token, '91000003'), defaultSender());
    });

    void test('a campaign never leaves under a protected name, even one stored before', async () => {
      const user = await newUser(server.app);
      // Writing the column directly skips the request and its approval. The protected-name check
      // therefore has to act on the campaign's path too, not only when a name is asked for.
      await server.app.db
        .updateTable('users')
        .set({ sender_id: 'Kanopi' })
        .where('id', '=', user.id)
        .execute();
      assert.equal(await campaignSender(user.token, '91000004'), defaultSender());
    });

    void test('a second name replaces the one waiting; 30 requests at once leave one waiting', async () => {
      const user = await newUser(server.app);
      await ask(user.token, 'Premier');
      await ask(user.token, 'Second');
      const rows = await server.app.db
        .selectFrom('sender_id_requests')
        .select(['name', 'state', 'reason'])
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute();
      // The replaced request stays as a row, closed with an automatic reason, so the history is
      // kept while only one name waits.
      assert.deepEqual(rows, [
        { name: 'Premier', state: 'refused', reason: 'remplacé par une nouvelle demande' },
        { name: 'Second', state: 'pending', reason: null },
      ]);

      // Builds distinct names made of letters only: i = 0 gives 'Nom AA', 25 gives 'Nom ZA', 26
      // gives 'Nom AB' and 29 gives 'Nom DB'.
      const names = Array.from(
        { length: 30 },
        (_, i) =>
          `Nom ${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))}`,
      );
      const replies = await Promise.all(names.map((name) => ask(user.token, name)));
      assert.ok(replies.every((reply) => reply.status === 200));
      const pending = await server.app.db
        .selectFrom('sender_id_requests')
        .select('name')
        .where('user_id', '=', user.id)
        .where('state', '=', 'pending')
        .execute();
      // Which name wins depends on how the requests interleave, so only the count is checked.
      // 'Second' must have been replaced as well.
      assert.equal(pending.length, 1);
    });

    void test('the command refuses what it cannot do', async () => {
      const user = await newUser(server.app);
      await ask(user.token, 'Ma Marque');
      const id = String(await requestId(user.id));
      // In order: no subcommand, an unknown one, a missing id, an id that is not a number, an id
      // that matches no request, and a refusal without its reason.
      for (const args of [
        [],
        ['bogus'],
        ['approve'],
        ['approve', 'x'],
        ['approve', '999999'],
        ['refuse', id],
      ]) {
        await assert.rejects(command(...args), CommandError, args.join(' '));
      }
      await command('approve', id);
      await assert.rejects(command('approve', id), /déjà validée/);
    });
  });
}
