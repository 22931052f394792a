// The account as the API shows it (profile, login reply), and its JSON schema.
import type { SmsAlphabet } from '@kanopi/sms';
import { SMS_ALPHABETS } from '@kanopi/sms';
import type { Selectable } from 'kysely';

import type { SenderIdRequestsTable, User } from '../db/schema.ts';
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
  /** How the SMS centre reads the 7-bit encoding: the SMS of a text are counted with it. */
  smsAlphabet: SmsAlphabet;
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
  senderId: {
    type: 'string',
    description: 'Nom d’expéditeur des campagnes : le Sender ID validé, sinon le nom par défaut',
  },
  solde_sms: { type: 'integer', description: 'Solde SMS' },
  email_verified_at: nullable({ type: 'string' }),
  createdAt: { type: 'string', description: 'ISO 8601 UTC' },
  updatedAt: { type: 'string', description: 'ISO 8601 UTC' },
  smsAlphabet: {
    type: 'string',
    enum: [...SMS_ALPHABETS],
    description:
      'Lecture du codage 7 bits par le centre SMS (gsm, latin1, ascii) : le nombre de SMS d’un texte se compte avec',
  },
};

export const profileSchema: JsonSchema = {
  type: 'object',
  required: Object.keys(profileProperties),
  properties: profileProperties,
};

/** `senderId` of an account without an approved sender ID, and the server's reading of the
 * 7-bit encoding. */
export interface SenderDefaults {
  defaultSenderId: string;
  smsDefaultAlphabet: SmsAlphabet;
}

export function profileView(user: User, senders: SenderDefaults): ProfileView {
  return {
    id: user.id,
    fullName: user.full_name,
    email: user.email,
    phoneNumber: user.phone,
    code: parsePhone(user.phone)?.callingCode ?? '',
    country: user.country,
    role: user.role,
    cgu: user.cgu_accepted_at !== null,
    senderId: user.sender_id === '' ? senders.defaultSenderId : user.sender_id,
    solde_sms: user.sms_balance,
    email_verified_at: user.email_verified_at,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
    smsAlphabet: senders.smsDefaultAlphabet,
  };
}

/** Where the account's latest sender ID request stands, as the profile reply shows it. */
export interface SenderIdStateView {
  /** True when `senderId` is a validated name, false when it is the default. */
  senderIdValide: boolean;
  senderIdDefault: string;
  /** The latest name asked for, or null. */
  senderIdDemande: string | null;
  senderIdStatut: 'valide' | 'en_attente' | 'refuse' | null;
  /** The operator's reason, for a refused name. */
  senderIdMotif: string | null;
}

export const senderIdStateProperties: Record<string, JsonSchema> = {
  senderIdValide: { type: 'boolean', description: 'senderId est un Sender ID validé' },
  senderIdDefault: { type: 'string', description: 'Nom d’expéditeur tant qu’aucun n’est validé' },
  senderIdDemande: nullable({ type: 'string', description: 'Dernier Sender ID demandé' }),
  senderIdStatut: nullable({
    type: 'string',
    enum: ['valide', 'en_attente', 'refuse'],
    description: 'État de la dernière demande',
  }),
  senderIdMotif: nullable({ type: 'string', description: 'Motif du refus' }),
};

/** The profile with the state of its sender ID (GET and PUT /auth/profile). */
export const profileWithSenderIdSchema: JsonSchema = {
  type: 'object',
  required: [...Object.keys(profileProperties), ...Object.keys(senderIdStateProperties)],
  properties: { ...profileProperties, ...senderIdStateProperties },
};

const STATUTS = { approved: 'valide', pending: 'en_attente', refused: 'refuse' } as const;

export function senderIdStateView(
  user: User,
  request: Selectable<SenderIdRequestsTable> | undefined,
  senders: SenderDefaults,
): SenderIdStateView {
  return {
    senderIdValide: user.sender_id !== '',
    senderIdDefault: senders.defaultSenderId,
    senderIdDemande: request?.name ?? null,
    senderIdStatut: request === undefined ? null : STATUTS[request.state],
    senderIdMotif: request?.state === 'refused' ? request.reason : null,
  };
}
