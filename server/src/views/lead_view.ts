// A lead as the API shows it, and its JSON schema.
import type { ConsentSource, LeadRow } from '../db/schema.ts';
import type { JsonSchema } from './envelope.ts';
import { nullable } from './envelope.ts';

export interface LeadView {
  id: number;
  nom: string;
  prenom: string;
  nomComplet: string;
  email: string | null;
  phone: string;
  /**
   * Taken from the stored phone_display, not computed from `phone` here, so code that changes a
   * lead's number has to keep both columns in step.
   */
  phoneFormate: string;
  activite: string | null;
  /**
   * A day already formatted for display, unlike updatedAt, which stays an ISO 8601 instant: only
   * the latter suits sorting or comparing.
   */
  createdAt: string;
  updatedAt: string;
  deletedAt: null;
  /** The number is on the account's opt-out list, since that day ("dd/MM/yyyy"). */
  desabonne: boolean;
  /**
   * Null exactly when `desabonne` is false, since both come from suppressed_at.
   */
  desabonneLe: string | null;
  /** accepte, refuse (saved without consent: never texted) or null (recorded before consent
   * was: sendable). */
  consentement: 'accepte' | 'refuse' | null;
  consentementSource: ConsentSource | null;
  /** "dd/MM/yyyy" */
  consentementLe: string | null;
}

/**
 * Nullable fields listed in `required` must still be present: a lead without an email carries the
 * key with null.
 */
export const leadSchema: JsonSchema = {
  type: 'object',
  required: [
    'id',
    'nom',
    'prenom',
    'nomComplet',
    'email',
    'phone',
    'phoneFormate',
    'activite',
    'desabonne',
    'desabonneLe',
    'consentement',
    'consentementSource',
    'consentementLe',
  ],
  properties: {
    id: { type: 'integer' },
    nom: { type: 'string' },
    prenom: { type: 'string' },
    nomComplet: { type: 'string', description: 'Prénom et nom' },
    email: nullable({ type: 'string' }),
    phone: { type: 'string', description: 'Forme E.164, "+22890123456"' },
    phoneFormate: { type: 'string', description: 'Forme internationale, "+228 90 12 34 56"' },
    activite: nullable({ type: 'string' }),
    createdAt: {
      type: 'string',
      description: 'Jour de création "dd/MM/yyyy" (fuseau de l’entreprise)',
    },
    updatedAt: { type: 'string', description: 'Dernière modification, ISO 8601 UTC' },
    deletedAt: { type: 'null', description: 'Toujours null : un lead supprimé n’est plus servi' },
    desabonne: {
      type: 'boolean',
      description: 'Le numéro est désabonné : aucune campagne ne lui est envoyée',
    },
    desabonneLe: nullable({ type: 'string', description: 'Jour du désabonnement "dd/MM/yyyy"' }),
    consentement: nullable({
      type: 'string',
      enum: ['accepte', 'refuse'],
      description:
        'accepte ; refuse : enregistré sans consentement, jamais destinataire ; null : lead antérieur, non renseigné',
    }),
    consentementSource: nullable({ type: 'string', enum: ['saisie', 'qr', 'import'] }),
    consentementLe: nullable({ type: 'string', description: 'Jour du consentement "dd/MM/yyyy"' }),
  },
};

/**
 * Blank parts are dropped before joining, so no stray space remains: " Awa " and "" give "Awa",
 * and two blank names give an empty string.
 */
export function fullName(prenom: string, nom: string): string {
  return [prenom.trim(), nom.trim()].filter((part) => part !== '').join(' ');
}

/**
 * `formatDay` comes from the caller and decides the time zone; it has to return "dd/MM/yyyy" in
 * the company's zone, as leadSchema says. It is not called for a null suppressed_at or consent_at.
 * Consent has three states: null stays null (not recorded), 1 is accepte and any other number is
 * refuse, so null must not be folded into refuse, which would mark older leads as never to be
 * texted.
 */
export function leadView(lead: LeadRow, formatDay: (iso: string) => string): LeadView {
  return {
    id: lead.id,
    nom: lead.nom,
    prenom: lead.prenom,
    nomComplet: fullName(lead.prenom, lead.nom),
    email: lead.email,
    phone: lead.phone,
    phoneFormate: lead.phone_display,
    activite: lead.activite,
    createdAt: formatDay(lead.created_at),
    updatedAt: lead.updated_at,
    deletedAt: null,
    desabonne: lead.suppressed_at !== null,
    desabonneLe: lead.suppressed_at === null ? null : formatDay(lead.suppressed_at),
    consentement: lead.consent === null ? null : lead.consent === 1 ? 'accepte' : 'refuse',
    consentementSource: lead.consent_source,
    consentementLe: lead.consent_at === null ? null : formatDay(lead.consent_at),
  };
}
