/*
 * Reads display values straight from a campaign's raw JSON object, without building a Campagne.
 * The readers try several spellings of a key and, where Campagne.fromMap would throw on a wrong
 * type, return a fallback text, zero or an empty list. They keep no state and can be called in any
 * order.
 */
import { initialsOf } from '../../common/initials';
import { formatDateAndTime, inLocalTime, parseIsoDateTime } from '../../utils/date_time';
import type { JsonObject, JsonValue } from '../../utils/json';
import { firstPresent, textOf } from '../../utils/json';
import { StatusColors } from './campagne_status';

export function _getNom(campagne: JsonObject): string {
  const value = firstPresent(campagne, 'nomCampagne', 'nom_campagne', 'nom');
  return value === undefined ? 'Sans nom' : textOf(value);
}

export function _getContacts(campagne: JsonObject): JsonValue[] {
  if (Array.isArray(campagne.contacts)) return campagne.contacts;
  if (Array.isArray(campagne.visiteurs)) return campagne.visiteurs;
  return [];
}

/**
 * A list wins over the stated number, unlike in Campagne.fromMap: with five contacts and
 * nombrevisiteurs at 3, this gives 5 and the record gives 3.
 */
export function _getNombreContacts(campagne: JsonObject): number {
  if (Array.isArray(campagne.contacts)) return campagne.contacts.length;
  if (Array.isArray(campagne.visiteurs)) return campagne.visiteurs.length;
  const count = firstPresent(
    campagne,
    'nombrevisiteurs',
    'nombre_visiteurs',
    'nombreContacts',
    'nombre_contacts',
  );
  // A count sent as text, such as '3', or a fractional one gives 0.
  return typeof count === 'number' && Number.isInteger(count) ? count : 0;
}

/**
 * Formats the date-time as parsed, without the conversion to local time that _formatMoment
 * applies.
 */
export function _formatDate(value: JsonValue | undefined): string {
  if (value === undefined || value === null) {
    return 'Non définie';
  }
  try {
    return formatDateAndTime(parseIsoDateTime(textOf(value)));
  } catch {
    return 'Date invalide';
  }
}

/** A moment the backend fixes (a campaign's sending time), shown on the phone's clock. */
export function _formatMoment(value: JsonValue | undefined): string {
  if (value === undefined || value === null) {
    return 'Non définie';
  }
  try {
    return formatDateAndTime(inLocalTime(parseIsoDateTime(textOf(value))));
  } catch {
    return 'Date invalide';
  }
}

export function _getInitials(name: string): string {
  return initialsOf(name, 'C');
}

/**
 * Ignores letter case, so 'DELIVRE' is green too, whereas the campaign status table compares codes
 * exactly.
 */
export function _getStatutEnvoiColor(code: string): string {
  switch (code.toLowerCase()) {
    case 'delivre':
      return StatusColors.green;
    case 'attente':
      return StatusColors.orange;
    case 'echoue':
      return StatusColors.red;
    default:
      return StatusColors.grey;
  }
}

/** The replies the campaign received (opt-outs apart), newest first, as the backend sends them. */
export function _getReponses(
  campagne: JsonObject,
): { phone: string; texte: string; recuLe: string }[] {
  if (!Array.isArray(campagne.reponses)) return [];
  // Returning an empty array drops a reply that is not an object or has no text; one lacking only
  // its phone or date stays, with '' in that place. The received order is kept.
  return campagne.reponses.flatMap((reply) =>
    reply !== null &&
    typeof reply === 'object' &&
    !Array.isArray(reply) &&
    typeof reply.texte === 'string'
      ? [
          {
            phone: typeof reply.phone === 'string' ? reply.phone : '',
            texte: reply.texte,
            recuLe: typeof reply.recuLe === 'string' ? reply.recuLe : '',
          },
        ]
      : [],
  );
}
