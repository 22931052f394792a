import { leadSearchTerms, leadSearchText, searchTextMatches } from '@kanopi/sms';

import type { PhoneNumberValue } from '../../common/phone_number';
import { internationalForm } from '../../common/phone_number';
import type { JsonObject, JsonValue } from '../json';
import { describeError, isJsonObject } from '../json';
import { StorageKeys } from '../storage/keys';
import { getString } from '../storage/stores';
import type { ResponseEnvelope } from './envelope';
import { failure, messageOf } from './envelope';
import type { LeadMap } from './lead_record';
import { normalizeVisiteur } from './lead_record';
import { apiPath, guarded, handleResponse, send, withQuery } from './request_frame';

export type { LeadConsentKey, LeadMap, LeadMapKey } from './lead_record';
export { LEAD_CONSENT_KEYS, LEAD_MAP_KEYS, normalizeVisiteur } from './lead_record';

/**
 * The user's leads ("visiteurs" on the backend): the list, one lead, creation, update, deletion
 * and search. Nothing is cached on the phone; every call asks the backend again.
 */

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

/**
 * The user's leads, or a rejection when they could not be read (no answer, an error status, a
 * reply that is no list): a screen then tells a failed load from an empty list. Without a
 * stored user id there is no lead to ask for.
 */
export async function loadContacts(): Promise<LeadMap[]> {
  if ((await storedUserId()) === null) {
    return [];
  }
  // Only a plain 200 carrying the list counts; the reply is read here, not as an envelope.
  const reply = await send({ method: 'GET', path: '/visiteurs', needsAuth: true });
  if (reply.status !== 200) {
    throw new Error(`la liste des leads n’a pas pu être lue (statut ${reply.status})`);
  }
  const decoded = JSON.parse(reply.body) as JsonValue;
  if (!isJsonObject(decoded) || decoded.success !== true || !Array.isArray(decoded.data)) {
    throw new TypeError('la réponse ne contient pas la liste des leads');
  }
  return decoded.data.map((element) => {
    if (!isJsonObject(element)) {
      throw new TypeError('un lead de la liste n’est pas un objet');
    }
    return normalizeVisiteur(element);
  });
}

/** The user's leads; an empty list when they could not be read. */
export async function getContacts(): Promise<LeadMap[]> {
  return guarded(loadContacts, () => []);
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

/** What the lead's tick « Accepte de recevoir des SMS » says, and how the lead was taken. */
export interface LeadConsent {
  accepte: boolean;
  /** « Carte QR » for a lead read from its card; typed otherwise. */
  source?: 'saisie' | 'qr';
}

export async function addContact(
  nom: string,
  prenom: string,
  phone: PhoneNumberValue,
  email: string | null,
  activite: string | null,
  consent: LeadConsent = { accepte: true },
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
          body: {
            nom,
            prenom,
            phone: international,
            email,
            activite,
            consentement: consent.accepte,
            source: consent.source ?? 'saisie',
            user_id: userId,
          },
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
  consentement?: boolean,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const phoneText = typeof phone === 'string' ? phone : internationalForm(phone);
      const body: JsonObject = {};
      if (consentement !== undefined) body.consentement = consentement;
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

/**
 * Puts the lead's number on the account's opt-out list (`subscribe` false), or takes it off
 * once the person agreed again (`subscribe` true, which the backend records as a new consent).
 * Completes with the lead as it now is under `contact`.
 */
export async function setContactSubscription(
  id: LeadId,
  subscribe: boolean,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'POST',
          path: `${apiPath('/visiteurs', id)}/${subscribe ? 'reabonnement' : 'desabonnement'}`,
          needsAuth: true,
          ...(subscribe ? { body: { accordRenouvele: true } } : {}),
        }),
      );
      if (succeededStrictly(envelope)) {
        return {
          success: true,
          message: subscribe ? 'Contact réabonné' : 'Contact désabonné',
          contact: envelope.data ?? null,
        };
      }
      return envelope;
    },
    (error) => failure(`Erreur lors du changement d'abonnement: ${describeError(error)}`),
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

function textOrEmpty(value: JsonValue): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The search done on the phone when the backend's cannot be used: the leads of `getContacts`
 * that the backend's search would find (the one lead search rule of @kanopi/sms).
 */
export async function searchLocally(query: string): Promise<LeadMap[]> {
  const terms = leadSearchTerms(query);
  const leads = await getContacts();
  return leads.filter((lead) =>
    searchTextMatches(
      leadSearchText({
        nom: textOrEmpty(lead.nom),
        prenom: textOrEmpty(lead.prenom),
        email: textOrEmpty(lead.email),
        activite: textOrEmpty(lead.activite),
        phone: textOrEmpty(lead.phone) || textOrEmpty(lead.phoneFormate),
      }),
      terms,
    ),
  );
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

/** A lead of a file as the import sends it: its number with its calling code. */
export interface ImportedLeadFields {
  nom: string;
  prenom: string;
  phone: string;
  email: string | null;
  activite: string | null;
}

/**
 * Sends the leads of a file in one request; the backend writes them all or none. Its envelope's
 * data counts them: `ajoutes`, `misAJour`, `ignores`.
 */
export async function importContacts(
  leadsOfFile: readonly ImportedLeadFields[],
  mettreAJour: boolean,
): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const body = {
        leads: leadsOfFile.map(({ nom, prenom, phone, email, activite }) => ({
          nom,
          prenom,
          phone,
          email,
          activite,
        })),
        mettreAJour,
      };
      const envelope = handleResponse(
        await send({ method: 'POST', path: '/visiteurs/import', needsAuth: true, body }),
      );
      succeededStrictly(envelope);
      return envelope;
    },
    (error) => failure(`Erreur lors de l'import: ${describeError(error)}`),
  );
}
