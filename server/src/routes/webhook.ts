// The account's webhook: the one address its recipients' final statuses are posted to
// (webhooks/delivery_worker.ts), and the secret they are signed with. The secret is made by
// the server and shown once, when the webhook is created or its secret renewed; it is kept
// sealed and never shown again, nor logged.
import type { FastifyInstance } from 'fastify';

import type { Webhook } from '../db/schema.ts';
import { ApiError, FieldProblems } from '../lib/api_error.ts';
import { loadRecoveryKey } from '../lib/recovery_key.ts';
import type { AddressRules } from '../lib/webhook_addresses.ts';
import {
  resolveAllowed,
  WEBHOOK_URL_MAX,
  WebhookAddressError,
  webhookUrlProblem,
} from '../lib/webhook_addresses.ts';
import { newWebhookSecret, sealSecret, webhookSealingKey } from '../lib/webhook_secrets.ts';
import { deleteWebhook, findWebhook, saveWebhook } from '../repositories/webhooks.ts';
import type { JsonSchema } from '../views/envelope.ts';
import { nullable, okEnvelope, replies } from '../views/envelope.ts';

/**
 * Registers the read, save and delete routes of an account's webhook, all behind the same
 * authentication step and keyed by the authenticated user's id, so no route takes a webhook id. A
 * save runs in a fixed order: the address is checked, a secret is generated and sealed, the row is
 * stored, and the stored outcome decides the status code and whether the plain secret is returned.
 * The sealing key and the address rules are computed once at registration and shared by later
 * requests. Refusals leave as thrown errors, either field problems or a 404.
 */
const NO_WEBHOOK = 'Aucun webhook enregistré pour ce compte';

/**
 * Both fields are optional here and in the route's body schema, so a body without `url` reaches
 * the handler and is refused by `checkedUrl` under the `url` field.
 */
interface WebhookBody {
  url?: string;
  nouveau_secret?: boolean;
}

const webhookSchema: JsonSchema = {
  type: 'object',
  required: ['url', 'created_at', 'updated_at'],
  properties: {
    url: { type: 'string' },
    created_at: { type: 'string', description: 'ISO 8601 UTC' },
    updated_at: { type: 'string', description: 'ISO 8601 UTC' },
  },
};

/**
 * The outer spread copies `webhookSchema`, but the `properties` given here replaces the copied one
 * whole, hence the second spread inside it.
 */
const savedSchema: JsonSchema = {
  ...webhookSchema,
  required: ['url', 'created_at', 'updated_at', 'secret'],
  properties: {
    ...(webhookSchema.properties as Record<string, JsonSchema>),
    secret: {
      ...nullable({ type: 'string' }),
      description:
        'Le secret de signature, montré une seule fois : à la création et quand nouveau_secret vaut true ; null sinon',
    },
  },
};

/**
 * Picks the columns by name, so anything else on the row stays out of the answers.
 */
function webhookView(webhook: Webhook) {
  return { url: webhook.url, created_at: webhook.created_at, updated_at: webhook.updated_at };
}

/** The address of a body, checked (form, then every address its name resolves to). */
async function checkedUrl(body: WebhookBody, rules: AddressRules): Promise<string> {
  const problems = new FieldProblems();
  const url = body.url?.trim() ?? '';
  if (url === '') problems.add('url', 'L’adresse du webhook est requise');
  else {
    const problem = webhookUrlProblem(url, rules);
    if (problem !== null) problems.add('url', problem);
    else {
      // The result is dropped: the lookup is awaited only for its refusal. Parsing the URL here
      // relies on the form check having passed.
      try {
        await resolveAllowed(new URL(url).hostname, rules);
      } catch (error) {
        // Only an address refusal becomes a field problem; another error is rethrown rather than
        // blamed on the caller's input.
        if (!(error instanceof WebhookAddressError)) throw error;
        problems.add('url', error.message);
      }
    }
  }
  // Must come before the return: an absent or blank address is '' at this point, and `new URL('')`
  // would throw a plain TypeError.
  problems.throwIfAny();
  // Returns the parser's spelling, not the typed one: the host is lowercased, an explicit :443 on
  // https is dropped and an empty path becomes "/".
  return new URL(url).toString();
}

