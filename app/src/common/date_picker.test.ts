/*
 * Gives pickableDays two fixed moments, one at 23:59, and checks that the last day is cut to local
 * midnight.
 */
import { pickableDays } from './date_picker';

describe('pickableDays', () => {
  it.each([new Date(2026, 11, 20, 9, 30), new Date(2031, 5, 15, 23, 59)])(
    'runs from 1 January 2020 to the day of %p, whatever the year',
    (now) => {
      expect(pickableDays(now)).toEqual({
        first: new Date(2020, 0, 1),
        last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      });
    },
  );
});
