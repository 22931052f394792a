import { AppState } from 'react-native';

/**
 * Calls `listener` when the app may be about to stop without closing its screens: on a phone,
 * when it goes to the background (the system may then end it). Answers the unsubscription.
 */
export function onAppLeaving(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
