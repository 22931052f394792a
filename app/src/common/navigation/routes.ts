/** Every screen of the root stack and what it opens with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  OnboardingScreen: undefined;
  NavigationMenu: { initialIndex: number };
  LoginScreen: undefined;
  SignupScreen: undefined;
  PasswordRequestScreen: undefined;
  /** The phone number in calling-code-then-national-digits form ("22890123456"). */
  VerifyEmail: { phone: string };
  PasswordResetScreen: { phone: string };
  AddCampagne: undefined;
  DetailCampagne: { campagneId: string };
};

export type RouteName = keyof RootStackParamList;
