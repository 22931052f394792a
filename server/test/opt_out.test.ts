// Opt-outs and consent: the STOP keywords, the account's list, campaigns that leave out listed
// numbers and leads without consent (and charge nothing for them), the replies kept with the
// campaign they answer, the last sender's list only, and a STOP that races a campaign.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { inboundSms } from '../src/cli/commands.ts';
import { isStopReply } from '../src/lib/stop_keywords.ts';
import { insertCampaign, insertRecipients } from '../src/repositories/campaigns.ts';
import { recordIncomingSms } from '../src/services/incoming_sms.ts';
import { createCampaignDispatcher } from '../src/sms/campaign_dispatcher.ts';
import type { OutgoingSms, SmsGateway } from '../src/sms/gateway.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newUser, startTestServer, withoutOptOutLine } from './helpers.ts';

// The whole text has to be the keyword: « STOP merci » and « stopper » do not opt out, while
// punctuation or quotes around the word and a hyphen between « Stop » and « SMS » are ignored.
void test('the opt-out keywords, whatever their case, accents, spaces and punctuation', () => {
  const cases: [string, boolean][] = [
    ['STOP', true],
    ['stop', true],
    ['  Stop. ', true],
    ['ARRET', true],
    ['Arrêt !', true],
    ['arrêt', true],
    ['STOP SMS', true],
    ['stop   sms', true],
    ['Stop-SMS.', true],
    ['DESABONNER', true],
    ['désabonner', true],
    ['« STOP »', true],
    ['stopper', false],
    ['STOP merci', false],
    ['Merci, à samedi', false],
    ['', false],
  ];
  for (const [text, stop] of cases) assert.equal(isStopReply(text), stop, text);
});

/**
 * The fields of a lead's reply that these tests read. The three consent fields are null together
 * for a lead whose consent was never recorded, which is not the same as « refuse »: such a lead
 * still gets campaigns.
 */
interface LeadView {
  id: number;
  phone: string;
  desabonne: boolean;
  desabonneLe: string | null;
  consentement: string | null;
  consentementSource: string | null;
  consentementLe: string | null;
}

/**
 * Count and cost cover the recipients that remain; the two `_exclus` fields count those left out,
 * by reason.
 */
interface CampaignView {
  id: number;
  cout_sms: number;
  nombrevisiteurs: number;
  desabonnes_exclus: number;
  sans_consentement_exclus: number;
}