export function webhookRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];
  const sealingKey = webhookSealingKey(loadRecoveryKey(app.settings));
  // The lookup runs while the client waits for its save, so it is capped at 5 seconds: a setting
  // of 3000 stays 3000, one of 10000 becomes 5000.
  const rules: AddressRules = {
    allowLoopback: app.settings.webhookAllowLoopback,
    lookupTimeoutMs: Math.min(app.settings.webhookTimeoutMs, 5000),
  };

  app.get(
    '/parametres/webhook',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['parametres'],
        summary: 'L’adresse qui reçoit les statuts finaux des destinataires (sans le secret)',
        security,
        response: replies({ 200: okEnvelope(webhookSchema, 'Le webhook du compte') }, [401, 404]),
      },
    },
    async (request) => {
      const webhook = await findWebhook(app.db, request.auth.userId);
      if (webhook === undefined) throw new ApiError(404, NO_WEBHOOK);
      return { success: true, message: 'Webhook du compte', data: webhookView(webhook) };
    },
  );

  app.put<{ Body: WebhookBody }>(
    '/parametres/webhook',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['parametres'],
        summary: 'Enregistre ou change l’adresse du webhook du compte',
        description:
          'Chaque statut final d’un destinataire (delivre ou echoue) est envoyé en POST JSON à cette adresse, signé par l’en-tête Kanopi-Signature: t=<secondes unix>,v1=<HMAC-SHA256 hexadécimal de "<t>.<corps>" sous le secret>. Une réponse autre que 2xx est retentée avec une attente qui double, pendant 24 heures (réglage du serveur) ; le champ id du corps reste le même à chaque essai. L’adresse doit être en https:// et mener à une adresse publique. Le secret est créé par le serveur et montré une seule fois.',
        security,
        body: {
          type: 'object',
          properties: {
            url: {
              type: 'string',
              maxLength: WEBHOOK_URL_MAX + 100,
              description: 'Adresse https:// publique',
            },
            nouveau_secret: {
              type: 'boolean',
              description: 'true : remplace le secret de signature (montré dans la réponse)',
            },
          },
        },
        response: replies(
          {
            200: okEnvelope(savedSchema, 'Le webhook modifié'),
            201: okEnvelope(savedSchema, 'Le webhook créé, avec son secret'),
          },
          [401, 422],
        ),
      },
    },
    async (request, reply) => {
      const url = await checkedUrl(request.body, rules);
      // Generated on every save, before it is known whether the account needs one; `secretIsNew`
      // tells whether this value was taken.
      const secret = newWebhookSecret();
      // Only the sealed form is handed to storage. `rotate` is true for an explicit true alone, so
      // leaving the field out does not ask for a new secret.
      const { webhook, created, secretIsNew } = await saveWebhook(app.db, {
        userId: request.auth.userId,
        url,
        sealedSecret: sealSecret(sealingKey, secret),
        rotate: request.body.nouveau_secret === true,
        at: new Date().toISOString(),
      });
      // The status follows `created` while the secret follows `secretIsNew`, so renewing the
      // secret of an existing webhook answers 200 with a secret. When the generated value was not
      // taken, null is sent, since showing it would give the client a secret that signs nothing.
      return reply.code(created ? 201 : 200).send({
        success: true,
        message: secretIsNew
          ? 'Webhook enregistré. Copiez ce secret de signature maintenant : il ne sera plus affiché.'
          : 'Webhook modifié',
        data: { ...webhookView(webhook), secret: secretIsNew ? secret : null },
      });
    },
  );

  app.delete(
    '/parametres/webhook',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['parametres'],
        summary: 'Supprime le webhook du compte (les statuts pas encore reçus ne partent plus)',
        security,
        response: replies({ 200: okEnvelope({ type: 'null' }, 'Webhook supprimé') }, [401, 404]),
      },
    },
    async (request) => {
      // A falsy result means there was nothing to delete and becomes the same 404 as a read.
      if (!(await deleteWebhook(app.db, request.auth.userId))) throw new ApiError(404, NO_WEBHOOK);
      return { success: true, message: 'Webhook supprimé', data: null };
    },
  );
}
