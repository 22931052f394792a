// The end of a payment: its state is read again from the provider (a notification or the
// app's polling only says "look"), checked against what we asked (our reference, the amount,
// the currency), and a paid payment credits its account once: the mark, the balance and the
// ledger line commit together, keyed by the payment, so that repeated, late, simultaneous
// notifications and the polling credit once between them.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Database, Payment } from '../db/schema.ts';
import type { PaymentProvider } from '../payments/provider.ts';
import { PAID_STATUSES, REFUSED_STATUSES } from '../payments/provider.ts';
import {
  endPayment,
  findPaymentByReference,
  markPaymentCredited,
} from '../repositories/payments.ts';
import { addLedgerEntry, creditBalance } from '../repositories/users.ts';

export type Settlement =
  | { outcome: 'settled'; payment: Payment }
  /** The provider's payment is not the one we asked for: nothing credited. */
  | { outcome: 'mismatch'; payment: Payment; why: string };

export async function settlePayment(
  db: Kysely<Database>,
  provider: PaymentProvider,
  payment: Payment,
  log: FastifyBaseLogger,
  now = new Date(),
): Promise<Settlement> {
  const at = now.toISOString();
  const reread = async () => (await findPaymentByReference(db, payment.reference)) ?? payment;
  if (payment.credited_at !== null || payment.status === 'echoue') {
    return { outcome: 'settled', payment };
  }
  if (payment.provider_id === null) {
    // Never reached the provider (a crash between our record and its creation there).
    if (now.toISOString() >= payment.expires_at) {
      await endPayment(db, payment.id, 'expire', ['en_attente'], at);
    }
    return { outcome: 'settled', payment: await reread() };
  }
  const remote = await provider.status(payment.provider_id);
  const why =
    remote.reference !== null && remote.reference !== payment.reference
      ? 'reference'
      : remote.amount !== payment.amount
        ? 'amount'
        : remote.currency !== payment.currency
          ? 'currency'
          : null;
  if (why !== null) {
    log.warn({ payment: payment.reference, why }, 'payment refused: not the one asked for');
    return { outcome: 'mismatch', payment, why };
  }
  if (PAID_STATUSES.includes(remote.status)) {
    const credited = await db.transaction().execute(async (trx) => {
      if (!(await markPaymentCredited(trx, payment.id, at))) return false;
      await creditBalance(trx, payment.user_id, payment.sms);
      await addLedgerEntry(trx, {
        userId: payment.user_id,
        delta: payment.sms,
        reason: 'paiement',
        paymentId: payment.id,
        at,
      });
      return true;
    });
    if (credited) log.info({ payment: payment.reference, sms: payment.sms }, 'payment credited');
  } else if (REFUSED_STATUSES.includes(remote.status)) {
    await endPayment(db, payment.id, 'refuse', ['en_attente', 'expire'], at);
  } else if (remote.status === 'expired' || at >= payment.expires_at) {
    await endPayment(db, payment.id, 'expire', ['en_attente'], at);
  }
  return { outcome: 'settled', payment: await reread() };
}
