// Message templates: kept per account, checked like a campaign's message, at most 50 per
// account even when the additions come together.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer } from './helpers.ts';

interface TemplateReply {
  id: number;
  nom: string;
  message: string;
}

// The suite runs once per dialect, with one server shared by its tests. Each test registers its
// own accounts, so templates left by an earlier test don't change its lists or its count towards
// the limit.
for (const dialect of dialects()) {
  void describe(`message templates (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect);
    });
    after(() => server.close());

    const add = (token: string, body: unknown) =>
      call<TemplateReply>(server.app, 'POST', '/modeles', { token, body });

    void test('saved, listed by name, renamed, changed and deleted by their owner only', async () => {
      const owner = await newUser(server.app);
      const other = await newUser(server.app);
      // The spaces around the name are there to be trimmed, while the message must come back with
      // its placeholders unfilled.
      const promo = await add(owner.token, {
        nom: ' Promo samedi ',
        message: 'Bonjour {prenom|cher client}, -20 % ce samedi chez {boutique} !',
      });
      assert.equal(promo.status, 201, JSON.stringify(promo.body));
      assert.deepEqual(
        [promo.body.data.nom, promo.body.data.message],
        ['Promo samedi', 'Bonjour {prenom|cher client}, -20 % ce samedi chez {boutique} !'],
      );
      // Added second but listed first below, which shows that the list goes by name and not by
      // creation.
      assert.equal(
        (await add(owner.token, { nom: 'Arrivage', message: 'Nouveaux pagnes' })).status,
        201,
      );

      const list = async (token: string) =>
        (await call<TemplateReply[]>(server.app, 'GET', '/modeles', { token })).body.data.map(
          (t) => t.nom,
        );
      assert.deepEqual(await list(owner.token), ['Arrivage', 'Promo samedi']);
      assert.deepEqual(await list(other.token), []);

      const url = `/modeles/${promo.body.data.id}`;
      // Another account can neither change nor delete it.
      for (const [method, body] of [
        ['PUT', { nom: 'Volé' }],
        ['DELETE', undefined],
      ] as const) {
        const reply = await call(server.app, method, url, { token: other.token, body });
        // 404 rather than 403: the same status as for a template already deleted, so the reply
        // doesn't tell another account that this id exists.
        assert.equal(reply.status, 404, method);
        assert.equal(reply.body.message, 'Modèle introuvable');
      }
      // Only the name is sent. The message must survive, so a PUT leaves the fields it doesn't
      // receive as they were.
      const renamed = await call<TemplateReply>(server.app, 'PUT', url, {
        token: owner.token,
        body: { nom: 'Soldes' },
      });
      assert.deepEqual(
        [renamed.body.data.nom, renamed.body.data.message],
        ['Soldes', promo.body.data.message],
      );
      assert.deepEqual(await list(owner.token), ['Arrivage', 'Soldes']);
      const deleted = await call(server.app, 'DELETE', url, { token: owner.token });
      assert.equal(deleted.status, 200);
      assert.deepEqual(await list(owner.token), ['Arrivage']);
      // Deleting twice is not silently accepted: the second call finds nothing and gets 404.
      assert.equal((await call(server.app, 'DELETE', url, { token: owner.token })).status, 404);
      assert.equal((await call(server.app, 'GET', '/modeles')).status, 401);
    });

    void test('a name and a message that a campaign could carry are required', async () => {
      const user = await newUser(server.app);
      // Each row holds a label, the body sent and the exact errors expected. They are compared
      // whole, so an extra error on a valid field fails too. The long message has 321 characters,
      // one past the limit of 320.
      const cases: [string, unknown, Record<string, string[]>][] = [
        [
          'nothing',
          {},
          { nom: ['Le nom du modèle est requis'], message: ['Le message est requis'] },
        ],
        ['a blank name', { nom: '  ', message: 'Promo' }, { nom: ['Le nom du modèle est requis'] }],
        [
          'a message too long',
          { nom: 'Long', message: 'x'.repeat(321) },
          { message: ['Le message ne doit pas dépasser 320 caractères'] },
        ],
      ];
      for (const [label, body, errors] of cases) {
        const reply = await add(user.token, body);
        assert.equal(reply.status, 422, label);
        assert.deepEqual(reply.body.errors, errors, label);
      }
      // The name and the length are fine here, so the tab inside the message is what gets it
      // refused.
      const control = await add(user.token, { nom: 'Tab', message: 'a\tb' });
      assert.equal(control.status, 422);
    });

    void test('30 simultaneous additions past 40 keep 50 templates and refuse the rest', async () => {
      const user = await newUser(server.app);
      // Added one after the other, so that exactly 40 are stored and ten places are left before
      // the burst.
      for (let i = 0; i < 40; i += 1) {
        assert.equal((await add(user.token, { nom: `M${i}`, message: 'Promo' })).status, 201);
      }
      // All 30 requests start before any reply is awaited. If counting and inserting could
      // interleave between requests, several would see the same free place and more than ten would
      // be accepted.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => add(user.token, { nom: `N${i}`, message: 'Promo' })),
      );
      // Which requests win is not fixed, so the statuses are sorted before the comparison: ten
      // 201, then twenty 409.
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [...Array(10).fill(201), ...Array(20).fill(409)]);
      const refused = replies.find((r) => r.status === 409);
      assert.equal(
        refused?.body.message,
        'Vous avez déjà 50 modèles : supprimez-en un pour en enregistrer un autre',
      );
      const listed = await call<TemplateReply[]>(server.app, 'GET', '/modeles', {
        token: user.token,
      });
      // Read back from the list, since the statuses alone don't prove what was stored.
      assert.equal(listed.body.data.length, 50);
    });
  });
}
