import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function VerifyEmail() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Vérification</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
