// The cost the composer shows before sending and the SMS the backend charges: the app counts
// with campaignCost of @kanopi/sms over the numbers it holds (the leads as GET /visiteurs gives
// them, the address book's numbers as typed, the account's country from its profile), and the
// backend must find as many recipients and charge as much, whatever form a number is written in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { campaignCost, countryOfNumber } from '@kanopi/sms';

import type { TestServer } from './helpers.ts';
import { call, dialects, PASSWORD, registration, startTestServer } from './helpers.ts';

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
          [...listed.body.data.map((lead) => lead.phone), ...row.addressBook],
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
  });
}
