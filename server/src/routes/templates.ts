// The account's message templates: a name and a message (fields kept, e.g. {prenom}) that the
// composer fills itself with. At most MAX_TEMPLATES per account.
import { MESSAGE_MAX_UNITS, messageProblem } from '@kanopi/sms';
import type { FastifyInstance } from 'fastify';

import type { MessageTemplate } from '../db/schema.ts';
import { ApiError, FieldProblems, notFound } from '../lib/api_error.ts';
import { pathId } from '../lib/ids.ts';
import { MULTILINE_TEXT, SINGLE_LINE_TEXT } from '../lib/text_rules.ts';
import {
  addTemplate,
  deleteTemplate,
  listTemplates,
  MAX_TEMPLATES,
  updateTemplate,
} from '../repositories/message_templates.ts';
import type { JsonSchema } from '../views/envelope.ts';
import { idParams, okEnvelope, replies } from '../views/envelope.ts';

const TEMPLATE_NOT_FOUND = 'Modèle introuvable';
/**
 * Counted after trimming. The body schema allows 200 characters, so a name of 150 passes it and is
 * refused by `checked` with a message made for the user, and spaces around a name of 100 do no
 * harm.
 */
const NAME_MAX = 100;

/**
 * Both fields are optional because creation and edition share this type; `checked` decides whether
 * one may be missing.
 */
interface TemplateBody {
  nom?: string;
  message?: string;
}

const templateSchema: JsonSchema = {
  type: 'object',
  required: ['id', 'nom', 'message', 'created_at', 'updated_at'],
  properties: {
    id: { type: 'integer' },
    nom: { type: 'string' },
    message: { type: 'string' },
    created_at: { type: 'string', description: 'ISO 8601 UTC' },
    updated_at: { type: 'string', description: 'ISO 8601 UTC' },
  },
};

/**
 * Used by the POST and the PUT. The lengths are outer bounds only, and `required` is left out on
 * purpose of neither route's schema refusing a missing field: the exact rules are in `checked`,
 * which names the field at fault.
 */
const bodyProperties: Record<string, JsonSchema> = {
  nom: { type: 'string', maxLength: 200, pattern: SINGLE_LINE_TEXT },
  message: {
    type: 'string',
    maxLength: 2000,
    pattern: MULTILINE_TEXT,
    description: `1 à ${MESSAGE_MAX_UNITS} unités UTF-16, champs compris ({prenom}, {nom}, {activite}, {boutique})`,
  },
};

/**
 * Maps the column `name` to the public key `nom`. The keys must match `templateSchema`, whose
 * fields are all required.
 */
function templateView(template: MessageTemplate) {
  return {
    id: template.id,
    nom: template.name,
    message: template.message,
    created_at: template.created_at,
    updated_at: template.updated_at,
  };
}

/** The name and message of a body, checked; `partial` lets either be left out. */
function checked(body: TemplateBody, partial: boolean): { name?: string; message?: string } {
  const problems = new FieldProblems();
  // An absent name stays undefined while a blank one becomes '', and the tests below depend on the
  // difference: with `partial`, the first means "leave it" and the second is an error.
  const name = body.nom?.trim();
  // With `partial` true, {"message": "Bonjour"} skips this block and keeps the name, while {"nom":
  // "  "} enters it and is refused. With `partial` false the block always runs, so a missing name
  // is refused too.
  if (name !== undefined || !partial) {
    if (name === undefined || name === '') problems.add('nom', 'Le nom du modèle est requis');
    else if (name.length > NAME_MAX) {
      problems.add('nom', `Le nom du modèle ne doit pas dépasser ${NAME_MAX} caractères`);
    }
  }
  if (body.message !== undefined || !partial) {
    // On creation a missing message is judged as an empty one, so `messageProblem` is the single
    // place that decides what is acceptable.
    const refusal = messageProblem(body.message ?? '');
    if (refusal !== null) problems.add('message', refusal);
  }
  problems.throwIfAny();
  // The name goes back trimmed but the message exactly as sent, since its spaces and line breaks
  // belong to the text. A field left out is returned as undefined.
  return { name, message: body.message };
}

