import { parseISO } from 'date-fns';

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

/** A zone designator or an offset at the end of an ISO-8601 text. */
const ZONED = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * An ISO-8601 date or date-time as "5 mars 2024", or "Non disponible" when absent or unreadable.
 * A text with a zone or an offset gives its calendar date in UTC, one without the date as written.
 */
export function formatMemberSince(value: string | null | undefined): string {
  if (value === null || value === undefined) {
    return 'Non disponible';
  }
  const date = parseISO(value);
  if (Number.isNaN(date.getTime())) {
    return 'Non disponible';
  }
  const utc = ZONED.test(value.trim());
  const day = utc ? date.getUTCDate() : date.getDate();
  const month = utc ? date.getUTCMonth() : date.getMonth();
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  return `${day} ${MONTHS[month] ?? ''} ${String(year).padStart(4, '0')}`;
}
