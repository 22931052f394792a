// Text that a database cannot store (NUL) or a field should not hold (control characters,
// line breaks in a name, lone surrogates), and ids that no row can carry: the same clear
// answer on both dialects, and nothing stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newPhone, newUser, registration, startTestServer } from './helpers.ts';

/**
 * Sends unacceptable text and impossible ids, and expects the same status, error key and French
 * message on each dialect. One server, one user and one lead, Mensah, are made per dialect and
 * shared by the tests, which run in the order written. That order matters: the first test ends by
 * checking that the account holds that lead alone and no campaign, while the second creates one of
 * each. A test that stores something therefore belongs after the first.
 */
const LINE = 'contient un caractère non autorisé (caractère de contrôle ou retour à la ligne)';
/**
 * For the campaign message, where line breaks are allowed, so the text names control characters
 * alone.
 */
const MULTILINE = 'contient un caractère non autorisé (caractère de contrôle)';
/**
 * Builds the whole sentence, as the tests compare it by equality: field('nom') gives « Le champ «
 * nom » » followed by LINE.
 */
const field = (name: string, rule = LINE) => `Le champ « ${name} » ${rule}`;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

for (const dialect of dialects()) {
  void describe(`input rules (${dialect})`, () => {
    let server: TestServer;
    let user: { token: string; phone: string };
    let leadId: number;
    before(async () => {
      // The second test expects its campaign to be accepted with a 201, so the account is given a
      // starting balance instead of relying on the default.
      server = await startTestServer(dialect, { initialSmsBalance: 50 });
      user = await newUser(server.app);
      const lead = await call<{ id: number }>(server.app, 'POST', '/visiteurs', {
        token: user.token,
        body: { nom: 'Mensah', prenom: 'Kossi', phone: '+22891234567' },
      });
      leadId = lead.body.data.id;
    });
    after(() => server.close());

    // A function and not a constant, because `leadId` has no value until `before` has run. The
    // defaults are all valid and `extra` comes last, so a case replaces one field and that field
    // is the only possible cause of a refusal.
    const campaign = (extra: Record<string, unknown>) => ({
      nomCampagne: 'Promo',
      message: 'Bonjour',
      visiteurs: [String(leadId)],
      ...extra,
    });

    void test('control characters are refused field by field with a French message', async () => {
      const cases: [string, Method, string, Record<string, unknown> | null, string, string][] = [
        [
          'register name',
          'POST',
          '/auth/register',
          registration(newPhone(), { name: 'Bou\u0000tique' }),
          'name',
          field('nom'),
        ],
        [
          'register country',
          'POST',
          '/auth/register',
          registration(newPhone(), { pays: 'To\u0000go' }),
          'pays',
          field('pays'),
        ],
        [
          'register e-mail',
          'POST',
          '/auth/register',
          registration(newPhone(), { email: 'a\u0000@b.tg' }),
          'email',
          field('adresse e-mail'),
        ],
        [
          'register phone',
          'POST',
          '/auth/register',
          registration(`${newPhone()}\u0000`),
          'phone',
          field('numéro de téléphone'),
        ],
        [
          'login phone',
          'POST',
          '/auth/login',
          { username: `${user.phone}\u0000`, password: 'x' },
          'username',
          field('numéro de téléphone'),
        ],
        [
          'lead last name',
          'POST',
          '/visiteurs',
          { nom: 'Men\u0000sah', phone: '+22891000001' },
          'nom',
          field('nom'),
        ],
        [
          'lead first name',
          'POST',
          '/visiteurs',
          { prenom: 'Ko\u0001ssi', phone: '+22891000001' },
          'prenom',
          field('prénom'),
        ],
        [
          'lead first name, line break',
          'POST',
          '/visiteurs',
          { prenom: 'Ko\nssi', phone: '+22891000001' },
          'prenom',
          field('prénom'),
        ],
        [
          'lead name, tab',
          'POST',
          '/visiteurs',
          { nom: 'Men\tsah', phone: '+22891000001' },
          'nom',
          field('nom'),
        ],
        [
          'lead name, lone surrogate',
          'POST',
          '/visiteurs',
          { nom: 'Men\ud800sah', phone: '+22891000001' },
          'nom',
          field('nom'),
        ],
        [
          'lead activity',
          'POST',
          '/visiteurs',
          { activite: 'Com\u0000merce', phone: '+22891000001' },
          'activite',
          field('activité'),
        ],
        [
          'lead phone',
          'POST',
          '/visiteurs',
          { phone: '+2289100\u00000001' },
          'phone',
          field('numéro de téléphone'),
        ],
        [
          'lead e-mail',
          'POST',
          '/visiteurs',
          { email: 'k\u0000@exemple.tg', phone: '+22891000001' },
          'email',
          field('adresse e-mail'),
        ],
        ['lead update', 'PUT', `/visiteurs/{lead}`, { nom: 'Men\u0000sah' }, 'nom', field('nom')],
        ['profile name', 'PUT', '/auth/profile', { name: 'Bou\u0000tique' }, 'name', field('nom')],
        ['profile country', 'PUT', '/auth/profile', { pays: 'To\u0000go' }, 'pays', field('pays')],
        [
          'profile e-mail',
          'PUT',
          '/auth/profile',
          { email: 'b\u0000@exemple.tg' },
          'email',
          field('adresse e-mail'),
        ],
        [
          'sender ID',
          'PUT',
          '/auth/profile',
          { senderId: 'Kan\u0000opi' },
          'senderId',
          field('Sender ID'),
        ],
        [
          'campaign name',
          'POST',
          '/campagnes',
          campaign({ nomCampagne: 'Pro\u0000mo' }),
          'nomCampagne',
          field('nom de la campagne'),
        ],
        [
          'campaign message',
          'POST',
          '/campagnes',
          campaign({ message: 'Bon\u0000jour' }),
          'message',
          field('message', MULTILINE),
        ],
        [
          'campaign message, \\u0001',
          'POST',
          '/campagnes',
          campaign({ message: 'Bon\u0001jour' }),
          'message',
          field('message', MULTILINE),
        ],
        [
          'campaign message, lone surrogate',
          'POST',
          '/campagnes',
          campaign({ message: 'Bon\udc00jour' }),
          'message',
          field('message', MULTILINE),
        ],
        [
          'address-book name',
          'POST',
          '/campagnes',
          campaign({ visiteurs: [{ nom: 'Ami\u0000', phone: '90334455' }] }),
          'visiteurs',
          `Dans « destinataires », le champ « nom » de l’élément n° 1 ${LINE}`,
        ],
        [
          'address-book phone',
          'POST',
          '/campagnes',
          campaign({ visiteurs: [String(leadId), { nom: 'Ami', phone: '9033\u00004455' }] }),
          'visiteurs',
          `Dans « destinataires », le champ « numéro de téléphone » de l’élément n° 2 ${LINE}`,
        ],
        ['search', 'GET', '/visiteurs?search=%00', null, 'search', field('recherche')],
        ['search, \\u0001', 'GET', '/visiteurs?search=91%01', null, 'search', field('recherche')],
      ];
      // `{lead}` stands for the id of the shared lead and is filled in here; other paths pass
      // unchanged. For a null body the key is left out altogether, so call() sends neither a
      // payload nor a content type.
      for (const [label, method, url, body, key, message] of cases) {
        const reply = await call(server.app, method, url.replace('{lead}', String(leadId)), {
          token: user.token,
          ...(body === null ? {} : { body }),
        });
        assert.equal(reply.status, 422, label);
        // Equality on the whole object: one key with one message. A second complaint about the
        // same field, or one about another field, fails the case.
        assert.deepEqual(reply.body.errors, { [key]: [message] }, label);
        assert.equal(reply.body.message, message, label);
        assert.equal(reply.body.data, null, label);
      }

      // Nothing was stored or changed.
      const leads = await call<{ nom: string }[]>(server.app, 'GET', '/visiteurs', {
        token: user.token,
      });
      // Mensah alone: none of the refused creations left a row, and the refused update did not
      // alter the name.
      assert.deepEqual(
        leads.body.data.map((lead) => lead.nom),
        ['Mensah'],
      );
      const campaigns = await call<unknown[]>(server.app, 'GET', '/campagnes', {
        token: user.token,
      });
      assert.deepEqual(campaigns.body.data, []);
      const profile = await call<{ fullName: string; email: string; senderId: string }>(
        server.app,
        'GET',
        '/auth/profile',
        {
          token: user.token,
        },
      );
      // The name and e-mail that registration() sent, and the server's default sender ID: the
      // refused profile updates left these three as they were.
      assert.deepEqual(
        [profile.body.data.fullName, profile.body.data.email, profile.body.data.senderId],
        ['Boutique Test', 'boutique@exemple.tg', server.settings.defaultSenderId],
      );
    });

    void test('a message keeps its line breaks; names keep emoji sequences and accents', async () => {
      // Mixes a bare line feed with a carriage return and line feed, and the reply must equal it
      // exactly: line endings are neither refused nor converted. The emoji is a valid surrogate
      // pair, which the rule against lone surrogates must let through.
      const message = 'Bonjour,\nPromo samedi.\r\nÀ bientôt 👋';
      const created = await call<{ message: string }>(server.app, 'POST', '/campagnes', {
        token: user.token,
        body: campaign({ message }),
      });
      assert.equal(created.status, 201);
      assert.equal(created.body.data.message, message);
      const lead = await call<{ nom: string }>(server.app, 'POST', '/visiteurs', {
        token: user.token,
        body: { nom: 'Ég\u200dlantine 👩\u200d💻', phone: '+22891000002' },
      });
      assert.equal(lead.status, 201);
      // U+200D, the zero-width joiner, is a format character and not a control character. Refusing
      // or stripping it would split the woman-with-laptop emoji into a woman and a laptop.
      assert.equal(lead.body.data.nom, 'Ég\u200dlantine 👩\u200d💻');
    });

    void test('an id that no row can carry is not found; a non-numeric one keeps its answer', async () => {
      // 2147483648 is one more than a signed 32-bit integer holds; PostgreSQL raises an error when
      // such a value meets an integer column, where SQLite simply finds no row. 4294967297 is 2^32
      // + 1, which would become 1, perhaps a real lead, if cut to 32 bits. 9223372036854775808 is
      // 2^63, past 64-bit integers too. The PUT has a valid body, so its 404 can come only from
      // the id.
      const cases: [Method, string, Record<string, unknown> | undefined, string][] = [
        ['GET', '/visiteurs/2147483648', undefined, 'Lead introuvable'],
        ['PUT', '/visiteurs/2147483648', { nom: 'X' }, 'Lead introuvable'],
        ['DELETE', '/visiteurs/2147483648', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/4294967297', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/999999999999999', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/9223372036854775808', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/0', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/abc', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/1.5', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/-1', undefined, 'Lead introuvable'],
        ['GET', '/visiteurs/%00', undefined, 'Lead introuvable'],
        ['GET', '/campagnes/2147483648', undefined, 'Campagne introuvable'],
        ['GET', '/campagnes/abc', undefined, 'Campagne introuvable'],
      ];
      for (const [method, url, body, message] of cases) {
        const reply = await call(server.app, method, url, {
          token: user.token,
          ...(body === undefined ? {} : { body }),
        });
        assert.equal(reply.status, 404, `${method} ${url}`);
        assert.equal(reply.body.message, message, `${method} ${url}`);
      }
      // The largest id a row can carry is still looked up.
      const largest = await call(server.app, 'GET', '/visiteurs/2147483647', { token: user.token });
      // No lead has this id, so the lookup comes back empty: the same 404, reached without a range
      // error.
      assert.equal(largest.status, 404);

      // An id may come as a number or as a string, and both forms print alike in the message. The
      // valid lead sent first must not be named in it. The bad id is in the body here, not in the
      // path, hence 422 and not 404.
      for (const recipient of [2147483648, '2147483648', '999999999999999']) {
        const reply = await call(server.app, 'POST', '/campagnes', {
          token: user.token,
          body: campaign({ visiteurs: [String(leadId), recipient] }),
        });
        assert.equal(reply.status, 422, String(recipient));
        assert.deepEqual(
          reply.body.errors,
          { visiteurs: [`Destinataires introuvables parmi vos leads : ${String(recipient)}`] },
          String(recipient),
        );
      }
    });
  });
}