export function templateRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];

  app.get(
    '/modeles',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['modeles'],
        summary: 'Les modèles de message du compte, par nom',
        security,
        response: replies(
          { 200: okEnvelope({ type: 'array', items: templateSchema }, 'Les modèles') },
          [401],
        ),
      },
    },
    async (request) => {
      const templates = await listTemplates(app.db, request.auth.userId);
      return {
        success: true,
        message: `${templates.length} modèle(s)`,
        data: templates.map(templateView),
      };
    },
  );

  app.post<{ Body: TemplateBody }>(
    '/modeles',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['modeles'],
        summary: `Enregistre un modèle (${MAX_TEMPLATES} au plus par compte)`,
        security,
        body: { type: 'object', properties: bodyProperties },
        response: replies(
          { 201: okEnvelope(templateSchema, 'Le modèle enregistré') },
          [401, 409, 422],
        ),
      },
    },
    async (request, reply) => {
      // Not partial, so a missing or blank name has already thrown; the `?? ''` on the name below
      // only satisfies the type.
      const { name, message } = checked(request.body, false);
      const template = await addTemplate(app.db, app.dialect, {
        userId: request.auth.userId,
        name: name ?? '',
        message: message ?? '',
        at: new Date().toISOString(),
      });
      // No row back means the account is at its maximum. The answer is 409 and not 422, because
      // the body is valid and the same request can succeed once a template is deleted.
      if (template === undefined) {
        throw new ApiError(
          409,
          `Vous avez déjà ${MAX_TEMPLATES} modèles : supprimez-en un pour en enregistrer un autre`,
        );
      }
      // The code is set by hand because Fastify answers 200 by default, and the 201 schema
      // declared above applies only to that code.
      return reply
        .code(201)
        .send({ success: true, message: 'Modèle enregistré', data: templateView(template) });
    },
  );

  app.put<{ Params: { id: string }; Body: TemplateBody }>(
    '/modeles/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['modeles'],
        summary: 'Renomme un modèle ou change son message (les seuls champs envoyés)',
        security,
        params: idParams,
        body: { type: 'object', properties: bodyProperties },
        response: replies(
          { 200: okEnvelope(templateSchema, 'Le modèle modifié') },
          [401, 404, 422],
        ),
      },
    },
    async (request) => {
      const id = pathId(request.params.id, TEMPLATE_NOT_FOUND);
      const changes = checked(request.body, true);
      // A field left out is passed as a key holding undefined, so `updateTemplate` has to read
      // undefined as "unchanged". An empty body passes `checked` as well and still reaches this
      // call, with only `at` filled in.
      const template = await updateTemplate(app.db, request.auth.userId, id, {
        ...changes,
        at: new Date().toISOString(),
      });
      // The update is made under the caller's user id, so a template of another account is
      // answered as if it did not exist.
      if (template === undefined) throw notFound(TEMPLATE_NOT_FOUND);
      return { success: true, message: 'Modèle modifié', data: templateView(template) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/modeles/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['modeles'],
        summary: 'Supprime un modèle',
        security,
        params: idParams,
        response: replies({ 200: okEnvelope({ type: 'null' }, 'Modèle supprimé') }, [401, 404]),
      },
    },
    async (request) => {
      const id = pathId(request.params.id, TEMPLATE_NOT_FOUND);
      // A false result means that nothing was deleted, so repeating a successful deletion gives a
      // 404.
      if (!(await deleteTemplate(app.db, request.auth.userId, id))) {
        throw notFound(TEMPLATE_NOT_FOUND);
      }
      return { success: true, message: 'Modèle supprimé', data: null };
    },
  );
}
