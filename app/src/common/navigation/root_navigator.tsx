/*
 * Builds the app's native stack, pairing each route name with its component. A caller may choose
 * the first screen and its params; those params go to that route alone, through `first`, while the
 * other routes keep their fallback or get none. Later screens arrive by actions dispatched on the
 * navigation ref, with params of their own.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../../presentation/auth/pages/login_screen';
import { PasswordRequestScreen } from '../../presentation/auth/pages/password_request_screen';
import { PasswordResetScreen } from '../../presentation/auth/pages/password_reset_screen';
import { SignupScreen } from '../../presentation/auth/pages/signup_screen';
import { VerifyEmail } from '../../presentation/auth/pages/verify_screen';
import { AddCampagne } from '../../presentation/campagnes/add_campagne';
import { DetailCampagne } from '../../presentation/campagnes/detail_campagne';
import { AddContact } from '../../presentation/contacts/add_contact';
import { DetailContact } from '../../presentation/contacts/detail_contact';
import { UpdateContact } from '../../presentation/contacts/update_contact';
import { NavigationMenu } from '../../presentation/navigation_menu';
import { OnboardingScreen } from '../../presentation/onboarding_screen';
import { QrScannerScreen } from '../../presentation/scanner/qr_scanner_screen';
import { PasswordUpdate } from '../../presentation/settings/password_update';
import { ProfilDetail } from '../../presentation/settings/profil_detail';
import { ProfilUpdate } from '../../presentation/settings/profil_update';
import { Senderid } from '../../presentation/settings/senderid';
import { SoldeSms } from '../../presentation/settings/solde_sms';
import { SplashScreen } from '../../presentation/splash_screen';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Typed by the route table, so a misspelt route name below fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of screens; every start opens on the splash screen. */
export function RootNavigator({
  initialRouteName = 'SplashScreen',
  initialParams,
}: {
  /**
   * Read when the navigator mounts; changing it afterwards does not move the stack.
   */
  initialRouteName?: RouteName;
  /** Params of the first screen (tests open a screen that takes some). */
  initialParams?: object;
}) {
  // React Navigation merges a route's `initialParams` under the params of every later push of it,
  // so they must not leak to other routes. With 'DetailContact' as the first route,
  // `first('DetailContact')` gives the params and `first('VerifyEmail')` gives undefined.
  const first = (name: RouteName) => (name === initialRouteName ? initialParams : undefined);
  // NavigationMenu falls back to tab 0 and AddContact to an empty object, so both can read their
  // params when opened without any. The fallback is replaced whole, not merged: params given for
  // NavigationMenu as first screen must include `initialIndex` themselves. Routes that call
  // `first` without a fallback need their params from whoever opens them, and a route that takes
  // none ignores `initialParams` even when it comes first.
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="OnboardingScreen" component={OnboardingScreen} />
      <Stack.Screen
        name="NavigationMenu"
        component={NavigationMenu}
        initialParams={first('NavigationMenu') ?? { initialIndex: 0 }}
      />
      <Stack.Screen name="LoginScreen" component={LoginScreen} />
      <Stack.Screen name="SignupScreen" component={SignupScreen} />
      <Stack.Screen name="PasswordRequestScreen" component={PasswordRequestScreen} />
      <Stack.Screen
        name="VerifyEmail"
        component={VerifyEmail}
        initialParams={first('VerifyEmail')}
      />
      <Stack.Screen
        name="PasswordResetScreen"
        component={PasswordResetScreen}
        initialParams={first('PasswordResetScreen')}
      />
      <Stack.Screen
        name="AddContact"
        component={AddContact}
        initialParams={first('AddContact') ?? {}}
      />
      <Stack.Screen
        name="DetailContact"
        component={DetailContact}
        initialParams={first('DetailContact')}
      />
      <Stack.Screen
        name="UpdateContact"
        component={UpdateContact}
        initialParams={first('UpdateContact')}
      />
      <Stack.Screen name="QrScannerScreen" component={QrScannerScreen} />
      <Stack.Screen name="SoldeSms" component={SoldeSms} />
      <Stack.Screen name="ProfilDetail" component={ProfilDetail} />
      <Stack.Screen name="Senderid" component={Senderid} />
      <Stack.Screen name="ProfilUpdate" component={ProfilUpdate} />
      <Stack.Screen name="PasswordUpdate" component={PasswordUpdate} />
      <Stack.Screen name="AddCampagne" component={AddCampagne} />
      <Stack.Screen
        name="DetailCampagne"
        component={DetailCampagne}
        initialParams={first('DetailCampagne')}
      />
    </Stack.Navigator>
  );
}
