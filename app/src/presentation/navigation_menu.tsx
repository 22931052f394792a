import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../common/navigation/routes';

const TAB_TITLES = ['Accueil', 'Contacts', 'Campagnes', 'Paramètre'];

/** Home of a logged-in user. */
export function NavigationMenu({
  route,
}: NativeStackScreenProps<RootStackParamList, 'NavigationMenu'>) {
  return (
    <View style={styles.screen} testID="navigation-menu">
      <Text variant="headlineSmall">{TAB_TITLES[route.params.initialIndex] ?? TAB_TITLES[0]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
