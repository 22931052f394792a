import { DateFormatError, formatDateAndTime, formatShortDate, parseIsoDateTime } from './date_time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-04T15:20:00.000Z', Date.UTC(2025, 2, 4, 15, 20), true],
    ['2025-03-04T17:20:00+02:00', Date.UTC(2025, 2, 4, 15, 20), true],
    ['2025-03-04T10:20:00-0500', Date.UTC(2025, 2, 4, 15, 20), true],
    ['2025-03-05T09:07:00.000123Z', Date.UTC(2025, 2, 5, 9, 7), true],
    ['2025-03-05 09:07', new Date(2025, 2, 5, 9, 7).getTime(), false],
    ['2025-03-05', new Date(2025, 2, 5).getTime(), false],
  ])('reads %s', (text, instant, isUtc) => {
    expect(parseIsoDateTime(text)).toEqual({ instant: new Date(instant), isUtc });
  });

  it.each(['05/03/2025', '2025-02-30', '2025-13-01', '2025-03-05T25:00', 'hier', ''])(
    'refuses %s',
    (text) => {
      expect(() => parseIsoDateTime(text)).toThrow(DateFormatError);
    },
  );

  it('shows a UTC text with the hour it names, and short dates without leading zeros', () => {
    const utc = parseIsoDateTime('2025-03-05T09:07:00.000Z');
    expect(formatDateAndTime(utc)).toBe('05/03/2025 à 09:07');
    expect(formatShortDate(utc)).toBe('5/3/2025');
    expect(formatShortDate(new Date(2025, 11, 24))).toBe('24/12/2025');
  });
});
