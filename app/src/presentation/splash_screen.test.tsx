/*
 * Runs the whole app from its splash screen on fake timers and checks where it ends up. Each test
 * first sets the doubles of the test platform (network kinds, host look-up) or the stored login,
 * then renders, advances the clock to a chosen millisecond and reads the route stack or the
 * visible text. The order matters, since the splash starts its waiting as soon as it is rendered.
 */
import {
  act,
  fireEvent,
  flush,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
} from '../test_utils/render';
import { LocalStorageService, StorageKeys } from '../utils/local_storage_service';

/**
 * Stores the login flag, and the token unless told otherwise, so that a flag without its token can
 * be tested too.
 */
async function logIn(withToken = true) {
  await LocalStorageService.putBool(true);
  if (withToken) {
    await LocalStorageService.putString(StorageKeys.TOKEN, 'jeton');
  }
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreen routing', () => {
  // Columns: test name, login flag stored, token stored, expected route. The token column has no
  // effect when the flag is false.
  it.each([
    ['a logged-in user opens the shell', true, true, 'NavigationMenu'],
    ['nobody logged in opens the introduction pages', false, false, 'OnboardingScreen'],
    ['a login flag without a token opens the introduction pages', true, false, 'OnboardingScreen'],
  ])('%s', async (_name, flag, token, expected) => {
    if (flag) {
      await logIn(token);
    }
    renderApp();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    // One millisecond short of the two-second start delay, so the look-up must not have begun; the
    // next flush completes the delay.
    await flush(1999);
    expect(testPlatform().hostLookup.calls).toEqual([]);
    await flush(1);
    // The double records the timeout passed to each look-up, so this checks both that there was
    // one call and that it allowed 5000 ms.
    expect(testPlatform().hostLookup.calls).toEqual([5000]);
    // The splash screen is replaced, not kept underneath.
    expect(stackRouteNames()).toEqual([expected]);
  });
});

describe('SplashScreen without internet', () => {
  it('shows the no-connection view after two seconds without a look-up', async () => {
    testPlatform().connectivity.kinds = ['none'];
    renderApp();
    await flush(2000);
    expect(screen.getByText('Aucune connexion Internet')).toBeTruthy();
    expect(screen.getByText('Veuillez vérifier votre connexion et réessayer')).toBeTruthy();
    expect(testPlatform().hostLookup.calls).toEqual([]);
  });

  it('retries by itself when a network comes back and then routes', async () => {
    const { connectivity, hostLookup } = testPlatform();
    connectivity.kinds = ['none'];
    renderApp();
    await flush(2000);
    // The event sets state outside any flush, so act is needed for the progress indicator to be
    // rendered before the next line looks for it.
    act(() => connectivity.emit(['wifi']));
    // The retry shows the progress indicator for at least one second.
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    await flush(999);
    expect(hostLookup.calls).toEqual([]);
    await flush(1);
    expect(hostLookup.calls).toEqual([5000]);
    expect(stackRouteNames()).toEqual(['OnboardingScreen']);
  });

  it('ignores network events while a check is running', async () => {
    const { connectivity, hostLookup } = testPlatform();
    connectivity.kinds = ['none'];
    renderApp();
    await flush(2000);
    act(() => connectivity.emit(['mobile']));
    // The first event has already started a retry, which marks the screen as connected, so this
    // one is dropped and a single look-up follows.
    act(() => connectivity.emit(['wifi']));
    await flush(1000);
    expect(hostLookup.calls).toHaveLength(1);
  });

  it('shows the no-connection view when the reference host does not answer in time', async () => {
    const { connectivity, hostLookup } = testPlatform();
    // Stands for a network that is present while the host cannot be reached: the device check
    // passes and the look-up says no.
    hostLookup.answer = () => Promise.resolve(false);
    renderApp();
    await flush(2000);
    expect(screen.getByText('Aucune connexion Internet')).toBeTruthy();
    // Only a tap or a later network event starts a new check.
    await flush(10_000);
    expect(hostLookup.calls).toHaveLength(1);
    hostLookup.answer = () => Promise.resolve(true);
    fireEvent.press(screen.getByText('Réessayer'));
    await flush(1000);
    expect(hostLookup.calls).toHaveLength(2);
    expect(stackRouteNames()).toEqual(['OnboardingScreen']);
    // The replaced splash screen has unmounted and given up its subscription.
    expect(connectivity.listenerCount).toBe(0);
  });

  it('counts a failing connectivity monitor as no internet', async () => {
    testPlatform().connectivity.failure = new Error('monitor down');
    renderApp();
    await flush(2000);
    expect(screen.getByText('Aucune connexion Internet')).toBeTruthy();
  });

  it('changes nothing when a check completes after the screen was closed', async () => {
    const { hostLookup, connectivity } = testPlatform();
    // Keeps the look-up's resolve function, so the test can answer after the screen is gone.
    let answer: (value: boolean) => void = () => undefined;
    hostLookup.answer = () => new Promise((resolve) => (answer = resolve));
    const view = renderApp();
    await flush(2000);
    view.unmount();
    expect(connectivity.listenerCount).toBe(0);
    await act(async () => {
      answer(true);
      await Promise.resolve();
    });
    // The navigation container is unmounted too, so its ref is not ready and the helper gives an
    // empty list.
    expect(stackRouteNames()).toEqual([]);
  });
});
