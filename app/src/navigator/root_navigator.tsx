/*
 * Declares the routes of the app's native stack and ties each name to its component in `SCREENS`,
 * with the stack's own header hidden. Parameters for the first screen come in as props and go only
 * to the route that opens the stack. Mounting the navigator also starts the preloading of screen
 * code, which runs beside the drawing and does not delay it.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { RootStackParamList, RouteName } from '../common/navigation/routes';
import { preloadScreens, SCREENS } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of screens; every start opens on the splash screen. */
export function RootNavigator({
  initialRouteName = 'SplashScreen',
  initialParams,
}: {
  /**
   * The stack reads this when it mounts; changing it later does not move the user to another
   * screen.
   */
  initialRouteName?: RouteName;
  /** Params of the first screen (tests open a screen that takes some). */
  initialParams?: object;
}) {
  // Gives the starting route its params and every other route undefined. Started on `VerifyEmail`,
  // only that route receives them, while `NavigationMenu` falls back to `{ initialIndex: 0 }` and
  // `AddContact` to `{}`. Routes declared without `initialParams`, such as `LoginScreen`, ignore
  // them even when they come first.
  const first = (name: RouteName) => (name === initialRouteName ? initialParams : undefined);
  // Where screens are downloaded on demand (the web), they are fetched while the splash waits.
  useEffect(() => {
    // Not awaited: a screen opened before its code has arrived waits for the download itself. In
    // the bundled build this resolves at once.
    void preloadScreens();
  }, []);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SCREENS.SplashScreen} />
      <Stack.Screen name="OnboardingScreen" component={SCREENS.OnboardingScreen} />
      <Stack.Screen
        name="NavigationMenu"
        component={SCREENS.NavigationMenu}
        initialParams={first('NavigationMenu') ?? { initialIndex: 0 }}
      />
      <Stack.Screen name="LoginScreen" component={SCREENS.LoginScreen} />
      <Stack.Screen name="SignupScreen" component={SCREENS.SignupScreen} />
      <Stack.Screen name="PasswordRequestScreen" component={SCREENS.PasswordRequestScreen} />
      <Stack.Screen
        name="VerifyEmail"
        component={SCREENS.VerifyEmail}
        initialParams={first('VerifyEmail')}
      />
      <Stack.Screen
        name="PasswordResetScreen"
        component={SCREENS.PasswordResetScreen}
        initialParams={first('PasswordResetScreen')}
      />
      <Stack.Screen
        name="AddContact"
        component={SCREENS.AddContact}
        initialParams={first('AddContact') ?? {}}
      />
      <Stack.Screen
        name="DetailContact"
        component={SCREENS.DetailContact}
        initialParams={first('DetailContact')}
      />
      <Stack.Screen
        name="UpdateContact"
        component={SCREENS.UpdateContact}
        initialParams={first('UpdateContact')}
      />
      <Stack.Screen name="QrScannerScreen" component={SCREENS.QrScannerScreen} />
      <Stack.Screen name="SoldeSms" component={SCREENS.SoldeSms} />
      <Stack.Screen name="ProfilDetail" component={SCREENS.ProfilDetail} />
      <Stack.Screen name="Senderid" component={SCREENS.Senderid} />
      <Stack.Screen name="ProfilUpdate" component={SCREENS.ProfilUpdate} />
      <Stack.Screen name="PasswordUpdate" component={SCREENS.PasswordUpdate} />
      <Stack.Screen name="AddCampagne" component={SCREENS.AddCampagne} />
      <Stack.Screen
        name="DetailCampagne"
        component={SCREENS.DetailCampagne}
        initialParams={first('DetailCampagne')}
      />
    </Stack.Navigator>
  );
}
