// The opt-out line of an account's campaign SMS: on unless the account turned it off, with the
// account's own reply number, else the server's, else none (« Répondez STOP »).
import { optOutLine } from '@kanopi/sms';

import type { User } from '../db/schema.ts';
import type { JsonSchema } from '../views/envelope.ts';
import { nullable } from '../views/envelope.ts';

/** The line every SMS of the account ends with, or null when the account turned it off. */
export function accountOptOutLine(
  user: Pick<User, 'opt_out_line' | 'reply_number'>,
  serverReplyNumber: string | null,
): string | null {
  if (user.opt_out_line !== 1) return null;
  return optOutLine(user.reply_number ?? serverReplyNumber);
}

export interface OptOutView {
  mentionDesabonnement: boolean;
  numeroReponse: string | null;
  /** The line as it ends each SMS, counted in its length and cost; null when off. */
  ligneDesabonnement: string | null;
}

export const optOutProperties: Record<string, JsonSchema> = {
  mentionDesabonnement: {
    type: 'boolean',
    description: 'Chaque SMS de campagne se termine par la mention de désabonnement',
  },
  numeroReponse: nullable({
    type: 'string',
    description: 'Numéro auquel répondre STOP, propre au compte (sinon celui du serveur)',
  }),
  ligneDesabonnement: nullable({
    type: 'string',
    description:
      'La mention telle qu’elle termine chaque SMS, comptée dans sa longueur et son coût',
  }),
};

export function optOutView(
  user: Pick<User, 'opt_out_line' | 'reply_number'>,
  serverReplyNumber: string | null,
): OptOutView {
  return {
    mentionDesabonnement: user.opt_out_line === 1,
    numeroReponse: user.reply_number,
    ligneDesabonnement: accountOptOutLine(user, serverReplyNumber),
  };
}
