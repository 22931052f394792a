import type { ComponentProps, ComponentType } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { ListCampagne } from '../presentation/campagnes/list_campagne';
import { ListContact } from '../presentation/contacts/list_contact';
import { HomeScreen } from '../presentation/home/pages/home_screen';
import { SettingsScreen } from '../presentation/settings/settings_screen';
import type { MaterialCommunityIcons } from './icons/icons';

/**
 * The shared registry of controllers: one instance per name for the whole run, created by the
 * first screen that asks for it and found again by every later one.
 */
const controllers = new Map<string, unknown>();

export function findOrCreateController<T>(name: string, make: () => T): T {
  if (controllers.has(name)) {
    return controllers.get(name) as T;
  }
  const controller = make();
  controllers.set(name, controller);
  return controller;
}

/** Forgets every controller, so that each test starts like a fresh run. */
export function resetControllers(): void {
  controllers.clear();
}

type SelectedTab = { selectedIndex: number };

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** One tab of the shell: its label and icons in the bottom bar, and its screen. */
export type TabEntry = {
  label: string;
  icon: IconName;
  /** The icon while the tab is selected. */
  selectedIcon: IconName;
  screen: ComponentType;
};

/**
 * The one table of the shell's tabs, in the order of the bottom bar. The tab screens are only
 * called once the shell renders, so their own use of this module is no problem at load time.
 */
export const TABS: readonly TabEntry[] = [
  { label: 'Accueil', icon: 'home-outline', selectedIcon: 'home', screen: HomeScreen },
  { label: 'Contacts', icon: 'account-group', selectedIcon: 'account-group', screen: ListContact },
  { label: 'Campagnes', icon: 'bullhorn', selectedIcon: 'bullhorn', screen: ListCampagne },
  { label: 'Paramètre', icon: 'cog-outline', selectedIcon: 'cog', screen: SettingsScreen },
];

/**
 * The selected tab of the main shell. Every shell of the run shares this one controller, and the
 * tab screens reach it to switch tabs (back to Accueil from the lead and campaign lists).
 */
export class NavigationController {
  static readonly registryName = 'NavigationController';

  /** The one controller of the run. */
  static find(): NavigationController {
    return findOrCreateController(
      NavigationController.registryName,
      () => new NavigationController(),
    );
  }

  readonly screens: readonly ComponentType[] = TABS.map((tab) => tab.screen);

  /** Observable holder of the selected tab; views subscribe through `useSelectedIndex`. */
  readonly store: UseBoundStore<StoreApi<SelectedTab>> = create<SelectedTab>(() => ({
    selectedIndex: 0,
  }));

  get selectedIndex(): number {
    return this.store.getState().selectedIndex;
  }

  set selectedIndex(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= this.screens.length) {
      throw new RangeError(`Onglet inconnu : ${index}`);
    }
    this.store.setState({ selectedIndex: index });
  }

  /** The selected tab, re-rendering the calling view whenever it changes. */
  useSelectedIndex(): number {
    return this.store((state) => state.selectedIndex);
  }
}
