/** @jest-environment ./src/test_utils/lagos_time_environment.js */
// Local time is UTC+1 here, so a reading that mixes local and UTC days shows the wrong day.
import {
  DateFormatError,
  type DateTime,
  formatDateAndTime,
  formatShortDate,
  localDay,
  parseDayMonthYear,
  parseIsoDateTime,
} from './date_time';

const local = (...fields: [number, number, number, number?, number?]) => {
  const [year, month, day, hours = 0, minutes = 0] = fields;
  return { instant: new Date(year, month - 1, day, hours, minutes), isUtc: false };
};
const utc = (year: number, month: number, day: number, hours: number, minutes: number) => ({
  instant: new Date(Date.UTC(year, month - 1, day, hours, minutes)),
  isUtc: true,
});

describe('the readers of dates', () => {
  // Each text, read as a lead's creation day and as an ISO-8601 date-time (null: unreadable).
  it.each<[string, Date | null, DateTime | null]>([
    ['05/03/2024', new Date(2024, 2, 5), null],
    ['5/3/2024', new Date(2024, 2, 5), null],
    ['05/03/2024 14:30', new Date(2024, 2, 5), null],
    ['29/02/2024', new Date(2024, 1, 29), null],
    ['31/02/2024', null, null],
    ['29/02/2023', null, null],
    ['0/3/2024', null, null],
    ['5/13/2024', null, null],
    ['5/3/24', null, null],
    ['05/03/99', null, null],
    ['05/03', null, null],
    ['2024-03-05', null, local(2024, 3, 5)],
    ['2024-03-05 09:07', null, local(2024, 3, 5, 9, 7)],
    ['2024-03-05T10:15:00Z', null, utc(2024, 3, 5, 10, 15)],
    ['2025-03-04T17:20:00+02:00', null, utc(2025, 3, 4, 15, 20)],
    ['2025-03-04T10:20:00-0500', null, utc(2025, 3, 4, 15, 20)],
    ['2025-03-05T09:07:00.000123Z', null, utc(2025, 3, 5, 9, 7)],
    ['2024-02-31', null, null],
    ['2023-02-29T10:00:00Z', null, null],
    ['2025-13-01', null, null],
    ['2025-03-05T25:00', null, null],
    ['24-03-05', null, null],
    ['hier', null, null],
    ['', null, null],
  ])('%j', (text, leadDay, isoDateTime) => {
    expect(parseDayMonthYear(text)).toEqual(leadDay);
    if (isoDateTime === null) {
      expect(() => parseIsoDateTime(text)).toThrow(DateFormatError);
    } else {
      expect(parseIsoDateTime(text)).toEqual(isoDateTime);
    }
  });

  it('reads a lead day at local midnight', () => {
    const day = parseDayMonthYear('1/1/2020');
    expect([day?.getHours(), day?.getMinutes()]).toEqual([0, 0]);
  });

  it('keeps a year before 100 as written', () => {
    expect(localDay(24, 3, 5)?.getFullYear()).toBe(24);
  });
});

describe('the shown forms', () => {
  it.each([
    // A date alone is that local day, whatever the zone.
    ['2024-03-05', '5/3/2024', '05/03/2024 à 00:00'],
    // A UTC text shows the day and hour it names, not the local ones (00:30 in Lagos).
    ['2024-03-05T23:30:00Z', '5/3/2024', '05/03/2024 à 23:30'],
    ['2025-03-05T09:07:00.000Z', '5/3/2025', '05/03/2025 à 09:07'],
  ])('%j', (text, short, withTime) => {
    const value = parseIsoDateTime(text);
    expect(formatShortDate(value)).toBe(short);
    expect(formatDateAndTime(value)).toBe(withTime);
  });

  it('writes a local date without leading zeros', () => {
    expect(formatShortDate(new Date(2025, 11, 24))).toBe('24/12/2025');
  });
});
