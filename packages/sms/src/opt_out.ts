// The opt-out line a campaign SMS can end with, so that a recipient always learns how to refuse
// the next ones. The backend appends it to every recipient's text when the account keeps the
// mention on, and counts it in the length, the limit and the charge; the composer previews and
// counts with the same functions.
import { MESSAGE_MAX_UNITS } from './message_rules.ts';

/** The line when no reply number is known (an alphanumeric sender often cannot be answered). */
export const OPT_OUT_PROMPT = 'Répondez STOP';

/** « STOP au <numéro> » when a reply number is given, else « Répondez STOP ». */
export function optOutLine(replyNumber: string | null | undefined): string {
  const number = replyNumber?.trim() ?? '';
  return number === '' ? OPT_OUT_PROMPT : `STOP au ${number}`;
}

/** The text a recipient receives: the message, then the opt-out line on a line of its own. */
export function withOptOutLine(text: string, line: string | null | undefined): string {
  return line === null || line === undefined || line === '' ? text : `${text}\n${line}`;
}

/** UTF-16 units left to the message once the opt-out line is counted. */
export function messageRoom(line: string | null | undefined): number {
  return MESSAGE_MAX_UNITS - withOptOutLine('', line).length;
}
