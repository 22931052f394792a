// The screens of the root stack. Android (and the tests) bundle them all with the app; the web
// build downloads them on demand (screens.web.tsx).
import type { RouteName } from '../common/navigation/routes';
import { SplashScreen } from '../presentation/splash_screen';
import * as AUTH_SCREENS from './auth_screens';
import * as SHELL_SCREENS from './shell_screens';

export const SCREENS = {
  SplashScreen,
  ...AUTH_SCREENS,
  ...SHELL_SCREENS,
} satisfies Record<RouteName, unknown>;

/** Nothing to fetch: every screen is in the bundle. */
export function preloadScreens(): Promise<void> {
  return Promise.resolve();
}
