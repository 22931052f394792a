import { BackHandler } from 'react-native';

import type { HistoryStack } from './types';

/**
 * The system's back action. A handler that returns true has dealt with it; otherwise the
 * previous handler runs, and last the navigation's own (close the screen on top).
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Android delivers its back button by itself; nothing to install. */
export function installBackButton(_stack: HistoryStack): void {}

/** Android keeps no history of its own to follow. */
export function onStackChanged(): void {}

/** Leaves the application, as the back button does from its first screen. */
export function leaveApplication(): void {
  BackHandler.exitApp();
}
