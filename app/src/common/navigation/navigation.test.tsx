import { act, currentRouteName, renderApp, stackRouteNames } from '../../test_utils/render';
import {
  closeWith,
  goBack,
  navigationRef,
  pushForResult,
  replace,
  resetTo,
  setResult,
} from './navigation';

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
    setResult(currentParams(), true);
    act(() => goBack());
    await expect(result).resolves.toBe(true);
  });

  it('replaces the current screen without keeping it underneath', () => {
    renderApp('OnboardingScreen');
    act(() => replace('PasswordResetScreen', { phone: '22890123456' }));
    expect(stackRouteNames()).toEqual(['PasswordResetScreen']);
    expect(currentParams()).toEqual({ phone: '22890123456' });
  });
});
