// The user's leads ("visiteurs"): list and search, one lead, creation, update, deletion.
import { leadSearchTerms, leadSearchText } from '@kanopi/sms';
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db/connection.ts';
import type { LeadRow, LeadUpdate } from '../db/schema.ts';
import { FieldProblems, notFound } from '../lib/api_error.ts';
import { optionalEmail } from '../lib/field_rules.ts';
import { pathId } from '../lib/ids.ts';
import { answerList } from '../lib/list_replies.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { parsePhone } from '../lib/phones.ts';
import { accountRateLimitConfig, LIST_READS_GROUP, MINUTE } from '../lib/rate_limits.ts';
import {
  deleteLead,
  findLead,
  findLeadByPhone,
  insertLead,
  listLeads,
  searchLeads,
  updateLead,
} from '../repositories/leads.ts';
import {
  idParams,
  ignoredKey,
  notModified,
  nullable,
  okEnvelope,
  replies,
} from '../views/envelope.ts';
import { fullName, leadSchema, leadView } from '../views/lead_view.ts';

/**
 * Shared by creation and update, which is why every key is optional. On creation the handler
 * itself insists on a phone; on update an absent key means "leave as it is", while a null activite
 * clears the stored value.
 */
interface LeadBody {
  nom?: string;
  prenom?: string;
  phone?: string;
  email?: string | null;
  activite?: string | null;
  consentement?: boolean;
  source?: 'saisie' | 'qr';
}

const LEAD_NOT_FOUND = 'Lead introuvable';

/**
 * No key is listed as required in either route, so a missing phone passes the schema and is
 * refused by checkPhone with its own field message. The maximum lengths apply to the text as sent,
 * before the handlers trim it.
 */
const leadBodyProperties = {
  nom: { type: 'string', maxLength: 100 },
  prenom: { type: 'string', maxLength: 100 },
  phone: { type: 'string', maxLength: 32, description: 'Forme internationale, "+22890123456"' },
  email: nullable({ type: 'string', maxLength: 254 }),
  activite: nullable({ type: 'string', maxLength: 200 }),
  consentement: {
    type: 'boolean',
    description:
      'La personne accepte de recevoir des SMS (vrai si absent à la création) ; sans, le lead est gardé mais ne reçoit aucune campagne',
  },
  source: {
    type: 'string',
    enum: ['saisie', 'qr'],
    description: 'Comment le consentement a été recueilli : saisie (par défaut) ou carte QR',
  },
  user_id: ignoredKey,
};

/**
 * The parameter is spelled out structurally so that both the fields of a lead not yet inserted and
 * a stored row merged with its changes fit. Both callers store the result as search_text next to
 * the values it was built from.
 */
function searchTextOf(lead: {
  nom: string;
  prenom: string;
  email: string | null;
  activite: string | null;
  phone: string;
  phone_display: string;
}): string {
  return leadSearchText(lead);
}

/**
 * Reports through `problems` instead of throwing, so the caller can gather other field errors
 * before answering. A null result always comes with a problem added, which the handlers rely on
 * after throwIfAny.
 */
function checkPhone(problems: FieldProblems, value: string | undefined): PhoneNumber | null {
  // A number made of spaces becomes '' here and gets the "required" message, not the "invalid"
  // one.
  const text = value?.trim() ?? '';
  if (text === '') {
    problems.add('phone', 'Le numéro de téléphone est requis');
    return null;
  }
  const phone = parsePhone(text);
  if (phone === null) problems.add('phone', 'Le numéro de téléphone n’est pas valide');
  return phone;
}

/**
 * The name is appended in parentheses when there is one; a lead saved with neither nom nor prenom
 * must not produce empty parentheses.
 */
const duplicateMessage = (lead: LeadRow) => {
  const name = fullName(lead.prenom, lead.nom);
  return `Un lead avec ce numéro de téléphone existe déjà${name === '' ? '' : ` (${name})`}`;
};

