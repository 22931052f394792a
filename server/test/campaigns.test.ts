/*
 * Drives campaign creation, listing and detail through the HTTP API, once per dialect, and checks
 * that the replies, the SMS balance, the stored recipients and the outbox agree. The tests of one
 * dialect share a server and its database, so each test makes its own accounts and reads balances
 * and lists with their tokens. A campaign is charged when POST /campagnes answers, but its SMS
 * leave later through the dispatcher, so a test waits for dispatcher.idle() before it reads the
 * outbox. Delivery reports come only when a test asks for them, by passing outbox.deliverDue a
 * time in the future.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer, withoutOptOutLine } from './helpers.ts';

/**
 * The JSON as the API writes it, hence the mix of French, camelCase and snake_case names. The type
 * is erased at run time, so only the assertions check these fields. The tests read contacts only
 * from the detail of one campaign, which is why it is optional.
 */
interface CampaignReply {
  id: number;
  nomCampagne: string;
  message: string;
  statut: string;
  nombrevisiteurs: number;
  date_envoi: string;
  created_at: string;
  date_debut: string | null;
  date_fin: string | null;
  is_interval_mode: boolean;
  cout_sms: number;
  stats: { total: number; attente: number; echoue: number; delivre: number };
  contacts?: {
    name: string;
    phone: string;
    email: string | null;
    statutEnvoi: string;
    motif: string | null;
    message: string;
  }[];
}

