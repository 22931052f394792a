// The cost the composer shows before sending and the SMS the backend charges: the app counts
// with campaignCost of @kanopi/sms over the numbers it holds (the leads as GET /visiteurs gives
// them, the address book's numbers as typed, the account's country from its profile), and the
// backend must find as many recipients and charge as much, whatever form a number is written in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  campaignCost,
  contactValues,
  countryOfNumber,
  leadValues,
  MESSAGE_MAX_UNITS,
  personaliseMessages,
  recipientNumber,
  SMS_ALPHABETS,
  type SmsAlphabet,
  tooLongOnceRenderedMessage,
  withOptOutLine,
} from '@kanopi/sms';

import { smppParts } from '../src/sms/smpp_encoding.ts';
import type { TestServer } from './helpers.ts';
import {
  call,
  dialects,
  PASSWORD,
  registration,
  startTestServer,
  withoutOptOutLine,
} from './helpers.ts';

interface Row {
  label: string;
  /** The account: its number as the sign-up sends it, its calling code and its country. */
  account: [phone: string, code: string, pays: string];
  leads: string[];
  addressBook: string[];
  /** Distinct numbers, by the rule both sides follow. */
  recipients: number;
}

const TOGO: Row['account'] = ['22890000000', '228', 'Togo'];
const IVORY_COAST: Row['account'] = ['2250700000000', '225', "Côte d'Ivoire"];

const ROWS: Row[] = [
  {
    label: 'one number in national, +228, 00228 and spaced forms',
    account: TOGO,
    leads: [],
    addressBook: ['90123456', '+22890123456', '0022890123456', '90 12 34 56', '+228 90-12.34.56'],
    recipients: 1,
  },
  {
    label: 'address-book contacts equal to leads',
    account: TOGO,
    leads: ['+22891000001', '+22891000002'],
    addressBook: ['91000001', '00228 91 00 00 02', '97000003'],
    recipients: 3,
  },
  {
    label: 'numbers of another country beside national ones',
    account: TOGO,
    leads: ['+22891000001'],
    addressBook: ['+2250701020304', '002250701020304', '91000001', '+229 01 97 00 00 01'],
    recipients: 3,
  },
  {
    label: 'national forms read in the account’s country',
    account: IVORY_COAST,
    leads: ['+22890123456', '+2250701020304'],
    addressBook: ['0701020304', '07 01 02 03 05', '+2250701020305', '0022890123456', '0501020304'],
    recipients: 4,
  },
];

// Two SMS per recipient: 170 characters of the GSM alphabet.
const MESSAGE = `Promo : -20 % ce samedi ! ${'x'.repeat(144)}`;

