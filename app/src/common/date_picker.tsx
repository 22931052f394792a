import {
  DatePickerModal,
  fr,
  registerTranslation,
  TimePickerModal,
} from 'react-native-paper-dates';

import { startOfLocalDay } from '../utils/date_time';
import {
  openPicker,
  type PickerViewProps,
  type PickOptions,
  settlePicker,
} from './date_picker_host';

/**
 * The date picker of the app, opened by `DatePicker.pick` and answered with the day chosen
 * (at 00:00 local time), or null when the user cancels. It shows in the host mounted above the
 * navigation (date_picker_host.tsx); the date library and its French texts come with this module,
 * so only the screens that open a picker load them.
 */

registerTranslation('fr', fr);

export type { PickOptions } from './date_picker_host';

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

function PaperDatePicker({ onDismiss, onConfirm, ...options }: PickerViewProps) {
  return (
    <DatePickerModal
      locale="fr"
      mode="single"
      visible
      date={initialDay(options)}
      validRange={{ startDate: options.first, endDate: options.last }}
      onDismiss={onDismiss}
      onConfirm={({ date }) => onConfirm(date ? startOfLocalDay(date) : null)}
    />
  );
}

/** The hour and minute of `initial`'s day, answered as that day at the chosen time (local). */
function PaperTimePicker({ onDismiss, onConfirm, initial }: PickerViewProps) {
  const day = initial ?? new Date();
  return (
    <TimePickerModal
      locale="fr"
      visible
      use24HourClock
      // The hour and minute typed, which reads the same with a pointer, a finger or a keyboard;
      // the clock face is one tap away.
      defaultInputType="keyboard"
      label="Heure d’envoi"
      cancelLabel="Annuler"
      confirmLabel="OK"
      hours={day.getHours()}
      minutes={day.getMinutes()}
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) =>
        onConfirm(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes))
      }
    />
  );
}

export const DatePicker = {
  pick(options: PickOptions = pickableDays()): Promise<Date | null> {
    return openPicker(PaperDatePicker, options);
  },
  /** Asks for a time of day on `initial`'s day; answers that day at the time chosen, or null. */
  pickTime(initial: Date): Promise<Date | null> {
    return openPicker(PaperTimePicker, { first: initial, last: initial, initial });
  },
  /** Closes an open picker as a cancel. */
  dismiss(): void {
    settlePicker(null);
  },
};