/**
 * An instant in UTC with exactly three decimals, as for created_at and date_envoi. The campaign's
 * own dates don't fit it: they come back without a zone, like 2025-03-05T00:00:00.000.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

for (const dialect of dialects()) {
  void describe(`campaigns (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      // Every account starts with 20 SMS, and the balances expected below (14, 8, 18, 19) are
      // worked out from that figure.
      server = await startTestServer(dialect, { initialSmsBalance: 20 });
    });
    after(() => server.close());

    // The message's own count and cost: the opt-out line's part is tested on its own.
    async function userWithLeads(count: number) {
      // Lead i gets the number +2289100 followed by i on four digits, so every account made here
      // holds the same numbers, starting with +22891000000. A test that looks in the shared outbox
      // by a lead's number must therefore narrow its query further.
      const user = await newUser(server.app);
      await withoutOptOutLine(server.app, user.token);
      const ids: string[] = [];
      // Leads are created one after the other, so that ids[i] is the lead Nom{i} and the
      // recipients can be compared in order.
      for (let i = 0; i < count; i += 1) {
        const reply = await call<{ id: number }>(server.app, 'POST', '/visiteurs', {
          token: user.token,
          body: {
            nom: `Nom${i}`,
            prenom: 'Lead',
            phone: `+2289100${String(i).padStart(4, '0')}`,
            email: `l${i}@exemple.tg`,
          },
        });
        ids.push(String(reply.body.data.id));
      }
      return { ...user, ids };
    }
    // Reads the balance from the profile at each call, so the figure is what the account's owner
    // would see at that moment.
    const balanceOf = async (token: string) =>
      (await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', { token })).body.data
        .solde_sms;
    // Leaves the status unchecked because refusals go through it too; each caller asserts the
    // status it expects.
    const create = (token: string, body: Record<string, unknown>) =>
      call<CampaignReply>(server.app, 'POST', '/campagnes', { token, body });
    // A valid request that tests spread and override one field at a time. Its default message
    // costs one SMS per recipient. The user_id is '1' whatever the account, yet the campaign shows
    // in the list of the token's owner; and the statut sent is 'envoye', while the creation
    // answers 'en_cours'.
    const body = (visiteurs: unknown[], message = 'Promo : -20 % ce samedi !') => ({
      nomCampagne: 'Campagne 5/3/2025',
      message,
      dateDebut: '2025-03-05T00:00:00.000',
      isIntervalMode: false,
      visiteurs,
      user_id: '1',
      statut: 'envoye',
    });

    void test('creation debits pages × recipients, records them, and delivery reports move them to delivre', async () => {
      const user = await userWithLeads(2);
      // One character past the 160 of a single SMS: the text then goes in parts of 153, here 153 +
      // 8. With three recipients the cost is 2 × 3 = 6, which leaves 20 - 6 = 14.
      const message = 'x'.repeat(161); // two pages
      const created = await create(
        user.token,
        body([...user.ids, { nom: 'Ami du carnet', phone: '90 33 44 55' }], message),
      );
      assert.equal(created.status, 201);
      assert.equal(created.body.message, 'Campagne créée avec succès');
      const campaign = created.body.data;
      assert.equal(campaign.nombrevisiteurs, 3);
      assert.equal(campaign.cout_sms, 6);
      assert.equal(campaign.statut, 'en_cours');
      assert.equal(campaign.is_interval_mode, false);
      assert.equal(campaign.date_debut, '2025-03-05T00:00:00.000');
      assert.equal(campaign.date_fin, null);
      assert.match(campaign.created_at, ISO_UTC);
      assert.match(campaign.date_envoi, ISO_UTC);
      assert.equal(await balanceOf(user.token), 14);

      // The creation answers before the SMS have left. Once the dispatcher is idle they are in the
      // outbox, but with no delivery report yet all three recipients still count as attente.
      await server.app.dispatcher.idle();
      const pending = await call<CampaignReply>(server.app, 'GET', `/campagnes/${campaign.id}`, {
        token: user.token,
      });
      assert.deepEqual(pending.body.data.stats, { total: 3, attente: 3, echoue: 0, delivre: 0 });
      // The contact typed as « 90 33 44 55 » is kept in international form, and has no email. A
      // lead's name is its prenom followed by its nom.
      assert.deepEqual(
        pending.body.data.contacts?.map((c) => [c.name, c.phone, c.email, c.statutEnvoi, c.motif]),
        [
          ['Lead Nom0', '+22891000000', 'l0@exemple.tg', 'attente', null],
          ['Lead Nom1', '+22891000001', 'l1@exemple.tg', 'attente', null],
          ['Ami du carnet', '+22890334455', null, 'attente', null],
        ],
      );

      // The network's delivery reports arrive once the delay has passed.
      await server.outbox.deliverDue(
        new Date(Date.now() + server.settings.smsDeliveryDelayMs + 1000),
      );
      const delivered = await call<CampaignReply>(server.app, 'GET', `/campagnes/${campaign.id}`, {
        token: user.token,
      });
      assert.deepEqual(delivered.body.data.stats, { total: 3, attente: 0, echoue: 0, delivre: 3 });
      assert.deepEqual(
        delivered.body.data.contacts?.map((c) => c.statutEnvoi),
        ['delivre', 'delivre', 'delivre'],
      );
      // A failed SMS says why, when the server knows it.
      await server.app.db
        .updateTable('campaign_recipients')
        .set({ status: 'echoue', failure_reason: 'sans accusé de réception' })
        .where('campaign_id', '=', campaign.id)
        .where('phone', '=', '+22890334455')
        .execute();
      const failed = await call<CampaignReply>(server.app, 'GET', `/campagnes/${campaign.id}`, {
        token: user.token,
      });
      assert.deepEqual(
        failed.body.data.contacts?.map((c) => c.motif),
        [null, null, 'sans accusé de réception'],
      );
      // This reply was read before one recipient was set to echoue by hand, so it shows the
      // campaign with all its reports in.
      assert.equal(delivered.body.data.statut, 'envoye');
      const sms = await server.app.db
        .selectFrom('sms_outbox')
        .selectAll()
        .where('to_phone', '=', '+22890334455')
        .execute();
      // Comparing the whole list also proves there is one outbox row for this number: a two-page
      // message is stored with its full text, not as one row per page.
      assert.deepEqual(
        sms.map((m) => [m.sender_id, m.body]),
        [[server.settings.defaultSenderId, message]],
      );

      const list = await call<CampaignReply[]>(server.app, 'GET', '/campagnes', {
        token: user.token,
      });
      // Read after the hand-made failure: one failed recipient neither takes the campaign out of
      // 'envoye' nor lowers its recipient count.
      assert.deepEqual(
        list.body.data.map((c) => [c.id, c.statut, c.nombrevisiteurs]),
        [[campaign.id, 'envoye', 3]],
      );
    });

    void test('an insufficient balance refuses the campaign and writes nothing', async () => {
      const user = await userWithLeads(3);
      // Exactly 2 × 153, the longest plain text that still costs two SMS. Two campaigns to three
      // leads take 2 × 6 = 12 of the 20, leaving 8.
      const twoPages = 'y'.repeat(306); // two parts of 153
      for (let i = 0; i < 2; i += 1) {
        assert.equal((await create(user.token, body(user.ids, twoPages))).status, 201); // 6 SMS each
      }
      assert.equal(await balanceOf(user.token), 8);
      const five = [
        ...user.ids,
        { nom: 'Un', phone: '+22899000001' },
        { nom: 'Deux', phone: '+22899000002' },
      ];
      const refused = await create(user.token, body(five, twoPages)); // 10 SMS
      assert.equal(refused.status, 402);
      assert.match(refused.body.message, /^Solde SMS insuffisant/);
      // The refusal names both the cost of the whole campaign, 5 × 2 = 10, and the balance that
      // falls short of it.
      assert.match(refused.body.message, /coûte 10 SMS .* votre solde est de 8 SMS/);
      assert.equal(await balanceOf(user.token), 8);
      const list = await call<CampaignReply[]>(server.app, 'GET', '/campagnes', {
        token: user.token,
      });
      // Only the two accepted campaigns are listed: the refused one left no entry, and none of its
      // recipients was served with the 8 SMS at hand.
      assert.equal(list.body.data.length, 2);
      // Four recipients at two SMS use up the balance to the last one. A cost equal to the balance
      // must pass; only a greater one is refused.
      const fits = await create(user.token, body(five.slice(0, 4), twoPages)); // exactly 8
      assert.equal(fits.status, 201);
      assert.equal(await balanceOf(user.token), 0);
    });

    void test('the message holds at most 320 UTF-16 units and is charged by its encoding', async () => {
      const user = await newUser(server.app);
      await withoutOptOutLine(server.app, user.token);
      const to = [{ nom: 'Ami', phone: '+22890000077' }];
      // The costs add up to 11, so the starting 20 covers them all. The emoji case shows that a
      // surrogate pair is never cut: 200 units would fit in 3 parts of 67, but a part takes only
      // 33 whole emoji, so 100 of them need 4. The first case also shows that the limit of 320 is
      // inclusive.
      const charged: [string, number][] = [
        ['x'.repeat(320), 3], // plain text beyond 306 characters: 3 parts of 153
        [`${'x'.repeat(149)}ç`, 3], // one ç: UCS-2, 70 per SMS, 67 per part
        ['😀'.repeat(100), 4], // 200 UTF-16 units in parts of 33 emoji
        ['Réduction à 50 € ce soir', 1],
      ];
      for (const [message, cost] of charged) {
        const ok = await create(user.token, body(to, message));
        assert.equal(ok.status, 201, message);
        assert.equal(ok.body.data.cout_sms, cost, message);
      }
      // The 200 emoji are 400 UTF-16 units, so they are refused although they count only 200 code
      // points. A message of blanks counts as missing, not as a short text.
      const cases: [string, string][] = [
        ['x'.repeat(321), 'Le message ne doit pas dépasser 320 caractères'],
        ['😀'.repeat(200), 'Le message ne doit pas dépasser 320 caractères'],
        ['   ', 'Le message est requis'],
      ];
      for (const [message, expected] of cases) {
        const reply = await create(user.token, body(to, message));
        assert.equal(reply.status, 422);
        assert.deepEqual(reply.body.errors, { message: [expected] });
      }
    });

    void test('a repeated idempotency key answers the first campaign and sends nothing more', async () => {
      const user = await userWithLeads(2);
      const other = await userWithLeads(1);
      const send = (token: string, ids: string[], key: string) =>
        call<CampaignReply>(server.app, 'POST', '/campagnes', {
          token,
          body: body(ids),
          headers: { 'idempotency-key': key },
        });
      const first = await send(user.token, user.ids, 'cle-123');
      assert.equal(first.status, 201);
      const again = await send(user.token, user.ids, 'cle-123');
      assert.equal(again.status, 201);
      assert.equal(again.body.data.id, first.body.data.id);
      // Two sends, one debit: 20 - 2 = 18. The repeated request answers 201 like the first, so a
      // client that lost the first reply can't tell the difference and needn't.
      assert.equal(await balanceOf(user.token), 18);
      // Another account's key is its own.
      const theirs = await send(other.token, other.ids, 'cle-123');
      assert.notEqual(theirs.body.data.id, first.body.data.id);
      assert.equal(await balanceOf(other.token), 19);
      const list = await call<CampaignReply[]>(server.app, 'GET', '/campagnes', {
        token: user.token,
      });
      assert.equal(list.body.data.length, 1);
      // Keys refused for their form: empty, outside ASCII, 256 characters long, or holding a
      // space. A malformed key gives an error instead of being ignored, which would send the
      // campaign without protection against repeats.
      for (const key of ['', 'é', 'x'.repeat(256), 'a b']) {
        const refused = await send(user.token, user.ids, key);
        assert.equal(refused.status, 422, JSON.stringify(key));
        assert.match(refused.body.message, /Idempotency-Key/);
      }
    });

    void test('a key sent again with another campaign is refused, with the same one answered', async () => {
      const user = await userWithLeads(2);
      const key = 'cle-corps';
      const send = (payload: Record<string, unknown>) =>
        call<CampaignReply>(server.app, 'POST', '/campagnes', {
          token: user.token,
          body: payload,
          headers: { 'idempotency-key': key },
        });
      const first = await send(body(user.ids));
      assert.equal(first.status, 201);
      // What is compared is the campaign as understood, not the raw JSON: ids as numbers or
      // strings, spaces around the name and an empty dateFin make no difference. A change of
      // message, recipients, name or start day does, and is refused rather than answered with the
      // first campaign.
      const cases: [string, Record<string, unknown>, number][] = [
        ['the same body', body(user.ids), 201],
        [
          'the same campaign in another form',
          { ...body(user.ids.map(Number)), nomCampagne: '  Campagne 5/3/2025 ', dateFin: '' },
          201,
        ],
        ['another message', body(user.ids, 'Autre message'), 422],
        ['fewer recipients', body(user.ids.slice(1)), 422],
        ['another name', { ...body(user.ids), nomCampagne: 'Autre' }, 422],
        ['another day', { ...body(user.ids), dateDebut: '2025-03-06T00:00:00.000' }, 422],
      ];
      for (const [label, payload, status] of cases) {
        const reply = await send(payload);
        assert.equal(reply.status, status, `${label}: ${JSON.stringify(reply.body)}`);
        if (status === 201) assert.equal(reply.body.data.id, first.body.data.id, label);
        else assert.equal(reply.body.message, 'Cette clé a déjà servi pour une autre campagne');
      }
      // Seven requests carried the key and only the first was charged, 2 SMS; neither the replays
      // nor the refusals touched the balance.
      assert.equal(await balanceOf(user.token), 18);
    });

    void test('each recipient is sent its own text, fields filled, and the detail shows it', async () => {
      const user = await userWithLeads(2);
      // Covers the three ways a field is filled. The leads have no activite, so the fallback « nos
      // clients » is used. The contact's single name fills prenom, and its nom falls back to
      // nothing: « Bonjour Ami , » would remain, but the space before the comma must go too,
      // giving « Bonjour Ami, ».
      const message = 'Bonjour {prenom} {nom|}, {activite|nos clients} profitent de {boutique} !';
      const created = await create(
        user.token,
        body([...user.ids, { nom: 'Ami', phone: '90 33 44 56' }], message),
      );
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const detail = await call<CampaignReply>(
        server.app,
        'GET',
        `/campagnes/${created.body.data.id}`,
        { token: user.token },
      );
      // The campaign itself keeps the template with its fields; the filled text belongs to each
      // recipient.
      assert.equal(detail.body.data.message, message);
      const expected = [
        ['+22891000000', 'Bonjour Lead Nom0, nos clients profitent de Boutique Test !'],
        ['+22891000001', 'Bonjour Lead Nom1, nos clients profitent de Boutique Test !'],
        ['+22890334456', 'Bonjour Ami, nos clients profitent de Boutique Test !'],
      ];
      assert.deepEqual(
        detail.body.data.contacts?.map((c) => [c.phone, c.message]),
        expected,
      );
      await server.app.dispatcher.idle();
      // The leads' numbers are shared with other tests' accounts, so the start of the text singles
      // out this campaign's SMS. Ordering by id checks that they were queued in the order of the
      // recipients.
      const sms = await server.app.db
        .selectFrom('sms_outbox')
        .select(['to_phone', 'body'])
        .where('to_phone', 'in', ['+22891000000', '+22891000001', '+22890334456'])
        .where('body', 'like', 'Bonjour%')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        sms.map((m) => [m.to_phone, m.body]),
        expected,
      );
    });

    void test('30 simultaneous sends with one key create, charge and send one campaign', async () => {
      const user = await userWithLeads(2);
      // The requests start together, so most can arrive before the first has been answered.
      // Looking the key up before inserting would not be enough here: the losers of the race must
      // still answer 201 with the winner's campaign, not a conflict error.
      const replies = await Promise.all(
        Array.from({ length: 30 }, () =>
          call<CampaignReply>(server.app, 'POST', '/campagnes', {
            token: user.token,
            body: body(user.ids),
            headers: { 'idempotency-key': 'double-tap' },
          }),
        ),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        Array.from({ length: 30 }, () => 201),
      );
      assert.equal(new Set(replies.map((r) => r.body.data.id)).size, 1);
      assert.equal(await balanceOf(user.token), 18);
      const campaignId = replies[0]?.body.data.id ?? 0;
      const recipients = await server.app.db
        .selectFrom('campaign_recipients')
        .select('id')
        .where('campaign_id', '=', campaignId)
        .execute();
      assert.equal(recipients.length, 2);
      // The balance alone could hide a second debit that was later refunded. The ledger shows
      // every campaign movement of the account, and there must be just one, of -2.
      const ledger = await server.app.db
        .selectFrom('sms_ledger')
        .select('delta')
        .where('user_id', '=', user.id)
        .where('reason', '=', 'campagne')
        .execute();
      assert.deepEqual(
        ledger.map((l) => l.delta),
        [-2],
      );
    });

    void test('recipients must be the user’s own leads or named contacts with valid numbers', async () => {
      const owner = await userWithLeads(1);
      const user = await userWithLeads(1);
      // Each case gives the complete errors object, so an extra error fails it as much as a
      // missing one. The case with no name and bad dates shows that errors are gathered in one
      // reply, and 2025-02-30 that a date of the right shape must also exist in the calendar.
      // Positions in messages count from 1.
      const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
        [
          'another user’s lead',
          body([owner.ids[0]]),
          { visiteurs: [`Destinataires introuvables parmi vos leads : ${owner.ids[0]}`] },
        ],
        [
          'an id that is not a number',
          body(['abc']),
          { visiteurs: ['Identifiants de lead invalides : « abc »'] },
        ],
        [
          'a contact without name',
          body([{ nom: ' ', phone: '+22890000001' }]),
          { visiteurs: ['Contacts sans nom (position 1)'] },
        ],
        [
          'a contact with a bad number',
          body([{ nom: 'Awa', phone: '123' }]),
          { visiteurs: ['Numéros de téléphone invalides : Awa (123)'] },
        ],
        ['no recipient', body([]), { visiteurs: ['Aucun destinataire sélectionné'] }],
        [
          'no name, bad dates',
          { ...body(user.ids), nomCampagne: '', dateDebut: '05/03/2025', dateFin: '2025-02-30' },
          {
            nomCampagne: ['Le nom de la campagne est requis'],
            dateDebut: [
              'La date de début doit être une date ISO 8601, par exemple 2025-03-05T00:00:00.000',
            ],
            dateFin: [
              'La date de fin doit être une date ISO 8601, par exemple 2025-03-05T00:00:00.000',
            ],
          },
        ],
        [
          'an end before the start',
          { ...body(user.ids), isIntervalMode: true, dateFin: '2025-03-01T00:00:00.000' },
          { dateFin: ['La date de fin doit être postérieure à la date de début'] },
        ],
      ];
      for (const [label, request, errors] of cases) {
        const reply = await create(user.token, request);
        assert.equal(reply.status, 422, label);
        assert.deepEqual(reply.body.errors, errors, label);
      }
      // Each refused request must cost nothing, so the balance is checked once after all of them.
      assert.equal(await balanceOf(user.token), 20, 'nothing was debited');
    });

    void test('a number given twice is sent and charged once; microsecond dates are accepted', async () => {
      const user = await userWithLeads(1);
      // The same person three times: the lead's id as a string, the id as a number, and a contact
      // under another name with the lead's number, +22891000000. One recipient and one SMS must
      // remain.
      const created = await create(user.token, {
        ...body([user.ids[0], Number(user.ids[0]), { nom: 'Même numéro', phone: '+22891000000' }]),
        isIntervalMode: true,
        dateDebut: '2025-03-01T00:00:00.000123',
        dateFin: '2025-03-05T00:00:00.000',
      });
      assert.equal(created.status, 201);
      assert.equal(created.body.data.nombrevisiteurs, 1);
      assert.equal(created.body.data.cout_sms, 1);
      assert.equal(created.body.data.is_interval_mode, true);
      // The start was sent with six decimals, .000123, and comes back with three.
      assert.equal(created.body.data.date_debut, '2025-03-01T00:00:00.000');
    });

    void test("another user's campaign answers 404; a deleted lead stays in past campaigns", async () => {
      const owner = await userWithLeads(1);
      const intruder = await newUser(server.app);
      const { data } = (await create(owner.token, body(owner.ids))).body;
      const reply = await call(server.app, 'GET', `/campagnes/${data.id}`, {
        token: intruder.token,
      });
      // Someone else's campaign is answered as not found rather than forbidden, so the reply
      // doesn't confirm that the id exists.
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Campagne introuvable');
      assert.deepEqual(
        (await call(server.app, 'GET', '/campagnes', { token: intruder.token })).body.data,
        [],
      );

      await call(server.app, 'DELETE', `/visiteurs/${owner.ids[0]}`, { token: owner.token });
      const detail = await call<CampaignReply>(server.app, 'GET', `/campagnes/${data.id}`, {
        token: owner.token,
      });
      // The detail must still name the recipient once the lead is deleted: a campaign's history
      // can't depend on the lead staying in the list.
      assert.equal(detail.body.data.contacts?.[0]?.name, 'Lead Nom0');
    });
  });
}
