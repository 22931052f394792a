// The user's SMS campaigns: list, detail with recipients and delivery counts, creation.
import type { FastifyInstance } from 'fastify';

import { ApiError, notFound } from '../lib/api_error.ts';
import { pathId } from '../lib/ids.ts';
import { answerList } from '../lib/list_replies.ts';
import { accountRateLimitConfig, HOUR, LIST_READS_GROUP, MINUTE } from '../lib/rate_limits.ts';
import { MULTILINE_TEXT } from '../lib/text_rules.ts';
import { cancelAwaitingCampaign } from '../repositories/campaign_schedules.ts';
import { findCampaign, listCampaigns, recipientsOf } from '../repositories/campaigns.ts';
import type { CampaignInput } from '../services/campaign_creation.ts';
import {
  checkRecipients,
  createCampaign,
  MAX_RECIPIENTS,
  previewSendingHours,
} from '../services/campaign_creation.ts';
import { repliesTo } from '../services/incoming_sms.ts';
import {
  campaignDetailSchema,
  campaignSchema,
  campaignView,
  recipientView,
  replyView,
} from '../views/campaign_view.ts';
import {
  idParams,
  ignoredKey,
  notModified,
  nullable,
  okEnvelope,
  replies,
} from '../views/envelope.ts';

/**
 * Serves the detail and the cancellation routes alike, both as the text given to `pathId` and for
 * a lookup that finds no campaign, so the wording of the reply is the same in either case.
 */
const CAMPAIGN_NOT_FOUND = 'Campagne introuvable';

/** The header a client sends with each composed campaign (the IETF draft's name). */
const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The key of a creation: absent, or 1 to 255 visible ASCII characters. */
function idempotencyKeyOf(value: string | string[] | undefined): string | null {
  // Null means that the client sent no key. An empty header is not the same thing: it reaches the
  // pattern below, which wants at least one character, and is refused.
  if (value === undefined) return null;
  // Node types a header as a string or an array, so several values become one key: `a` and `b`
  // give `a,b`, which the pattern accepts because a comma is visible ASCII.
  const key = Array.isArray(value) ? value.join(',') : value;
  // The range runs from `!` to `~`, so a space, a control character or an accented letter fails,
  // and so does a 256th character. The anchors make the whole key count, not just a part of it.
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) {
    throw new ApiError(
      422,
      'L’en-tête Idempotency-Key doit compter de 1 à 255 caractères ASCII visibles',
    );
  }
  return key;
}

/**
 * Shared by the check, the creation and the sending-hours preview, so the three accept the same
 * lists. `maxItems` counts entries as sent, before duplicates are merged. The object form requires
 * neither `nom` nor `phone`, so an entry lacking one passes the schema and is left for the service
 * to judge.
 */
const visiteursSchema = {
  type: 'array',
  maxItems: MAX_RECIPIENTS,
  description: 'Identifiants de leads, ou contacts du carnet { nom, phone }',
  items: {
    anyOf: [
      { type: 'string', maxLength: 20 },
      { type: 'integer' },
      {
        type: 'object',
        properties: {
          nom: { type: 'string', maxLength: 100 },
          phone: { type: 'string', maxLength: 32 },
        },
      },
    ],
  },
};

/**
 * `motif` carries the service's `reason` unchanged, so a new reason there needs its value in this
 * enum too. `mentionDesabonnement` is required yet nullable: the key stays in the reply and holds
 * null when there is no line to add.
 */
