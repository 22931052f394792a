import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The Accueil tab: the dashboard of a logged-in user. For now it shows its title. */
export function HomeScreen() {
  return (
    <View style={styles.screen} testID="tab-screen-0">
      <Text variant="headlineSmall">Accueil</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
