import { leadSearchTerms, leadSearchText, searchTextMatches, termsNarrow } from '@kanopi/sms';

import { initialsOf } from '../../common/initials';
import { parseDayMonthYear } from '../../utils/date_time';
import { type JsonObject, type JsonValue, textOf } from '../../utils/json';

/** The name shown for a lead that has none. */
export const ANONYMOUS_NAME = 'Anonyme';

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

/**
 * The milliseconds of creation days already read, by their text: the leads of a list share few
 * days, and reading a day at local midnight is the costly part of building a lead.
 */
type DayCache = Map<string, number | null>;

function creationTime(map: JsonObject, now: () => Date, days: DayCache | null): number {
  const raw = map.createdAt;
  if (typeof raw !== 'string') return now().getTime();
  let time = days?.get(raw);
  if (time === undefined) {
    time = parseDayMonthYear(raw)?.getTime() ?? null;
    days?.set(raw, time);
  }
  return time ?? now().getTime();
}

/** A lead as the lead list holds, sorts, filters and shows it. Read-only once built. */
export class Contact {
  /** The text the lead is found in (the search rule the backend shares), worked out once: at
   * the first search, or meanwhile by `prepareSearch`. */
  private searchText: string | undefined;

  private constructor(
    readonly id: string,
    readonly nom: string,
    readonly prenom: string,
    readonly nomComplet: string,
    readonly phone: string,
    readonly phoneFormate: string | undefined,
    readonly email: string | undefined,
    readonly activite: string | undefined,
    readonly createdAt: Date,
    /** The number as the backend keeps it, with its calling code ("+22890123456"). */
    readonly numero: string,
    /** The number is on the account's opt-out list: no campaign goes to it. */
    readonly desabonne: boolean = false,
    /** accepte, refuse (saved without consent: no campaign goes to it), or null (recorded
     * before consent was: sendable). */
    readonly consentement: 'accepte' | 'refuse' | null = null,
    readonly consentementSource: string | null = null,
    /** "dd/MM/yyyy" */
    readonly consentementLe: string | null = null,
  ) {}

  /** Builds a lead from a lead map or a raw backend record; fails on a non-text name or phone. */
  static fromMap(map: JsonObject, now: () => Date = () => new Date()): Contact {
    return Contact.build(map, now, null);
  }

  /** `fromMap` of each map of a list, in its order. */
  static listFromMaps(maps: readonly JsonObject[]): Contact[] {
    const now = () => new Date();
    const days: DayCache = new Map();
    return maps.map((map) => Contact.build(map, now, days));
  }

  private static build(map: JsonObject, now: () => Date, days: DayCache | null): Contact {
    const nom = optionalText(map, 'nom') ?? '';
    const prenom = optionalText(map, 'prenom') ?? '';
    const rawFullName = map.nomComplet;
    const trimmedFullName = present(rawFullName) ? textOf(rawFullName).trim() : '';
    const nomComplet = trimmedFullName === '' ? ANONYMOUS_NAME : trimmedFullName;
    const phoneKey = present(map.phoneFormate) ? 'phoneFormate' : 'phone';
    const phone = optionalText(map, phoneKey) ?? '';
    const email = optionalText(map, 'email');
    const activite = optionalText(map, 'activite');
    const createdAt = new Date(creationTime(map, now, days));
    const rawId = map.id;
    const id = present(rawId) ? textOf(rawId) : '';
    const phoneFormate = optionalText(map, 'phoneFormate');
    const numero = optionalText(map, 'phone') ?? phoneFormate ?? '';
    return new Contact(
      id,
      nom,
      prenom,
      nomComplet,
      phone,
      phoneFormate,
      email,
      activite,
      createdAt,
      numero.replace(/[^\d+]/g, ''),
      map.desabonne === true,
      map.consentement === 'accepte' || map.consentement === 'refuse' ? map.consentement : null,
      optionalText(map, 'consentementSource') ?? null,
      optionalText(map, 'consentementLe') ?? null,
    );
  }

  /** The avatar's letters, worked out for the few cards drawn only. */
  get initials(): string {
    return getInitials(this.nomComplet);
  }

  /** Whether the lead holds every word of a query (`leadSearchTerms` of the query). */
  matches(terms: readonly string[]): boolean {
    return searchTextMatches(this.prepared(), terms);
  }

  /** The search text, worked out on first use. */
  prepared(): string {
    // The backend's search text holds the first and last names; a record that has only the
    // full name is found by it. The number's digits are those the backend keeps.
    this.searchText ??= leadSearchText({
      nom: this.nom,
      prenom:
        this.nom === '' && this.prenom === '' && this.nomComplet !== ANONYMOUS_NAME
          ? this.nomComplet
          : this.prenom,
      email: this.email,
      activite: this.activite,
      phone: this.numero,
    });
    return this.searchText;
  }
}