const recipientCheckSchema = {
  type: 'object',
  required: ['destinataires', 'desabonnes', 'sansConsentement', 'exclus', 'mentionDesabonnement'],
  properties: {
    destinataires: {
      type: 'integer',
      description: 'Destinataires distincts qui recevraient la campagne',
    },
    desabonnes: { type: 'integer', description: 'Numéros désabonnés laissés de côté' },
    sansConsentement: { type: 'integer', description: 'Leads sans consentement laissés de côté' },
    exclus: {
      type: 'array',
      description: 'Les destinataires laissés de côté, par leur place dans `visiteurs`',
      items: {
        type: 'object',
        required: ['position', 'motif'],
        properties: {
          position: { type: 'integer' },
          motif: { type: 'string', enum: ['desabonne', 'sans_consentement'] },
        },
      },
    },
    mentionDesabonnement: nullable({
      type: 'string',
      description: 'La ligne ajoutée à la fin de chaque SMS, comptée dans sa longueur et son coût',
    }),
  },
};

/**
 * `app.settings`, `app.authenticate` and `app.accountTurn` are read while the routes are being
 * declared, so they must already be on `app` when this is called. The database, the clock and the
 * dispatcher are read later, inside the handlers.
 */
export function campaignRoutes(app: FastifyInstance): void {
  // Describes the bearer token in the route schemas only. What actually stops a request is
  // `app.authenticate` in `preHandler`, so a new route needs both.
  const security = [{ bearer: [] }];

  // Fastify runs the `preHandler` array in order, so `accountTurn` starts only once `authenticate`
  // has let the request through. The limit names `LIST_READS_GROUP`, unlike the creation route's,
  // which is given no group.
  app.get(
    '/campagnes',
    {
      preHandler: [app.authenticate, app.accountTurn],
      config: accountRateLimitConfig(
        app.settings.accountListReadsPerMinute,
        MINUTE,
        LIST_READS_GROUP,
      ),
      schema: {
        tags: ['campagnes'],
        summary: 'Les campagnes, les plus récentes d’abord',
        description:
          'Servie avec un ETag fort : If-None-Match reçoit 304 tant que la liste n’a pas changé (création, accusés de réception).',
        security,
        response: replies(
          {
            200: okEnvelope({ type: 'array', items: campaignSchema }, 'Les campagnes'),
            304: notModified,
          },
          [401],
        ),
      },
    },
    async (request, reply) =>
      answerList(app, request, reply, 'campaigns', async () => {
        // The read is handed to `answerList` as a callback, together with the request and the
        // reply, so that function decides when the query runs. The account comes from
        // `request.auth`, never from a parameter of the client.
        const campaigns = await listCampaigns(app.db, request.auth.userId);
        return {
          success: true,
          message: `${campaigns.length} campagne(s)`,
          data: campaigns.map(campaignView),
        };
      }),
  );

  app.get<{ Params: { id: string } }>(
    '/campagnes/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['campagnes'],
        summary: 'Une campagne avec ses destinataires (contacts) et ses statistiques d’envoi',
        security,
        params: idParams,
        response: replies({ 200: okEnvelope(campaignDetailSchema, 'La campagne') }, [401, 404]),
      },
    },
    async (request) => {
      const id = pathId(request.params.id, CAMPAIGN_NOT_FOUND);
      // This lookup is what ties the campaign to the account. The two reads after it take only
      // `campaign.id`, so they must stay behind the `undefined` check, or another account's
      // recipients and replies could be returned.
      const campaign = await findCampaign(app.db, request.auth.userId, id);
      if (campaign === undefined) throw notFound(CAMPAIGN_NOT_FOUND);
      const recipients = await recipientsOf(app.db, campaign.id);
      // Within this handler the name `replies` hides the imported schema helper of the same name;
      // here it holds the SMS received in answer to the campaign.
      const replies = await repliesTo(app.db, campaign.id);
      return {
        success: true,
        message: 'Campagne récupérée',
        data: {
          ...campaignView(campaign),
          contacts: recipients.map((r) => recipientView(r, campaign.message)),
          reponses: replies.map(replyView),
        },
      };
    },
  );

  // A POST although it creates nothing, because the recipients travel in the body. The limit of 2
  // MiB (2,097,152 bytes) replaces Fastify's default of 1 MiB, and is the same on the creation and
  // preview routes so that a list accepted by one is not too large for another.
  app.post<{ Body: Pick<CampaignInput, 'visiteurs'> }>(
    '/campagnes/verification',
    {
      preHandler: [app.authenticate, app.accountTurn],
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        tags: ['campagnes'],
        summary: 'Les destinataires qu’une campagne laisserait de côté, sans rien créer',
        description:
          'Lit les destinataires comme la création : un numéro désabonné (sous toutes ses formes) et un lead enregistré sans consentement ne reçoivent pas la campagne et ne sont pas débités. Donne aussi la mention de désabonnement ajoutée à chaque SMS.',
        security,
        body: {
          type: 'object',
          properties: { visiteurs: visiteursSchema },
        },
        response: replies(
          { 200: okEnvelope(recipientCheckSchema, 'Les destinataires laissés de côté') },
          [401, 422],
        ),
      },
    },
    async (request) => {
      // A body without `visiteurs` is checked as an empty list. The settings passed here are also
      // given to `createCampaign`, which keeps the check and the creation working from the same
      // served countries and reply number.
      const { reachable, optOut } = await checkRecipients(
        app.db,
        request.auth.userId,
        request.body.visiteurs ?? [],
        { served: app.settings, replyNumber: app.settings.smsReplyNumber },
      );
      // The count is of the recipients kept, not of the entries sent: with 8 kept, 1 suppressed
      // and 1 without consent, the message reads `8 destinataire(s)` and the other two appear only
      // in `data`. `position` repeats the service's `index` without shifting it.
      return {
        success: true,
        message: `${reachable.kept.length} destinataire(s)`,
        data: {
          destinataires: reachable.kept.length,
          desabonnes: reachable.suppressed,
          sansConsentement: reachable.withoutConsent,
          exclus: reachable.leftOut.map(({ index, reason }) => ({
            position: index,
            motif: reason,
          })),
          mentionDesabonnement: optOut,
        },
      };
    },
  );

  app.post<{ Body: CampaignInput; Headers: { 'idempotency-key'?: string } }>(
    '/campagnes',
    {
      preHandler: [app.authenticate, app.accountTurn],
      config: accountRateLimitConfig(app.settings.accountCampaignsPerHour, HOUR),
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        tags: ['campagnes'],
        summary: 'Crée et envoie une campagne SMS',
        description:
          'Le solde SMS est débité de SMS par destinataire × destinataires distincts (un numéro présent deux fois ne reçoit qu’un SMS). SMS par destinataire : un texte écrit avec l’alphabet GSM 03.38 part en SMS de 160 caractères, 153 par partie au-delà (les caractères de l’extension { } [ ] ~ ^ | € \\ comptent 2) ; tout autre caractère (ê, ç, œ, ’, emoji…) fait partir le texte en UCS-2 : 70 unités UTF-16, 67 par partie au-delà. Le message peut porter des champs remplis pour chaque destinataire : {prenom}, {nom}, {activite}, {boutique} (le nom du compte), avec un texte de repli facultatif, {prenom|cher client} ; un champ vide sans repli retire aussi l’espace qui le précède. Chaque texte ainsi rendu compte ses propres SMS et ne doit pas dépasser 320 unités UTF-16 ; le débit est la somme des SMS de chaque texte. Les SMS partent en arrière-plan : `statut` vaut en_cours jusqu’aux accusés de réception. Un en-tête Idempotency-Key déjà envoyé par le même compte avec le même corps renvoie la première campagne, sans rien envoyer ni débiter de plus ; avec un autre corps, il est refusé (422).',
        security,
        headers: {
          type: 'object',
          properties: {
            [IDEMPOTENCY_HEADER]: {
              type: 'string',
              description:
                'Clé de cette campagne composée : un envoi répété avec la même clé renvoie la première campagne',
            },
          },
        },
        body: {
          type: 'object',
          properties: {
            nomCampagne: { type: 'string', maxLength: 150 },
            message: {
              type: 'string',
              maxLength: 2000,
              pattern: MULTILINE_TEXT,
              description: '1 à 320 unités UTF-16 (un emoji en compte 2)',
            },
            dateDebut: nullable({ type: 'string', maxLength: 40 }),
            dateFin: nullable({ type: 'string', maxLength: 40 }),
            isIntervalMode: { type: 'boolean' },
            visiteurs: visiteursSchema,
            dateProgrammee: scheduleSchema,
            user_id: ignoredKey,
            statut: { description: 'Ignoré : le serveur tient le statut de la campagne' },
          },
        },
        response: replies(
          { 201: okEnvelope(campaignSchema, 'La campagne créée, en cours d’envoi') },
          [401, 402, 422],
        ),
      },
    },
    async (request, reply) => {
      // Node lower-cases header names, which is why the constant is in lower case. The key is
      // checked before `createCampaign` is called, so a malformed one is refused with nothing
      // created or debited.
      const idempotencyKey = idempotencyKeyOf(request.headers[IDEMPOTENCY_HEADER]);
      // The time comes from `app.clock`, not from `new Date()`, so a clock moved forward also
      // governs creation. It is read once, and the whole creation works from that single instant.
      const { campaign, replayed, heldSentence } = await createCampaign(
        app.db,
        request.auth.userId,
        request.body,
        {
          idempotencyKey,
          served: app.settings,
          defaultSenderId: app.settings.defaultSenderId,
          sendingWindows: app.settings.sendingWindows,
          now: app.clock.now(),
          alphabet: app.settings.smsDefaultAlphabet,
          replyNumber: app.settings.smsReplyNumber,
        },
      );
      // A replay returns the first campaign, so there is nothing new to send: it gets a header
      // that tells the client, and the dispatcher is left alone. For a new campaign the kick comes
      // after the awaited creation, so the dispatcher is not woken before there is work. `void`
      // marks the returned reply, which is thenable, as deliberately not awaited.
      if (replayed) void reply.header('Idempotent-Replayed', 'true');
      else app.dispatcher.kick();
      const view = campaignView(campaign);
      // The counts come from the campaign itself, so a replay can report them too. With 2
      // suppressed and 1 without consent the parts join as `2 désabonné(s), 1 sans consentement`;
      // a zero count gives an empty string, which the filter drops so that no stray comma appears.
      const leftOut = [
        campaign.suppressed_count > 0 ? `${campaign.suppressed_count} désabonné(s)` : '',
        campaign.no_consent_count > 0 ? `${campaign.no_consent_count} sans consentement` : '',
      ].filter((part) => part !== '');
      const done = createdMessage(view.statut, heldSentence);
      // A replay is answered 201 as well, so only the `Idempotent-Replayed` header sets it apart
      // from a first creation. The bracketed ending is added only when someone was left out.
      return reply.code(201).send({
        success: true,
        message:
          leftOut.length === 0
            ? done
            : `${done} (laissés de côté, non débités : ${leftOut.join(', ')})`,
        data: view,
      });
    },
  );

  // Declares the preview and cancellation routes on the same `app`, so one call to
  // `campaignRoutes` brings them all.
  scheduleRoutes(app);
}

