import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Introduction pages shown to a user who is not logged in. */
export function OnboardingScreen() {
  return (
    <View style={styles.screen} testID="onboarding-screen">
      <Text variant="headlineSmall">SMS marketing</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
