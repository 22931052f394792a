// Every failure leaves as the envelope { success: false, message, data: null, errors? } with
// a French message: validation failures (422, messages by field), malformed or oversized
// bodies (400, 413), unknown routes (404), rate limits (429) and unexpected faults (500).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { FieldErrors } from '../lib/api_error.ts';
import { ApiError } from '../lib/api_error.ts';
import { LoggedError, requestTexts } from '../lib/log_serializers.ts';
import { TEXT_RULE_MESSAGES } from '../lib/text_rules.ts';

/** Names of the request fields as the messages call them. */
const FIELD_LABELS: Record<string, string> = {
  username: 'numéro de téléphone',
  password: 'mot de passe',
  password_confirmation: 'confirmation du mot de passe',
  current_password: 'mot de passe actuel',
  name: 'nom',
  email: 'adresse e-mail',
  phone: 'numéro de téléphone',
  code: 'indicatif',
  pays: 'pays',
  cgu: 'conditions d’utilisation',
  token: 'code',
  reset_token: 'jeton de réinitialisation',
  nom: 'nom',
  prenom: 'prénom',
  activite: 'activité',
  senderId: 'Sender ID',
  nomCampagne: 'nom de la campagne',
  message: 'message',
  dateDebut: 'date de début',
  dateFin: 'date de fin',
  isIntervalMode: 'mode intervalle',
  visiteurs: 'destinataires',
  search: 'recherche',
  id: 'identifiant',
};

const TYPE_NAMES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'vrai ou faux',
  array: 'une liste',
  object: 'un objet',
  null: 'vide',
};

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function label(field: string): string {
  return FIELD_LABELS[field] ?? field;
}

function issueMessage(issue: AjvIssue, field: string, nested: string | null): string {
  const where =
    nested === null ? `Le champ « ${label(field)} »` : `Dans « ${label(field)} », ${nested}`;
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${where} est requis`;
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type);
      return `${where} doit être ${types.join(' ou ')}`;
    }
    case 'maxLength':
      return `${where} ne doit pas dépasser ${String(p.limit)} caractères`;
    case 'minLength':
      return `${where} doit contenir au moins ${String(p.limit)} caractère(s)`;
    case 'maxItems':
      return `${where} ne doit pas contenir plus de ${String(p.limit)} éléments`;
    case 'minItems':
      return `${where} doit contenir au moins ${String(p.limit)} élément(s)`;
    case 'pattern': {
      const rule = TEXT_RULE_MESSAGES[String(p.pattern)];
      return rule === undefined ? `${where} n’est pas valide` : `${where} ${rule}`;
    }
    default:
      return `${where} n’est pas valide`;
  }
}

/** Turns schema-validation issues into French messages by field, one message per field:
 * the deepest issue of the field, which names what is wrong inside an item rather than
 * listing the forms the item could have taken. */
export function validationMessages(issues: AjvIssue[], context: string): FieldErrors {
  const errors: FieldErrors = {};
  const depths: Record<string, number> = {};
  for (const issue of issues) {
    const path = issue.instancePath.split('/').filter((part) => part !== '');
    const missing = issue.keyword === 'required' ? String(issue.params.missingProperty) : null;
    let field: string;
    let message: string;
    if (path.length === 0 && missing === null) {
      field = context;
      message =
        context === 'body'
          ? 'Le corps de la requête doit être un objet JSON'
          : 'Les paramètres de la requête ne sont pas valides';
    } else {
      let nested: string | null = null;
      field = path[0] ?? missing ?? context;
      if (path.length > 1) {
        const index = Number(path[1]);
        const item = Number.isInteger(index) ? `l’élément n° ${index + 1}` : `« ${path[1]} »`;
        const inner = missing ?? path[path.length - 1] ?? '';
        nested =
          path.length > 2 || missing !== null
            ? `le champ « ${label(inner)} » de ${item}`
            : `${item}`;
      }
      message = issueMessage(issue, field, nested);
    }
    const depth = path.length + (missing === null ? 0 : 1);
    if (errors[field] !== undefined && depth <= (depths[field] ?? 0)) continue;
    errors[field] = [message];
    depths[field] = depth;
  }
  return errors;
}

function send(
  reply: FastifyReply,
  status: number,
  message: string,
  errors: FieldErrors | null = null,
) {
  const body: Record<string, unknown> = { success: false, message, data: null };
  if (errors !== null) body.errors = errors;
  return reply.code(status).send(body);
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Le corps de la requête n’est pas un JSON valide'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Le corps de la requête est trop volumineux'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Type de contenu non pris en charge : envoyez du JSON (Content-Type: application/json)',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longueur du corps de la requête est incorrecte'],
  FST_ERR_BAD_URL: [400, 'L’adresse de la requête n’est pas valide'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'L’adresse de la requête est trop longue'],
};

export function registerErrorHandling(app: FastifyInstance): void {
  // A JSON request without body (the logout POST, a DELETE sent with the JSON content type)
  // is read as an empty object rather than refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    void parseJson(request, text, done);
  });

  app.setErrorHandler(answerError);
}

/** The envelope of a failure; the server's own faults are logged. Also answers the faults
 * the router meets before any route (a path that does not decode, a path part too long). */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== null) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
    }
    return send(reply, error.statusCode, error.message, error.errors);
  }
  if (error.validation) {
    const errors = validationMessages(error.validation, error.validationContext ?? 'body');
    return send(reply, 422, Object.values(errors).flat().join('\n'), errors);
  }
  const known = error.code ? BY_CODE[error.code] : undefined;
  if (known !== undefined) return send(reply, known[0], known[1]);
  if (error.statusCode === 429) {
    return send(reply, 429, error.message);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return send(reply, status, 'Requête invalide');
  }
  // The error may quote what the request carried: none of it reaches the log.
  request.log.error({ err: new LoggedError(error, requestTexts(request)) }, 'unexpected error');
  return send(reply, 500, 'Erreur interne du serveur. Réessayez plus tard.');
}

/** The 404 of the API. */
export function sendNotFound(reply: FastifyReply) {
  return send(reply, 404, 'Ressource introuvable');
}