/**
 * Declared below `campaignRoutes`, which uses it. That works because the function body runs after
 * the module has been evaluated; a call made while the module is still loading would fail on this
 * constant. The schema bounds only the length, not the format or the range of dates.
 */
const scheduleSchema = nullable({
  type: 'string',
  maxLength: 40,
  description:
    'Instant choisi pour l’envoi, ISO 8601 avec son fuseau (5 minutes à 30 jours plus tard) ; absent : tout de suite. Le solde est débité à la création.',
});

/**
 * The held sentence wins over the status: a campaign kept back by sending hours is announced as
 * scheduled, with the reason, whatever `statut` says. Without one, `programmee` gives the short
 * form and any other status the plain success text.
 */
function createdMessage(statut: string, heldSentence: string | null): string {
  if (heldSentence !== null) return `Campagne programmée. ${heldSentence}`;
  return statut === 'programmee' ? 'Campagne programmée' : 'Campagne créée avec succès';
}

/** The sending hours a campaign would meet, and the cancellation of a campaign that waits. */
function scheduleRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];

  app.post<{ Body: Pick<CampaignInput, 'visiteurs' | 'dateProgrammee'> }>(
    '/campagnes/heures-envoi',
    {
      preHandler: [app.authenticate, app.accountTurn],
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        tags: ['campagnes'],
        summary: 'Ce que les heures d’envoi retiendraient de ces destinataires',
        description:
          'Chaque SMS part dans les heures d’envoi du pays de son numéro, à l’heure de ce pays ; hors de ces heures il attend leur ouverture. Ne crée rien.',
        security,
        body: {
          type: 'object',
          properties: { visiteurs: visiteursSchema, dateProgrammee: scheduleSchema },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                required: ['retenus', 'message', 'date_programmee'],
                properties: {
                  retenus: { type: 'integer', description: 'SMS retenus par les heures d’envoi' },
                  message: nullable({
                    type: 'string',
                    description: 'Hors des heures d’envoi : X SMS partiront demain à 08:00',
                  }),
                  date_programmee: nullable({
                    type: 'string',
                    description: 'Départ du premier SMS quand aucun ne peut partir maintenant',
                  }),
                },
              },
              'Les SMS retenus',
            ),
          },
          [401, 422],
        ),
      },
    },
    async (request) => {
      // Takes the same sending windows and clock as the creation, so the preview judges the hours
      // by the same rules. No dispatcher kick follows, since nothing is stored to send.
      const preview = await previewSendingHours(app.db, request.auth.userId, request.body, {
        served: app.settings,
        sendingWindows: app.settings.sendingWindows,
        now: app.clock.now(),
      });
      // When nothing is held, the envelope's `message` gets a fallback text while `data.message`
      // stays null, so a client should test the latter to know whether to warn the user.
      return {
        success: true,
        message: preview.heldSentence ?? 'Dans les heures d’envoi',
        data: {
          retenus: preview.held,
          message: preview.heldSentence,
          date_programmee: preview.startsAt,
        },
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/campagnes/:id/annulation',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['campagnes'],
        summary: 'Annule une campagne qui attend son heure et rend tous ses SMS au solde',
        security,
        params: idParams,
        response: replies(
          { 200: okEnvelope(campaignSchema, 'La campagne annulée') },
          [401, 404, 409],
        ),
      },
    },
    async (request) => {
      const id = pathId(request.params.id, CAMPAIGN_NOT_FOUND);
      const userId = request.auth.userId;
      // The cancellation reports an outcome rather than throwing, and the branches below turn each
      // refusal into its HTTP status. Whatever they don't catch is answered as a success, so a new
      // outcome needs its own branch here.
      const { outcome, refunded } = await cancelAwaitingCampaign(
        app.db,
        userId,
        id,
        app.clock.now().toISOString(),
      );
      if (outcome === 'not_found') throw notFound(CAMPAIGN_NOT_FOUND);
      if (outcome === 'already_cancelled') {
        throw new ApiError(409, 'Cette campagne est déjà annulée');
      }
      // A 409 rather than a 404: the campaign exists and belongs to the account, but its state no
      // longer allows the request.
      if (outcome === 'started') {
        throw new ApiError(409, 'Cette campagne ne peut plus être annulée : son envoi a commencé');
      }
      // Read again after the cancellation, so the view shows the campaign as it now stands. The
      // number given back comes from the cancellation itself: 12 refunded gives `12 SMS rendu(s)`.
      const campaign = await findCampaign(app.db, userId, id);
      if (campaign === undefined) throw notFound(CAMPAIGN_NOT_FOUND);
      return {
        success: true,
        message: `Envoi annulé : ${refunded} SMS rendu(s) à votre solde`,
        data: campaignView(campaign),
      };
    },
  );
}
