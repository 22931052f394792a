import { messageProblem } from '@kanopi/sms';

import { devLog } from '../dev_log';
import type { JsonObject, JsonValue } from '../json';
import { describeError, isJsonObject, textOf } from '../json';
import { StorageKeys } from '../storage/keys';
import { getString, putString } from '../storage/stores';
import type { ResponseEnvelope } from './envelope';
import { failure, messageOf } from './envelope';
import { refusedRecipients } from './refused_recipients';
import { apiPath, handleResponse, send } from './request_frame';

/** The user's SMS campaigns: the list kept on the phone, one campaign, and the creation. */

/** The header under which a composed campaign carries its key (the IETF draft's name). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function asCampaignList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new TypeError("la liste des campagnes n'est pas un tableau d'objets");
  }
  return value;
}

async function storedList(): Promise<JsonObject[] | null> {
  const text = await getString(StorageKeys.CAMPAGNES_LIST);
  if (text === null || text === '') {
    return null;
  }
  return asCampaignList(JSON.parse(text) as JsonValue);
}

/**
 * Asks the backend for the list and stores it. Completes with the fresh list, or null when the
 * backend answered with a failure; rejects when it cannot be reached or read.
 */
async function fetchList(): Promise<JsonObject[] | null> {
  const envelope = handleResponse(
    await send({ method: 'GET', path: '/campagnes', needsAuth: true }),
  );
  if (typeof envelope.success !== 'boolean') {
    throw new TypeError("le champ success n'est pas un booléen");
  }
  if (!envelope.success) {
    return null;
  }
  const list = asCampaignList(envelope.data);
  await putString(StorageKeys.CAMPAGNES_LIST, JSON.stringify(list));
  return list;
}

/**
 * The campaigns: the stored list when there is one and no refresh is forced, else the backend's
 * list (stored for next time). A backend that refuses gives an empty list; a backend that cannot
 * be reached gives the stored list, or an empty one. Rejects only when that stored list itself
 * cannot be read.
 */
export async function getCampagnes({ forceRefresh = false } = {}): Promise<JsonObject[]> {
  try {
    if (!forceRefresh) {
      const stored = await storedList();
      if (stored !== null) {
        return stored;
      }
    }
    return (await fetchList()) ?? [];
  } catch {
    return (await storedList()) ?? [];
  }
}

/** Whether a list is stored: a plain load then serves it, without asking the backend. */
export async function hasStoredCampagnes(): Promise<boolean> {
  try {
    return (await storedList()) !== null;
  } catch {
    return false;
  }
}

/**
 * The backend's list, fetched and stored, for a screen that already shows the stored one:
 * null when no fresh list could be had (refusal, no network, unreadable reply), so that what is
 * shown stays.
 */
export async function refreshCampagnes(): Promise<JsonObject[] | null> {
  try {
    return await fetchList();
  } catch {
    return null;
  }
}

/** One campaign as the backend has it now, or null. */
export async function getCampagneById(id: string): Promise<JsonObject | null> {
  try {
    const envelope = handleResponse(
      await send({ method: 'GET', path: apiPath('/campagnes', id), needsAuth: true }),
    );
    if (typeof envelope.success !== 'boolean') {
      throw new TypeError("le champ success n'est pas un booléen");
    }
    if (!envelope.success) {
      return null;
    }
    const data = envelope.data;
    if (data === null || data === undefined) {
      return null;
    }
    if (!isJsonObject(data)) {
      throw new TypeError("la campagne n'est pas un objet");
    }
    return data;
  } catch {
    return null;
  }
}

/** A recipient as the composer hands it over (`CampaignContact.toMap`). */
export type RecipientMap = { [key: string]: JsonValue | undefined };

export type NewCampagne = {
  nomCampagne: string;
  message: string;
  contacts: readonly unknown[];
  dateDebut: Date;
  dateFin?: Date | null;
  isIntervalMode: boolean;
  /**
   * The key of this composed campaign: a repeated send with the same key (a second tap, a
   * retry after a lost reply) is answered with the first campaign, created and charged once.
   */
  idempotencyKey?: string;
  /** The moment chosen for the sending; absent or null: at once. */
  dateProgrammee?: Date | null;
};

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local date-time in ISO-8601 extended form with milliseconds and no zone designator. */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The backend's recipient list: lead ids as texts, address-book contacts as { nom, phone };
 * `places` holds, for each entry, the place of its recipient in `contacts`.
 */
