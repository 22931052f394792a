import { useEffect } from 'react';

import { registerServiceWorker } from '../platform/web_app_shell';
import { showMessage } from './message_bar';

export const NEW_VERSION_TEXT = 'Nouvelle version disponible';
export const RELOAD_LABEL = 'Recharger';

/** Offers the new version of the web app, once it is downloaded, in a bar that stays. */
export function useNewVersionBar(): void {
  useEffect(() => {
    registerServiceWorker((reload) =>
      showMessage(NEW_VERSION_TEXT, 'info', {
        action: { label: RELOAD_LABEL, onPress: reload },
      }),
    );
  }, []);
}
