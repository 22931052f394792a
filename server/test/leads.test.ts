/*
 * Exercises the /visiteurs endpoints end to end: leads are created, read, listed, searched,
 * updated and deleted, and bad input, duplicate numbers and other users' leads are refused. The
 * suite is registered once for each dialect the helpers return, and its tests share one server.
 * They stay apart because each test registers users of its own, and lists and phone uniqueness are
 * per user. Leads go in through the local add helper and are then checked through later requests;
 * one test also writes to the database directly to fix a creation time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SEARCH_CASES, SEARCH_LEADS } from '../../packages/sms/test/lead_search_cases.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

/**
 * Types the fields the assertions read by name. The desabonne and consentement keys of LEAD_KEYS
 * are checked for presence only, so they have no type here.
 */
interface LeadReply {
  id: number;
  nom: string;
  prenom: string;
  nomComplet: string;
  email: string | null;
  phone: string;
  phoneFormate: string;
  activite: string | null;
  createdAt: string;
  updatedAt: string;
  deletedAt: null;
}

/**
 * The exact key set of a lead reply. Both sides are sorted before they are compared, so order is
 * free, but a key added to or dropped from the reply fails the first test.
 */
const LEAD_KEYS = [
  'id',
  'nom',
  'prenom',
  'nomComplet',
  'email',
  'phone',
  'phoneFormate',
  'activite',
  'createdAt',
  'updatedAt',
  'deletedAt',
  'desabonne',
  'desabonneLe',
  'consentement',
  'consentementSource',
  'consentementLe',
];

