import { initialsOf } from '../../common/initials';
import type { AddressBookEntry } from '../../platform/types';
import { localDay, parseIsoDateTime } from '../../utils/date_time';
import { type JsonObject, type JsonValue, textOf } from '../../utils/json';

/** Where the recipients of a campaign come from: the user's leads, or the phone's contacts. */
export enum SourceContacts {
  kanopi = 'kanopi',
  telephone = 'telephone',
}

/** The creation date of a lead: "dd/MM/yyyy" at 00:00 local, or ISO-8601; else now. */
function readCreatedAt(value: JsonValue | undefined): Date {
  if (value === undefined || value === null) return new Date();
  const text = textOf(value);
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
      return localDay(year, month, day) ?? new Date();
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
    const id = textOf(map.id ?? '');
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

/** The one or two letters of a recipient's avatar: first name and last name, else the full name. */
export function getInitials(contact: CampaignContact): string {
  if (contact.prenom !== '' && contact.nom !== '') {
    const first = (text: string) => Array.from(text)[0] ?? '';
    return `${first(contact.prenom)}${first(contact.nom)}`.toUpperCase();
  }
  return initialsOf(contact.nomComplet, 'C');
}
