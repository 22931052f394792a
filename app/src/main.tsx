import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { AppProviders } from './app_providers';
import { ICON_FONT_FILES } from './common/icons/icon_fonts';
import { historyStack, navigationRef, settleClosedScreens } from './common/navigation/navigation';
import { useNewVersionBar } from './common/new_version';
import { RootNavigator } from './navigator/root_navigator';
import { installBackButton, onStackChanged } from './platform/back_button';
import { markFirstScreenShown } from './platform/web_app_shell';
import { FONT_FILES } from './theme/fonts';

/** Text and icon fonts load together, before the first screen: no icon waits on the network later. */
const ALL_FONTS = { ...FONT_FILES, ...ICON_FONT_FILES };

export const APP_TITLE = 'Kanopi';

/** The application root: title, theme and locale, and the stack that starts on the splash screen. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(ALL_FONTS);
  const ready = fontsLoaded || fontError !== null;
  useNewVersionBar();
  useEffect(() => {
    if (ready) {
      void NativeSplash.hideAsync().catch(() => undefined);
    }
  }, [ready]);
  if (!ready) {
    return null; // the platform's splash stays up until the fonts are there
  }
  return (
    <AppProviders>
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigationRef}
        theme={undefined}
        documentTitle={{ formatter: () => APP_TITLE }}
        onReady={() => installBackButton(historyStack)}
        onStateChange={(state) => {
          settleClosedScreens(state);
          onStackChanged();
          if (state !== undefined && state.routes[state.index]?.name !== 'SplashScreen') {
            markFirstScreenShown();
          }
        }}
      >
        <RootNavigator />
      </NavigationContainer>
    </AppProviders>
  );
}

/** Entry point: keeps the platform's splash up while the typeface loads, then shows the root. */
export function main(): Promise<void> {
  void NativeSplash.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(MyApp);
  return Promise.resolve();
}