export function leadRoutes(app: FastifyInstance): void {
  const security = [{ bearer: [] }];
  const view = (lead: LeadRow) => leadView(lead, app.formatDay);

  // Throws a field error on `phone` when another lead of this user holds the number. `exceptId`
  // lets an update send back the lead's own number; without it, whatever lead is found counts as a
  // duplicate, since no id equals undefined.
  async function refuseDuplicate(userId: number, phone: string, exceptId?: number) {
    const existing = await findLeadByPhone(app.db, userId, phone);
    if (existing !== undefined && existing.id !== exceptId) {
      const problems = new FieldProblems();
      problems.add('phone', duplicateMessage(existing));
      problems.throwIfAny();
    }
  }

  // Runs the write and turns a unique violation on the number into the same field error as the
  // earlier check. `phone` is undefined when an update leaves the number alone, and the error then
  // passes through untouched.
  async function saving<T>(userId: number, phone: string | undefined, write: () => Promise<T>) {
    try {
      return await write();
    } catch (error) {
      // Two requests raced past the duplicate check: the unique constraint decides.
      if (isUniqueViolation(error) && phone !== undefined) await refuseDuplicate(userId, phone);
      // Also reached after a unique violation when the second lookup finds no lead, for instance
      // because the rival was deleted meanwhile: the database error is then kept rather than lost.
      throw error;
    }
  }

  app.get<{ Querystring: { search?: string } }>(
    '/visiteurs',
    {
      preHandler: [app.authenticate, app.accountTurn],
      config: accountRateLimitConfig(
        app.settings.accountListReadsPerMinute,
        MINUTE,
        LIST_READS_GROUP,
      ),
      schema: {
        tags: ['leads'],
        summary: 'Liste des leads, les plus récents d’abord ; avec ?search=, la recherche',
        description:
          'Sans `search`, `data` est la liste, servie avec un ETag fort (If-None-Match : 304 tant qu’elle n’a pas changé). Avec `search`, `data` est un objet dont `data` est la liste des leads dont le nom, le prénom, le téléphone, l’e-mail ou l’activité contiennent chacun des mots cherchés (sans distinction de casse ni d’accents) ; un numéro se cherche sous toutes ses formes : « 90123456 », « +228 90 12 34 56 », « 0022890123456 » ou une partie de ses chiffres.',
        security,
        querystring: {
          type: 'object',
          properties: { search: { type: 'string', maxLength: 100 } },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                anyOf: [
                  { type: 'array', items: leadSchema },
                  {
                    type: 'object',
                    required: ['data', 'total'],
                    properties: {
                      data: { type: 'array', items: leadSchema },
                      total: { type: 'integer' },
                    },
                  },
                ],
              },
              'Les leads',
            ),
            304: notModified,
          },
          [401, 422],
        ),
      },
    },
    async (request, reply) => {
      const { userId } = request.auth;
      const { search } = request.query;
      // The presence of the parameter decides the shape of the reply, not its content: `?search=`
      // gives '' and takes the search branch, with `data` as an object, whereas no parameter gives
      // a bare array.
      if (search === undefined) {
        return answerList(app, request, reply, 'leads', async () => {
          const leads = await listLeads(app.db, userId);
          return { success: true, message: `${leads.length} lead(s)`, data: leads.map(view) };
        });
      }
      // leadSearchTerms prepares the query and leadSearchText the stored text, so a change to one
      // has to be matched by the other, and rows already stored keep their old text until they are
      // saved again.
      const leads = await searchLeads(app.db, userId, leadSearchTerms(search));
      return {
        success: true,
        message: `${leads.length} lead(s) trouvé(s)`,
        data: { data: leads.map(view), total: leads.length },
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/visiteurs/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Un lead',
        security,
        params: idParams,
        response: replies({ 200: okEnvelope(leadSchema, 'Le lead') }, [401, 404]),
      },
    },
    async (request) => {
      const lead = await findLead(
        app.db,
        request.auth.userId,
        pathId(request.params.id, LEAD_NOT_FOUND),
      );
      if (lead === undefined) throw notFound(LEAD_NOT_FOUND);
      return { success: true, message: 'Lead récupéré', data: view(lead) };
    },
  );

  app.post<{ Body: LeadBody }>(
    '/visiteurs',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Ajoute un lead (un seul lead par numéro de téléphone)',
        security,
        body: { type: 'object', properties: leadBodyProperties },
        response: replies({ 201: okEnvelope(leadSchema, 'Le lead créé') }, [401, 422]),
      },
    },
    async (request, reply) => {
      const { userId } = request.auth;
      const body = request.body;
      const problems = new FieldProblems();
      // The phone and the email are both checked before throwIfAny, so one answer can report both
      // errors.
      const phone = checkPhone(problems, body.phone);
      const email = optionalEmail(problems, 'email', body.email);
      problems.throwIfAny();
      // Narrows the type for the lines below: a null phone has already added a problem, so
      // throwIfAny has thrown.
      if (phone === null) throw new Error('unreachable: phone checked above');
      // Gives the readable refusal in the ordinary case; `saving` covers a lead inserted between
      // this check and the insert.
      await refuseDuplicate(userId, phone.e164);

      // One instant serves consent_at, created_at and updated_at, so the three are equal on a new
      // lead.
      const now = new Date().toISOString();
      // Missing names are stored as '', but a missing or blank activite as null: "  " trims to '',
      // which `||` turns into null.
      const fields = {
        nom: body.nom?.trim() ?? '',
        prenom: body.prenom?.trim() ?? '',
        email,
        activite: body.activite?.trim() || null,
        phone: phone.e164,
        phone_display: phone.display,
      };
      // `fields` feeds both the row and its search text, so the two cannot differ. Consent is 0
      // for an explicit false and 1 when the key is absent.
      const lead = await saving(userId, phone.e164, () =>
        insertLead(app.db, {
          ...fields,
          user_id: userId,
          search_text: searchTextOf(fields),
          consent: body.consentement === false ? 0 : 1,
          consent_source: body.source ?? 'saisie',
          consent_at: now,
          created_at: now,
          updated_at: now,
        }),
      );
      return reply
        .code(201)
        .send({ success: true, message: 'Lead ajouté avec succès', data: view(lead) });
    },
  );

  app.put<{ Params: { id: string }; Body: LeadBody }>(
    '/visiteurs/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Modifie les seuls champs envoyés',
        security,
        params: idParams,
        body: { type: 'object', properties: leadBodyProperties },
        response: replies({ 200: okEnvelope(leadSchema, 'Le lead modifié') }, [401, 404, 422]),
      },
    },
    async (request) => {
      const { userId } = request.auth;
      const id = pathId(request.params.id, LEAD_NOT_FOUND);
      // The stored row is needed twice below: to tell whether the consent really changes, and to
      // rebuild the search text from the fields not sent.
      const lead = await findLead(app.db, userId, id);
      if (lead === undefined) throw notFound(LEAD_NOT_FOUND);
      const body = request.body;
      const problems = new FieldProblems();
      const changes: LeadUpdate = {};
      if (body.nom !== undefined) changes.nom = body.nom.trim();
      if (body.prenom !== undefined) changes.prenom = body.prenom.trim();
      if (body.email !== undefined) changes.email = optionalEmail(problems, 'email', body.email);
      if (body.activite !== undefined) changes.activite = body.activite?.trim() || null;
      // Three cases: undefined when the key was not sent, otherwise 1 or 0 as stored in the row.
      const consent = body.consentement === undefined ? undefined : body.consentement ? 1 : 0;
      // Sending back the stored value must not touch the source and date of the consent: with
      // lead.consent at 1, `consentement: true` leaves all three columns alone. A `source` sent
      // without a change of consent is ignored.
      if (consent !== undefined && consent !== lead.consent) {
        // A consent given or taken back now, as the user records it.
        changes.consent = consent;
        changes.consent_source = body.source ?? 'saisie';
        changes.consent_at = new Date().toISOString();
      }
      let phone: PhoneNumber | null = null;
      if (body.phone !== undefined) {
        phone = checkPhone(problems, body.phone);
        if (phone !== null) {
          changes.phone = phone.e164;
          changes.phone_display = phone.display;
        }
      }
      // An unchanged consent is accepted although it adds no change, so a form sent back as it was
      // does not fail. `problems.empty` avoids adding this message to a phone error, since a
      // refused phone also leaves `changes` empty.
      if (Object.keys(changes).length === 0 && consent === undefined && problems.empty) {
        problems.add('body', 'Aucune modification à apporter');
      }
      problems.throwIfAny();
      if (phone !== null) await refuseDuplicate(userId, phone.e164, id);

      // The search text covers several columns, so it is rebuilt from the whole lead: a request
      // that sends just `nom` must keep the phone and email searchable.
      const merged = { ...lead, ...changes };
      // search_text and updated_at are set after the "no change" test on purpose: any earlier,
      // they would make `changes` look non-empty.
      changes.search_text = searchTextOf(merged);
      changes.updated_at = new Date().toISOString();
      const updated = await saving(userId, phone?.e164, () =>
        updateLead(app.db, userId, id, changes),
      );
      // The lead was found above but may have been deleted before the write.
      if (updated === undefined) throw notFound(LEAD_NOT_FOUND);
      return { success: true, message: 'Lead mis à jour avec succès', data: view(updated) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/visiteurs/:id',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['leads'],
        summary: 'Supprime un lead (les campagnes passées gardent leurs destinataires)',
        security,
        params: idParams,
        response: replies({ 200: okEnvelope({ type: 'null' }, 'Lead supprimé') }, [401, 404]),
      },
    },
    async (request) => {
      const id = pathId(request.params.id, LEAD_NOT_FOUND);
      // A falsy result means there was nothing to delete, so repeating a successful deletion
      // answers 404.
      if (!(await deleteLead(app.db, request.auth.userId, id))) throw notFound(LEAD_NOT_FOUND);
      return { success: true, message: 'Lead supprimé avec succès', data: null };
    },
  );
}
