// Leads brought by a file: one request, one transaction, each number once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

/**
 * Posts lists of leads to the import route and compares the three counts of the reply with what
 * the account lists afterwards. In the replies expected here the counts add up to the rows sent: a
 * row is added, updates a lead or is ignored. The tests share one server per dialect, but each
 * takes new accounts from newUser(), so the leads of one never show in the counts of another.
 */
interface Counts {
  ajoutes: number;
  misAJour: number;
  ignores: number;
}

/**
 * A compile-time view only: call() gives the reply this type without checking the JSON against it.
 */
interface Lead {
  nom: string;
  prenom: string;
  phone: string;
  activite: string | null;
}

/**
 * The order matters: slice(0, 2) takes Mensah and Kouassi, two different numbers, and FILE[0]
 * serves as the good row placed before a bad one.
 */
const FILE = [
  { nom: 'Mensah', prenom: 'Afi', phone: '+22890123456', email: 'afi@exemple.tg' },
  { nom: 'Kouassi', prenom: 'Élodie', phone: '+2250701020304', activite: 'Pâtisserie' },
  { nom: 'Dupont', prenom: 'Marc', phone: '+33612345678', email: null },
  // The first number again, in another form: it counts once.
  { nom: 'Mensah bis', prenom: 'Afi', phone: '+228 90 12 34 56' },
];

for (const dialect of dialects()) {
  void describe(`lead import (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    // The body is `unknown` so that the refusal cases can send malformed rows through the same
    // helper.
    const importFile = (token: string, body: unknown) =>
      call<Counts>(server.app, 'POST', '/visiteurs/import', { token, body });
    const list = async (token: string) =>
      (await call<Lead[]>(server.app, 'GET', '/visiteurs', { token })).body.data;

    void test('writes the new leads as imported; the same file again adds nothing', async () => {
      const user = await newUser(server.app);
      const first = await importFile(user.token, { leads: FILE });
      assert.equal(first.status, 201);
      // Four rows, three numbers: the fourth row repeats the first once its spaces are gone. Sent
      // again, the three known numbers and the repeat make 4 ignored.
      assert.deepEqual(first.body.data, { ajoutes: 3, misAJour: 0, ignores: 1 });
      const again = await importFile(user.token, { leads: FILE });
      assert.deepEqual(again.body.data, { ajoutes: 0, misAJour: 0, ignores: 4 });
      const leads = await list(user.token);
      // sort() compares UTF-16 code units, not French alphabetical order, so « É » comes after « M
      // ».
      assert.deepEqual(leads.map((lead) => lead.prenom).sort(), ['Afi', 'Marc', 'Élodie']);
      // Read straight from the table, as the origin of a lead is not among the fields this file
      // reads from the API.
      const sources = await server.app.db
        .selectFrom('leads')
        .select('source')
        .where('user_id', '=', user.id)
        .execute();
      assert.deepEqual(
        sources.map((row) => row.source),
        ['import', 'import', 'import'],
      );
      // The imported leads are found as the typed ones are.
      const found = await call<{ data: Lead[] }>(
        server.app,
        'GET',
        `/visiteurs?search=${encodeURIComponent('0022890123456')}`,
        { token: user.token },
      );
      // The search reply holds its rows one level deeper than the plain list, hence `data.data`.
      // The number was typed with 00 in place of the plus and is still found. « Mensah » and not «
      // Mensah bis » shows that the first row of a repeated number is the one kept.
      assert.deepEqual(
        found.body.data.data.map((lead) => lead.nom),
        ['Mensah'],
      );
    });

    void test('gives the file’s fields to numbers already leads only when asked', async () => {
      const user = await newUser(server.app);
      const typed = await call(server.app, 'POST', '/visiteurs', {
        token: user.token,
        body: { nom: 'Ancien', prenom: 'Nom', phone: '+22890123456' },
      });
      assert.equal(typed.status, 201);
      const kept = await importFile(user.token, { leads: FILE.slice(0, 2) });
      // Mensah's number already belongs to « Ancien », so that row is ignored and only Kouassi is
      // added.
      assert.deepEqual(kept.body.data, { ajoutes: 1, misAJour: 0, ignores: 1 });
      assert.ok((await list(user.token)).some((lead) => lead.nom === 'Ancien'));
      const updated = await importFile(user.token, {
        leads: FILE.slice(0, 2),
        mettreAJour: true,
      });
      // Both numbers are leads by now, so both rows update: « Ancien » takes the name Mensah, and
      // no third lead appears.
      assert.deepEqual(updated.body.data, { ajoutes: 0, misAJour: 2, ignores: 0 });
      const names = (await list(user.token)).map((lead) => lead.nom).sort();
      assert.deepEqual(names, ['Kouassi', 'Mensah']);
      // Another account's leads are not touched.
      const other = await newUser(server.app);
      // The same numbers count as new here: a number is unique within one account, not across
      // accounts.
      assert.deepEqual((await importFile(other.token, { leads: FILE })).body.data, {
        ajoutes: 3,
        misAJour: 0,
        ignores: 1,
      });
    });

    void test('refuses the whole file when a row is wrong, and writes nothing', async () => {
      // The bad row follows a good one in the first two cases, so a row-by-row import would leave
      // Mensah behind. « Ligne 2 » counts rows from 1. The last case has 10,001 distinct numbers,
      // +22890000000 to +22890010000, so that the row count is what gets it refused. /./ asks only
      // for a message that is not empty.
      const cases: [string, unknown, number, RegExp][] = [
        [
          'a bad number',
          { leads: [FILE[0], { nom: 'X', phone: '+22822212345' }] },
          422,
          /Ligne 2 : le numéro n’est pas valide/,
        ],
        [
          'a bad e-mail',
          { leads: [FILE[0], { phone: '+22891000001', email: 'pas-une-adresse' }] },
          422,
          /e-mail/,
        ],
        ['no row', { leads: [] }, 422, /./],
        ['a row without a number', { leads: [{ nom: 'Sans numéro' }] }, 422, /./],
        [
          'more than 10,000 rows',
          {
            leads: Array.from({ length: 10_001 }, (_, i) => ({
              phone: `+2289${String(i).padStart(7, '0')}`,
            })),
          },
          422,
          /./,
        ],
      ];
      for (const [label, body, status, message] of cases) {
        // A new account for each case, so that an empty list proves this request wrote nothing.
        const user = await newUser(server.app);
        const reply = await importFile(user.token, body);
        assert.equal(reply.status, status, label);
        assert.match(reply.body.message, message, label);
        assert.deepEqual(await list(user.token), [], label);
      }
    });

    void test('30 imports of one file at the same time add each lead once', async () => {
      const user = await newUser(server.app);
      const rows = Array.from({ length: 50 }, (_, i) => ({
        nom: `Lead ${i}`,
        phone: `+2289100${String(i).padStart(4, '0')}`,
      }));
      // The requests are all started before one is awaited, so they compete for the same 50
      // numbers.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () => importFile(user.token, { leads: rows })),
      );
      for (const reply of replies) assert.equal(reply.status, 201);
      const added = replies.reduce((sum, reply) => sum + reply.body.data.ajoutes, 0);
      const ignored = replies.reduce((sum, reply) => sum + reply.body.data.ignores, 0);
      // Which request adds a given lead is left to chance, so only the totals are fixed: 50 added
      // and 30 × 50 − 50 = 1450 ignored. The losers must still answer 201, not fail on a
      // duplicate.
      assert.equal(added, 50);
      assert.equal(ignored, 30 * 50 - 50);
      assert.equal((await list(user.token)).length, 50);
    });
  });
}
