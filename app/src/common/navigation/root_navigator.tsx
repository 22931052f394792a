import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { NavigationMenu } from '../../presentation/navigation_menu';
import { OnboardingScreen } from '../../presentation/onboarding_screen';
import { SplashScreen } from '../../presentation/splash_screen';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one stack of screens; every start opens on the splash screen. */
export function RootNavigator({
  initialRouteName = 'SplashScreen',
}: {
  initialRouteName?: RouteName;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} />
      <Stack.Screen name="OnboardingScreen" component={OnboardingScreen} />
      <Stack.Screen name="NavigationMenu" component={NavigationMenu} />
    </Stack.Navigator>
  );
}
