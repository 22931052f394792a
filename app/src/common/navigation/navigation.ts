import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { BackHandler } from 'react-native';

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

type Pending = { resolve: (value: unknown) => void; value: unknown };
const pendingResults = new Map<string, Pending>();
let nextResultKey = 1;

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
    pendingResults.set(key, { resolve: resolve as (value: unknown) => void, value: undefined });
    navigationRef.dispatch(
      StackActions.push(name, {
        ...(params[0] ?? {}),
        [RESULT_KEY]: key,
      }),
    );
  });
}

/** Closes the screen of `routeParams` with a value for whoever awaits it. */
export function closeWith(routeParams: object | undefined, value: unknown): void {
  const key = (routeParams as Record<string, unknown> | undefined)?.[RESULT_KEY];
  if (typeof key === 'string') {
    const pending = pendingResults.get(key);
    if (pending) {
      pending.value = value;
    }
  }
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

/** Leaves the application (Android); browsers keep the page, which has nothing more to show. */
export function exitApplication(): void {
  BackHandler.exitApp();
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

/** Settles the awaited results of screens that left the stack; called at every state change. */
export function settleClosedScreens(state: AnyState | undefined): void {
  const present = collectResultKeys(state, new Set());
  for (const [key, pending] of pendingResults) {
    if (!present.has(key)) {
      pendingResults.delete(key);
      pending.resolve(pending.value);
    }
  }
}
