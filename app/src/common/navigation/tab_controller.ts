import type { ComponentProps, ComponentType } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { MaterialCommunityIcons } from '../icons/icons';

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

/** The shell's four tabs, in the order of the bottom bar (the table itself: navigator/tabs.tsx). */
export type TabTable = readonly [TabEntry, TabEntry, TabEntry, TabEntry];

export const TAB_COUNT: TabTable['length'] = 4;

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

  /** Observable holder of the selected tab; views subscribe through `useSelectedIndex`. */
  readonly store: UseBoundStore<StoreApi<SelectedTab>> = create<SelectedTab>(() => ({
    selectedIndex: 0,
  }));

  get selectedIndex(): number {
    return this.store.getState().selectedIndex;
  }

  set selectedIndex(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) {
      throw new RangeError(`Onglet inconnu : ${index}`);
    }
    this.store.setState({ selectedIndex: index });
  }

  /** The selected tab, re-rendering the calling view whenever it changes. */
  useSelectedIndex(): number {
    return this.store((state) => state.selectedIndex);
  }
}
