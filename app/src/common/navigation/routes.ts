/** Every screen of the root stack and what it opens with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  OnboardingScreen: undefined;
  NavigationMenu: { initialIndex: number };
};

export type RouteName = keyof RootStackParamList;
