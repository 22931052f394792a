/*
 * Lists, creates, renames and deletes message templates through the backend's `/modeles` paths.
 * Each call is sent with the stored token, its reply is read by `handleResponse`, and the whole
 * runs inside `guarded`, so a failed request comes back as an envelope instead of a rejection. The
 * list is checked item by item before it is handed out, while the writes share one helper that
 * returns the envelope without looking into its `data`.
 */
import type { JsonValue } from '../json';
import { describeError, isJsonObject } from '../json';
import type { ResponseEnvelope } from './envelope';
import { failure } from './envelope';
import { apiPath, guarded, handleResponse, send } from './request_frame';

/** The account's message templates, kept by the backend: a name and a message. */

export interface ModeleMessage {
  id: number;
  nom: string;
  message: string;
}

/**
 * Copies just the three checked fields, so other keys the backend sends do not get through.
 */
function asModele(value: JsonValue): ModeleMessage {
  if (
    !isJsonObject(value) ||
    typeof value.id !== 'number' ||
    typeof value.nom !== 'string' ||
    typeof value.message !== 'string'
  ) {
    throw new TypeError("un modèle n'a pas d'id, de nom ou de message");
  }
  return { id: value.id, nom: value.nom, message: value.message };
}

/** The templates, by name; a failure's envelope when they cannot be had. */
export async function getModeles(): Promise<ModeleMessage[] | ResponseEnvelope> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({ method: 'GET', path: '/modeles', needsAuth: true }),
      );
      // A refusal is returned before `data` is looked at, which keeps the backend's own message.
      if (envelope.success !== true) return envelope;
      if (!Array.isArray(envelope.data))
        throw new TypeError("la liste des modèles n'est pas un tableau");
      // One malformed template throws and so fails the whole list; no partial list is returned.
      return envelope.data.map(asModele);
    },
    (error) => failure(`Erreur de connexion: ${describeError(error)}`),
  );
}

async function write(
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: Record<string, string>,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => handleResponse(await send({ method, path, needsAuth: true, body })),
    (error) => failure(`Erreur de connexion: ${describeError(error)}`),
  );
}

export function addModele(nom: string, message: string): Promise<ResponseEnvelope> {
  return write('POST', '/modeles', { nom, message });
}

export function renameModele(id: number, nom: string): Promise<ResponseEnvelope> {
  return write('PUT', apiPath('/modeles', id), { nom });
}

export function deleteModele(id: number): Promise<ResponseEnvelope> {
  return write('DELETE', apiPath('/modeles', id));
}
