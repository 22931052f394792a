// Password recovery by SMS: a 4-digit code is sent, checked, then spent on one reset.
// Four digits are few, so the limits carry the weight: codes live 10 minutes, allow 5 wrong
// tries, are capped per number per hour and per day, and the reset that follows (which
// carries no code) is accepted once, within 10 minutes of the verification.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { ApiError, FieldProblems } from '../lib/api_error.ts';
import { checkNewPassword } from '../lib/field_rules.ts';
import { hashPassword } from '../lib/passwords.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { parsePhone } from '../lib/phones.ts';
import { hashRecoveryCode, newRecoveryCode, newSalt, recoveryCodeMatches } from '../lib/secrets.ts';
import {
  closeOpenCodes,
  countCodesSince,
  findOpenCode,
  findVerifiedUnspent,
  insertCode,
  markSpent,
  markVerified,
  recordFailedAttempt,
} from '../repositories/recovery_codes.ts';
import { deleteUserTokens } from '../repositories/tokens.ts';
import { findUserByPhone, updateUser } from '../repositories/users.ts';
import type { SmsGateway } from '../sms/gateway.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESET_WINDOW_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RECOVERY_SENDER_ID = 'Kanopi';

export interface RecoveryContext {
  db: Kysely<Database>;
  sms: SmsGateway;
  codesPerHour: number;
  codesPerDay: number;
  scryptLogN: number;
}

function phoneOf(field: string, value: string | undefined): PhoneNumber {
  const problems = new FieldProblems();
  const text = value?.trim() ?? '';
  const phone = text === '' ? null : parsePhone(text);
  if (text === '') problems.add(field, 'Le numéro de téléphone est requis');
  else if (phone === null) problems.add(field, 'Le numéro de téléphone n’est pas valide');
  problems.throwIfAny();
  return phone as PhoneNumber;
}

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

/** Sends a new code to the account's number; earlier codes of that number stop working. */
export async function sendRecoveryCode(
  context: RecoveryContext,
  phoneText: string | undefined,
  now = new Date(),
): Promise<string> {
  const phone = phoneOf('phone', phoneText);
  const user = await findUserByPhone(context.db, phone.e164);
  if (user === undefined) {
    throw new ApiError(404, 'Aucun compte n’est associé à ce numéro de téléphone');
  }
  if (
    (await countCodesSince(context.db, phone.e164, ago(now, 3_600_000))) >= context.codesPerHour
  ) {
    throw new ApiError(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
  }
  if (
    (await countCodesSince(context.db, phone.e164, ago(now, 86_400_000))) >= context.codesPerDay
  ) {
    throw new ApiError(429, 'Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.');
  }

  const code = newRecoveryCode();
  const salt = newSalt();
  const at = now.toISOString();
  await context.db.transaction().execute(async (trx) => {
    await closeOpenCodes(trx, phone.e164, at);
    await insertCode(trx, {
      userId: user.id,
      phone: phone.e164,
      hash: hashRecoveryCode(code, salt),
      salt,
      at,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
  });
  try {
    await context.sms.send({
      from: RECOVERY_SENDER_ID,
      to: phone.e164,
      text: `Kanopi : votre code de récupération est ${code}. Il expire dans 10 minutes. Ne le communiquez à personne.`,
    });
  } catch (error) {
    await closeOpenCodes(context.db, phone.e164, new Date().toISOString());
    throw new ApiError(
      502,
      'L’envoi du SMS a échoué. Réessayez dans quelques instants.',
      null,
      error,
    );
  }
  return phone.display;
}

/** Checks a code; a right one opens the reset window for this number. */
export async function verifyRecoveryCode(
  context: RecoveryContext,
  phoneText: string | undefined,
  codeText: string | undefined,
  now = new Date(),
): Promise<void> {
  const phone = phoneOf('phone', phoneText);
  const code = codeText?.trim() ?? '';
  if (!/^\d{4}$/.test(code)) {
    const problems = new FieldProblems();
    problems.add('token', 'Le code doit contenir 4 chiffres');
    problems.throwIfAny();
  }
  const at = now.toISOString();
  const open = await findOpenCode(context.db, phone.e164, at);
  const refuse = (message: string) => {
    const problems = new FieldProblems();
    problems.add('token', message);
    problems.throwIfAny();
  };
  if (open === undefined) {
    return refuse('Code invalide ou expiré. Demandez un nouveau code.');
  }
  if (!recoveryCodeMatches(code, open.salt, open.code_hash)) {
    const left = await recordFailedAttempt(context.db, open, MAX_WRONG_TRIES, at);
    return refuse(
      left === 0
        ? 'Code incorrect. Nombre maximal de tentatives atteint : demandez un nouveau code.'
        : `Code incorrect. Il vous reste ${left} tentative${left > 1 ? 's' : ''}.`,
    );
  }
  if (!(await markVerified(context.db, open.id, at))) {
    return refuse('Code invalide ou expiré. Demandez un nouveau code.');
  }
}

/** Sets a new password for a number whose code was verified in the last 10 minutes, once;
 * every session of the account ends. */
export async function resetPassword(
  context: RecoveryContext,
  phoneText: string | undefined,
  password: string | undefined,
  confirmation: string | undefined,
  now = new Date(),
): Promise<void> {
  const problems = new FieldProblems();
  checkNewPassword(problems, password ?? '', confirmation);
  problems.throwIfAny();
  const phone = phoneOf('email', phoneText);
  const refusal = new ApiError(
    403,
    'Aucun code vérifié pour ce numéro dans les 10 dernières minutes. Demandez un nouveau code.',
  );
  const verified = await findVerifiedUnspent(context.db, phone.e164, ago(now, RESET_WINDOW_MS));
  if (verified === undefined) throw refusal;
  const passwordHash = await hashPassword(password ?? '', context.scryptLogN);
  const at = new Date().toISOString();
  await context.db.transaction().execute(async (trx) => {
    if (!(await markSpent(trx, verified.id, at))) throw refusal;
    await updateUser(trx, verified.user_id, { password_hash: passwordHash, updated_at: at });
    await deleteUserTokens(trx, verified.user_id);
  });
}
