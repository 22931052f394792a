import { fieldsOf, parseIsoDateTime } from '../../../utils/date_time';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/**
 * An ISO-8601 date or date-time as "5 mars 2024", or "Non disponible" when absent or unreadable.
 * A text with a zone or an offset gives its calendar date in UTC, one without (a date alone
 * included) the date as written.
 */
export function formatMemberSince(value: string | null | undefined): string {
  if (value === null || value === undefined) {
    return 'Non disponible';
  }
  let date;
  try {
    date = fieldsOf(parseIsoDateTime(value));
  } catch {
    return 'Non disponible';
  }
  return `${date.day} ${MONTHS[date.month - 1] ?? ''} ${String(date.year).padStart(4, '0')}`;
}