/** What the backend says of a lead's SMS. */
export type LeadSmsState = Pick<
  Contact,
  'desabonne' | 'consentement' | 'consentementSource' | 'consentementLe'
>;

/** The mark of a lead no campaign goes to, on its card and its detail; null for the others. */
export function smsMark(contact: Pick<LeadSmsState, 'desabonne' | 'consentement'>): string | null {
  if (contact.desabonne) return 'Désabonné';
  if (contact.consentement === 'refuse') return 'Sans consentement';
  return null;
}

const CONSENT_SOURCES: Record<string, string> = {
  saisie: 'Saisie',
  qr: 'Carte QR',
  import: 'Import',
};

/** « Consentement : Carte QR, le 04/03/2025 », « Sans consentement », or « Non renseigné ». */
export function consentLine(
  contact: Pick<Contact, 'consentement' | 'consentementSource' | 'consentementLe'>,
): string {
  if (contact.consentement === 'refuse') return 'Sans consentement';
  const source = CONSENT_SOURCES[contact.consentementSource ?? ''];
  if (contact.consentement !== 'accepte' || source === undefined) {
    return 'Consentement : Non renseigné';
  }
  return contact.consentementLe === null
    ? `Consentement : ${source}`
    : `Consentement : ${source}, le ${contact.consentementLe}`;
}

/** Leads whose search text `prepareSearch` works out per slice of the main thread's time. */
const PREPARED_PER_SLICE = 1_000;

/**
 * Works out the search texts of a list once its first rows are drawn, a slice at a time so that
 * the page keeps answering; a search before the end works out those still missing. Answers
 * the function that stops it (the list replaced or the screen left).
 */
export function prepareSearch(contacts: readonly Contact[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const slice = () => {
    const end = Math.min(contacts.length, next + PREPARED_PER_SLICE);
    for (; next < end; next++) contacts[next]?.prepared();
    timer = next < contacts.length ? setTimeout(slice, 0) : null;
  };
  timer = setTimeout(slice, 0);
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

/** Leads sorted by creation, newest first: the list itself when it is so already, as the
 * backend sends it. */
export function newestFirst(contacts: Contact[]): Contact[] {
  const inOrder = contacts.every(
    (contact, index) =>
      index === 0 ||
      (contacts[index - 1] as Contact).createdAt.getTime() >= contact.createdAt.getTime(),
  );
  return inOrder
    ? contacts
    : [...contacts].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The leads to show: those holding the query that were created within the chosen days (both
 * bounds inclusive; the picker gives days at midnight, as creation days are). The query is
 * read as the backend's search reads it, so that the list keeps every lead the backend found.
 */
export function filterContacts(
  contacts: readonly Contact[],
  query: string,
  dateDebut: Date | null,
  dateFin: Date | null,
): readonly Contact[] {
  const terms = leadSearchTerms(query);
  const after = dateDebut === null ? -Infinity : dateDebut.getTime() - DAY_MS;
  const before = dateFin === null ? Infinity : dateFin.getTime() + DAY_MS;
  if (dateDebut === null && dateFin === null) {
    return terms.length === 0 ? contacts : contacts.filter((contact) => contact.matches(terms));
  }
  return contacts.filter((contact) => {
    const created = contact.createdAt.getTime();
    return created > after && created < before && contact.matches(terms);
  });
}

type Filter = typeof filterContacts;

/**
 * `filterContacts` that remembers its last answer: while the leads and the days stay the same and
 * the query only narrows (each earlier word inside a later one, as a keystroke at its end mostly
 * does), it looks only among the leads it kept last time, since they hold the earlier words.
 */
export function narrowingFilter(): Filter {
  let last: {
    contacts: readonly Contact[];
    terms: readonly string[];
    dateDebut: Date | null;
    dateFin: Date | null;
    kept: readonly Contact[];
  } | null = null;
  return (contacts, query, dateDebut, dateFin) => {
    const terms = leadSearchTerms(query);
    const from =
      last !== null &&
      last.contacts === contacts &&
      last.dateDebut === dateDebut &&
      last.dateFin === dateFin &&
      termsNarrow(last.terms, terms)
        ? last.kept
        : contacts;
    const kept = filterContacts(from, query, dateDebut, dateFin);
    last = { contacts, terms, dateDebut, dateFin, kept };
    return kept;
  };
}
