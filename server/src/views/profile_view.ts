// The account as the API shows it (profile, login reply), and its JSON schema.
import type { User } from '../db/schema.ts';
import { parsePhone } from '../lib/phones.ts';
import type { JsonSchema } from './envelope.ts';
import { nullable } from './envelope.ts';

export interface ProfileView {
  id: number;
  fullName: string;
  email: string | null;
  phoneNumber: string;
  code: string;
  country: string;
  role: string;
  cgu: boolean;
  senderId: string;
  solde_sms: number;
  email_verified_at: string | null;
  createdAt: string;
  updatedAt: string;
}

export const profileProperties: Record<string, JsonSchema> = {
  id: { type: 'integer' },
  fullName: { type: 'string' },
  email: nullable({ type: 'string' }),
  phoneNumber: { type: 'string', description: 'Forme internationale E.164, "+22890123456"' },
  code: { type: 'string', description: 'Indicatif du numéro, "+228"' },
  country: { type: 'string', description: 'Nom du pays' },
  role: { type: 'string' },
  cgu: { type: 'boolean', description: 'Conditions d’utilisation acceptées' },
  senderId: { type: 'string', description: 'Nom d’expéditeur des SMS' },
  solde_sms: { type: 'integer', description: 'Solde SMS' },
  email_verified_at: nullable({ type: 'string' }),
  createdAt: { type: 'string', description: 'ISO 8601 UTC' },
  updatedAt: { type: 'string', description: 'ISO 8601 UTC' },
};

export const profileSchema: JsonSchema = {
  type: 'object',
  required: Object.keys(profileProperties),
  properties: profileProperties,
};

export function profileView(user: User): ProfileView {
  return {
    id: user.id,
    fullName: user.full_name,
    email: user.email,
    phoneNumber: user.phone,
    code: parsePhone(user.phone)?.callingCode ?? '',
    country: user.country,
    role: user.role,
    cgu: user.cgu_accepted_at !== null,
    senderId: user.sender_id,
    solde_sms: user.sms_balance,
    email_verified_at: user.email_verified_at,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  };
}
