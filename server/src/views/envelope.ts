// JSON schemas of the reply envelope, shared by every route.

export type JsonSchema = Record<string, unknown>;

export const nullable = (schema: JsonSchema): JsonSchema => ({
  anyOf: [schema, { type: 'null' }],
});

/** A successful reply: `{ success: true, message, data }`. */
export function okEnvelope(data: JsonSchema, description: string): JsonSchema {
  return {
    description,
    type: 'object',
    required: ['success', 'message', 'data'],
    properties: {
      success: { type: 'boolean', const: true },
      message: { type: 'string' },
      data,
    },
  };
}

export const errorEnvelope: JsonSchema = {
  type: 'object',
  required: ['success', 'message', 'data'],
  properties: {
    success: { type: 'boolean', const: false },
    message: { type: 'string', description: 'Message en français pour l’utilisateur' },
    data: { type: 'null' },
    errors: {
      description: 'Messages de validation par champ (réponses 422)',
      anyOf: [
        { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
        { type: 'null' },
      ],
    },
  },
};

const ERROR_DESCRIPTIONS: Record<number, string> = {
  400: 'Requête mal formée (JSON invalide)',
  401: 'Jeton absent, expiré ou révoqué, ou identifiants incorrects',
  402: 'Solde SMS insuffisant',
  403: 'Action refusée',
  404: 'Ressource introuvable',
  409: 'Conflit',
  413: 'Corps de requête trop volumineux',
  415: 'Type de contenu non pris en charge',
  422: 'Données invalides',
  429: 'Trop de requêtes',
  500: 'Erreur interne',
  502: 'Passerelle SMS indisponible',
  503: 'Serveur trop sollicité : réessayer après le délai de Retry-After',
};

/** Every status that any route may answer with an error envelope. */
const COMMON_ERRORS = [400, 413, 415, 429, 500];

/** The `response` part of a route schema: its success replies and its error statuses. */
export function replies(
  success: Record<number, JsonSchema>,
  errors: number[],
): Record<number, JsonSchema> {
  const result: Record<number, JsonSchema> = { ...success };
  for (const status of [...new Set([...errors, ...COMMON_ERRORS])]) {
    result[status] = { ...errorEnvelope, description: ERROR_DESCRIPTIONS[status] ?? 'Erreur' };
  }
  return result;
}

/** The reply of a list to an If-None-Match that names its current ETag. */
export const notModified: JsonSchema = {
  description: 'Liste inchangée : l’ETag envoyé dans If-None-Match est toujours le sien',
  type: 'null',
};

export const idParams: JsonSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 20, description: 'Identifiant numérique' } },
};

/** Keys the app sends that the server ignores (the token decides the user). */
export const ignoredKey: JsonSchema = {
  description: 'Ignoré : le jeton désigne l’utilisateur',
};
