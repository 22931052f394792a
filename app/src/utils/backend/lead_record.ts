import type { JsonObject, JsonValue } from '../json';

// A lead as every screen reads it, made from a backend record. Kept apart from the lead
// operations so that this small piece loads with the first screen and the operations with the
// shell.

/** The keys of a lead as every screen reads it, in their order. */
export const LEAD_MAP_KEYS = [
  'id',
  'nom',
  'prenom',
  'nomComplet',
  'email',
  'phone',
  'phoneFormate',
  'activite',
  'createdAt',
  'updatedAt',
  'deletedAt',
] as const;

/** What the backend says of a lead's SMS: its number opted out, its consent (source, day). */
export const LEAD_CONSENT_KEYS = [
  'desabonne',
  'consentement',
  'consentementSource',
  'consentementLe',
] as const;

export type LeadMapKey = (typeof LEAD_MAP_KEYS)[number];
export type LeadConsentKey = (typeof LEAD_CONSENT_KEYS)[number];

/** A backend lead reduced to the keys above; absent keys hold null, the consent keys are kept
 * when the backend gave them. */
export type LeadMap = Record<LeadMapKey, JsonValue> & Partial<Record<LeadConsentKey, JsonValue>>;

export function normalizeVisiteur(record: JsonObject): LeadMap {
  // Written out key by key, in the order of LEAD_MAP_KEYS: every lead of a list of tens of
  // thousands then takes the same shape at once, instead of growing one key at a time.
  const lead: LeadMap = {
    id: record.id ?? null,
    nom: record.nom ?? null,
    prenom: record.prenom ?? null,
    nomComplet: record.nomComplet ?? null,
    email: record.email ?? null,
    phone: record.phone ?? null,
    phoneFormate: record.phoneFormate ?? record.phone ?? null,
    activite: record.activite ?? null,
    createdAt: record.createdAt ?? null,
    updatedAt: record.updatedAt ?? null,
    deletedAt: record.deletedAt ?? null,
  } satisfies Record<LeadMapKey, JsonValue>;
  for (const key of LEAD_CONSENT_KEYS) {
    const value = record[key];
    if (value !== undefined) lead[key] = value;
  }
  return lead;
}
