// The account's opt-out list: numbers its campaigns never go to. A lead's number is put on it
// or taken off from the lead's detail; any number (an address-book contact, a file's) by number.
// Taking a number off needs the word that the person agreed again: that is a new consent.
import type { FastifyInstance } from 'fastify';

import { FieldProblems, notFound } from '../lib/api_error.ts';
import { pathId } from '../lib/ids.ts';
import { parsePhone } from '../lib/phones.ts';
import { findLead, updateLead } from '../repositories/leads.ts';
import {
  addSuppressions,
  listSuppressions,
  removeSuppression,
} from '../repositories/suppressions.ts';
import { idParams, okEnvelope, replies } from '../views/envelope.ts';
import { leadSchema, leadView } from '../views/lead_view.ts';

const LEAD_NOT_FOUND = 'Lead introuvable';
export const AGREED_AGAIN_MESSAGE =
  'Confirmez que la personne a de nouveau accepté de recevoir vos SMS';
/**
 * Enforced by the body schema, so a longer list is refused before the handler runs. At 32 plain
 * characters a number, plus quotes and a comma, a full list is about 350 kB, which fits the
 * route's limit of 1 MiB. Raise the two together.
 */
const MAX_NUMBERS = 10_000;

/**
 * 'reponse' can be read here but not sent: the POST below accepts only 'manuel' and 'import', so a
 * client cannot record an entry as the person's own reply.
 */
const suppressionSchema = {
  type: 'object',
  required: ['phone', 'origine', 'date'],
  properties: {
    phone: { type: 'string', description: 'Forme E.164' },
    origine: { type: 'string', enum: ['reponse', 'manuel', 'import'] },
    date: { type: 'string', description: 'ISO 8601 UTC' },
  },
};

/**
 * Each query takes the user id from the token, never from the path or the body, which keeps one
 * account's list and leads apart from another's.
 */
