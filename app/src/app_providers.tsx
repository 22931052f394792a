import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from './common/app_frame';
import { DatePickerHost } from './common/date_picker_host';
import { DialogHost } from './common/dialogs';
import { paperIcon } from './common/icons/icons';
import { MessageBarHost } from './common/message_bar';
import { appTheme } from './theme/theme';

/** Used where the platform gives no first measure (the test renderer): a phone-sized window. */
const FALLBACK_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Paper's controls draw their icons from the app's cut icon set. */
const PAPER_SETTINGS = { icon: paperIcon };

/**
 * Theme, French texts of the controls, and the app-wide hosts (message bars, dialogs), in the
 * app's frame.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <AppFrame>
        <PaperProvider theme={appTheme} settings={PAPER_SETTINGS}>
          {children}
          <DialogHost />
          <DatePickerHost />
          <MessageBarHost />
        </PaperProvider>
      </AppFrame>
    </SafeAreaProvider>
  );
}