for (const dialect of dialects()) {
  void describe(`opt-outs and consent (${dialect})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(dialect, { initialSmsBalance: 1000 });
    });
    after(() => server.close());

    let counter = 0;
    /** A new Togolese mobile number, E.164. */
    const number = () => {
      counter += 1;
      // With a clock ending in 0042 and a counter of 3 this gives `+22891004203`: the country
      // code, then 91, four clock digits and two counter digits. The counter alone keeps the
      // numbers of a suite apart, and the length holds up to 99 of them.
      return `+22891${String(Date.now() % 10_000).padStart(4, '0')}${String(counter).padStart(2, '0')}`;
    };
    const addLead = async (token: string, body: Record<string, unknown>) => {
      const reply = await call<LeadView>(server.app, 'POST', '/visiteurs', { token, body });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      return reply.body.data;
    };
    const balance = async (token: string) =>
      (await call<{ solde_sms: number }>(server.app, 'GET', '/auth/profile', { token })).body.data
        .solde_sms;
    // Returns the reply without asserting its status, since some tests expect a 422.
    const send = (token: string, visiteurs: unknown[], message = 'Promo samedi') =>
      call<CampaignView>(server.app, 'POST', '/campagnes', {
        token,
        body: { nomCampagne: 'Promo', message, visiteurs },
      });
    // Counts the rows for the number whichever account sent them, so a test that needs an exact
    // count uses a number of its own.
    const outboxTo = async (phone: string) =>
      (
        await server.app.db
          .selectFrom('sms_outbox')
          .select(['body', 'sender_id'])
          .where('to_phone', '=', phone)
          .execute()
      ).length;

    void test('consent is recorded per lead; old leads read as not recorded', async () => {
      const user = await newUser(server.app);
      const typed = await addLead(user.token, { nom: 'A', phone: number() });
      const scanned = await addLead(user.token, { nom: 'B', phone: number(), source: 'qr' });
      const refused = await addLead(user.token, {
        nom: 'C',
        phone: number(),
        consentement: false,
      });
      // Consent that the request leaves out is recorded as given, and a source left out as
      // `saisie`, for a refusal as well.
      assert.deepEqual(
        [typed, scanned, refused].map((l) => [l.consentement, l.consentementSource]),
        [
          ['accepte', 'saisie'],
          ['accepte', 'qr'],
          ['refuse', 'saisie'],
        ],
      );
      assert.match(typed.consentementLe ?? '', /^\d{2}\/\d{2}\/\d{4}$/);
      // A lead recorded before consent was: nothing recorded, still sendable.
      await server.app.db
        .updateTable('leads')
        .set({ consent: null, consent_source: null, consent_at: null })
        .where('id', '=', typed.id)
        .execute();
      const old = await call<LeadView>(server.app, 'GET', `/visiteurs/${typed.id}`, {
        token: user.token,
      });
      assert.deepEqual(
        [
          old.body.data.consentement,
          old.body.data.consentementSource,
          old.body.data.consentementLe,
        ],
        [null, null, null],
      );
      // The consent given later, on the update screen.
      const given = await call<LeadView>(server.app, 'PUT', `/visiteurs/${refused.id}`, {
        token: user.token,
        body: { consentement: true },
      });
      assert.equal(given.body.data.consentement, 'accepte');
    });

    void test('campaigns leave out opted-out numbers in any form and leads without consent, charging nothing for them', async () => {
      const user = await newUser(server.app);
      // The check further down expects `mentionDesabonnement` to be null, which holds only with
      // the line switched off for this account.
      await withoutOptOutLine(server.app, user.token);
      const kept = await addLead(user.token, { nom: 'Garde', phone: number() });
      const old = await addLead(user.token, { nom: 'Ancien', phone: number() });
      await server.app.db
        .updateTable('leads')
        .set({ consent: null, consent_source: null, consent_at: null })
        .where('id', '=', old.id)
        .execute();
      const stopped = await addLead(user.token, { nom: 'Stop', phone: number() });
      const noConsent = await addLead(user.token, {
        nom: 'Sans',
        phone: number(),
        consentement: false,
      });
      const listed = await call<LeadView>(
        server.app,
        'POST',
        `/visiteurs/${stopped.id}/desabonnement`,
        { token: user.token },
      );
      assert.equal(listed.body.data.desabonne, true);
      // The lead goes; its number stays on the list, and is given now as a national number.
      await call(server.app, 'DELETE', `/visiteurs/${stopped.id}`, { token: user.token });
      // Cuts off `+228`: `+22891004203` becomes `91004203`. The list must recognise the number in
      // this form, with the lead that carried it gone.
      const national = stopped.phone.slice(4);
      const visiteurs = [kept.id, old.id, noConsent.id, { nom: 'Stop', phone: national }];

      const check = await call<{
        destinataires: number;
        desabonnes: number;
        sansConsentement: number;
        exclus: { position: number; motif: string }[];
      }>(server.app, 'POST', '/campagnes/verification', {
        token: user.token,
        body: { visiteurs },
      });
      assert.equal(check.status, 200, JSON.stringify(check.body));
      // Positions count from 0 in the list as it was sent: the lead without consent is third, so
      // 2, and the national number is fourth, so 3. The lead with nothing recorded is among the 2
      // recipients.
      assert.deepEqual(check.body.data, {
        destinataires: 2,
        desabonnes: 1,
        sansConsentement: 1,
        exclus: [
          { position: 2, motif: 'sans_consentement' },
          { position: 3, motif: 'desabonne' },
        ],
        mentionDesabonnement: null,
      });

      const before = await balance(user.token);
      const created = await send(user.token, visiteurs);
      assert.equal(created.status, 201, JSON.stringify(created.body));
      const { nombrevisiteurs, cout_sms, desabonnes_exclus, sans_consentement_exclus } =
        created.body.data;
      // The creation must agree with the check made just before on the same list; 2 recipients at
      // one SMS each also explain the balance asserted below.
      assert.deepEqual(
        { nombrevisiteurs, cout_sms, desabonnes_exclus, sans_consentement_exclus },
        { nombrevisiteurs: 2, cout_sms: 2, desabonnes_exclus: 1, sans_consentement_exclus: 1 },
      );
      assert.match(created.body.message, /1 désabonné\(s\), 1 sans consentement/);
      assert.equal(await balance(user.token), before - 2);
      // The hand-over runs apart from the request, so the outbox can be read only once the
      // dispatcher is idle.
      await server.app.dispatcher.idle();
      assert.deepEqual(
        [
          await outboxTo(kept.phone),
          await outboxTo(stopped.phone),
          await outboxTo(noConsent.phone),
        ],
        [1, 0, 0],
      );

      // Nobody left to text: refused in French, nothing charged.
      const refused = await send(user.token, [noConsent.id, { nom: 'Stop', phone: national }]);
      assert.equal(refused.status, 422);
      assert.deepEqual(refused.body.errors?.visiteurs, [
        'Aucun destinataire ne peut recevoir ce SMS : 1 contact(s) désabonné(s), 1 contact(s) sans consentement. Rien n’a été débité.',
      ]);
      // Still 2 below the starting balance: the refused campaign has taken nothing more.
      assert.equal(await balance(user.token), before - 2);
    });

    void test('the opt-out line ends every SMS, counts in the limit and the cost, and names the reply number', async () => {
      const user = await newUser(server.app);
      const lead = await addLead(user.token, { nom: 'Ligne', phone: number() });
      const plain = 'x'.repeat(150);
      const created = await send(user.token, [lead.id], plain);
      // 150 + the line pass 160: two SMS instead of one.
      assert.equal(created.body.data.cout_sms, 2);
      await server.app.dispatcher.idle();
      const [sent] = await server.app.db
        .selectFrom('sms_outbox')
        .select('body')
        .where('to_phone', '=', lead.phone)
        .execute();
      // The line is 13 characters plus its line break, so 150 + 14 = 164 characters leave as one
      // text. The next message, at 310 + 14 = 324, is refused with an error that names the line,
      // as the sender did not type it.
      assert.equal(sent?.body, `${plain}\nRépondez STOP`);
      const tooLong = await send(user.token, [lead.id], 'x'.repeat(310));
      assert.equal(tooLong.status, 422);
      assert.match(tooLong.body.errors?.message?.[0] ?? '', /mention « Répondez STOP »/);

      const numbered = await call<{ ligneDesabonnement: string | null }>(
        server.app,
        'PUT',
        '/auth/profile',
        { token: user.token, body: { numeroReponse: '+228 90 00 00 01' } },
      );
      // The number comes back without its spaces, and the line now tells the customer where to
      // write instead of asking for a plain reply.
      assert.equal(numbered.body.data.ligneDesabonnement, 'STOP au +22890000001');
      const wrong = await call(server.app, 'PUT', '/auth/profile', {
        token: user.token,
        body: { numeroReponse: 'abc' },
      });
      assert.equal(wrong.status, 422);
      const off = await call<{ ligneDesabonnement: string | null; mentionDesabonnement: boolean }>(
        server.app,
        'PUT',
        '/auth/profile',
        { token: user.token, body: { mentionDesabonnement: false } },
      );
      assert.deepEqual(
        [off.body.data.mentionDesabonnement, off.body.data.ligneDesabonnement],
        [false, null],
      );
      // The same 150 characters that cost 2 SMS at the start of the test cost 1 now, so the
      // setting is applied to the campaigns created after the change.
      assert.equal((await send(user.token, [lead.id], plain)).body.data.cout_sms, 1);
    });

    void test('a STOP reply opts the number out of the last sender only; other replies are kept with the campaign', async () => {
      const first = await newUser(server.app);
      const last = await newUser(server.app);
      const phone = number();
      const atFirst = await addLead(first.token, { nom: 'Client', phone });
      const atLast = await addLead(last.token, { nom: 'Client', phone });
      await send(first.token, [atFirst.id]);
      // Waiting here puts the first account's SMS out before the second campaign exists, so there
      // is no doubt which account wrote to the number last.
      await server.app.dispatcher.idle();
      const campaign = await send(last.token, [atLast.id]);
      await server.app.dispatcher.idle();

      // The offset in milliseconds gives the second reply a later time than the first, even when
      // both calls fall in the same millisecond. The order of `reponses`, newest first, is
      // asserted on it.
      const at = (offset: number) => new Date(Date.now() + offset).toISOString();
      await recordIncomingSms({ from: phone, to: null, text: 'Merci !', at: at(0) }, server.app.db);
      await recordIncomingSms(
        { from: phone, to: null, text: 'À samedi', at: at(1) },
        server.app.db,
      );
      assert.match(await inboundSms(server.app.db, [phone.slice(1), 'Arrêt']), /désabonné/);

      const read = async (token: string, id: number) =>
        (await call<LeadView>(server.app, 'GET', `/visiteurs/${id}`, { token })).body.data;
      assert.equal((await read(last.token, atLast.id)).desabonne, true);
      assert.equal((await read(first.token, atFirst.id)).desabonne, false);
      const list = await call<{ phone: string; origine: string }[]>(
        server.app,
        'GET',
        '/desabonnements',
        { token: last.token },
      );
      // The number was given to `inboundSms` without its `+`, yet is listed in the full form. The
      // origin `reponse` marks an opt-out that came from a reply.
      assert.deepEqual(
        list.body.data.map((s) => [s.phone, s.origine]),
        [[phone, 'reponse']],
      );
      const detail = await call<{ reponses: { texte: string; phone: string }[] }>(
        server.app,
        'GET',
        `/campagnes/${campaign.body.data.id}`,
        { token: last.token },
      );
      // The STOP itself is absent: only the two ordinary replies show under the campaign.
      assert.deepEqual(
        detail.body.data.reponses.map((r) => r.texte),
        ['À samedi', 'Merci !'],
      );

      // Back on the list only with the person's renewed agreement.
      const unconfirmed = await call(server.app, 'POST', `/visiteurs/${atLast.id}/reabonnement`, {
        token: last.token,
        body: {},
      });
      assert.equal(unconfirmed.status, 422);
      const again = await call<LeadView>(
        server.app,
        'POST',
        `/visiteurs/${atLast.id}/reabonnement`,
        { token: last.token, body: { accordRenouvele: true } },
      );
      assert.deepEqual(
        [again.body.data.desabonne, again.body.data.consentement],
        [false, 'accepte'],
      );
      // A reply from a number nobody texted is kept, and opts nothing out.
      assert.match(await inboundSms(server.app.db, ['22899887766', 'STOP']), /aucune campagne/);
    });

    void test('a STOP racing 30 campaigns to its number: nothing leaves for it once the STOP is recorded', async () => {
      const user = await newUser(server.app);
      const phone = number();
      const lead = await addLead(user.token, { nom: 'Course', phone });
      // Five other recipients keep each campaign alive when the raced number is left out; with
      // that lead alone, a campaign created after the STOP would have nobody to text and be
      // refused.
      const others = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          addLead(user.token, { nom: `Autre${i}`, phone: number() }),
        ),
      );
      // A first SMS tells whose customer answers.
      await send(user.token, [lead.id]);
      await server.app.dispatcher.idle();
      const creations = Array.from({ length: 30 }, () =>
        send(user.token, [...others.map((o) => o.id), lead.id]),
      );
      // Starts at once, beside the 30 creations already under way. The 5 ms pause aims the STOP
      // into the middle of them, so some may have read the list before it and others after. Where
      // it lands varies, and the assertions below hold for each case.
      const stop = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await recordIncomingSms(
          { from: phone, to: null, text: 'STOP', at: new Date().toISOString() },
          server.app.db,
        );
        // Counted as soon as the STOP is recorded. This is the figure that must not grow
        // afterwards, and it includes the first SMS sent before the race.
        return outboxTo(phone);
      })();
      const replies = await Promise.all(creations);
      const sentWhenRecorded = await stop;
      for (const reply of replies) {
        assert.ok(reply.status === 201 || reply.status === 422, JSON.stringify(reply.body));
      }
      await server.app.dispatcher.idle();
      // A second round, so that any row still waiting would be picked up now and show in the count
      // below.
      server.app.dispatcher.kick();
      await server.app.dispatcher.idle();
      assert.equal(await outboxTo(phone), sentWhenRecorded, 'SMS handed over after the STOP');
      // Every SMS of the number not handed over ended « echoue »; none waits.
      const waiting = await server.app.db
        .selectFrom('campaign_recipients')
        .select(['status', 'dispatched_at', 'sms_ref'])
        .where('phone', '=', phone)
        .execute();
      // `dispatched_at` is set on stopped rows too; `sms_ref` is what tells an SMS handed over
      // from one that was stopped.
      assert.ok(waiting.every((r) => r.dispatched_at !== null));
      assert.equal(
        waiting.filter((r) => r.sms_ref !== null).length,
        sentWhenRecorded,
        'recipients handed over',
      );
      assert.ok(waiting.filter((r) => r.sms_ref === null).every((r) => r.status === 'echoue'));
      // The SMS the STOP stopped never left: each went back to the balance, once.
      const stopped = await server.app.db
        .selectFrom('campaign_recipients')
        .select(['refunded_at', 'sms_cost'])
        .where('phone', '=', phone)
        .where('sms_ref', 'is', null)
        .execute();
      assert.ok(
        stopped.every((r) => r.refunded_at !== null),
        'stopped SMS refunded',
      );
      const refunds = await server.app.db
        .selectFrom('sms_ledger')
        .select((eb) => eb.fn.sum<number>('delta').as('total'))
        .where('user_id', '=', user.id)
        .where('reason', '=', 'desabonnement')
        .executeTakeFirstOrThrow();
      // A refund made twice would leave the rows looking right but push this sum above their cost.
      // When the race stopped nothing, the sum over no rows is null and both sides are 0.
      assert.equal(
        Number(refunds.total ?? 0),
        stopped.reduce((sum, r) => sum + (r.sms_cost ?? 0), 0),
      );
    });

    void test('a STOP waits for the SMS of its number a process is handing over, and stops those it holds later', async () => {
      // A server of its own whose dispatcher does not look for work during the test.
      const own = await startTestServer(dialect, { smsDispatchLeaseMs: 600_000 });
      try {
        const user = await newUser(own.app);
        const phone = number();
        const at = new Date().toISOString();
        // Writes the campaign straight to the database. The API would read the opt-out list and
        // leave the number out, and the last part of this test needs a row that got past that
        // reading.
        const campaignFor = async () => {
          const campaign = await insertCampaign(own.app.db, {
            user_id: user.id,
            name: 'Promo',
            message: 'Promo',
            sender_id: 'Infos',
            pages: 1,
            recipient_count: 1,
            sms_cost: 1,
            is_interval_mode: 0,
            date_debut: null,
            date_fin: null,
            created_at: at,
            sent_at: at,
            idempotency_key: null,
            idempotency_body_hash: null,
          });
          return campaign.id;
        };
        // `sms_ref` and `dispatched_at` decide whether the dispatcher still has work: both are
        // null on a waiting row. The status is `attente` either way, as no delivery report has
        // come.
        const recipient = (campaignId: number, dispatched: boolean) => ({
          campaign_id: campaignId,
          lead_id: null,
          name: 'Client',
          phone,
          email: null,
          status: 'attente' as const,
          updated_at: at,
          message: 'Promo',
          sms_ref: dispatched ? 'earlier' : null,
          dispatched_at: dispatched ? at : null,
        });
        // The number's first SMS, handed over already: it tells whose customer answers.
        await insertRecipients(own.app.db, [recipient(await campaignFor(), true)]);
        await insertRecipients(own.app.db, [recipient(await campaignFor(), false)]);

        const handed: OutgoingSms[] = [];
        // A placeholder until the promise is built. The executor runs at once, so `release` is the
        // real function before the gateway can be called.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const gateway: SmsGateway = {
          async send(sms) {
            handed.push(sms);
            // Blocks the hand-over halfway: the SMS is noted in `handed`, but the dispatcher has
            // no reference for it yet. Once `release` has run, later calls would pass straight
            // through.
            await held;
            return { ref: `ref-${handed.length}` };
          },
          onDeliveryReport() {},
          start() {},
          stop: () => Promise.resolve(),
        };
        const dispatcher = createCampaignDispatcher(own.app.db, gateway, {
          dialect,
          leaseMs: 600_000,
          onError: (error) => assert.fail(String(error)),
        });
        dispatcher.kick();
        // Once the gateway holds the SMS, the hand-over is known to be in progress. A STOP sent
        // earlier could simply win and prove nothing about waiting.
        while (handed.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        let recorded = false;
        // Not awaited here: it cannot finish before `release`, so waiting for it now would hang
        // the test. The flag shows whether it has ended.
        const stop = recordIncomingSms(
          { from: phone, to: null, text: 'STOP', at: new Date().toISOString() },
          own.app.db,
        ).then(() => {
          recorded = true;
        });
        await new Promise((resolve) => setTimeout(resolve, 150));
        assert.equal(recorded, false, 'the STOP waits for the hand-over in progress');
        release();
        await stop;
        await dispatcher.idle();

        // Recorded by a campaign creation that read the list before the STOP: held back.
        await insertRecipients(own.app.db, [recipient(await campaignFor(), false)]);
        dispatcher.kick();
        await dispatcher.idle();
        await dispatcher.stop();
        // Still the one SMS from before the STOP. The gateway no longer blocks, so a second
        // hand-over would have been noted here.
        assert.equal(handed.length, 1, 'SMS handed over');
        const rows = await own.app.db
          .selectFrom('campaign_recipients')
          .select(['status', 'sms_ref'])
          .where('phone', '=', phone)
          .orderBy('id')
          .execute();
        // In order of insertion: the SMS marked as sent at the start, the one in progress when the
        // STOP came, which keeps its reference and is not failed, and the late one, failed without
        // reaching the gateway.
        assert.deepEqual(rows, [
          { status: 'attente', sms_ref: 'earlier' },
          { status: 'attente', sms_ref: 'ref-1' },
          { status: 'echoue', sms_ref: null },
        ]);
      } finally {
        // In `finally`, so that this extra server is closed when an assertion fails as well.
        await own.close();
      }
    });
  });
}