export function suppressionRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];

  app.get(
    '/desabonnements',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['desabonnements'],
        summary: 'Les numéros désabonnés du compte, les plus récents d’abord',
        security,
        response: replies(
          { 200: okEnvelope({ type: 'array', items: suppressionSchema }, 'Les numéros') },
          [401],
        ),
      },
    },
    async (request) => {
      const rows = await listSuppressions(app.db, request.auth.userId);
      // The stored column `way` is exposed as `origine`; its values must stay within the enum of
      // `suppressionSchema`.
      return {
        success: true,
        message: `${rows.length} numéro(s) désabonné(s)`,
        data: rows.map((row) => ({ phone: row.phone, origine: row.way, date: row.created_at })),
      };
    },
  );

  app.post<{ Body: { numeros?: string[]; origine?: 'manuel' | 'import' } }>(
    '/desabonnements',
    {
      preHandler: app.authenticate,
      bodyLimit: 1024 * 1024,
      schema: {
        tags: ['desabonnements'],
        summary: 'Désabonne des numéros (saisis à la main ou importés)',
        description:
          'Chaque numéro s’écrit avec son indicatif ; un numéro déjà désabonné garde sa première date et son origine. Les SMS de ce compte vers ces numéros pas encore partis ne partent pas.',
        security,
        body: {
          type: 'object',
          properties: {
            numeros: {
              type: 'array',
              maxItems: MAX_NUMBERS,
              items: { type: 'string', maxLength: 32 },
            },
            origine: { type: 'string', enum: ['manuel', 'import'] },
          },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                required: ['ajoutes'],
                properties: { ajoutes: { type: 'integer', description: 'Numéros nouveaux' } },
              },
              'Les numéros désabonnés',
            ),
          },
          [401, 422],
        ),
      },
    },
    async (request) => {
      const problems = new FieldProblems();
      const phones: string[] = [];
      // The schema does not require `numeros`, so a missing list and an empty one both arrive here
      // and get the same field message.
      const numbers = request.body.numeros ?? [];
      if (numbers.length === 0) problems.add('numeros', 'Indiquez au moins un numéro');
      // Each bad entry is reported under its position: for a valid number followed by "abc", the
      // problem is on `numeros.1`. The whole list is read before anything is thrown, so the user
      // sees every mistake at once.
      numbers.forEach((text, index) => {
        const phone = parsePhone(text);
        if (phone === null) {
          problems.add(`numeros.${index}`, `Numéro de téléphone invalide : « ${text} »`);
        } else phones.push(phone.e164);
      });
      // One bad number refuses the whole list. Nothing has been stored at this point, so the
      // client can correct it and send everything again.
      problems.throwIfAny();
      // Numbers are passed in E.164 form, so the same number typed in two ways is one value. The
      // returned count is what the reply gives as new numbers; it can be lower than
      // `phones.length` when some were already on the list.
      const added = await addSuppressions(
        app.db,
        request.auth.userId,
        phones,
        request.body.origine ?? 'manuel',
        new Date().toISOString(),
      );
      return {
        success: true,
        message: `${added} numéro(s) désabonné(s)`,
        data: { ajoutes: added },
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/visiteurs/:id/desabonnement',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Désabonne le numéro d’un lead : aucune campagne ne lui est plus envoyée',
        security,
        params: idParams,
        response: replies({ 200: okEnvelope(leadSchema, 'Le lead désabonné') }, [401, 404]),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const id = pathId(request.params.id, LEAD_NOT_FOUND);
      const lead = await findLead(app.db, userId, id);
      if (lead === undefined) throw notFound(LEAD_NOT_FOUND);
      // The list holds numbers, not leads, so the lead is looked up only for its phone.
      await addSuppressions(app.db, userId, [lead.phone], 'manuel', new Date().toISOString());
      // Read again because the first copy dates from before the opt-out and would show the old
      // state. A lead deleted between the two reads gives a 404.
      const updated = await findLead(app.db, userId, id);
      if (updated === undefined) throw notFound(LEAD_NOT_FOUND);
      return {
        success: true,
        message: 'Lead désabonné',
        data: leadView(updated, app.formatDay),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { accordRenouvele?: boolean } }>(
    '/visiteurs/:id/reabonnement',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Réabonne le numéro d’un lead qui a de nouveau accepté de recevoir des SMS',
        description:
          '`accordRenouvele` doit valoir true : la personne a donné de nouveau son accord, enregistré comme son consentement du jour.',
        security,
        params: idParams,
        body: {
          type: 'object',
          properties: { accordRenouvele: { type: 'boolean' } },
        },
        response: replies({ 200: okEnvelope(leadSchema, 'Le lead réabonné') }, [401, 404, 422]),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const id = pathId(request.params.id, LEAD_NOT_FOUND);
      // Only a literal true counts: false, a missing key and a missing body are all refused, the
      // last thanks to `?.`. This comes before the lookup, so a request without the agreement gets
      // 422 even when the lead does not exist.
      if (request.body?.accordRenouvele !== true) {
        const problems = new FieldProblems();
        problems.add('accordRenouvele', AGREED_AGAIN_MESSAGE);
        problems.throwIfAny();
      }
      const lead = await findLead(app.db, userId, id);
      if (lead === undefined) throw notFound(LEAD_NOT_FOUND);
      // Used for both `consent_at` and `updated_at`, so the consent and the edit that recorded it
      // bear the same time.
      const now = new Date().toISOString();
      const updated = await app.db.transaction().execute(async (trx) => {
        // The removal and the new consent are one transaction: if recording the consent throws,
        // the number stays on the list. Both calls must use `trx`; on `app.db` they would commit
        // separately.
        await removeSuppression(trx, userId, lead.phone);
        return updateLead(trx, userId, id, {
          consent: 1,
          consent_source: 'saisie',
          consent_at: now,
          updated_at: now,
        });
      });
      // The lead was found before the transaction but can be gone by the time of the update, which
      // then returns no row.
      if (updated === undefined) throw notFound(LEAD_NOT_FOUND);
      return {
        success: true,
        message: 'Lead réabonné',
        data: leadView(updated, app.formatDay),
      };
    },
  );
}
