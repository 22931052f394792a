import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';

import { leaveApplication } from '../../platform/back_button';
import type { HistoryStack } from '../../platform/types';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Navigation for code outside the screens' own tree: push a screen and await the value it
 * closes with, replace the current screen, clear the stack, leave the application.
 */

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type ParamsOf<Name extends RouteName> = RootStackParamList[Name];

/** The arguments after the route name: none when the screen takes no params. */
type ParamArgs<Name extends RouteName> = ParamsOf<Name> extends undefined ? [] : [ParamsOf<Name>];

const RESULT_KEY = '__resultKey';

type Pending = {
  resolve: (value: unknown) => void;
  value: unknown;
  route: RouteName;
  /**
   * Closed by the browser's Back with nothing to tell, and kept for its Forward: the opener gets
   * its answer once Forward can no longer show the screen again.
   */
  parked: boolean;
};
const pendingResults = new Map<string, Pending>();
let nextResultKey = 1;

/** Screens that the browser's Forward never opens again: the camera. */
const NOT_SHOWN_AGAIN: ReadonlySet<RouteName> = new Set<RouteName>(['QrScannerScreen']);

/** The next change of the stack comes from the browser's Back. */
let closingForHistory = false;

function ready(): void {
  if (!navigationRef.isReady()) {
    throw new Error('La navigation n’est pas prête');
  }
}

export function push<Name extends RouteName>(name: Name, ...params: ParamArgs<Name>): void {
  ready();
  navigationRef.dispatch(StackActions.push(name, params[0]));
}

/**
 * Opens a screen on top and completes with the value it closes with (see `closeWith`), or
 * undefined when it is closed any other way (the back button, a stack reset).
 */
export function pushForResult<T, Name extends RouteName>(
  name: Name,
  ...params: ParamArgs<Name>
): Promise<T | undefined> {
  ready();
  const key = `result-${nextResultKey++}`;
  return new Promise<T | undefined>((resolve) => {
    pendingResults.set(key, {
      resolve: resolve as (value: unknown) => void,
      value: undefined,
      route: name,
      parked: false,
    });
    navigationRef.dispatch(
      StackActions.push(name, {
        ...(params[0] ?? {}),
        [RESULT_KEY]: key,
      }),
    );
  });
}

/**
 * Sets the value the screen of `routeParams` will close with, however it is then closed (its own
 * back button, the system's, or `closeWith`).
 */
export function setResult(routeParams: object | undefined, value: unknown): void {
  const key = (routeParams as Record<string, unknown> | undefined)?.[RESULT_KEY];
  if (typeof key === 'string') {
    const pending = pendingResults.get(key);
    if (pending) {
      pending.value = value;
    }
  }
}

/** Closes the screen of `routeParams` with a value for whoever awaits it. */
export function closeWith(routeParams: object | undefined, value: unknown): void {
  setResult(routeParams, value);
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
  }
}

/** Puts a screen in place of the current one, which is not kept underneath. */
export function replace<Name extends RouteName>(name: Name, ...params: ParamArgs<Name>): void {
  ready();
  navigationRef.dispatch(StackActions.replace(name, params[0]));
}

/** Removes every screen and opens this one alone. */
export function resetTo<Name extends RouteName>(name: Name, ...params: ParamArgs<Name>): void {
  ready();
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Leaves the application: Android closes it, a browser goes back to the page before it. */
export function exitApplication(): void {
  leaveApplication();
}

type AnyState = NavigationState | PartialState<NavigationState>;

function collectResultKeys(state: AnyState | undefined, keys: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const key = (route.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
    if (typeof key === 'string') {
      keys.add(key);
    }
    collectResultKeys(route.state, keys);
  }
  return keys;
}

function settle(key: string, pending: Pending): void {
  pendingResults.delete(key);
  pending.resolve(pending.value);
}

/** Settles the awaited results of screens that left the stack; called at every state change. */
export function settleClosedScreens(state: AnyState | undefined): void {
  const present = collectResultKeys(state, new Set());
  const forHistory = closingForHistory;
  closingForHistory = false;
  for (const [key, pending] of pendingResults) {
    if (present.has(key)) {
      pending.parked = false; // shown again by Forward
    } else if (
      forHistory &&
      !pending.parked &&
      pending.value === undefined &&
      !NOT_SHOWN_AGAIN.has(pending.route)
    ) {
      pending.parked = true;
    } else if (!pending.parked) {
      settle(key, pending);
    }
  }
}

/** Gives their openers the answer of screens kept for Forward, which can no longer show them. */
function settleParkedScreens(): void {
  for (const [key, pending] of pendingResults) {
    if (pending.parked) {
      settle(key, pending);
    }
  }
}

/**
 * The stack as the browser's history follows it (see platform/back_button): its screens, and
 * records of it that Forward shows again.
 */
export const historyStack: HistoryStack = {
  keys: () => navigationRef.getRootState()?.routes.map((route) => route.key) ?? [],
  snapshot: () => navigationRef.getRootState(),
  // A screen whose opener had its answer cannot be shown again: the opener listens no more.
  canRestore: (snapshot) =>
    [...collectResultKeys(snapshot as NavigationState, new Set())].every((key) =>
      pendingResults.has(key),
    ),
  forgetAhead: settleParkedScreens,
  restore: (snapshot) => {
    if (navigationRef.isReady()) {
      navigationRef.resetRoot(snapshot as NavigationState);
    }
  },
  popTo: (depth) => {
    const above = (navigationRef.getRootState()?.routes.length ?? 0) - depth;
    if (navigationRef.isReady() && above > 0) {
      closingForHistory = true;
      navigationRef.dispatch(StackActions.pop(above));
    }
  },
};
