import type { JsonValue } from '../json';
import { isJsonObject } from '../json';
import type { ResponseEnvelope } from './envelope';

// The recipients a campaign's creation refused one by one, as the backend names them; read by
// the composer and by the campaign operations.

/** A recipient the backend refused on its own: its place in the contacts handed over. */
export type RefusedRecipient = { contact: number; message: string };

/** The backend names a recipient it refuses by its place in `visiteurs`: "visiteurs.3". */
const RECIPIENT_FIELD = /^visiteurs\.(\d+)$/;

/** The recipients that the refusal's `errors` name one by one, in the order of `contacts`. */
export function refusedRecipients(
  errors: JsonValue | undefined,
  places: number[],
): RefusedRecipient[] {
  if (!isJsonObject(errors)) return [];
  const refused: RefusedRecipient[] = [];
  for (const [field, messages] of Object.entries(errors)) {
    const visiteur = RECIPIENT_FIELD.exec(field)?.[1];
    const contact = visiteur === undefined ? undefined : places[Number(visiteur)];
    const message = Array.isArray(messages) ? messages.find((m) => typeof m === 'string') : null;
    if (contact !== undefined && typeof message === 'string') refused.push({ contact, message });
  }
  return refused.sort((a, b) => a.contact - b.contact);
}

/** The recipients a failed creation refused one by one (none for any other failure). */
export function refusedRecipientsOf(envelope: ResponseEnvelope): RefusedRecipient[] {
  const list = envelope.refusedRecipients;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) =>
    isJsonObject(item) && typeof item.contact === 'number' && typeof item.message === 'string'
      ? [{ contact: item.contact, message: item.message }]
      : [],
  );
}
