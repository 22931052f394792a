/*
 * Checks which countries SMS may go to, from the KANOPI_SMS_COUNTRIES setting to the requests and
 * the dispatcher that depend on it. The first test uses loadSettings alone; the others run for
 * each dialect against one shared server. Campaign creation, password recovery and registration
 * must answer 422 with the same sentence, and follow-up reads or a login attempt show that nothing
 * was left behind. Rows dating from a wider list are planted by calling createCampaign and
 * insertUser directly, which skips the HTTP checks and puts the later ones to the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { insertUser } from '../src/repositories/users.ts';
import { createCampaign } from '../src/services/campaign_creation.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, PASSWORD, registration, startTestServer } from './helpers.ts';

/**
 * display is the number in spaced international form, whatever way it was typed: '00883510012345'
 * must come back as '+883 510 012 345'.
 */
const unserved = (display: string) => `Le numéro ${display} n'est pas dans un pays desservi`;

void test('KANOPI_SMS_COUNTRIES: five West African countries by default, ISO codes in any case, unknown codes stop the start', () => {
  // An unset variable and an empty one both mean the default list. Repeated codes are dropped and
  // the first position is kept, so 'TG,FR,TG' gives TG then FR.
  const cases: [string | undefined, string[]][] = [
    [undefined, ['TG', 'CI', 'BJ', 'SN', 'ML']],
    ['', ['TG', 'CI', 'BJ', 'SN', 'ML']],
    ['tg, ci', ['TG', 'CI']],
    ['TG,FR,TG', ['TG', 'FR']],
  ];
  for (const [value, countries] of cases) {
    const env = value === undefined ? {} : { KANOPI_SMS_COUNTRIES: value };
    assert.deepEqual(loadSettings(env).smsCountries, countries, String(value));
  }
  // Unknown codes are gathered into one problem that leaves out the valid TG. ' , ' is not treated
  // like the empty string: it was filled in but names no country, so it is an error rather than a
  // request for the defaults.
  const refusals: [string, string][] = [
    [
      'TG,XX,Togo',
      'KANOPI_SMS_COUNTRIES : codes de pays inconnus « XX », « Togo » (codes ISO à deux lettres séparés par des virgules, par exemple TG,CI,BJ,SN,ML)',
    ],
    [' , ', 'KANOPI_SMS_COUNTRIES doit nommer au moins un pays (par exemple TG,CI,BJ,SN,ML)'],
  ];
  for (const [value, problem] of refusals) {
    assert.throws(
      () => loadSettings({ KANOPI_SMS_COUNTRIES: value }),
      (error: unknown) => {
        // assert.throws needs the validator to return true; asserting inside it reports the exact
        // difference when a message changes.
        assert.ok(error instanceof SettingsError);
        assert.deepEqual(error.problems, [problem]);
        return true;
      },
    );
  }
});

