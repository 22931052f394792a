/*
 * Drives the navigation helpers against a rendered app, checking which screens remain on the stack
 * and when, and with what value, the promise of `pushForResult` settles. Each test starts on
 * OnboardingScreen and changes the stack inside `act`, so that the state change is processed
 * before the expectations run. The first group closes screens through the app's own helpers; the
 * second goes through `historyStack`, where a closed screen may keep its opener waiting.
 */
import { act, currentRouteName, renderApp, stackRouteNames } from '../../test_utils/render';
import {
  closeWith,
  goBack,
  historyStack,
  navigationRef,
  pushForResult,
  replace,
  resetTo,
  setResult,
} from './navigation';

/**
 * The params of a screen opened by `pushForResult` carry the key that `setResult` and `closeWith`
 * look up, so read them while that screen is still on top.
 */
function currentParams(): object | undefined {
  return navigationRef.getCurrentRoute()?.params;
}

// Screens opened here start timers of their own; they must not outlive the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('navigation helpers', () => {
  it('resolves a pushed screen with the value it closes with', async () => {
    renderApp('OnboardingScreen');
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = pushForResult<boolean, 'SignupScreen'>('SignupScreen');
    });
    expect(currentRouteName()).toBe('SignupScreen');
    act(() => closeWith(currentParams(), true));
    await expect(result).resolves.toBe(true);
    expect(stackRouteNames()).toEqual(['OnboardingScreen']);
  });

  it('resolves with nothing when the screen is closed another way', async () => {
    renderApp('OnboardingScreen');
    // The 'pending' start value would fail the `toBeUndefined` check if the push never assigned
    // its own promise.
    let viaBack: Promise<unknown> = Promise.resolve('pending');
    let viaReset: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      viaBack = pushForResult('LoginScreen');
    });
    act(() => goBack());
    await expect(viaBack).resolves.toBeUndefined();
    act(() => {
      viaReset = pushForResult('LoginScreen');
    });
    act(() => resetTo('SplashScreen'));
    await expect(viaReset).resolves.toBeUndefined();
    expect(stackRouteNames()).toEqual(['SplashScreen']);
  });

  it('resolves with a value set beforehand, however the screen is closed', async () => {
    renderApp('OnboardingScreen');
    let result: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      result = pushForResult('LoginScreen');
    });
    // Only records the value, with no stack change, so `act` is not needed; the promise settles
    // when `goBack` removes the screen.
    setResult(currentParams(), true);
    act(() => goBack());
    await expect(result).resolves.toBe(true);
  });

  it('replaces the current screen without keeping it underneath', () => {
    renderApp('OnboardingScreen');
    act(() => replace('PasswordResetScreen', { phone: '22890123456' }));
    expect(stackRouteNames()).toEqual(['PasswordResetScreen']);
    // The exact match also shows that `replace` adds no result key.
    expect(currentParams()).toEqual({ phone: '22890123456' });
  });
});

describe('the stack as the browser history follows it', () => {
  /** Whether a promise has settled, without waiting for it. */
  async function settled(promise: Promise<unknown>): Promise<boolean> {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    await act(async () => {
      await Promise.resolve();
    });
    return done;
  }

  it('a screen closed by Back waits for Forward, which shows it again and its answer still counts', async () => {
    renderApp('OnboardingScreen');
    let result: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      result = pushForResult('LoginScreen');
    });
    // Taken before the pop, while the state still holds LoginScreen and its result key.
    const shown = historyStack.snapshot();
    // The argument is the depth to keep: two screens less one pops LoginScreen alone.
    act(() => historyStack.popTo(1));
    expect(stackRouteNames()).toEqual(['OnboardingScreen']);
    expect(await settled(result)).toBe(false);
    expect(historyStack.canRestore(shown)).toBe(true);
    act(() => historyStack.restore(shown));
    expect(stackRouteNames()).toEqual(['OnboardingScreen', 'LoginScreen']);
    act(() => closeWith(currentParams(), true));
    await expect(result).resolves.toBe(true);
  });

  it('the opener gets its answer once Forward can no longer show the screen', async () => {
    renderApp('OnboardingScreen');
    let result: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      result = pushForResult('LoginScreen');
    });
    act(() => historyStack.popTo(1));
    expect(await settled(result)).toBe(false);
    // Settles the waiting promise without touching the stack, with undefined because no value was
    // set.
    historyStack.forgetAhead();
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['the camera, which Forward never opens again', 'QrScannerScreen', undefined],
    ['a screen that already had its answer', 'SignupScreen', true],
  ] as const)('%s answers its opener at once on Back', async (_case, route, value) => {
    renderApp('OnboardingScreen');
    let result: Promise<unknown> = Promise.resolve('pending');
    act(() => {
      result = pushForResult(route);
    });
    if (value !== undefined) setResult(currentParams(), value);
    const shown = historyStack.snapshot();
    act(() => historyStack.popTo(1));
    await expect(result).resolves.toBe(value);
    // Settling removed the key from the pending results, so a snapshot that holds it is refused.
    expect(historyStack.canRestore(shown)).toBe(false);
  });
});
