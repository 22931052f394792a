// The operator's command on the sender IDs accounts ask for: list those waiting, approve one
// (its account's campaigns then go out under it) or refuse one with a reason the account sees.
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { SenderIdRequestLine } from '../repositories/sender_id_requests.ts';
import { decideSenderIdRequest, listSenderIdRequests } from '../repositories/sender_id_requests.ts';
import { CommandError } from './commands.ts';

/**
 * The « déjà » message in senderIdCommand appends an « e » to a label to agree with « demande »: «
 * refusé » becomes « refusée ».
 */
const STATES = { pending: 'en attente', approved: 'validé', refused: 'refusé' } as const;

function line(request: SenderIdRequestLine): string {
  const reason = request.reason === null ? '' : ` : ${request.reason}`;
  return `n° ${request.id}  « ${request.name} »  ${STATES[request.state]}${reason}  — ${request.full_name} (${request.phone}), demandé le ${request.created_at}`;
}

/**
 * Nine digits at most keep the id within PostgreSQL's 32-bit `serial` (999999999 is below
 * 2147483647); signs, decimals and an absent argument are refused, while 0 passes.
 */
function idArgument(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) {
    throw new CommandError(`Numéro de demande invalide : « ${text ?? ''} »`);
  }
  return Number(text);
}

/** `list [tout]`, `approve ID` or `refuse ID raison…`; answers the lines to print. */
export async function senderIdCommand(db: Kysely<Database>, args: string[]): Promise<string> {
  const [action, ...rest] = args;
  if (action === 'list') {
    // Any other word after `list` is ignored and gives the pending requests only.
    const all = rest[0] === 'tout';
    const requests = await listSenderIdRequests(db, all ? undefined : 'pending');
    if (requests.length === 0) {
      return all ? 'Aucune demande de Sender ID.' : 'Aucune demande de Sender ID en attente.';
    }
    return requests.map(line).join('\n');
  }
  if (action !== 'approve' && action !== 'refuse') {
    throw new CommandError(`Action inconnue : « ${action ?? ''} » (list, approve ou refuse)`);
  }
  const id = idArgument(rest[0]);
  // An unquoted reason arrives as several arguments: `refuse 12 nom déjà pris` gives id 12 and «
  // nom déjà pris ». Words after an approved id are dropped.
  const reason = rest.slice(1).join(' ').trim();
  // Checked before the decision is written, so a refusal without a reason leaves the request as it
  // was.
  if (action === 'refuse' && reason === '') {
    throw new CommandError('Donnez la raison du refus : elle est montrée au compte.');
  }
  const decision = await decideSenderIdRequest(
    db,
    id,
    action === 'approve' ? { approve: true } : { approve: false, reason },
    new Date().toISOString(),
  );
  // Both outcomes below are thrown as CommandError, so runCommand prints them with the usage and
  // exits with status 2; the success text is reached only past them.
  if (decision.kind === 'missing') throw new CommandError(`Aucune demande n° ${id}.`);
  if (decision.kind === 'unchanged') {
    throw new CommandError(`La demande n° ${id} est déjà ${STATES[decision.request.state]}e.`);
  }
  const { name } = decision.request;
  return action === 'approve'
    ? `Sender ID « ${name} » validé (demande n° ${id}) : les campagnes du compte partiront sous ce nom.`
    : `Sender ID « ${name} » refusé (demande n° ${id}) : ${reason}`;
}