function buildVisiteurs(contacts: readonly unknown[]): {
  visiteurs: JsonValue[];
  places: number[];
} {
  const visiteurs: JsonValue[] = [];
  const places: number[] = [];
  for (const [place, contact] of contacts.entries()) {
    const count = visiteurs.length;
    try {
      if (!isJsonObject(contact)) {
        throw new TypeError("le destinataire n'est pas un objet");
      }
      if (contact.isFromPhone === true) {
        const phone = textOf(contact.phone ?? '');
        const name = textOf(contact.name ?? '');
        if (phone === '') {
          devLog('Contact ignoré: téléphone manquant - ', contact);
        } else if (name === '') {
          devLog('Contact ignoré: nom manquant - ', contact);
        } else {
          visiteurs.push({ nom: name, phone });
        }
      } else {
        const id = textOf(contact.id ?? '');
        if (id === '') {
          devLog('Contact Kanopi ignoré: ID manquant - ', contact);
        } else {
          visiteurs.push(id);
        }
      }
    } catch (error) {
      devLog(`Erreur traitement contact: ${describeError(error)} - `, contact);
    }
    if (visiteurs.length > count) places.push(place);
  }
  return { visiteurs, places };
}

/** What the backend says of the recipients before a campaign is sent (one rule, its own). */
export interface RecipientCheck {
  /** Places in the contacts handed over of those it leaves out, opted out and without consent. */
  desabonnes: number[];
  sansConsentement: number[];
  /** The line each SMS ends with, counted in its length and cost; null when the account has
   * none. */
  mention: string | null;
}

/**
 * Asks the backend which of the recipients a campaign would leave out (numbers opted out in any
 * form, leads saved without consent) and the line its SMS end with. Null when it cannot say:
 * the creation itself still leaves them out.
 */
export async function checkRecipients(
  contacts: readonly unknown[],
): Promise<RecipientCheck | null> {
  try {
    const { visiteurs, places } = buildVisiteurs(contacts);
    if (visiteurs.length === 0) return null;
    const envelope = handleResponse(
      await send({
        method: 'POST',
        path: '/campagnes/verification',
        needsAuth: true,
        body: { visiteurs },
      }),
    );
    const data = envelope.data;
    if (envelope.success !== true || !isJsonObject(data) || !Array.isArray(data.exclus)) {
      return null;
    }
    const check: RecipientCheck = {
      desabonnes: [],
      sansConsentement: [],
      mention: typeof data.mentionDesabonnement === 'string' ? data.mentionDesabonnement : null,
    };
    for (const item of data.exclus) {
      if (!isJsonObject(item) || typeof item.position !== 'number') continue;
      const place = places[item.position];
      if (place === undefined) continue;
      if (item.motif === 'desabonne') check.desabonnes.push(place);
      else if (item.motif === 'sans_consentement') check.sansConsentement.push(place);
    }
    return check;
  } catch (error) {
    devLog(`❌ Erreur checkRecipients: ${describeError(error)}`);
    return null;
  }
}

/**
 * Checks a composed campaign, sends it with the status "envoye", and renews the stored list
 * once the backend has accepted it.
 */
