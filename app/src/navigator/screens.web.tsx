import type { RouteName } from '../common/navigation/routes';
import { SplashScreen } from '../presentation/splash_screen';
import { lazyScreen } from './lazy_screen';

// The screens of the root stack in the web build. The splash screen, the first of every start,
// comes with the app; the others are two downloads, fetched while the splash screen waits (see
// preloadScreens) or, failing that, when one of their screens opens: the screens before the
// shell (auth_screens.ts), and the shell with all it opens (shell_screens.ts, which alone brings
// the date picker's library).

const auth = () => import('./auth_screens');
const shell = () => import('./shell_screens');

const LoginScreen = lazyScreen(() => auth().then((m) => m.LoginScreen));
const PasswordRequestScreen = lazyScreen(() => auth().then((m) => m.PasswordRequestScreen));
const PasswordResetScreen = lazyScreen(() => auth().then((m) => m.PasswordResetScreen));
const SignupScreen = lazyScreen(() => auth().then((m) => m.SignupScreen));
const VerifyEmail = lazyScreen(() => auth().then((m) => m.VerifyEmail));
const OnboardingScreen = lazyScreen(() => auth().then((m) => m.OnboardingScreen));
const AddCampagne = lazyScreen(() => shell().then((m) => m.AddCampagne));
const DetailCampagne = lazyScreen(() => shell().then((m) => m.DetailCampagne));
const AddContact = lazyScreen(() => shell().then((m) => m.AddContact));
const DetailContact = lazyScreen(() => shell().then((m) => m.DetailContact));
const UpdateContact = lazyScreen(() => shell().then((m) => m.UpdateContact));
const NavigationMenu = lazyScreen(() => shell().then((m) => m.NavigationMenu));
const QrScannerScreen = lazyScreen(() => shell().then((m) => m.QrScannerScreen));
const PasswordUpdate = lazyScreen(() => shell().then((m) => m.PasswordUpdate));
const ProfilDetail = lazyScreen(() => shell().then((m) => m.ProfilDetail));
const ProfilUpdate = lazyScreen(() => shell().then((m) => m.ProfilUpdate));
const Senderid = lazyScreen(() => shell().then((m) => m.Senderid));
const SoldeSms = lazyScreen(() => shell().then((m) => m.SoldeSms));

export const SCREENS = {
  SplashScreen,
  LoginScreen,
  PasswordRequestScreen,
  PasswordResetScreen,
  SignupScreen,
  VerifyEmail,
  OnboardingScreen,
  AddCampagne,
  DetailCampagne,
  AddContact,
  DetailContact,
  UpdateContact,
  NavigationMenu,
  QrScannerScreen,
  PasswordUpdate,
  ProfilDetail,
  ProfilUpdate,
  Senderid,
  SoldeSms,
} satisfies Record<RouteName, unknown>;

/**
 * Downloads the screens' code while the splash screen waits, the screens it leads to first. A
 * failed download is fetched again when its screen opens.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.all([OnboardingScreen.preload(), NavigationMenu.preload()]);
  await Promise.all([LoginScreen, SignupScreen, AddContact].map((screen) => screen.preload()));
}
