/*
 * Drives the tab shell through the whole app: tab choice, the back button, the reaction to a lost
 * connection, what happens once the shell has closed, and where message bars sit. The tests act
 * from outside, by presses, emitted device events and the fake platform's connectivity and host
 * look-up, then read the shown tab and the route stack. Timers are fake, so nothing deferred
 * happens until a test flushes. The tab controller outlives a shell and is reset before each test.
 */
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { showMessage } from '../common/message_bar';
import { push, resetTo } from '../common/navigation/navigation';
import { NavigationController, resetControllers } from '../common/navigation/tab_controller';
import type { ConnectionKind } from '../platform/types';
import {
  act,
  fireEvent,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
} from '../test_utils/render';
import { typeface } from '../theme/fonts';
import { BAR_HEIGHT } from './navigation_menu';

/**
 * In tab order: a position here is the index used in `nav-item-N`, `nav-label-N` and
 * `tab-screen-N`.
 */
const LABELS = ['Accueil', 'Contacts', 'Campagnes', 'Paramètre'];
/** A text each tab's screen shows, to tell which one is on screen. */
const TAB_TEXTS = ['Bonjour,', 'Liste de Leads', 'Campagnes', 'Paramètres'];
const EXIT_TITLE = "Quitter l'application";

/** Lets pending promise callbacks and the first frame run under fake timers. */
async function flush(ms = 0) {
  // Wrapped in act so that state changes made by timers and promises are rendered before the next
  // assertion.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The flush is needed because the shell applies initialIndex only after its first frame; before
 * that tab 0 shows.
 */
async function openShell(initialIndex = 0) {
  renderApp('NavigationMenu', { initialIndex });
  await flush();
}

/** The tab whose screen is shown. */
function shownTab(): number {
  // -1 means no tab screen is mounted. `??` matters: `||` would turn the valid index 0 into -1.
  return [0, 1, 2, 3].filter((index) => screen.queryByTestId(`tab-screen-${index}`))[0] ?? -1;
}

async function selectTab(index: number) {
  fireEvent.press(screen.getByTestId(`nav-item-${index}`));
  await flush();
}

/**
 * Emits the event React Native uses for the hardware back key, so the subscribed handlers decide
 * among themselves who takes it.
 */
async function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, the tab selected in one test would still be selected when the next one opens its
  // shell.
  resetControllers();
});

afterEach(() => {
  jest.useRealTimers();
  // Also undoes the spy on exitApp.
  jest.restoreAllMocks();
});

describe('NavigationMenu tabs', () => {
  it.each([0, 1, 2, 3])(
    'opened with initialIndex %i shows that tab after the first frame',
    async (index) => {
      // Not openShell, whose flush would skip the state before the first frame.
      renderApp('NavigationMenu', { initialIndex: index });
      // Until the first frame the controller's own tab is shown.
      expect(shownTab()).toBe(0);
      await flush();
      expect(shownTab()).toBe(index);
      // A substring match, since the screen holds much more text than this one.
      expect(screen.getByTestId(`tab-screen-${index}`)).toHaveTextContent(TAB_TEXTS[index]!, {
        exact: false,
      });
      // Exactly one label may be semibold, the selected one. Only the positions in LABELS are used
      // here.
      LABELS.forEach((_label, other) => {
        expect(screen.getByTestId(`nav-label-${other}`)).toHaveStyle(
          typeface(other === index ? 'semibold' : 'regular'),
        );
      });
    },
  );

  it('builds a new tab screen at each selection and closes the one left', async () => {
    await openShell(0);
    await selectTab(1);
    const first = screen.getByTestId('tab-screen-1');
    await selectTab(2);
    expect(screen.queryByTestId('tab-screen-1')).toBeNull();
    await selectTab(1);
    // Compares node identity: the same node would mean that the old screen had been kept or
    // reused.
    expect(screen.getByTestId('tab-screen-1')).not.toBe(first);
  });

  it('shares one controller between the shells of the run', async () => {
    await openShell(0);
    const controller = NavigationController.find();
    // Opens a second shell over the first; both must work with the controller found before.
    act(() => push('NavigationMenu', { initialIndex: 1 }));
    await flush();
    expect(NavigationController.find()).toBe(controller);
    expect(controller.selectedIndex).toBe(1);
    // Another screen switching tabs through the controller moves the shell.
    act(() => {
      controller.selectedIndex = 3;
    });
    expect(shownTab()).toBe(3);
  });
});

