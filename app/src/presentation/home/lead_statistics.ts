import { parseDayMonthYear } from '../../utils/date_time';
import type { JsonValue } from '../../utils/json';

/** What the home screen reads of a lead: its creation day and, if it has one, its status. */
export type LeadForStatistics = { readonly createdAt?: JsonValue; readonly status?: JsonValue };

/** Number of days the chart of lead captures covers, today included. */
export const CHART_DAYS = 30;

export type LeadStatistics = {
  total: number;
  /** Leads whose status is "active" or absent. */
  actifs: number;
  /** Created on or after the first day of the current month. */
  ceMois: number;
  /** Created on or after today's midnight. */
  aujourdhui: number;
  /** Leads created on each of the last 30 days, the oldest first and today last. */
  perDay: number[];
};

const DAY_MS = 86_400_000;

/**
 * The home figures of a list of leads, in one pass over it. A lead without a readable creation
 * day counts in the total only; a day in the future counts in both "today" and "this month".
 */
export function computeLeadStatistics(
  leads: readonly LeadForStatistics[],
  now: Date = new Date(),
): LeadStatistics {
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const today = todayStart.getTime();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const firstChartDay = new Date(
    todayStart.getFullYear(),
    todayStart.getMonth(),
    todayStart.getDate() - (CHART_DAYS - 1),
  ).getTime();
  const perDay = new Array<number>(CHART_DAYS).fill(0);
  let actifs = 0;
  let ceMois = 0;
  let aujourdhui = 0;

  for (const lead of leads) {
    if (lead.status === undefined || lead.status === null || lead.status === 'active') {
      actifs += 1;
    }
    const createdAt = lead.createdAt;
    if (typeof createdAt !== 'string') {
      continue;
    }
    const day = parseDayMonthYear(createdAt)?.getTime();
    if (day === undefined) {
      continue;
    }
    if (monthStart <= day) {
      ceMois += 1;
    }
    if (today <= day) {
      aujourdhui += 1;
    }
    if (firstChartDay <= day && day <= today) {
      // Rounded, since a day is an hour shorter or longer when the clocks change.
      perDay[CHART_DAYS - 1 - Math.round((today - day) / DAY_MS)]! += 1;
    }
  }
  return { total: leads.length, actifs, ceMois, aujourdhui, perDay };
}

/** The share of active leads with one decimal ("66.7%"), or "..." when there is none. */
export function activityRate(actifs: number, total: number): string {
  return total === 0 ? '...' : `${((actifs / total) * 100).toFixed(1)}%`;
}
