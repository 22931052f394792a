/*
 * Checks the home figures against a fixed clock, so the expected counts don't depend on the day
 * the tests run. Leads are reduced to their creation value and sometimes a status, passed to
 * `computeLeadStatistics` with `NOW`, and the active count is then turned into a rate by
 * `activityRate`.
 */
import { activityRate, CHART_DAYS, computeLeadStatistics } from './lead_statistics';

// A Friday in the middle of March, mid-morning, local time.
const NOW = new Date(2024, 2, 15, 10, 30);

/**
 * The cast lets a number or undefined through the types, to try values that are not date texts.
 */
const leads = (...createdAt: unknown[]) =>
  createdAt.map((value) => ({ createdAt: value as string }));

describe('computeLeadStatistics', () => {
  it('counts nothing in an empty list, and the rate reads "..."', () => {
    const stats = computeLeadStatistics([], NOW);
    expect(stats).toMatchObject({ total: 0, actifs: 0, ceMois: 0, aujourdhui: 0 });
    expect(stats.perDay).toEqual(new Array(CHART_DAYS).fill(0));
    expect(activityRate(stats.actifs, stats.total)).toBe('...');
  });

  it('counts three leads of today everywhere, at 100.0%', () => {
    // The third date has a one-digit month and still counts as the same day.
    const stats = computeLeadStatistics(leads('15/03/2024', '15/03/2024', '15/3/2024'), NOW);
    expect(stats).toMatchObject({ total: 3, actifs: 3, ceMois: 3, aujourdhui: 3 });
    expect(activityRate(stats.actifs, stats.total)).toBe('100.0%');
    expect(stats.perDay[CHART_DAYS - 1]).toBe(3);
  });

  // 29/02/2024 is a real day, left out for being before 1 March, while the unreadable values are
  // left out because they give no day at all.
  it.each<[string, unknown, { ceMois: number; aujourdhui: number }]>([
    ['the first day of the month', '01/03/2024', { ceMois: 1, aujourdhui: 0 }],
    ['the last day of the previous month', '29/02/2024', { ceMois: 0, aujourdhui: 0 }],
    ['an ISO-8601 text', '2024-03-15T08:00:00.000Z', { ceMois: 0, aujourdhui: 0 }],
    ['today with a time after it', '15/03/2024 23:59', { ceMois: 1, aujourdhui: 1 }],
    ['a day in the future', '20/03/2024', { ceMois: 1, aujourdhui: 1 }],
    // Not a day: it counts in neither figure instead of rolling over to 2 March.
    ['31/02/2024', '31/02/2024', { ceMois: 0, aujourdhui: 0 }],
    ['a two-digit year', '15/03/24', { ceMois: 0, aujourdhui: 0 }],
    ['a number', 20240315, { ceMois: 0, aujourdhui: 0 }],
    ['no date', undefined, { ceMois: 0, aujourdhui: 0 }],
  ])('a lead created on %s', (_case, createdAt, expected) => {
    const stats = computeLeadStatistics(leads(createdAt), NOW);
    // Total and active stay at 1 in every case: neither depends on the date, and a missing status
    // counts as active.
    expect(stats).toMatchObject({ total: 1, actifs: 1, ...expected });
  });

  it('counts a lead whose status is not "active" as inactive', () => {
    const stats = computeLeadStatistics(
      [{ createdAt: '15/03/2024', status: 'active' }, { status: 'archive' }, {}],
      NOW,
    );
    // The "active" lead and the one with no status: 2 of 3, hence 66.7%.
    expect(stats.actifs).toBe(2);
    expect(activityRate(stats.actifs, stats.total)).toBe('66.7%');
  });

  it('puts each of the last 30 days in its bar, today last, and nothing older or later', () => {
    const stats = computeLeadStatistics(
      leads(
        '15/03/2024',
        '14/03/2024',
        '14/03/2024',
        '01/03/2024',
        '15/02/2024',
        '14/02/2024',
        '16/03/2024',
      ),
      NOW,
    );
    // A bar's index is 29 minus the days back from 15 March: 1 March is 14 days back, bar 15, and
    // 15 February is 29 days back, bar 0, as 2024 is a leap year. 14 February is one day too old
    // and 16 March is still to come, so neither has a bar.
    const expected = new Array(CHART_DAYS).fill(0);
    expected[29] = 1;
    expected[28] = 2;
    expected[15] = 1;
    expected[0] = 1;
    expect(stats.perDay).toEqual(expected);
  });

  it('goes through the list once, whatever its length', () => {
    let reads = 0;
    const counted = Array.from({ length: 10_000 }, (_v, index) => ({
      // The getter counts reads: exactly one per lead means the value is read once and then
      // reused. Days cycle from 1 to 28, so each date exists and falls in March.
      get createdAt() {
        reads += 1;
        return `${(index % 28) + 1}/03/2024`;
      },
    }));
    const stats = computeLeadStatistics(counted, NOW);
    expect(reads).toBe(10_000);
    expect(stats.total).toBe(10_000);
    expect(stats.ceMois).toBe(10_000);
  });
});