export async function addCampagne(campagne: NewCampagne): Promise<ResponseEnvelope> {
  const { nomCampagne, message, contacts, dateDebut, dateFin, isIntervalMode } = campagne;
  if (nomCampagne.trim() === '') {
    return failure('Le nom de la campagne est requis');
  }
  const messageRefusal = messageProblem(message);
  if (messageRefusal !== null) {
    return failure(messageRefusal);
  }
  if (contacts.length === 0) {
    return failure('Aucun contact sélectionné');
  }
  try {
    const userId = await getString(StorageKeys.USER_ID);
    if (userId === null) {
      return failure('Utilisateur non connecté');
    }
    const { visiteurs, places } = buildVisiteurs(contacts);
    if (visiteurs.length === 0) {
      return failure(
        'Aucun contact valide trouvé. Vérifiez que vos contacts ont un nom et un numéro.',
      );
    }
    const body: JsonObject = {
      nomCampagne,
      message,
      dateDebut: localIsoDateTime(dateDebut),
      ...(dateFin ? { dateFin: localIsoDateTime(dateFin) } : {}),
      isIntervalMode,
      visiteurs,
      user_id: userId,
      statut: 'envoye',
      ...(campagne.dateProgrammee ? { dateProgrammee: campagne.dateProgrammee.toISOString() } : {}),
    };
    devLog(body);
    devLog(`📤 Envoi de ${visiteurs.length} contacts`);
    const envelope = handleResponse(
      await send({
        method: 'POST',
        path: '/campagnes',
        needsAuth: true,
        body,
        extraHeaders: campagne.idempotencyKey
          ? { [IDEMPOTENCY_HEADER]: campagne.idempotencyKey }
          : undefined,
      }),
    );
    devLog(envelope);
    if (envelope.success === true) {
      await getCampagnes({ forceRefresh: true });
      return {
        success: true,
        message: messageOf(envelope) || 'Campagne créée avec succès',
        campagne: envelope.data ?? null,
      };
    }
    const refused = refusedRecipients(envelope.errors, places);
    return failure(
      messageOf(envelope) || 'Erreur lors de la création',
      // The recipients refused one by one, that the composer names and may leave out.
      refused.length > 0 ? { refusedRecipients: refused } : {},
    );
  } catch (error) {
    devLog(`❌ Erreur addCampagne: ${describeError(error)}`);
    devLog(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    return failure(`Erreur de connexion: ${describeError(error)}`);
  }
}

/** What the backend says of the sending hours a campaign would meet: how many of its SMS they
 * hold, and the sentence that says when those leave (null when none is held). */
export type HeuresEnvoi = { retenus: number; message: string | null };

/**
 * Asks the backend which SMS of these recipients the sending hours of their countries would
 * hold, sent now or at `dateProgrammee`. A failure envelope when the backend refuses (its
 * message) or cannot be reached.
 */
export async function getHeuresEnvoi(
  contacts: readonly unknown[],
  dateProgrammee: Date | null,
): Promise<{ heures: HeuresEnvoi } | { refus: ResponseEnvelope }> {
  try {
    const { visiteurs } = buildVisiteurs(contacts);
    const envelope = handleResponse(
      await send({
        method: 'POST',
        path: '/campagnes/heures-envoi',
        needsAuth: true,
        body: {
          visiteurs,
          ...(dateProgrammee ? { dateProgrammee: dateProgrammee.toISOString() } : {}),
        },
      }),
    );
    const data = envelope.data;
    if (envelope.success === true && isJsonObject(data) && typeof data.retenus === 'number') {
      return {
        heures: {
          retenus: data.retenus,
          message: typeof data.message === 'string' ? data.message : null,
        },
      };
    }
    return {
      refus: failure(messageOf(envelope) || 'Erreur lors de la vérification des heures d’envoi', {
        errors: envelope.errors ?? null,
      }),
    };
  } catch (error) {
    return { refus: failure(`Erreur de connexion: ${describeError(error)}`) };
  }
}

/** Cancels a campaign that waits for its time; the backend gives every SMS back. The stored
 * list is renewed once the backend has accepted. */
export async function annulerCampagne(id: string): Promise<ResponseEnvelope> {
  try {
    const envelope = handleResponse(
      await send({
        method: 'POST',
        path: apiPath('/campagnes', id, 'annulation'),
        needsAuth: true,
      }),
    );
    if (envelope.success === true) {
      await getCampagnes({ forceRefresh: true });
      return {
        success: true,
        message: messageOf(envelope) || 'Envoi annulé',
        data: envelope.data ?? null,
      };
    }
    return failure(messageOf(envelope) || 'Erreur lors de l’annulation');
  } catch (error) {
    return failure(`Erreur de connexion: ${describeError(error)}`);
  }
}
