import { formatDateAndTime, parseIsoDateTime } from '../../utils/date_time';
import type { JsonObject, JsonValue } from '../../utils/json';
import { StatusColors } from './campagne_status';

/** The first of the keys whose value is present and not null. */
export function firstPresent(map: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) {
      return value;
    }
  }
  return undefined;
}

/** A value as the screen shows it: texts as they are, anything else in its JSON form. */
export function shown(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

export function _getNom(campagne: JsonObject): string {
  const value = firstPresent(campagne, 'nomCampagne', 'nom_campagne', 'nom');
  return value === undefined ? 'Sans nom' : shown(value);
}

export function _getContacts(campagne: JsonObject): JsonValue[] {
  if (Array.isArray(campagne.contacts)) return campagne.contacts;
  if (Array.isArray(campagne.visiteurs)) return campagne.visiteurs;
  return [];
}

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
  return typeof count === 'number' && Number.isInteger(count) ? count : 0;
}

export function _formatDate(value: JsonValue | undefined): string {
  if (value === undefined || value === null) {
    return 'Non définie';
  }
  try {
    return formatDateAndTime(parseIsoDateTime(shown(value)));
  } catch {
    return 'Date invalide';
  }
}

export function _getInitials(name: string): string {
  if (name === '') {
    return 'C';
  }
  const parts = name.trim().split(' ');
  if (parts.length === 1) {
    return (Array.from(name)[0] ?? '').toUpperCase();
  }
  const initial = (part: string | undefined) => Array.from(part ?? '')[0] ?? '';
  return `${initial(parts[0])}${initial(parts[1])}`.toUpperCase();
}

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