for (const dialect of dialects()) {
  void describe(`countries served by SMS (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      // Every balance below is counted from this opening credit of 20.
      server = await startTestServer(dialect, { initialSmsBalance: 20 });
    });
    after(() => server.close());

    const balanceOf = async (token: string) =>
      (await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', { token })).body.data
        .solde_sms;
    // visiteurs is loosely typed because a recipient is either the id of a saved contact or an
    // inline object with nom and phone.
    const campaign = (token: string, visiteurs: unknown[]) =>
      call<{ id: number; nombrevisiteurs: number }>(server.app, 'POST', '/campagnes', {
        token,
        body: {
          nomCampagne: 'Promo',
          message: 'Promo : -20 % ce samedi !',
          dateDebut: '2025-03-05T00:00:00.000',
          isIntervalMode: false,
          visiteurs,
        },
      });
    // Returns the id as a string, the form a campaign takes. A contact with an unserved number can
    // be saved; it is refused when a campaign targets it.
    const addLead = async (token: string, phone: string) =>
      String(
        (
          await call<{ id: number }>(server.app, 'POST', '/visiteurs', {
            token,
            body: { nom: 'Lead', prenom: 'Un', phone },
          })
        ).body.data.id,
      );
    // Matches the stored form, so the numbers must be given with their leading + and without
    // spaces.
    const outboxTo = (phones: string[]) =>
      server.app.db.selectFrom('sms_outbox').selectAll().where('to_phone', 'in', phones).execute();

    void test('a campaign with numbers outside the served countries is refused per recipient, before any debit', async () => {
      const user = await newUser(server.app);
      const servedLead = await addLead(user.token, '+22890112345');
      const frenchLead = await addLead(user.token, '+33612345678');
      const reply = await campaign(user.token, [
        servedLead,
        { nom: 'Iridium', phone: '+881612345678' },
        { nom: 'Réseau international', phone: '+8823451234567' },
        { nom: 'Autre réseau', phone: '00883510012345' },
        frenchLead,
        { nom: 'Ami à Paris', phone: '+33 6 55 44 33 22' },
      ]);
      assert.equal(reply.status, 422);
      // Keys are zero-based positions in the submitted list. Position 0 is the served contact and
      // has no entry; position 4 shows that saved contacts are checked like inline numbers.
      const expected = {
        'visiteurs.1': [unserved('+881 6 123 45678')],
        'visiteurs.2': [unserved('+882 34 5123 4567')],
        'visiteurs.3': [unserved('+883 510 012 345')],
        'visiteurs.4': [unserved('+33 6 12 34 56 78')],
        'visiteurs.5': [unserved('+33 6 55 44 33 22')],
      };
      assert.deepEqual(reply.body.errors, expected);
      assert.equal(reply.body.message, Object.values(expected).flat().join('\n'));

      assert.equal(await balanceOf(user.token), 20);
      const campaigns = await server.app.db
        .selectFrom('campaigns')
        .select('id')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(campaigns, []);
      // The opening credit is the only entry, which also rules out a debit followed by a refund;
      // the balance alone could not tell the difference.
      const ledger = await server.app.db
        .selectFrom('sms_ledger')
        .select('delta')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(
        ledger.map((entry) => entry.delta),
        [20],
      );
      // Without this wait, an empty outbox could simply mean that the dispatcher had not run yet.
      await server.app.dispatcher.idle();
      // The served number is included: one bad recipient refuses the whole campaign, so this one
      // gets nothing either.
      const numbers = ['+22890112345', '+881612345678', '+8823451234567', '+883510012345'];
      assert.deepEqual(await outboxTo([...numbers, '+33612345678', '+33655443322']), []);

      // One number alone: the message is exactly its refusal.
      const one = await campaign(user.token, [frenchLead]);
      assert.equal(one.status, 422);
      assert.equal(one.body.message, unserved('+33 6 12 34 56 78'));
    });

    void test('numbers of the five served countries are accepted and sent', async () => {
      const user = await newUser(server.app);
      const numbers = [
        '+22890112345', // Togo
        '+2250701020304', // Côte d'Ivoire
        '+2290195123456', // Benin
        '+221701234567', // Senegal
        '+22365012345', // Mali
      ];
      const reply = await campaign(
        user.token,
        numbers.map((phone, index) => ({ nom: `Client ${index}`, phone })),
      );
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      assert.equal(reply.body.data.nombrevisiteurs, 5);
      // Five recipients at one SMS each: 20 - 5 = 15.
      assert.equal(await balanceOf(user.token), 15);
      await server.app.dispatcher.idle();
      // The outbox query sets no order, so both sides are sorted before comparing.
      assert.deepEqual((await outboxTo(numbers)).map((sms) => sms.to_phone).sort(), numbers.sort());
    });

    void test('the gateway hands over nothing to a number no longer served (a campaign recorded before the change)', async () => {
      const user = await newUser(server.app);
      // Recorded while France was served; the server now serves the five default countries.
      await createCampaign(
        server.app.db,
        user.id,
        {
          nomCampagne: 'Avant le changement',
          message: 'Bonjour',
          visiteurs: [
            { nom: 'Lomé', phone: '+22890998877' },
            { nom: 'Paris', phone: '+33698765432' },
          ],
        },
        { served: { smsCountries: ['TG', 'FR'] }, defaultSenderId: 'Infos' },
      );
      // The campaign was recorded without going through the HTTP route, so the dispatcher is told
      // to look for work before the test waits for it.
      server.app.dispatcher.kick();
      await server.app.dispatcher.idle();
      assert.deepEqual(
        (await outboxTo(['+22890998877', '+33698765432'])).map((sms) => sms.to_phone),
        ['+22890998877'],
      );
      const recipients = await server.app.db
        .selectFrom('campaign_recipients')
        .select(['phone', 'status'])
        .where('phone', 'in', ['+22890998877', '+33698765432'])
        .orderBy('phone')
        .execute();
      // The unserved recipient is marked as failed rather than left waiting, and it does not hold
      // back the other one, whose SMS is already in the outbox.
      assert.deepEqual(recipients, [
        { phone: '+22890998877', status: 'attente' },
        { phone: '+33698765432', status: 'echoue' },
      ]);
    });

    void test('no recovery code leaves for an unserved number, and the answer does not tell whether an account holds it', async () => {
      // An account on a French number, recorded before France stopped being served.
      const now = new Date().toISOString();
      // Inserted directly because registration refuses such a number, as the last test shows.
      await insertUser(server.app.db, {
        full_name: 'Compte à Paris',
        email: null,
        phone: '+33611223344',
        country: 'France',
        role: 'user',
        sender_id: 'Kanopi',
        sms_balance: 0,
        password_hash: 'x',
        cgu_accepted_at: now,
        email_verified_at: null,
        created_at: now,
        updated_at: now,
      });
      const forgot = (phone: string) =>
        call(server.app, 'POST', '/auth/forgot_password', { body: { phone } });
      const withAccount = await forgot('33611223344');
      const withoutAccount = await forgot('33611223355');
      const satellite = await forgot('881612345678');
      // The three replies may differ only in the number they display. If the account's existence
      // changed the status or the wording, the first two would give it away.
      for (const [reply, display] of [
        [withAccount, '+33 6 11 22 33 44'],
        [withoutAccount, '+33 6 11 22 33 55'],
        [satellite, '+881 6 123 45678'],
      ] as const) {
        assert.equal(reply.status, 422);
        assert.deepEqual(reply.body, {
          success: false,
          message: unserved(display),
          data: null,
          errors: { phone: [unserved(display)] },
        });
      }
      // Neither a code nor an SMS may exist: the refusal comes before the code is recorded, not
      // just before it is sent.
      const codes = await server.app.db
        .selectFrom('recovery_codes')
        .select('id')
        .where('phone', 'in', ['+33611223344', '+33611223355', '+881612345678'])
        .execute();
      assert.deepEqual(codes, []);
      assert.deepEqual(await outboxTo(['+33611223344', '+33611223355', '+881612345678']), []);
    });

    void test('an account cannot be registered with an unserved number', async () => {
      for (const [phone, code, display] of [
        ['33612340000', '33', '+33 6 12 34 00 00'],
        ['881612340000', '881', '+881 6 123 40000'],
      ] as const) {
        const reply = await call(server.app, 'POST', '/auth/register', {
          body: registration(phone, { code }),
        });
        assert.equal(reply.status, 422);
        assert.deepEqual(reply.body.errors, { phone: [unserved(display)] });
        // A failed login with the same number shows that the refused registration did not leave an
        // account behind.
        const login = await call(server.app, 'POST', '/auth/login', {
          body: { username: phone, password: PASSWORD },
        });
        assert.equal(login.status, 401);
      }
    });
  });
}
