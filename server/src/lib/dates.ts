// Date forms of the API.

/** "dd/MM/yyyy" of an instant, in the business's time zone. */
export function dayFormatter(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  const cache = new Map<number, string>();
  return (iso) => {
    // Every zone's day starts on a quarter hour (UTC offsets are multiples of 15 minutes), so
    // instants of the same quarter hour share their day: caching by it keeps long lists cheap.
    const key = Math.floor(Date.parse(iso) / 900_000);
    let day = cache.get(key);
    if (day === undefined) {
      const parts = format.formatToParts(new Date(iso));
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      day = `${part('day')}/${part('month')}/${part('year')}`;
      if (cache.size > 10_000) cache.clear();
      cache.set(key, day);
    }
    return day;
  };
}

const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:\d{2})?$/;

/** Reads an ISO-8601 date-time ("2025-03-05T00:00:00.000", microseconds allowed, a date
 * alone, a zone designator kept when given) and writes it back in the one form the API
 * answers with ("2025-03-05T00:00:00.000"); null when the text is not such a date-time. */
export function normaliseLocalDateTime(text: string): string | null {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone = ''] =
    match as unknown as string[];
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= new Date(Date.UTC(year, month, 0)).getUTCDate() &&
    Number(h) <= 23 &&
    Number(mi) <= 59 &&
    Number(s) <= 59;
  if (!valid) return null;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${fraction.padEnd(3, '0').slice(0, 3)}${zone}`;
}
