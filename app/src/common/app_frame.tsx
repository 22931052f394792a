import type { ReactNode } from 'react';

/** The widest the app is laid out; a phone's app takes its whole window. */
export const APP_MAX_WIDTH: number | undefined = undefined;

/** The box the whole app is drawn in: on a phone, the window itself. */
export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}
