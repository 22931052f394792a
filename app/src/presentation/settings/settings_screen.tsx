import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The Paramètre tab: the account and its settings. For now it shows its title. */
export function SettingsScreen() {
  return (
    <View style={styles.screen} testID="tab-screen-3">
      <Text variant="headlineSmall">Paramètre</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
