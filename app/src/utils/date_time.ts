/**
 * Date-times read from ISO-8601 texts. A text with "Z" or an offset names a UTC date-time, one
 * without names a local one; either is shown with the day, month and hour its text names, so
 * the zone travels with the instant instead of being converted.
 */
export type DateTime = {
  /** The instant, for ordering and comparisons. */
  instant: Date;
  /** Whether the fields are read in UTC (the text had a zone) rather than in local time. */
  isUtc: boolean;
};

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Thrown when a text is not an ISO-8601 date or date-time. */
export class DateFormatError extends Error {
  constructor(text: string) {
    super(`Date invalide : « ${text} »`);
    this.name = 'DateFormatError';
  }
}

/**
 * The day `day`/`month`/`year` at 00:00 local time, the year taken as written (24 is the year
 * 24, not 1924), or null when no such day exists: 31/02 or 0/13 never roll over into another
 * day, they are not dates. Every reading of a calendar date goes through here.
 */
export function localDay(year: number, month: number, day: number): Date | null {
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) {
    return null;
  }
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;

/**
 * Reads a lead's creation day "dd/MM/yyyy" leniently: one or two digits for the day and the
 * month, a four-digit year, anything after the year ignored ("05/03/2024 14:30" is 5 March
 * 2024). Gives that day at 00:00 local time, or null for a text of another form (an ISO
 * date-time, a two-digit year) or a day that does not exist.
 */
export function parseDayMonthYear(text: string): Date | null {
  const match = DAY_MONTH_YEAR.exec(text);
  return match === null ? null : localDay(Number(match[3]), Number(match[2]), Number(match[1]));
}

/** Reads an ISO-8601 date or date-time; throws DateFormatError when the text is not one. */
export function parseIsoDateTime(text: string): DateTime {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) {
    throw new DateFormatError(text);
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const ms = Math.floor(Number(fraction.padEnd(3, '0').slice(0, 3)));
  if (hours > 23 || minutes > 59 || seconds > 59) {
    throw new DateFormatError(text);
  }
  const midnight = localDay(year, month, day);
  if (midnight === null) {
    throw new DateFormatError(text);
  }
  if (zone === undefined) {
    midnight.setHours(hours, minutes, seconds, ms);
    return { instant: midnight, isUtc: false };
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, ms) - offsetMinutes * 60_000;
  return { instant: new Date(utc), isUtc: true };
}

export function localDateTime(date: Date): DateTime {
  return { instant: date, isUtc: false };
}

/** The same instant shown in the phone's own time zone: for the moments the backend fixes
 * (a campaign's sending time), which the user reads on the phone's clock. */
export function inLocalTime(value: DateTime): DateTime {
  return localDateTime(value.instant);
}

/** The fields of a date-time as its text named them. */
export function fieldsOf({ instant, isUtc }: DateTime) {
  return isUtc
    ? {
        year: instant.getUTCFullYear(),
        month: instant.getUTCMonth() + 1,
        day: instant.getUTCDate(),
        hours: instant.getUTCHours(),
        minutes: instant.getUTCMinutes(),
      }
    : {
        year: instant.getFullYear(),
        month: instant.getMonth() + 1,
        day: instant.getDate(),
        hours: instant.getHours(),
        minutes: instant.getMinutes(),
      };
}

/** Day/month/year without leading zeros: 5/3/2025. */
export function formatShortDate(value: DateTime | Date): string {
  const { year, month, day } = fieldsOf(value instanceof Date ? localDateTime(value) : value);
  return `${day}/${month}/${year}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025 à 09:07". */
export function formatDateAndTime(value: DateTime): string {
  const { year, month, day, hours, minutes } = fieldsOf(value);
  return `${two(day)}/${two(month)}/${year} à ${two(hours)}:${two(minutes)}`;
}

/** The day of a date at 00:00 local time. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