describe('NavigationMenu back button', () => {
  it('returns to Accueil from another tab without asking', async () => {
    await openShell(1);
    await pressBack();
    expect(shownTab()).toBe(0);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  // The number is how many exitApp calls the answer should cause. Either way the dialog closes and
  // the route and tab stay put, as the stubbed exitApp does nothing.
  it.each<[string, number]>([
    ['Annuler', 0],
    ['Quitter', 1],
  ])('on Accueil asks before leaving; "%s"', async (answer, exits) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openShell(0);
    await pressBack();
    expect(screen.getByText(EXIT_TITLE)).toBeTruthy();
    expect(screen.getByText("Voulez-vous vraiment quitter l'application ?")).toBeTruthy();
    fireEvent.press(screen.getByText(answer));
    await flush();
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
    expect(shownTab()).toBe(0);
  });

  it('leaves the back button to the screen above the shell', async () => {
    // A shell opened after the start, as after a login, listens after the navigation does.
    renderApp('LoginScreen');
    // Tab 2 and not 0, so that a shell wrongly taking the key would give itself away by jumping to
    // Accueil.
    act(() => push('NavigationMenu', { initialIndex: 2 }));
    await flush();
    act(() => push('LoginScreen'));
    await flush();
    await pressBack();
    expect(stackRouteNames()).toEqual(['LoginScreen', 'NavigationMenu']);
    expect(shownTab()).toBe(2);
    expect(screen.queryByText(EXIT_TITLE)).toBeNull();
  });
});

describe('NavigationMenu connectivity watch', () => {
  // Columns: the reported connection kinds, the look-up's answer, the expected stack. An empty
  // list counts as offline just like "none", but the event alone is not enough: the stack is reset
  // only if the look-up answers false or rejects.
  it.each<[string, ConnectionKind[], () => Promise<boolean>, string[]]>([
    ['an empty event and a failed look-up', [], () => Promise.resolve(false), ['SplashScreen']],
    [
      'a "none" event and a look-up that throws',
      ['none'],
      () => Promise.reject(new Error('DNS')),
      ['SplashScreen'],
    ],
    [
      'a "none" event and a look-up that answers',
      ['none'],
      () => Promise.resolve(true),
      ['NavigationMenu'],
    ],
  ])('%s', async (_case, kinds, answer, stack) => {
    const { connectivity, hostLookup } = testPlatform();
    hostLookup.answer = answer;
    await openShell(1);
    act(() => connectivity.emit(kinds));
    await flush();
    // Exactly one look-up, called with 3000.
    expect(hostLookup.calls).toEqual([3000]);
    expect(stackRouteNames()).toEqual(stack);
  });

  it('ignores events that report a connection', async () => {
    const { connectivity, hostLookup } = testPlatform();
    hostLookup.answer = () => Promise.resolve(false);
    await openShell(0);
    act(() => connectivity.emit(['wifi']));
    // One working kind beside "none" is enough to count as connected. The look-up is set to fail,
    // so an unwanted one would show in the stack as well as in the calls.
    act(() => connectivity.emit(['none', 'mobile']));
    await flush();
    expect(hostLookup.calls).toEqual([]);
    expect(stackRouteNames()).toEqual(['NavigationMenu']);
  });

  it('clears the whole stack, screens above the shell included', async () => {
    const { connectivity, hostLookup } = testPlatform();
    hostLookup.answer = () => Promise.resolve(false);
    await openShell(0);
    act(() => push('NavigationMenu', { initialIndex: 2 }));
    await flush();
    // Two shells are open and two offline events arrive together. However many look-ups that
    // starts, a single SplashScreen must remain.
    act(() => {
      connectivity.emit(['none']);
      connectivity.emit([]);
    });
    await flush();
    expect(stackRouteNames()).toEqual(['SplashScreen']);
  });
});

describe('NavigationMenu after it closed', () => {
  it('no longer watches connectivity', async () => {
    const { connectivity, hostLookup } = testPlatform();
    hostLookup.answer = () => Promise.resolve(false);
    await openShell(0);
    act(() => resetTo('LoginScreen'));
    await flush();
    expect(connectivity.listenerCount).toBe(0);
    // Emitted after the listener count is checked, to show that a late event has no effect either.
    act(() => connectivity.emit(['none']));
    await flush();
    expect(hostLookup.calls).toEqual([]);
    expect(stackRouteNames()).toEqual(['LoginScreen']);
  });

  it('ignores a look-up that fails after the shell closed', async () => {
    const { connectivity, hostLookup } = testPlatform();
    let answer: (connected: boolean) => void = () => undefined;
    // Keeps the look-up pending by storing its resolve function, so the test can close the shell
    // first and let the failure arrive afterwards.
    hostLookup.answer = () => new Promise((resolve) => (answer = resolve));
    await openShell(0);
    act(() => connectivity.emit(['none']));
    act(() => resetTo('LoginScreen'));
    await flush();
    answer(false);
    await flush();
    expect(stackRouteNames()).toEqual(['LoginScreen']);
  });

  it('does not apply its first tab when closed before the first frame', () => {
    // No flush before the reset: the first-frame callback must still be pending when the shell
    // closes. Running the timers then shows that it no longer selects tab 2.
    renderApp('NavigationMenu', { initialIndex: 2 });
    act(() => resetTo('LoginScreen'));
    act(() => jest.runOnlyPendingTimers());
    expect(NavigationController.find().selectedIndex).toBe(0);
  });
});

describe('message bars over the shell', () => {
  /** The bottom offset of the bar's wrapper, the nearest ancestor of the bar that sets one. */
  function barBottom(): unknown {
    type Node = { parent: Node | null; props: { style?: unknown } };
    let node = screen.getByTestId('message-bar') as unknown as Node | null;
    while (node !== null) {
      // A style may be a nested array, so it is flattened before `bottom` is read.
      const style = StyleSheet.flatten(node.props.style as never) as
        { bottom?: unknown } | undefined;
      // Compared with undefined because 0 is a real offset, the one expected away from the shell;
      // a truthiness test would walk past it.
      if (style?.bottom !== undefined) return style.bottom;
      node = node.parent;
    }
    return undefined;
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sit above the bottom bar and the scan button, and back at the bottom elsewhere', async () => {
    await openShell();
    // Returning a promise selects the asynchronous form of act, which lets promise callbacks
    // queued by showMessage finish before the bar is read.
    await act(() => {
      showMessage('Bonjour');
      return Promise.resolve();
    });
    // Uses the shell's own constant, so a change of the bar's height does not break this check.
    expect(barBottom()).toBe(BAR_HEIGHT + 10);
    await act(() => {
      push('AddCampagne');
      return Promise.resolve();
    });
    await flush();
    // A new message is needed after the push, to see the offset a bar gets on a screen without the
    // bottom bar.
    await act(() => {
      showMessage('Ailleurs');
      return Promise.resolve();
    });
    expect(barBottom()).toBe(0);
  });
});
