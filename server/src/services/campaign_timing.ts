// When a campaign's SMS leave: at once, at the time the account chose (5 minutes to 30 days
// ahead), and never outside the sending hours of each recipient's country, whose opening
// holds that recipient's SMS. A campaign none of whose SMS can leave at its creation waits
// for its first one (`starts_at`) and can be cancelled until then.
import type { FieldProblems } from '../lib/api_error.ts';
import type { Hold, SendingWindows } from '../lib/sending_windows.ts';
import { heldSentence, nextSendingTime, windowOfNumber } from '../lib/sending_windows.ts';

export const MIN_SCHEDULE_AHEAD_MS = 5 * 60_000;
export const MAX_SCHEDULE_AHEAD_MS = 30 * 24 * 3600_000;

const ZONED_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The field of the chosen sending time in a creation body. */
export const SCHEDULE_FIELD = 'dateProgrammee';

/** The chosen sending time of a creation body, checked; null when the campaign leaves at once. */
export function readScheduledTime(
  value: string | null | undefined,
  now: Date,
  problems: FieldProblems,
): Date | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  const text = value.trim();
  const at = ZONED_DATE_TIME.test(text) ? new Date(text) : null;
  if (at === null || Number.isNaN(at.getTime())) {
    problems.add(
      SCHEDULE_FIELD,
      'La date d’envoi programmée doit être une date-heure ISO 8601 avec son fuseau, par exemple 2025-03-05T08:30:00.000Z',
    );
    return null;
  }
  if (at.getTime() < now.getTime() + MIN_SCHEDULE_AHEAD_MS) {
    problems.add(SCHEDULE_FIELD, 'Programmez l’envoi au moins 5 minutes à l’avance');
    return null;
  }
  if (at.getTime() > now.getTime() + MAX_SCHEDULE_AHEAD_MS) {
    problems.add(SCHEDULE_FIELD, 'Programmez l’envoi dans les 30 jours au plus');
    return null;
  }
  return at;
}

export interface SendingPlan {
  /** Per recipient, in the order given: the instant before which its SMS waits, or null. */
  notBefore: (string | null)[];
  /** When the first SMS may leave, when none can at creation; null otherwise. */
  startsAt: string | null;
  /** SMS held by their country's sending hours beyond the wanted time. */
  held: number;
  /** « Hors des heures d'envoi : X SMS partiront demain à 08:00 », or null. */
  heldSentence: string | null;
}

/** When each recipient's SMS may leave, wanted at `scheduled` (or at once) from `now`. */
export function sendingPlan(
  phones: string[],
  scheduled: Date | null,
  now: Date,
  windows: SendingWindows | null,
): SendingPlan {
  const wanted = scheduled ?? now;
  const holds: Hold[] = [];
  const notBefore = phones.map((phone) => {
    const window = windows === null ? undefined : windowOfNumber(phone, windows);
    const at = nextSendingTime(wanted, window);
    if (window !== undefined && at.getTime() > wanted.getTime()) {
      holds.push({ at, timeZone: window.timeZone });
    }
    return at.getTime() > now.getTime() ? at.toISOString() : null;
  });
  let startsAt: string | null = null;
  if (notBefore.length > 0 && notBefore.every((at) => at !== null)) {
    startsAt = notBefore.reduce((a, b) => (a !== null && b !== null && b < a ? b : a));
  }
  return { notBefore, startsAt, held: holds.length, heldSentence: heldSentence(holds, now) };
}
