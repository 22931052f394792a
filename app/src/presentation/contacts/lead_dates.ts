/** The first day the creation-date filter offers; the last is today (no lead is created later). */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);
