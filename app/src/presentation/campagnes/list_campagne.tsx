import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The Campagnes tab: the user's SMS campaigns. For now it shows its title. */
export function ListCampagne() {
  return (
    <View style={styles.screen} testID="tab-screen-2">
      <Text variant="headlineSmall">Campagnes</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
