// A lead as the API shows it, and its JSON schema.
import type { LeadRow } from '../db/schema.ts';
import type { JsonSchema } from './envelope.ts';
import { nullable } from './envelope.ts';

export interface LeadView {
  id: number;
  nom: string;
  prenom: string;
  nomComplet: string;
  email: string | null;
  phone: string;
  phoneFormate: string;
  activite: string | null;
  createdAt: string;
  updatedAt: string;
  deletedAt: null;
}

export const leadSchema: JsonSchema = {
  type: 'object',
  required: ['id', 'nom', 'prenom', 'nomComplet', 'email', 'phone', 'phoneFormate', 'activite'],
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
  },
};

export function fullName(prenom: string, nom: string): string {
  return [prenom.trim(), nom.trim()].filter((part) => part !== '').join(' ');
}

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
  };
}
