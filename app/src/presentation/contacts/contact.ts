import { initialsOf } from '../../common/initials';
import { parseDayMonthYear } from '../../utils/date_time';
import { type JsonObject, type JsonValue, textOf } from '../../utils/json';

/** The name shown for a lead that has none. */
export const ANONYMOUS_NAME = 'Anonyme';

/** Separates the texts of a record in its search text; no typed query holds it. */
const FIELD_SEPARATOR = '\u0000';

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** A value that must be a text when present. */
function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (!present(value)) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`le champ ${key} du lead n'est pas un texte`);
  }
  return value;
}

/** One or two letters for a lead's avatar, "SN" when there is no name. */
export function getInitials(nomComplet: string): string {
  return nomComplet === ANONYMOUS_NAME ? 'SN' : initialsOf(nomComplet, 'SN');
}

/** A lead as the lead list holds, sorts, filters and shows it. Read-only once built. */
export class Contact {
  private constructor(
    readonly id: string,
    readonly nom: string,
    readonly prenom: string,
    readonly nomComplet: string,
    readonly phone: string,
    readonly phoneFormate: string | undefined,
    readonly email: string | undefined,
    readonly initials: string,
    readonly activite: string | undefined,
    readonly createdAt: Date,
    /** The lower-cased names, e-mail and activity, worked out once for the list's filter. */
    private readonly lowerText: string,
  ) {}

  /** Builds a lead from a lead map or a raw backend record; fails on a non-text name or phone. */
  static fromMap(map: JsonObject, now: () => Date = () => new Date()): Contact {
    const nom = optionalText(map, 'nom') ?? '';
    const prenom = optionalText(map, 'prenom') ?? '';
    const rawFullName = map.nomComplet;
    const trimmedFullName = present(rawFullName) ? textOf(rawFullName).trim() : '';
    const nomComplet = trimmedFullName === '' ? ANONYMOUS_NAME : trimmedFullName;
    const phoneKey = present(map.phoneFormate) ? 'phoneFormate' : 'phone';
    const phone = optionalText(map, phoneKey) ?? '';
    const email = optionalText(map, 'email');
    const activite = optionalText(map, 'activite');
    const rawCreatedAt = map.createdAt;
    const createdAt =
      (typeof rawCreatedAt === 'string' ? parseDayMonthYear(rawCreatedAt) : null) ?? now();
    const rawId = map.id;
    const id = present(rawId) ? textOf(rawId) : '';
    const phoneFormate = optionalText(map, 'phoneFormate');
    const lowerText = [nomComplet, nom, prenom, email ?? '', activite ?? '']
      .map((text) => text.toLowerCase())
      .join(FIELD_SEPARATOR);
    return new Contact(
      id,
      nom,
      prenom,
      nomComplet,
      phone,
      phoneFormate,
      email,
      getInitials(nomComplet),
      activite,
      createdAt,
      lowerText,
    );
  }

  /**
   * Whether the lead holds `lowerQuery` (already lower-cased, not trimmed) in a name, the e-mail
   * or the activity, whatever their letter case, or in the phone as written.
   */
  matches(lowerQuery: string): boolean {
    if (lowerQuery === '') {
      return true;
    }
    if (this.phone.includes(lowerQuery)) {
      return true;
    }
    if (lowerQuery.includes(FIELD_SEPARATOR)) {
      return false;
    }
    return this.lowerText.includes(lowerQuery);
  }
}

/** Leads sorted by creation, newest first. */
export function newestFirst(contacts: Contact[]): Contact[] {
  return [...contacts].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The leads to show: those holding the query that were created within the chosen days (both
 * bounds inclusive; the picker gives days at midnight, as creation days are).
 */
export function filterContacts(
  contacts: readonly Contact[],
  query: string,
  dateDebut: Date | null,
  dateFin: Date | null,
): readonly Contact[] {
  const lowerQuery = query.toLowerCase();
  const after = dateDebut === null ? -Infinity : dateDebut.getTime() - DAY_MS;
  const before = dateFin === null ? Infinity : dateFin.getTime() + DAY_MS;
  if (lowerQuery === '' && dateDebut === null && dateFin === null) {
    return contacts;
  }
  return contacts.filter((contact) => {
    const created = contact.createdAt.getTime();
    return created > after && created < before && contact.matches(lowerQuery);
  });
}

type Filter = typeof filterContacts;

/**
 * `filterContacts` that remembers its last answer: while the leads and the days stay the same and
 * the query only grows (a keystroke at its end), it looks only among the leads it kept last time,
 * since a lead holding the longer text holds the shorter one too.
 */
export function narrowingFilter(): Filter {
  let last: {
    contacts: readonly Contact[];
    lowerQuery: string;
    dateDebut: Date | null;
    dateFin: Date | null;
    kept: readonly Contact[];
  } | null = null;
  return (contacts, query, dateDebut, dateFin) => {
    const lowerQuery = query.toLowerCase();
    const from =
      last !== null &&
      last.contacts === contacts &&
      last.dateDebut === dateDebut &&
      last.dateFin === dateFin &&
      lowerQuery.startsWith(last.lowerQuery)
        ? last.kept
        : contacts;
    const kept = filterContacts(from, query, dateDebut, dateFin);
    last = { contacts, lowerQuery, dateDebut, dateFin, kept };
    return kept;
  };
}
