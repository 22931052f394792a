// Moving an account to a new number: a 4-digit code is sent to the new number, and the number
// changes only when that code comes back, with the rules of the recovery codes (10 minutes,
// 5 tries counted before they are judged, capped codes per hour and per day, wrong codes capped
// across codes). The move ends every other session and tells the old number.
import type { Transaction } from 'kysely';

import type { Database, User } from '../db/schema.ts';
import { ApiError, validationError } from '../lib/api_error.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { hashRecoveryCode, newRecoveryCode, newSalt, recoveryCodeMatches } from '../lib/secrets.ts';
import { assertServedNumber } from '../lib/served_countries.ts';
import {
  closeOpenPhoneChangeCodes,
  closePhoneChangeCode,
  countPhoneChangeCodesSince,
  countPhoneChangeTry,
  findOpenPhoneChangeCode,
  findOwedNumberNotices,
  insertPhoneChangeCode,
  markNumberNoticeSent,
  markPhoneChangeVerified,
} from '../repositories/phone_change_codes.ts';
import { lockAccountForCodes } from '../repositories/recovery_codes.ts';
import { deleteUserTokens } from '../repositories/tokens.ts';
import type { RecoveryContext } from './password_recovery.ts';
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RECOVERY_SENDER_ID } from './password_recovery.ts';
import { judgeCountedTry } from './phone_try_limits.ts';

const HOUR_MS = 3_600_000;

/** The text the old number receives once the account has moved. */
export const NUMBER_CHANGED_TEXT =
  'Votre numéro Kanopi a été changé. Si vous n’êtes pas à l’origine de ce changement, contactez le support Kanopi.';

export type PhoneChangeContext = Omit<RecoveryContext, 'passwords'> & {
  onError: (error: unknown) => void;
};

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms).toISOString();

const refuseCode = (message: string): never => {
  throw validationError({ phone_code: [message] });
};

