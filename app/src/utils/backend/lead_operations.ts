import type { PhoneNumberValue } from '../../common/phone_number';
import { internationalForm } from '../../common/phone_number';
import type { JsonObject, JsonValue } from '../json';
import { describeError, isJsonObject } from '../json';
import { StorageKeys } from '../storage/keys';
import { getString } from '../storage/stores';
import type { ResponseEnvelope } from './envelope';
import { failure, messageOf } from './envelope';
import { apiPath, guarded, handleResponse, send, withQuery } from './request_frame';

/**
 * The user's leads ("visiteurs" on the backend): the list, one lead, creation, update, deletion
 * and search. Nothing is cached on the phone; every call asks the backend again.
 */

/** The keys of a lead as every screen reads it, in their order. */
export const LEAD_MAP_KEYS = [
  'id',
  'nom',
  'prenom',
  'nomComplet',
  'email',
  'phone',
  'phoneFormate',
  'activite',
  'createdAt',
  'updatedAt',
  'deletedAt',
] as const;

export type LeadMapKey = (typeof LEAD_MAP_KEYS)[number];

/** A backend lead reduced to the keys above; absent keys hold null. */
export type LeadMap = Record<LeadMapKey, JsonValue>;

export type LeadId = string | number;

/** A lead's phone as the screens give it: a text sent as it is, or the value of a phone field. */
export type PhoneSource = string | PhoneNumberValue;

/** The stored user id; the empty text left by a login reply without an id counts as none. */
async function storedUserId(): Promise<string | null> {
  const id = await getString(StorageKeys.USER_ID);
  return id === null || id === '' ? null : id;
}

/** The envelope's `success`, which must be a boolean. */
function succeededStrictly(envelope: ResponseEnvelope): boolean {
  if (typeof envelope.success !== 'boolean') {
    throw new TypeError('le champ success de la réponse n’est pas un booléen');
  }
  return envelope.success;
}

export function normalizeVisiteur(record: JsonObject): LeadMap {
  const lead = {} as LeadMap;
  for (const key of LEAD_MAP_KEYS) {
    lead[key] = record[key] ?? null;
  }
  lead.phoneFormate = record.phoneFormate ?? record.phone ?? null;
  return lead;
}

export async function getContacts(): Promise<LeadMap[]> {
  const result = await loadContacts();
  return Array.isArray(result) ? result : [];
}

/**
 * The user's leads, or the failure's envelope when the backend cannot be reached or refuses
 * the list, so that a screen can tell a failed load from an account without leads.
 */
export async function loadContacts(): Promise<LeadMap[] | ResponseEnvelope> {
  return guarded<LeadMap[] | ResponseEnvelope>(
    async () => {
      if ((await storedUserId()) === null) {
        return [];
      }
      // Only a plain 200 carrying the list counts; the reply is read here, not as an envelope.
      const reply = await send({ method: 'GET', path: '/visiteurs', needsAuth: true });
      if (reply.status !== 200) {
        return failure(messageOf(handleResponse(reply)) || 'Erreur serveur');
      }
      const decoded = JSON.parse(reply.body) as JsonValue;
      if (!isJsonObject(decoded) || decoded.success !== true || !Array.isArray(decoded.data)) {
        return failure('Erreur serveur');
      }
      return decoded.data.map((element) => {
        if (!isJsonObject(element)) {
          throw new TypeError('un lead de la liste n’est pas un objet');
        }
        return normalizeVisiteur(element);
      });
    },
    (error) => failure(`Erreur de connexion: ${describeError(error)}`),
  );
}

export async function getContactById(id: LeadId): Promise<JsonObject | null> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({ method: 'GET', path: apiPath('/visiteurs', id), needsAuth: true }),
      );
      if (!succeededStrictly(envelope)) {
        return null;
      }
      return isJsonObject(envelope.data) ? envelope.data : null;
    },
    () => null,
  );
}

