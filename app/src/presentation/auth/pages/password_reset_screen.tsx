import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function PasswordResetScreen() {
  return (
    <View style={styles.screen}>
      <Text variant="headlineSmall">Nouveau mot de passe</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
