import { NavigationContainer } from '@react-navigation/native';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppProviders } from '../app_providers';
import { navigationRef, settleClosedScreens } from '../common/navigation/navigation';
import type { RouteName } from '../common/navigation/routes';
import { RootNavigator } from '../navigator/root_navigator';

export { testPlatform } from './test_platform';
export * from '@testing-library/react-native';

/** Advances fake timers and lets the promise callbacks they release run. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Renders a view inside the app's theme and hosts (message bars, dialogs). */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(<AppProviders>{ui}</AppProviders>, options);
}

/** Renders the app's whole stack, starting on the given screen. */
export function renderApp(initialRouteName: RouteName = 'SplashScreen', initialParams?: object) {
  return render(
    <AppProviders>
      <NavigationContainer ref={navigationRef} onStateChange={settleClosedScreens}>
        <RootNavigator initialRouteName={initialRouteName} initialParams={initialParams} />
      </NavigationContainer>
    </AppProviders>,
  );
}

/** The name of the screen on top of the stack. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The names of the screens in the stack, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}
