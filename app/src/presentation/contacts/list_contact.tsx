import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The Contacts tab: the user's leads. For now it shows its title. */
export function ListContact() {
  return (
    <View style={styles.screen} testID="tab-screen-1">
      <Text variant="headlineSmall">Contacts</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