/** Sends a code to `newPhone` for the account; its earlier codes stop working. */
export async function sendPhoneChangeCode(
  context: PhoneChangeContext,
  user: User,
  newPhone: PhoneNumber,
  now = new Date(),
): Promise<void> {
  assertServedNumber(newPhone.e164, context.served, 'phone');
  const code = newRecoveryCode();
  const salt = newSalt();
  const at = now.toISOString();
  const hourAgo = ago(now, HOUR_MS);
  // Counted and issued under the account's lock, as the recovery codes are.
  const codeId = await context.db.transaction().execute(async (trx) => {
    await lockAccountForCodes(trx, context.dialect, user.id);
    const byAccount = await countPhoneChangeCodesSince(trx, { userId: user.id }, hourAgo);
    // Another account cannot flood a number with codes either.
    const byNumber = await countPhoneChangeCodesSince(trx, { phone: newPhone.e164 }, hourAgo);
    if (byAccount >= context.codesPerHour || byNumber >= context.codesPerHour) {
      throw new ApiError(429, 'Trop de codes demandés pour ce numéro. Réessayez dans une heure.');
    }
    const byDay = await countPhoneChangeCodesSince(
      trx,
      { userId: user.id },
      ago(now, 24 * HOUR_MS),
    );
    if (byDay >= context.codesPerDay) {
      throw new ApiError(
        429,
        'Trop de codes demandés pour ce numéro aujourd’hui. Réessayez demain.',
      );
    }
    await closeOpenPhoneChangeCodes(trx, user.id, at);
    return insertPhoneChangeCode(trx, {
      userId: user.id,
      newPhone: newPhone.e164,
      hash: hashRecoveryCode(context.codeKey, code, salt),
      salt,
      at,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
  });
  const text = (shown: string) =>
    `Kanopi : votre code de changement de numéro est ${shown}. Il expire dans 10 minutes. Ne le communiquez à personne.`;
  try {
    await context.sms.send({
      from: RECOVERY_SENDER_ID,
      to: newPhone.e164,
      text: text(code),
      redactedText: text('****'),
    });
  } catch (error) {
    await closePhoneChangeCode(context.db, codeId, new Date().toISOString());
    throw new ApiError(
      502,
      'L’envoi du SMS a échoué. Réessayez dans quelques instants.',
      null,
      error,
    );
  }
}

/**
 * Checks the code sent to `newPhone` and, when it is right, runs `apply` (which writes the new
 * number and whatever else changes) in the transaction that spends the code and ends every
 * session of the account but `keepTokenId`. Then the old number is told, once.
 */
export async function confirmPhoneChange(
  context: PhoneChangeContext,
  user: User,
  newPhone: PhoneNumber,
  codeText: string,
  keepTokenId: number,
  apply: (trx: Transaction<Database>) => Promise<User>,
  now = new Date(),
): Promise<User> {
  const code = codeText.trim();
  if (!/^\d{4}$/.test(code)) refuseCode('Le code doit contenir 4 chiffres');
  const at = now.toISOString();
  const expired = 'Code invalide ou expiré. Demandez un nouveau code.';
  const open = await findOpenPhoneChangeCode(context.db, user.id, newPhone.e164, at);
  if (open === undefined) return refuseCode(expired);
  const outcome = await judgeCountedTry(
    context.db,
    {
      scope: 'phone_change_code',
      max: context.wrongCodesPerHour,
      windowMs: HOUR_MS,
      refusal: 'Trop de codes incorrects pour ce compte.',
    },
    user.phone,
    async () => {
      const counted = await countPhoneChangeTry(context.db, open.id, MAX_WRONG_TRIES, at);
      if (counted === undefined) return { kind: 'closed' as const };
      if (!recoveryCodeMatches(context.codeKey, code, counted.salt, counted.code_hash)) {
        if (counted.failed_attempts >= MAX_WRONG_TRIES) {
          await closePhoneChangeCode(context.db, open.id, at);
        }
        return { kind: 'wrong' as const, left: MAX_WRONG_TRIES - counted.failed_attempts };
      }
      return { kind: 'right' as const };
    },
    (result) => result.kind === 'wrong',
    now,
  );
  if (outcome.kind === 'closed') return refuseCode(expired);
  if (outcome.kind === 'wrong') {
    const left = Math.max(0, outcome.left);
    return refuseCode(
      left === 0
        ? 'Code incorrect. Nombre maximal de tentatives atteint : demandez un nouveau code.'
        : `Code incorrect. Il vous reste ${left} tentative${left > 1 ? 's' : ''}.`,
    );
  }
  const updated = await context.db.transaction().execute(async (trx) => {
    if (!(await markPhoneChangeVerified(trx, open.id, new Date().toISOString(), user.phone))) {
      return refuseCode(expired);
    }
    const moved = await apply(trx);
    await deleteUserTokens(trx, user.id, keepTokenId);
    return moved;
  });
  await tellOldNumber(context, user.phone, open.id);
  return updated;
}

/**
 * Hands the notices still owed to old numbers (a process stopped between a move's commit and its
 * notice): the moves of the last day, each under its own reference, so none is sent twice.
 */
export async function sendOwedNumberNotices(
  context: PhoneChangeContext,
  now = new Date(),
): Promise<void> {
  const owed = await findOwedNumberNotices(context.db, ago(now, 24 * HOUR_MS));
  for (const notice of owed) await tellOldNumber(context, notice.old_phone, notice.id);
}

/** One notice per code spent: the gateway sends one SMS per reference, however often asked;
 * the move records it once handed, and a notice not handed is sent at the next start. */
async function tellOldNumber(
  context: PhoneChangeContext,
  oldPhone: string,
  codeId: number,
): Promise<void> {
  try {
    await context.sms.send({
      from: RECOVERY_SENDER_ID,
      to: oldPhone,
      text: NUMBER_CHANGED_TEXT,
      clientRef: `phone-change:${codeId}`,
    });
    await markNumberNoticeSent(context.db, codeId, new Date().toISOString());
  } catch (error) {
    // The move stands: the account's owner holds the new number. The failure is logged.
    context.onError(error);
  }
}
