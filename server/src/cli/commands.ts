// The support commands: read a number's outbox, credit SMS to an account, hand in an SMS from
// a phone.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { parsePhone } from '../lib/phones.ts';
import { isStopReply } from '../lib/stop_keywords.ts';
import { latestOutboxMessages } from '../repositories/outbox.ts';
import {
  addLedgerEntry,
  creditBalance,
  findUserById,
  findUserByPhone,
} from '../repositories/users.ts';
import { lastCampaignTo, recordIncomingSms } from '../services/incoming_sms.ts';
import type { Settings } from '../settings.ts';

export class CommandError extends Error {}

function phoneArgument(text: string | undefined): string {
  const phone = parsePhone(text ?? '');
  if (phone === null) {
    throw new CommandError(
      `Numéro de téléphone invalide : « ${text ?? ''} » (exemple : 22890123456)`,
    );
  }
  return phone.e164;
}

/** The latest SMS sent to a number, newest first, one block each. */
export async function outboxReport(
  db: Kysely<Database>,
  args: string[],
  settings?: Pick<Settings, 'smsGateway'>,
): Promise<string> {
  const phone = phoneArgument(args[0]);
  // Under the SMPP gateway the SMS go to the SMS centre and the outbox stays empty: answering
  // « Aucun SMS » there would say that nothing was sent.
  if (settings?.smsGateway === 'smpp') {
    throw new CommandError(
      'Le journal des SMS n’existe qu’avec la passerelle outbox : avec KANOPI_SMS_GATEWAY=smpp, les SMS sont remis au centre SMS, qui en garde la trace.',
    );
  }
  const messages = await latestOutboxMessages(db, phone, 10);
  if (messages.length === 0) return `Aucun SMS envoyé au ${phone}.`;
  return messages
    .map(
      (m) =>
        `${m.created_at}  de ${m.sender_id}  [${m.status}]\n  ${m.body.replace(/\n/g, '\n  ')}`,
    )
    .join('\n');
}

/** Credits `count` SMS to the account of a number; answers the line to print. */
export async function creditAccount(db: Kysely<Database>, args: string[]): Promise<string> {
  const phone = phoneArgument(args[0]);
  const countText = args[1] ?? '';
  if (!/^\d{1,7}$/.test(countText) || Number(countText) === 0) {
    throw new CommandError(`Nombre de SMS invalide : « ${countText} » (un entier de 1 à 9999999)`);
  }
  const count = Number(countText);
  const user = await findUserByPhone(db, phone);
  if (user === undefined) throw new CommandError(`Aucun compte n’est associé au ${phone}.`);
  const balance = await db.transaction().execute(async (trx) => {
    const after = await creditBalance(trx, user.id, count);
    await addLedgerEntry(trx, {
      userId: user.id,
      delta: count,
      reason: 'credit',
      at: new Date().toISOString(),
    });
    return after;
  });
  return `${count} SMS crédités à ${user.full_name} (${phone}) : nouveau solde ${balance} SMS.`;
}

/** Records an SMS from a phone as a gateway would (a STOP, an answer); answers the line to print. */
export async function inboundSms(db: Kysely<Database>, args: string[]): Promise<string> {
  const from = phoneArgument(args[0]);
  const text = args.slice(1).join(' ');
  if (text.trim() === '') throw new CommandError('Le texte du SMS est requis');
  await recordIncomingSms({ from, to: null, text, at: new Date().toISOString() }, db);
  const answered = await lastCampaignTo(db, from);
  if (answered === undefined) {
    return `SMS de ${from} enregistré : aucune campagne n’a été envoyée à ce numéro.`;
  }
  const account = (await findUserById(db, answered.userId))?.full_name ?? '';
  return isStopReply(text)
    ? `STOP de ${from} enregistré : ce numéro est désabonné des campagnes de ${account}.`
    : `Réponse de ${from} enregistrée pour la campagne n° ${answered.campaignId} de ${account}.`;
}

export type Command = (db: Kysely<Database>, args: string[], settings: Settings) => Promise<string>;
