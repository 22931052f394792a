import type { RouteName } from '../common/navigation/routes';
import { afterStart } from '../platform/web_app_shell';
import { SplashScreen } from '../presentation/splash_screen';
import { LocalStorageService } from '../utils/local_storage_service';
import { lazyScreen } from './lazy_screen';

// The screens of the root stack in the web build. The splash screen, the first of every start,
// comes with the app; the others are two downloads, fetched ahead of time (see preloadScreens)
// or, failing that, when one of their screens opens: the screens before the shell
// (auth_screens.ts), and the shell with all it opens (shell_screens.ts, which alone brings the
// date picker's library).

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
 * Downloads the screens' code ahead of time: while the splash screen waits, only the code of the
 * screen it opens next (the shell for a logged-in user, the introduction for anyone else); the
 * rest once that screen is drawn and the network idle, so that nothing competes with it on a
 * slow network. A failed download is fetched again when its screen opens.
 */
export async function preloadScreens(): Promise<void> {
  const loggedIn = await LocalStorageService.isUserLoggedIn().catch(() => false);
  // The backend operations, which every screen after the splash uses, are a download of their own.
  const operations = () => LocalStorageService.preloadOperations().catch(() => undefined);
  await Promise.all(
    loggedIn ? [NavigationMenu.preload(), operations()] : [OnboardingScreen.preload()],
  );
  await afterStart();
  await Promise.all([
    ...[OnboardingScreen, NavigationMenu].map((screen) => screen.preload()),
    operations(),
  ]);
  await Promise.all([LoginScreen, SignupScreen, AddContact].map((screen) => screen.preload()));
}
