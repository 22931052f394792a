import { DatePickerModal } from 'react-native-paper-dates';
import { create } from 'zustand';

import { startOfLocalDay } from '../utils/date_time';

/**
 * The date picker of the app, opened by `DatePicker.pick` and answered with the day chosen
 * (at 00:00 local time), or null when the user cancels. Mounted once, above the navigation.
 */

export type PickOptions = { first: Date; last: Date; initial?: Date };

type OpenPicker = PickOptions & { id: number; resolve: (value: Date | null) => void };

const usePicker = create<{ open: OpenPicker | null }>(() => ({ open: null }));
let nextId = 1;

/** The first selectable day of the app's date pickers. */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** The days the app's pickers offer: from 1 January 2020 up to today, since every date they
 * choose (a lead's creation, a campaign's sending) lies in the past. */
export function pickableDays(now = new Date()): PickOptions {
  return { first: FIRST_PICKABLE_DAY, last: startOfLocalDay(now) };
}

/** Today, or the nearest selectable day when today lies outside the range. */
function initialDay({ first, last, initial }: PickOptions): Date {
  const day = startOfLocalDay(initial ?? new Date());
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

function settle(value: Date | null): void {
  const open = usePicker.getState().open;
  usePicker.setState({ open: null });
  open?.resolve(value);
}

export const DatePicker = {
  pick(options: PickOptions = pickableDays()) {
    settle(null);
    return new Promise<Date | null>((resolve) => {
      usePicker.setState({ open: { ...options, id: nextId++, resolve } });
    });
  },
  /** Closes an open picker as a cancel. */
  dismiss(): void {
    settle(null);
  },
};

export function DatePickerHost() {
  const open = usePicker((state) => state.open);
  if (!open) {
    return null;
  }
  return (
    <DatePickerModal
      key={open.id}
      locale="fr"
      mode="single"
      visible
      date={initialDay(open)}
      validRange={{ startDate: open.first, endDate: open.last }}
      onDismiss={() => settle(null)}
      onConfirm={({ date }) => settle(date ? startOfLocalDay(date) : null)}
    />
  );
}
