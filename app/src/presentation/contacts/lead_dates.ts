import { startOfDay } from 'date-fns';

/** The first day the creation-date filter offers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The days the creation-date filter offers: from 1 January 2020 up to today, as no lead is created later. */
export function pickableDays(now: Date): { startDate: Date; endDate: Date } {
  return { startDate: FIRST_PICKABLE_DAY, endDate: startOfDay(now) };
}
