import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../common/navigation/routes';
import type { TabTable } from '../common/navigation/tab_controller';
import { ListCampagne } from '../presentation/campagnes/list_campagne';
import { ListContact } from '../presentation/contacts/list_contact';
import { HomeScreen } from '../presentation/home/pages/home_screen';
import { NavigationMenu } from '../presentation/navigation_menu';
import { SettingsScreen } from '../presentation/settings/settings_screen';

/** The one table of the shell's tabs, in the order of the bottom bar. */
export const TABS: TabTable = [
  { label: 'Accueil', icon: 'home-outline', selectedIcon: 'home', screen: HomeScreen },
  { label: 'Contacts', icon: 'account-group', selectedIcon: 'account-group', screen: ListContact },
  { label: 'Campagnes', icon: 'bullhorn', selectedIcon: 'bullhorn', screen: ListCampagne },
  { label: 'Paramètre', icon: 'cog-outline', selectedIcon: 'cog', screen: SettingsScreen },
];

/** The shell as the root stack opens it: the navigation menu over these four tabs. */
export function TabbedNavigationMenu(
  props: NativeStackScreenProps<RootStackParamList, 'NavigationMenu'>,
) {
  return <NavigationMenu {...props} tabs={TABS} />;
}
