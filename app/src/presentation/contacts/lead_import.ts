import { type CountryCode, recipientNumber } from '@kanopi/sms';

import type { ImportedEntry } from '../../utils/contacts_import/contacts_import';
import { optionalEmailError } from './lead_rules';

/** The most leads one import sends; the backend takes no more in one request. */
export const IMPORT_MAX_ROWS = 10_000;

/** A lead of the file, as the import sends it: its number in E.164. */
export interface LeadImportRow {
  line: number;
  nom: string;
  prenom: string;
  phone: string;
  email: string | null;
  activite: string | null;
}

/** What an import would do, shown before anything is written. */
export interface LeadImportPreview {
  /** Numbers that are no lead yet. */
  nouveaux: LeadImportRow[];
  /** Numbers already leads: left as they are, or updated on request. */
  existants: LeadImportRow[];
  /** Lines left out, each with its reason: « ligne 14 : numéro invalide ». */
  refus: string[];
}

/** The first of an entry's numbers that reads as a mobile number. */
function firstNumber(entry: ImportedEntry, country: CountryCode | undefined): string | null {
  for (const text of entry.phoneNumbers) {
    const number = recipientNumber(text, country);
    if (number !== null) return number;
  }
  return null;
}

/**
 * Sorts the entries of a file into new leads, numbers already leads (`existingPhones`, E.164)
 * and refused lines. National numbers are read in the account's country; a number given twice
 * in the file is kept on its first line.
 */
export function previewLeadImport(
  entries: readonly ImportedEntry[],
  existingPhones: ReadonlySet<string>,
  country: CountryCode | undefined,
): LeadImportPreview {
  const preview: LeadImportPreview = { nouveaux: [], existants: [], refus: [] };
  const firstLineOf = new Map<string, number>();
  for (const entry of entries) {
    const refuse = (reason: string) => preview.refus.push(`ligne ${entry.line} : ${reason}`);
    if (entry.phoneNumbers.length === 0) {
      refuse('numéro manquant');
      continue;
    }
    const phone = firstNumber(entry, country);
    if (phone === null) {
      refuse('numéro invalide');
      continue;
    }
    const email = entry.emails?.[0]?.trim() ?? '';
    if (optionalEmailError(email) !== null) {
      refuse('e-mail invalide');
      continue;
    }
    const earlier = firstLineOf.get(phone);
    if (earlier !== undefined) {
      refuse(`numéro déjà à la ligne ${earlier}`);
      continue;
    }
    firstLineOf.set(phone, entry.line);
    const structured = entry.firstName !== undefined || entry.lastName !== undefined;
    const row: LeadImportRow = {
      line: entry.line,
      nom: (structured ? (entry.lastName ?? '') : entry.name).trim(),
      prenom: (structured ? (entry.firstName ?? '') : '').trim(),
      phone,
      email: email === '' ? null : email,
      activite: entry.activity?.trim() || null,
    };
    // A spreadsheet with a single name column gives it as the name.
    if (row.nom === '' && row.prenom === '') row.nom = entry.name.trim();
    (existingPhones.has(phone) ? preview.existants : preview.nouveaux).push(row);
  }
  return preview;
}
