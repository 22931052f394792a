// The user's SMS campaigns: list, detail with recipients and delivery counts, creation.
import type { FastifyInstance } from 'fastify';

import { notFound } from '../lib/api_error.ts';
import { pathId } from '../lib/ids.ts';
import { MULTILINE_TEXT } from '../lib/text_rules.ts';
import { findCampaign, listCampaigns, recipientsOf } from '../repositories/campaigns.ts';
import type { CampaignInput } from '../services/campaign_creation.ts';
import { createCampaign, MAX_RECIPIENTS } from '../services/campaign_creation.ts';
import {
  campaignDetailSchema,
  campaignSchema,
  campaignView,
  recipientView,
} from '../views/campaign_view.ts';
import { idParams, ignoredKey, nullable, okEnvelope, replies } from '../views/envelope.ts';

const CAMPAIGN_NOT_FOUND = 'Campagne introuvable';

export function campaignRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];

  app.get(
    '/campagnes',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['campagnes'],
        summary: 'Les campagnes, les plus récentes d’abord',
        security,
        response: replies(
          { 200: okEnvelope({ type: 'array', items: campaignSchema }, 'Les campagnes') },
          [401],
        ),
      },
    },
    async (request) => {
      const campaigns = await listCampaigns(app.db, request.auth.userId);
      return {
        success: true,
        message: `${campaigns.length} campagne(s)`,
        data: campaigns.map(campaignView),
      };
    },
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
      const campaign = await findCampaign(app.db, request.auth.userId, id);
      if (campaign === undefined) throw notFound(CAMPAIGN_NOT_FOUND);
      const recipients = await recipientsOf(app.db, campaign.id);
      return {
        success: true,
        message: 'Campagne récupérée',
        data: { ...campaignView(campaign), contacts: recipients.map(recipientView) },
      };
    },
  );

  app.post<{ Body: CampaignInput }>(
    '/campagnes',
    {
      preHandler: app.authenticate,
      bodyLimit: 2 * 1024 * 1024,
      schema: {
        tags: ['campagnes'],
        summary: 'Crée et envoie une campagne SMS',
        description:
          'Le solde SMS est débité de pages × destinataires (pages : longueur UTF-16 du message divisée par 160, arrondie au-dessus) ; un numéro présent deux fois ne reçoit qu’un SMS. Les SMS partent en arrière-plan : `statut` vaut en_cours jusqu’aux accusés de réception.',
        security,
        body: {
          type: 'object',
          properties: {
            nomCampagne: { type: 'string', maxLength: 150 },
            message: {
              type: 'string',
              maxLength: 2000,
              pattern: MULTILINE_TEXT,
              description: '1 à 320 caractères (tels que l’utilisateur les voit)',
            },
            dateDebut: nullable({ type: 'string', maxLength: 40 }),
            dateFin: nullable({ type: 'string', maxLength: 40 }),
            isIntervalMode: { type: 'boolean' },
            visiteurs: {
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
            },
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
      const campaign = await createCampaign(app.db, request.auth.userId, request.body);
      app.dispatcher.kick();
      return reply.code(201).send({
        success: true,
        message: 'Campagne créée avec succès',
        data: campaignView(campaign),
      });
    },
  );
}
