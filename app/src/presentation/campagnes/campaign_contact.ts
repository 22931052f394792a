import type { AddressBookEntry } from '../../platform/types';
import { parseIsoDateTime } from '../../utils/date_time';
import type { JsonObject, JsonValue } from '../../utils/json';

/** Where the recipients of a campaign come from: the user's leads, or the phone's contacts. */
export enum SourceContacts {
  kanopi = 'kanopi',
  telephone = 'telephone',
}

function idText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The creation date of a lead: "dd/MM/yyyy" at 00:00 local, or ISO-8601; else now. */
function readCreatedAt(value: JsonValue | undefined): Date {
  if (value === undefined || value === null) return new Date();
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  try {
    if (text.includes('/')) {
      const parts = text.split('/');
      if (parts.length !== 3 || !parts.every((part) => /^\s*[+-]?\d+\s*$/.test(part))) {
        return new Date();
      }
      const [day, month, year] = parts.map((part) => Number(part.trim())) as [
        number,
        number,
        number,
      ];
      return new Date(year, month - 1, day);
    }
    return parseIsoDateTime(text).instant;
  } catch {
    return new Date();
  }
}

/** A recipient of the composer: one of the user's leads or an entry of the address book. */
export class CampaignContact {
  /** The first name then the last name, as shown and sent. */
  readonly nomComplet: string;
  /** The full name and the phone in lower case, that the address-book search reads. */
  readonly searchText: string;

  constructor(
    readonly id: string,
    readonly nom: string,
    readonly prenom: string,
    readonly phone: string,
    readonly email: string | null,
    readonly activity: string | null,
    readonly createdAt: Date,
    readonly isFromPhone: boolean,
  ) {
    this.nomComplet = `${prenom} ${nom}`.trim();
    // A separator no query can hold, so that a match never spans the name and the phone.
    this.searchText = `${this.nomComplet.toLowerCase()}\n${phone.toLowerCase()}`;
  }

  /** From a lead map; throws when a name, phone, e-mail or activity is not a text. */
  static fromMap(map: JsonObject): CampaignContact {
    const text = (key: string): string | null => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`le champ ${key} n'est pas un texte`);
      return value;
    };
    let nom = '';
    let prenom = '';
    if ('nom' in map && 'prenom' in map) {
      nom = text('nom') ?? '';
      prenom = text('prenom') ?? '';
    } else if ('nomComplet' in map) {
      const parts = (text('nomComplet') ?? '').trim().split(' ');
      prenom = parts[0] ?? '';
      nom = parts.slice(1).join(' ');
    }
    const phone = text('phone') ?? '';
    const createdAt = readCreatedAt(map.createdAt);
    const id = idText(map.id);
    const email = text('email');
    const activity = text('activity') ?? text('activite');
    return new CampaignContact(id, nom, prenom, phone, email, activity, createdAt, false);
  }

  static fromPhoneContact(entry: AddressBookEntry): CampaignContact {
    const phone = (entry.phoneNumbers[0] ?? '').replace(/[^\d+]/g, '');
    const email = entry.emails?.[0] ?? '';
    const lastName = entry.lastName ?? '';
    const firstName = entry.firstName ?? '';
    // An entry known only by its display name keeps that name, so that it can be sent.
    const structured = lastName !== '' || firstName !== '';
    return new CampaignContact(
      entry.id,
      lastName,
      structured ? firstName : entry.name.trim(),
      phone,
      email === '' ? null : email,
      null,
      new Date(),
      true,
    );
  }

  /** The recipient map that the campaign creation reads. */
  toMap(): JsonObject {
    return {
      id: this.id,
      name: this.nomComplet !== '' ? this.nomComplet : this.prenom,
      phone: this.phone,
      ...(this.email ? { email: this.email } : {}),
      ...(this.activity ? { activity: this.activity } : {}),
      isFromPhone: this.isFromPhone,
    };
  }
}

/** The one or two letters of a recipient's avatar. */
export function getInitials(contact: CampaignContact): string {
  const first = (text: string | undefined) => Array.from(text ?? '')[0] ?? '';
  if (contact.prenom !== '' && contact.nom !== '') {
    return `${first(contact.prenom)}${first(contact.nom)}`.toUpperCase();
  }
  const full = contact.nomComplet;
  if (full === '') return 'C';
  const parts = full.split(' ');
  if (parts.length === 1) return first(parts[0]).toUpperCase();
  return `${first(parts[0])}${first(parts[1])}`.toUpperCase();
}