export async function addContact(
  nom: string,
  prenom: string,
  phone: PhoneNumberValue,
  email: string | null,
  activite: string | null,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const international = internationalForm(phone);
      if (international.trim() === '') {
        return failure('Le numéro de téléphone est requis');
      }
      const userId = await storedUserId();
      if (userId === null) {
        return failure('Utilisateur non connecté');
      }
      const envelope = handleResponse(
        await send({
          method: 'POST',
          path: '/visiteurs',
          needsAuth: true,
          body: { nom, prenom, phone: international, email, activite, user_id: userId },
        }),
      );
      if (succeededStrictly(envelope)) {
        return {
          success: true,
          message: 'Contact ajouté avec succès',
          contact: envelope.data ?? null,
        };
      }
      return envelope;
    },
    (error) => failure(`Erreur lors de l'ajout du contact: ${describeError(error)}`),
  );
}

function isFilled(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/**
 * Sends only the fields that hold something once trimmed (untrimmed, as typed): a cleared field
 * keeps its value on the backend.
 */
export async function updateContact(
  id: LeadId,
  nom: string,
  prenom: string,
  phone: PhoneSource,
  email?: string | null,
  activite?: string | null,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const phoneText = typeof phone === 'string' ? phone : internationalForm(phone);
      const body: JsonObject = {};
      if (isFilled(nom)) body.nom = nom;
      if (isFilled(prenom)) body.prenom = prenom;
      if (isFilled(phoneText)) body.phone = phoneText;
      if (isFilled(email)) body.email = email;
      if (isFilled(activite)) body.activite = activite;
      if (Object.keys(body).length === 0) {
        return failure('Aucune modification à apporter');
      }
      const userId = await storedUserId();
      if (userId !== null) {
        body.user_id = userId;
      }
      const envelope = handleResponse(
        await send({ method: 'PUT', path: apiPath('/visiteurs', id), needsAuth: true, body }),
      );
      const data = envelope.data;
      if (succeededStrictly(envelope) && data !== undefined && data !== null) {
        // A success status whose body was no envelope: the body may still say it refused.
        if (isJsonObject(data) && data.success === false) {
          return failure(typeof data.message === 'string' ? data.message : 'Erreur de validation', {
            errors: data.data ?? null,
          });
        }
        return { success: true, message: 'Contact mis à jour avec succès', contact: data };
      }
      return failure(messageOf(envelope) || 'Erreur lors de la mise à jour');
    },
    (error) => failure(`Erreur lors de la mise à jour: ${describeError(error)}`),
  );
}

export async function deleteContact(id: LeadId): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({ method: 'DELETE', path: apiPath('/visiteurs', id), needsAuth: true }),
      );
      if (succeededStrictly(envelope)) {
        return { success: true, message: 'Contact supprimé avec succès' };
      }
      return envelope;
    },
    (error) => failure(`Erreur lors de la suppression: ${describeError(error)}`),
  );
}

/** The texts of a lead that a search looks into, in the order a person reads them. */
const SEARCHED_KEYS = [
  'nomComplet',
  'nom',
  'prenom',
  'phone',
  'phoneFormate',
  'email',
  'activite',
] as const;

function searchedText(value: JsonValue | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The search done on the phone when the backend's cannot be used: the leads of `getContacts`
 * whose names, phone, e-mail or activity contain the query, whatever its letter case.
 */
export async function searchLocally(query: string): Promise<LeadMap[]> {
  const needle = query.toLowerCase();
  const leads = await getContacts();
  if (needle === '') {
    return leads;
  }
  return leads.filter((lead) => {
    const record = lead as JsonObject;
    const phone = record.phone ?? record.phoneNumber;
    return SEARCHED_KEYS.some((key) =>
      searchedText(key === 'phone' ? phone : record[key])
        .toLowerCase()
        .includes(needle),
    );
  });
}

/** The backend's search results as it sent them (raw records), or the local search. */
export async function searchContacts(query: string): Promise<JsonObject[]> {
  const found = await guarded<JsonObject[] | null>(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'GET',
          path: withQuery('/visiteurs', { search: query }),
          needsAuth: true,
        }),
      );
      if (!succeededStrictly(envelope)) {
        return null;
      }
      // The backend answers a search one level deeper than a plain list.
      const outer = envelope.data;
      const records = isJsonObject(outer) ? outer.data : undefined;
      if (!Array.isArray(records) || !records.every(isJsonObject)) {
        return null;
      }
      return records;
    },
    () => null,
  );
  return found ?? searchLocally(query);
}
