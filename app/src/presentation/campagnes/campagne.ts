import type { DateTime } from '../../utils/date_time';
import { inLocalTime, localDateTime, parseIsoDateTime } from '../../utils/date_time';
import { devLog } from '../../utils/dev_log';
import type { JsonObject, JsonValue } from '../../utils/json';
import { describeError, firstPresent, isJsonObject, textOf } from '../../utils/json';

/** A campaign of the list, read once from the backend's object (or the stored copy of it). */
export class Campagne {
  private constructor(
    readonly id: string,
    readonly nomCampagne: string,
    readonly message: string,
    readonly nombrevisiteurs: number,
    readonly statut: string,
    readonly dateEnvoi: DateTime,
    readonly createdAt: DateTime,
    /** When its first SMS leaves, while it waits for its time; null otherwise. */
    readonly dateProgrammee: DateTime | null = null,
  ) {}

  /** Builds the record; throws when a value is present with the wrong JSON type. */
  static fromMap(map: JsonObject): Campagne {
    const present = (key: string): JsonValue | undefined => {
      const value = map[key];
      return value === null ? undefined : value;
    };
    const text = (key: string): string | undefined => {
      const value = present(key);
      if (value !== undefined && typeof value !== 'string') {
        throw new TypeError(`le champ ${key} n'est pas un texte`);
      }
      return value;
    };

    const contacts = present('contacts');
    if (Array.isArray(contacts)) {
      if (!contacts.every(isJsonObject)) {
        throw new TypeError("un destinataire de la campagne n'est pas un objet");
      }
    }
    const rawId = present('id');
    const id = textOf(rawId ?? '');
    const nomCampagne = text('nomCampagne') ?? '';
    const message = text('message') ?? '';
    Campagne._parseDate(firstPresent(map, 'date_debut', 'dateDebut'));
    Campagne._parseDate(firstPresent(map, 'date_fin', 'dateFin'));
    const interval = firstPresent(map, 'is_interval_mode', 'isIntervalMode') ?? false;
    if (typeof interval !== 'boolean') {
      throw new TypeError("le mode intervalle n'est pas un booléen");
    }
    // A decoded 12.0 is the number 12: JSON text loses the difference, so it reads as 12.
    const count = present('nombrevisiteurs') ?? 0;
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw new TypeError("le nombre de destinataires n'est pas un entier");
    }
    const statut = text('statut') ?? 'brouillon';
    const dateEnvoi = Campagne._parseDate(
      firstPresent(map, 'date_envoi', 'dateEnvoi', 'created_at', 'createdAt'),
    );
    const createdAt = Campagne._parseDate(firstPresent(map, 'created_at', 'createdAt'));
    const programmee = text('date_programmee');
    const dateProgrammee =
      programmee === undefined ? null : inLocalTime(Campagne._parseDate(programmee));
    return new Campagne(
      id,
      nomCampagne,
      message,
      count,
      statut,
      dateEnvoi,
      createdAt,
      dateProgrammee,
    );
  }

  /** A date-time from any value: an unreadable or missing one gives the current time. */
  static _parseDate(value: unknown): DateTime {
    if (typeof value === 'string') {
      try {
        return parseIsoDateTime(value);
      } catch (error) {
        devLog(`Erreur de parsing de date: ${describeError(error)}`);
      }
    } else if (value instanceof Date) {
      return localDateTime(value);
    } else if (isDateTime(value)) {
      return value;
    }
    return localDateTime(new Date());
  }
}

function isDateTime(value: unknown): value is DateTime {
  return (
    typeof value === 'object' &&
    value !== null &&
    'instant' in value &&
    value.instant instanceof Date &&
    'isUtc' in value
  );
}