for (const dialect of dialects()) {
  void describe(`leads (${dialect})`, () => {
    // Assigned in the before hook, so it has a value only once the tests run. The add helper reads
    // it at call time, not when it is defined.
    let server: TestServer;
    before(async () => {
      // A zone far from UTC makes the creation day depend on it.
      server = await startTestServer(dialect, { timeZone: 'Pacific/Kiritimati' });
    });
    after(() => server.close());

    // Returns the whole reply without checking its status, because some tests expect a refusal. A
    // caller that needs the lead to exist has to check the status or use the returned data.
    const add = (token: string, body: Record<string, unknown>) =>
      call<LeadReply>(server.app, 'POST', '/visiteurs', { token, body });

    void test('a lead is created, read, listed, updated key by key and deleted', async () => {
      const user = await newUser(server.app);
      // The input carries two traps: the blanks around nom must be trimmed, and the sent user_id
      // must have no effect. The later reads with this user's token succeed, so the lead belongs
      // to the caller and not to account 999.
      const created = await add(user.token, {
        nom: ' Mensah ',
        prenom: 'Kossi',
        phone: '+22891234567',
        email: null,
        activite: 'Commerce',
        user_id: '999',
      });
      assert.equal(created.status, 201);
      assert.equal(created.body.message, 'Lead ajouté avec succès');
      const lead = created.body.data;
      assert.deepEqual(Object.keys(lead).sort(), [...LEAD_KEYS].sort());
      assert.deepEqual(
        [
          lead.nom,
          lead.prenom,
          lead.nomComplet,
          lead.phone,
          lead.phoneFormate,
          lead.email,
          lead.deletedAt,
        ],
        ['Mensah', 'Kossi', 'Kossi Mensah', '+22891234567', '+228 91 23 45 67', null, null],
      );
      // Only the day/month/year shape is checked, since the value depends on when the test runs.
      // The next test checks an exact day.
      assert.match(lead.createdAt, /^\d{2}\/\d{2}\/\d{4}$/);

      const one = await call<LeadReply>(server.app, 'GET', `/visiteurs/${lead.id}`, {
        token: user.token,
      });
      assert.deepEqual(one.body.data, lead);

      // Sends a single real change next to a user_id. The list read below still finds the lead
      // under the same token, so an update cannot hand it to another account either.
      const updated = await call<LeadReply>(server.app, 'PUT', `/visiteurs/${lead.id}`, {
        token: user.token,
        body: { email: 'kossi@exemple.tg', user_id: '1' },
      });
      assert.equal(updated.status, 200);
      assert.equal(updated.body.data.email, 'kossi@exemple.tg');
      assert.equal(updated.body.data.nom, 'Mensah', 'keys not sent keep their value');
      assert.equal(updated.body.data.activite, 'Commerce');

      const list = await call<LeadReply[]>(server.app, 'GET', '/visiteurs', { token: user.token });
      assert.equal(list.body.success, true);
      // The list must hold exactly this one lead, in the same form as the update reply, field for
      // field.
      assert.deepEqual(list.body.data, [updated.body.data]);

      const deleted = await call(server.app, 'DELETE', `/visiteurs/${lead.id}`, {
        token: user.token,
      });
      assert.equal(deleted.status, 200);
      assert.equal(
        (await call(server.app, 'GET', `/visiteurs/${lead.id}`, { token: user.token })).status,
        404,
      );
      // Deleting twice is not a silent success: the second DELETE gets the same 404 as a read of
      // the deleted lead.
      assert.equal(
        (await call(server.app, 'DELETE', `/visiteurs/${lead.id}`, { token: user.token })).status,
        404,
      );
    });

    void test('the creation day is that of the business time zone', async () => {
      const user = await newUser(server.app);
      const { data } = (await add(user.token, { nom: 'A', prenom: 'B', phone: '+22891000001' }))
        .body;
      // 2025-03-04 11:30 UTC is already 5 March in Kiritimati (UTC+14).
      await server.app.db
        .updateTable('leads')
        .set({ created_at: '2025-03-04T11:30:00.000Z' })
        .where('id', '=', data.id)
        .execute();
      const one = await call<LeadReply>(server.app, 'GET', `/visiteurs/${data.id}`, {
        token: user.token,
      });
      // 11:30 UTC plus 14 hours is 01:30 the next day. A conversion left in UTC would give
      // 04/03/2025 and fail here.
      assert.equal(one.body.data.createdAt, '05/03/2025');
    });

    void test('search answers one level deeper and matches names, phone, e-mail and activity', async () => {
      const user = await newUser(server.app);
      // The three leads cover accented letters, null e-mail and activity, and a name holding the
      // characters % and _, which are wildcards in an SQL LIKE.
      const leads = [
        {
          nom: 'Adjovi',
          prenom: 'Élodie',
          phone: '+22891000011',
          email: 'elodie@couture.tg',
          activite: 'Couture',
        },
        {
          nom: 'Traoré',
          prenom: 'Moussa',
          phone: '+22892000022',
          email: null,
          activite: 'Électronique',
        },
        { nom: '100%_vrai', prenom: 'Zed', phone: '+22893000033', email: null, activite: null },
      ];
      for (const lead of leads) assert.equal((await add(user.token, lead)).status, 201);
      // Each query is paired with the first names expected, newest lead first, which is why the
      // empty query lists Zed before Élodie. '92 00 00' has to match +22892000022, so blanks in a
      // number are ignored. '%' and '_' must find Zed alone; taken as wildcards they would match
      // all three leads.
      const cases: [string, string[]][] = [
        ['elodie', ['Élodie']],
        ['TRAORE', ['Moussa']],
        ['électro', ['Moussa']],
        ['couture.tg', ['Élodie']],
        ['92 00 00', ['Moussa']],
        ['+22893', ['Zed']],
        ['%', ['Zed']],
        ['_', ['Zed']],
        ['moussa traoré', ['Moussa']],
        ['introuvable', []],
        ['', ['Zed', 'Moussa', 'Élodie']],
      ];
      // Encoding the query matters here: a bare + in a query string would be read as a space, and
      // a bare % would start an escape sequence.
      for (const [query, expected] of cases) {
        const reply = await call<{ data: LeadReply[] }>(
          server.app,
          'GET',
          `/visiteurs?search=${encodeURIComponent(query)}`,
          { token: user.token },
        );
        assert.equal(reply.status, 200, query);
        assert.deepEqual(
          reply.body.data.data.map((l) => l.prenom),
          expected,
          `search « ${query} »`,
        );
      }
    });

    void test('the search finds the leads of the table the lead list filters with', async () => {
      const user = await newUser(server.app);
      // Maps the phone number as the server returned it to the key in the shared table. Using the
      // returned form makes the lookup work even where the number was sent in another notation.
      const keyOf = new Map<string, string>();
      // Added oldest first, so that the answer (newest first) reads in reverse table order.
      for (const lead of SEARCH_LEADS) {
        // key and phoneDisplay belong to the table and not to the request, so they are split off
        // and only the rest is posted.
        const { key, phoneDisplay, ...body } = lead;
        const created = await add(user.token, body);
        assert.equal(created.status, 201, key);
        assert.equal(created.body.data.phoneFormate, phoneDisplay, key);
        keyOf.set(created.body.data.phone, key);
      }
      for (const [query, expected] of SEARCH_CASES) {
        const reply = await call<{ data: LeadReply[] }>(
          server.app,
          'GET',
          `/visiteurs?search=${encodeURIComponent(query)}`,
          { token: user.token },
        );
        assert.equal(reply.status, 200, query);
        // The reply is newest first and the leads were added in table order, so reversing gives
        // table order again. A lead from outside the table would appear as undefined and fail the
        // comparison.
        const found = reply.body.data.data.map((lead) => keyOf.get(lead.phone)).reverse();
        assert.deepEqual(found, expected, `search « ${query} »`);
      }
    });

    void test('one lead per phone number and per user; the message names the existing lead', async () => {
      const user = await newUser(server.app);
      const other = await newUser(server.app);
      await add(user.token, { nom: 'Koffi', prenom: 'Yao', phone: '+22890111111' });
      // The same number written with blanks must count as a duplicate, so the comparison has to
      // use the normalised form: '+228 90 11 11 11' becomes '+22890111111'.
      const second = await add(user.token, {
        nom: 'Autre',
        prenom: 'Nom',
        phone: '+228 90 11 11 11',
      });
      assert.equal(second.status, 422);
      assert.equal(
        second.body.message,
        'Un lead avec ce numéro de téléphone existe déjà (Yao Koffi)',
      );
      // Another user may hold the same number, which shows that uniqueness covers the pair of user
      // and phone.
      assert.equal(
        (await add(other.token, { nom: 'X', prenom: 'Y', phone: '+22890111111' })).status,
        201,
      );

      const mine = await add(user.token, { nom: 'Deux', prenom: 'Lead', phone: '+22890222222' });
      const moved = await call(server.app, 'PUT', `/visiteurs/${mine.body.data.id}`, {
        token: user.token,
        body: { phone: '+22890111111' },
      });
      assert.equal(moved.status, 422, 'an update cannot take the number of another lead');
      // The duplicate check has to leave out the lead being updated, or resending its own number
      // would be refused.
      const same = await call(server.app, 'PUT', `/visiteurs/${mine.body.data.id}`, {
        token: user.token,
        body: { phone: '+22890222222', nom: 'Deux bis' },
      });
      assert.equal(same.status, 200, 'keeping its own number is fine');
    });

    void test('bad input is refused with French messages by field', async () => {
      const user = await newUser(server.app);
      const { data } = (await add(user.token, { nom: 'A', prenom: 'B', phone: '+22891000099' }))
        .body;
      // Label, method, body and the exact errors expected. The name of 101 characters is one past
      // the limit of 100. A PUT holding only user_id counts as empty, and its error is filed under
      // body because no single field is at fault.
      const cases: [string, 'POST' | 'PUT', Record<string, unknown>, Record<string, string[]>][] = [
        ['no phone', 'POST', { nom: 'A' }, { phone: ['Le numéro de téléphone est requis'] }],
        [
          'invalid phone and e-mail',
          'POST',
          { phone: '+2289', email: 'x@y' },
          {
            phone: ['Le numéro de téléphone n’est pas valide'],
            email: ['L’adresse e-mail n’est pas valide'],
          },
        ],
        [
          'too long a name',
          'POST',
          { phone: '+22891000098', nom: 'x'.repeat(101) },
          {
            nom: ['Le champ « nom » ne doit pas dépasser 100 caractères'],
          },
        ],
        [
          'nothing to change',
          'PUT',
          { user_id: '3' },
          { body: ['Aucune modification à apporter'] },
        ],
        ['a blank phone', 'PUT', { phone: '  ' }, { phone: ['Le numéro de téléphone est requis'] }],
      ];
      for (const [label, method, body, errors] of cases) {
        // PUT cases target a lead that exists and belongs to the caller, so the 422 comes from the
        // input and not from a failed lookup.
        const url = method === 'POST' ? '/visiteurs' : `/visiteurs/${data.id}`;
        const reply = await call(server.app, method, url, { token: user.token, body });
        assert.equal(reply.status, 422, label);
        assert.deepEqual(reply.body.errors, errors, label);
      }
      const list = await call<LeadReply[]>(server.app, 'GET', '/visiteurs', { token: user.token });
      // The one lead is that of the setup. A refused POST that still inserted its row would make
      // it two.
      assert.equal(list.body.data.length, 1, 'nothing was written');
    });

    void test("another user's lead, or an id that is not a number, answers 404", async () => {
      const owner = await newUser(server.app);
      const intruder = await newUser(server.app);
      const { data } = (
        await add(owner.token, { nom: 'Privé', prenom: 'Lead', phone: '+22891000077' })
      ).body;
      // Someone else's lead and a malformed id must give the same status and message, so a caller
      // cannot tell whether an id exists.
      for (const [method, url, body] of [
        ['GET', `/visiteurs/${data.id}`, undefined],
        ['PUT', `/visiteurs/${data.id}`, { nom: 'Pirate' }],
        ['DELETE', `/visiteurs/${data.id}`, undefined],
        ['GET', '/visiteurs/abc', undefined],
        ['GET', '/visiteurs/1.5', undefined],
      ] as const) {
        const reply = await call(server.app, method, url, { token: intruder.token, body });
        assert.equal(reply.status, 404, `${method} ${url}`);
        assert.equal(reply.body.message, 'Lead introuvable');
      }
      const list = await call<LeadReply[]>(server.app, 'GET', '/visiteurs', {
        token: intruder.token,
      });
      assert.deepEqual(list.body.data, []);
      const search = await call<{ data: LeadReply[] }>(
        server.app,
        'GET',
        '/visiteurs?search=Priv',
        { token: intruder.token },
      );
      assert.deepEqual(search.body.data.data, []);
      // Read again as the owner, to prove that the refused PUT and DELETE changed nothing and did
      // not merely answer 404.
      const intact = await call<LeadReply>(server.app, 'GET', `/visiteurs/${data.id}`, {
        token: owner.token,
      });
      assert.equal(intact.body.data.nom, 'Privé');
    });
  });
}
