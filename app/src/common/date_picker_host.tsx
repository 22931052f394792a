import type { ComponentType } from 'react';
import { create } from 'zustand';

/**
 * Where the app's date picker shows, mounted once above the navigation. The picker itself (and
 * the date library it is drawn with) comes with the screens that open one, through
 * `DatePicker.pick` in date_picker.tsx: the host only draws the view that the request carries.
 */

export type PickOptions = { first: Date; last: Date; initial?: Date };

export type PickerViewProps = PickOptions & {
  onDismiss: () => void;
  onConfirm: (day: Date | null) => void;
};

type OpenPicker = PickOptions & {
  id: number;
  view: ComponentType<PickerViewProps>;
  resolve: (value: Date | null) => void;
};

const usePicker = create<{ open: OpenPicker | null }>(() => ({ open: null }));
let nextId = 1;

/** Answers the open picker, if any. */
export function settlePicker(value: Date | null): void {
  const open = usePicker.getState().open;
  usePicker.setState({ open: null });
  open?.resolve(value);
}

/** Shows `view` in the host (closing a picker already open as a cancel) and awaits its answer. */
export function openPicker(
  view: ComponentType<PickerViewProps>,
  options: PickOptions,
): Promise<Date | null> {
  settlePicker(null);
  return new Promise<Date | null>((resolve) => {
    usePicker.setState({ open: { ...options, view, id: nextId++, resolve } });
  });
}

export function DatePickerHost() {
  const open = usePicker((state) => state.open);
  if (!open) {
    return null;
  }
  const { view: View, id, resolve: _resolve, ...options } = open;
  return (
    <View
      key={id}
      {...options}
      onDismiss={() => settlePicker(null)}
      onConfirm={(day) => settlePicker(day)}
    />
  );
}