for (const dialect of dialects()) {
  void describe(`cost preview and charge (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect, { initialSmsBalance: 100 });
    });
    after(() => server.close());

    async function login([phone, code, pays]: Row['account'], index: number) {
      // Each row has an account of its own: the same leads may appear in several rows.
      const own = `${phone.slice(0, -2)}${String(index).padStart(2, '0')}`;
      const registered = await call(server.app, 'POST', '/auth/register', {
        body: registration(own, { code, pays }),
      });
      assert.equal(registered.status, 201, JSON.stringify(registered.body));
      const reply = await call<{ token: string }>(server.app, 'POST', '/auth/login', {
        body: { username: own, password: PASSWORD },
      });
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      return reply.body.data.token;
    }

    void test('the preview of every row counts what the backend charges', async () => {
      for (const [index, row] of ROWS.entries()) {
        const token = await login(row.account, index + 1);
        for (const [i, phone] of row.leads.entries()) {
          const lead = await call(server.app, 'POST', '/visiteurs', {
            token,
            body: { nom: `Lead${i}`, prenom: 'Test', phone },
          });
          assert.equal(lead.status, 201, `${row.label}: ${JSON.stringify(lead.body)}`);
        }

        // What the composer holds: the leads as the list gives them, the profile's number.
        const listed = await call<{ id: number; phone: string }[]>(
          server.app,
          'GET',
          '/visiteurs',
          {
            token,
          },
        );
        const profile = await call<{ phoneNumber: string }>(server.app, 'GET', '/auth/profile', {
          token,
        });
        const preview = campaignCost(
          MESSAGE,
          [...listed.body.data.map((lead) => lead.phone), ...row.addressBook].map((phone) => ({
            phone,
          })),
          countryOfNumber(profile.body.data.phoneNumber),
        );
        assert.deepEqual(
          [preview.segments, preview.recipients],
          [2, row.recipients],
          `${row.label}: preview`,
        );

        const created = await call<{ nombrevisiteurs: number; cout_sms: number }>(
          server.app,
          'POST',
          '/campagnes',
          {
            token,
            body: {
              nomCampagne: row.label,
              message: MESSAGE,
              dateDebut: '2025-03-05T00:00:00.000',
              isIntervalMode: false,
              visiteurs: [
                ...listed.body.data.map((lead) => String(lead.id)),
                ...row.addressBook.map((phone, i) => ({ nom: `Carnet ${i}`, phone })),
              ],
              statut: 'envoye',
            },
          },
        );
        assert.equal(created.status, 201, `${row.label}: ${JSON.stringify(created.body)}`);
        assert.deepEqual(
          [created.body.data.nombrevisiteurs, created.body.data.cout_sms],
          [preview.recipients, preview.total],
          `${row.label}: charge`,
        );
      }
    });

    void test('every personalised text costs, is charged and is kept as the preview counts', async () => {
      const token = await login(TOGO, 90);
      const leads = [
        { prenom: 'Afi', nom: 'Agbeko', activite: 'Couture', phone: '+22891000011' },
        { prenom: 'Gbêmi', nom: 'Adjovi', activite: null, phone: '+22891000012' },
        { prenom: '', nom: 'Mensah', activite: 'Coiffure', phone: '+22891000013' },
      ];
      for (const lead of leads) {
        const created = await call(server.app, 'POST', '/visiteurs', { token, body: lead });
        assert.equal(created.status, 201, JSON.stringify(created.body));
      }
      // Afi again under another name (the lead's values win), and two contacts of the book.
      const addressBook = [
        { nom: 'Tata Afi', phone: '91 00 00 11' },
        { nom: 'Kofi Mensah Junior', phone: '91000014' },
        { nom: 'Ama', phone: '+228 91 00 00 15' },
      ];
      const listed = await call<
        { id: number; phone: string; prenom: string; nom: string; activite: string | null }[]
      >(server.app, 'GET', '/visiteurs', { token });
      // The profile gives the opt-out line every SMS ends with, counted as the app counts it.
      const profile = await call<{
        phoneNumber: string;
        fullName: string;
        ligneDesabonnement: string | null;
      }>(server.app, 'GET', '/auth/profile', { token });
      const optOut = profile.body.data.ligneDesabonnement;
      assert.equal(optOut, 'Répondez STOP');
      const held = [
        ...listed.body.data.map((lead) => ({ phone: lead.phone, values: leadValues(lead) })),
        ...addressBook.map(({ nom, phone }) => ({ phone, values: contactValues(nom) })),
      ];
      const country = countryOfNumber(profile.body.data.phoneNumber);

      const texts = [
        'Bonjour {prenom|cher client}, -20 % sur les pagnes ce samedi chez {boutique} !',
        `${'x'.repeat(148)} {prenom}`,
        '{prenom} {nom} ({activite|commerce}), votre code : [PROMO]',
        'Sans champ : -20 % ce samedi',
      ];
      for (const text of texts) {
        const preview = campaignCost(text, held, country, profile.body.data.fullName, { optOut });
        const created = await call<{ id: number; nombrevisiteurs: number; cout_sms: number }>(
          server.app,
          'POST',
          '/campagnes',
          {
            token,
            body: {
              nomCampagne: text.slice(0, 20),
              message: text,
              visiteurs: [...listed.body.data.map((lead) => lead.id), ...addressBook],
            },
          },
        );
        assert.equal(created.status, 201, `${text}: ${JSON.stringify(created.body)}`);
        assert.deepEqual(
          [created.body.data.nombrevisiteurs, created.body.data.cout_sms],
          [preview.recipients, preview.total],
          `${text}: charge`,
        );
        const detail = await call<{ contacts: { phone: string; message: string }[] }>(
          server.app,
          'GET',
          `/campagnes/${created.body.data.id}`,
          { token },
        );
        const sent = new Map(detail.body.data.contacts.map((c) => [c.phone, c.message]));
        const { texts: rendered } = personaliseMessages(
          text,
          held.map((recipient) => recipient.values),
          profile.body.data.fullName,
          { optOut },
        );
        // Each number keeps the text of its first holder: the lead before the book's « Tata Afi ».
        const expected = new Map<string | null, string>();
        held.forEach(({ phone }, index) => {
          const number = recipientNumber(phone, country);
          if (!expected.has(number)) expected.set(number, rendered[index] ?? '');
        });
        assert.deepEqual(sent, expected, `${text}: texts kept`);
      }
      // Longer than the limit only once rendered: refused whole, charged nothing.
      const balance = async () =>
        (await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', { token })).body.data
          .solde_sms;
      const before = await balance();
      // The template and its opt-out line hold within the limit: only the rendered texts pass it.
      const long = `${'x'.repeat(MESSAGE_MAX_UNITS - 6 - withOptOutLine('', optOut).length)} {nom}`;
      const refused = await call(server.app, 'POST', '/campagnes', {
        token,
        body: {
          nomCampagne: 'Trop long',
          message: long,
          visiteurs: [...listed.body.data.map((lead) => lead.id), ...addressBook],
        },
      });
      assert.equal(refused.status, 422);
      // Every last name passes the limit; Ama has none, and her text folds to 314 units (line
      // included). The
      // example is the first refused in the order sent: the newest lead, known as « Mensah ».
      assert.deepEqual(refused.body.errors?.message, [tooLongOnceRenderedMessage(4, 'Mensah')]);
      assert.equal(await balance(), before);
    });
  });
}

for (const dialect of dialects()) {
  void describe(`cost preview and charge by the SMS centre's alphabet (${dialect})`, () => {
    const messages = [
      'Promo @ 5 $ : -20 % sur les pagnes_',
      `Café offert à Lomé, 2 £ ou 3 € ${'x'.repeat(60)}`, // 1 SMS in GSM, 2 in UCS-2
      `${'Soldes '.repeat(21)}{x}`,
      `Été ${'à '.repeat(70)}`, // 1 SMS in GSM or Latin-1, 3 in UCS-2
    ];
    for (const alphabet of SMS_ALPHABETS) {
      void test(`${alphabet}: the profile says the alphabet, the preview counts with it what the backend charges and the parts that leave`, async () => {
        const server = await startTestServer(dialect, {
          initialSmsBalance: 100,
          smsDefaultAlphabet: alphabet,
        });
        try {
          const registered = await call(server.app, 'POST', '/auth/register', {
            body: registration('22890000077'),
          });
          assert.equal(registered.status, 201, JSON.stringify(registered.body));
          const login = await call<{ token: string; user: { smsAlphabet: string } }>(
            server.app,
            'POST',
            '/auth/login',
            { body: { username: '22890000077', password: PASSWORD } },
          );
          const token = login.body.data.token;
          // The messages are sized for the alphabets alone.
          await withoutOptOutLine(server.app, token);
          const profile = await call<{ phoneNumber: string; smsAlphabet: SmsAlphabet }>(
            server.app,
            'GET',
            '/auth/profile',
            { token },
          );
          assert.equal(profile.body.data.smsAlphabet, alphabet);
          const book = ['90123456', '91234567'];
          for (const message of messages) {
            const preview = campaignCost(
              message,
              book.map((phone) => ({ phone })),
              countryOfNumber(profile.body.data.phoneNumber),
              '',
              { alphabet: profile.body.data.smsAlphabet },
            );
            assert.equal(preview.total, smppParts(message, 1, alphabet).length * book.length);
            const created = await call<{ cout_sms: number }>(server.app, 'POST', '/campagnes', {
              token,
              body: {
                nomCampagne: `${alphabet} ${message.slice(0, 10)}`,
                message,
                dateDebut: '2025-03-05T00:00:00.000',
                isIntervalMode: false,
                visiteurs: book.map((phone, i) => ({ nom: `Carnet ${i}`, phone })),
                statut: 'envoye',
              },
            });
            assert.equal(created.status, 201, JSON.stringify(created.body));
            assert.equal(created.body.data.cout_sms, preview.total, `${alphabet}: ${message}`);
          }
        } finally {
          await server.close();
        }
      });
    }
  });
}
