import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The widest the app is laid out: screens are made for a phone, so on a wide window (a desktop
 * browser, a tablet held across) they stay a phone's width instead of stretching.
 */
export const APP_MAX_WIDTH = 480;

/**
 * The box the whole app is drawn in: a column of phone width centred in the window, the bottom
 * bar and the message bars included; on a phone-sized window, the window itself.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: '#E7ECEA' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    // What the screens place at the bottom or over everything stays inside the column.
    overflow: 'hidden',
    boxShadow: '0px 0px 24px rgba(0, 0, 0, 0.12)',
  },
});
