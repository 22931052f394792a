// Password recovery by SMS: a 4-digit code is sent, checked, then spent on one reset.
// Four digits are few, so the limits carry the weight: codes live 10 minutes, allow 5 tries
// (each counted before it is judged), are capped per number per hour and per day (counted and
// issued one request at a time per number), wrong codes are capped per number across codes,
// and the reset that follows (which carries no code) is accepted once, within 10 minutes of
// the verification, with the token of the number's latest verification only; a reset or a
// change of the password withdraws every token still open. Codes are stored as an HMAC under a server key kept out of the database,
// and the outbox keeps the SMS text with the code blanked once it is delivered.
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { ApiError, FieldProblems, validationError } from '../lib/api_error.ts';
import { checkNewPassword } from '../lib/field_rules.ts';
import type { PasswordHasher } from '../lib/passwords.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { parsePhone } from '../lib/phones.ts';
import {
  hashRecoveryCode,
  newBearerToken,
  newRecoveryCode,
  newSalt,
  recoveryCodeMatches,
  tokenMatchesHash,
} from '../lib/secrets.ts';
import type { ServedCountries } from '../lib/served_countries.ts';
import { assertServedNumber } from '../lib/served_countries.ts';
import { clearTries } from '../repositories/auth_throttles.ts';
import {
  closeCode,
  closeOpenCodes,
  countCodesSince,
  countTry,
  findOpenCode,
  findVerifiedUnspent,
  insertCode,
  lockAccountForCodes,
  markSpent,
  markVerified,
  withdrawEarlierResetTokens,
  withdrawResetTokens,
} from '../repositories/recovery_codes.ts';
import { deleteUserTokens } from '../repositories/tokens.ts';
import { findUserByPhone, updateUser } from '../repositories/users.ts';
import type { SmsGateway } from '../sms/gateway.ts';
import { judgeCountedTry } from './phone_try_limits.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESET_WINDOW_MS = 10 * 60_000;
export const MAX_WRONG_TRIES = 5;
export const RECOVERY_SENDER_ID = 'Kanopi';

export interface RecoveryContext {
  db: Kysely<Database>;
  dialect: DialectName;
  sms: SmsGateway;
  codesPerHour: number;
  codesPerDay: number;
  /** Wrong codes per number per hour, across the codes sent to it. */
  wrongCodesPerHour: number;
  /** Key of the codes' HMAC (see lib/recovery_key.ts). */
  codeKey: Buffer;
  passwords: PasswordHasher;
  /** The countries whose numbers may receive a code. */
  served: ServedCountries;
}

const HOUR_MS = 3_600_000;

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
  // Refused before the account is looked up: the answer is the same whether or not an account
  // holds this number.
  assertServedNumber(phone.e164, context.served, 'phone');
  const user = await findUserByPhone(context.db, phone.e164);
  if (user === undefined) {
    throw new ApiError(404, 'Aucun compte n’est associé à ce numéro de téléphone');
  }
  const code = newRecoveryCode();
  const salt = newSalt();
  const at = now.toISOString();
  // Counted and issued under the account's lock: simultaneous requests cannot all see room
  // under the caps. A code whose SMS then fails keeps counting, so that the SMS sent to a
  // number (whatever the gateway did with a failed one) never exceed the caps.
  const codeId = await context.db.transaction().execute(async (trx) => {
    await lockAccountForCodes(trx, context.dialect, user.id);
    if ((await countCodesSince(trx, phone.e164, ago(now, HOUR_MS))) >= context.codesPerHour) {
      throw new ApiError(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    }
    if ((await countCodesSince(trx, phone.e164, ago(now, 24 * HOUR_MS))) >= context.codesPerDay) {
      throw new ApiError(
        429,
        'Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.',
      );
    }
    await closeOpenCodes(trx, phone.e164, at);
    return insertCode(trx, {
      userId: user.id,
      phone: phone.e164,
      hash: hashRecoveryCode(context.codeKey, code, salt),
      salt,
      at,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
  });
  const text = (shown: string) =>
    `Kanopi : votre code de récupération est ${shown}. Il expire dans 10 minutes. Ne le communiquez à personne.`;
  try {
    await context.sms.send({
      from: RECOVERY_SENDER_ID,
      to: phone.e164,
      text: text(code),
      redactedText: text('****'),
    });
  } catch (error) {
    await closeCode(context.db, codeId, new Date().toISOString());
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
): Promise<string> {
  const phone = phoneOf('phone', phoneText);
  const code = codeText?.trim() ?? '';
  if (!/^\d{4}$/.test(code)) {
    const problems = new FieldProblems();
    problems.add('token', 'Le code doit contenir 4 chiffres');
    problems.throwIfAny();
  }
  const at = now.toISOString();
  const refuse = (message: string): never => {
    throw validationError({ token: [message] });
  };
  const open = await findOpenCode(context.db, phone.e164, at);
  if (open === undefined) {
    return refuse('Code invalide ou expiré. Demandez un nouveau code.');
  }
  // The try is counted (per number, then on the code) before the code is judged.
  const outcome = await judgeCountedTry(
    context.db,
    {
      scope: 'recovery_code',
      max: context.wrongCodesPerHour,
      windowMs: HOUR_MS,
      refusal: 'Trop de codes incorrects pour ce numéro.',
    },
    phone.e164,
    async () => {
      const counted = await countTry(context.db, open.id, MAX_WRONG_TRIES, at);
      if (counted === undefined) return { kind: 'closed' as const };
      if (!recoveryCodeMatches(context.codeKey, code, counted.salt, counted.code_hash)) {
        if (counted.failed_attempts >= MAX_WRONG_TRIES) await closeCode(context.db, open.id, at);
        return { kind: 'wrong' as const, left: MAX_WRONG_TRIES - counted.failed_attempts };
      }
      const reset = newBearerToken();
      const verified = await context.db.transaction().execute(async (trx) => {
        if (!(await markVerified(trx, open.id, at, reset.hash))) return false;
        await withdrawEarlierResetTokens(trx, phone.e164, open.id);
        return true;
      });
      return verified
        ? { kind: 'verified' as const, resetToken: reset.token }
        : { kind: 'closed' as const };
    },
    (result) => result.kind === 'wrong',
    now,
  );
  if (outcome.kind === 'closed') {
    return refuse('Code invalide ou expiré. Demandez un nouveau code.');
  }
  if (outcome.kind === 'wrong') {
    const left = Math.max(0, outcome.left);
    return refuse(
      left === 0
        ? 'Code incorrect. Nombre maximal de tentatives atteint : demandez un nouveau code.'
        : `Code incorrect. Il vous reste ${left} tentative${left > 1 ? 's' : ''}.`,
    );
  }
  return outcome.resetToken;
}

/** Sets a new password for a number whose code was verified in the last 10 minutes, once, for
 * the client that verified it (it holds the reset token the verification handed out);
 * every session of the account ends, and the wrong passwords counted against the number are
 * forgotten (they were tries at the old password). */
export async function resetPassword(
  context: RecoveryContext,
  phoneText: string | undefined,
  password: string | undefined,
  confirmation: string | undefined,
  resetToken: string | undefined,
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
  // Knowing the number is not enough: only the client that verified the code holds its token.
  if (
    verified === undefined ||
    verified.reset_token_hash === null ||
    !tokenMatchesHash(resetToken ?? '', verified.reset_token_hash)
  ) {
    throw refusal;
  }
  const tokenHash = verified.reset_token_hash;
  const passwordHash = await context.passwords.hash(password ?? '');
  const at = new Date().toISOString();
  await context.db.transaction().execute(async (trx) => {
    if (!(await markSpent(trx, verified.id, at, tokenHash))) throw refusal;
    await updateUser(trx, verified.user_id, { password_hash: passwordHash, updated_at: at });
    await withdrawResetTokens(trx, verified.user_id);
    await deleteUserTokens(trx, verified.user_id);
    await clearTries(trx, 'login', phone.e164);
  });
}
