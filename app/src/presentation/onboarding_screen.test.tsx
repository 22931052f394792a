/*
 * Drives the onboarding screen through a rendered app and checks the page it shows, the path its
 * pager takes, and how leaving it reaches the login screen. User actions are plain data that one
 * helper turns into events, and the page is read back from the panel buttons and the dots. Timers
 * are fake throughout, so an action with a delayed effect must be followed by a flush before its
 * result is checked.
 */
import { DeviceEventEmitter, Dimensions, ScrollView } from 'react-native';

import {
  act,
  fireEvent,
  renderApp,
  screen,
  stackRouteNames,
  testPlatform,
} from '../test_utils/render';
import { PAGE_MOVE_MS } from './onboarding_screen';

const PAGE_WIDTH = Dimensions.get('window').width;

/** Lets pending promise callbacks and animation frames run under fake timers. */
async function flush(ms = 0) {
  // Even with 0 ms the async variant lets promise callbacks run, and act applies the state updates
  // they cause.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

type Step = { press: string } | { swipeTo: number };

async function run(step: Step) {
  if ('press' in step) {
    fireEvent.press(screen.getByText(step.press));
    // The move must run to its end, because the screen ignores scroll events while it is moving
    // and a following swipe would be lost.
    await flush(PAGE_MOVE_MS);
  } else {
    // The screen rounds offset / width to find the page, so swipeTo 2 sends two page widths and
    // gives page 2. The window width fits because the screen uses it until its pager is measured.
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: { contentOffset: { x: step.swipeTo * PAGE_WIDTH, y: 0 } },
    });
    await flush();
  }
}

/** The buttons of the bottom panel, left to right. */
function panelButtons(): string[] {
  return ['Précédent', 'Suivant', 'Terminé'].filter((label) => screen.queryByText(label));
}

/** The dot of the page shown is stretched and red, the others small and grey. */
function expectStretchedDot(page: number) {
  [0, 1, 2].forEach((index) => {
    // Sizes and colours are interpolated from the offset, so these exact values hold only when the
    // pager rests on a page; halfway between two pages both dots would be 16 wide.
    expect(screen.getByTestId(`onboarding-dot-${index}`)).toHaveStyle(
      index === page
        ? { width: 24, backgroundColor: 'rgba(255, 71, 70, 1)' }
        : { width: 8, backgroundColor: 'rgba(217, 217, 217, 1)' },
    );
  });
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('OnboardingScreen pages', () => {
  // Each step is paired with the buttons and the dot index expected after it. Steps of a row share
  // one render, so each starts from the page the previous one left.
  it.each<[string, [Step, string[], number][]]>([
    [
      'swipes',
      [
        [{ swipeTo: 1 }, ['Précédent', 'Suivant'], 1],
        [{ swipeTo: 2 }, ['Précédent', 'Terminé'], 2],
        [{ swipeTo: 1 }, ['Précédent', 'Suivant'], 1],
        [{ swipeTo: 0 }, ['Suivant'], 0],
      ],
    ],
    [
      'buttons',
      [
        [{ press: 'Suivant' }, ['Précédent', 'Suivant'], 1],
        [{ press: 'Suivant' }, ['Précédent', 'Terminé'], 2],
        [{ press: 'Précédent' }, ['Précédent', 'Suivant'], 1],
        [{ press: 'Précédent' }, ['Suivant'], 0],
      ],
    ],
    [
      'a swipe then the buttons',
      [
        [{ swipeTo: 1 }, ['Précédent', 'Suivant'], 1],
        [{ press: 'Suivant' }, ['Précédent', 'Terminé'], 2],
        [{ swipeTo: 1 }, ['Précédent', 'Suivant'], 1],
        [{ press: 'Précédent' }, ['Suivant'], 0],
      ],
    ],
  ])('changes page by %s', async (_road, steps) => {
    renderApp('OnboardingScreen');
    expect(screen.getByText('SMS marketing')).toBeTruthy();
    expect(panelButtons()).toEqual(['Suivant']);
    expectStretchedDot(0);
    for (const [step, buttons, page] of steps) {
      await run(step);
      expect(panelButtons()).toEqual(buttons);
      expectStretchedDot(page);
    }
  });

  it('moves the pager through intermediate offsets to the next page', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    renderApp('OnboardingScreen');
    await flush();
    // Drops the scroll the screen makes on gaining focus, leaving only those of the button move.
    scrollTo.mockClear();
    fireEvent.press(screen.getByText('Suivant'));
    await flush(PAGE_MOVE_MS);
    const offsets = scrollTo.mock.calls.map(
      ([options]) => (options as { x: number; animated: boolean }).x,
    );
    expect(offsets.at(-1)).toBe(PAGE_WIDTH);
    const between = offsets.filter((x) => x > 0 && x < PAGE_WIDTH);
    // A direct jump would give no offset in between; at 60 frames a second, 600 ms gives about 36
    // steps.
    expect(between.length).toBeGreaterThan(5);
    // Sorting a copy keeps the recorded order intact, so equality means the pager did not step
    // backwards.
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    // Every step is applied without the pager's own animation.
    for (const [options] of scrollTo.mock.calls) {
      expect(options).toMatchObject({ animated: false });
    }
  });
});

describe('OnboardingScreen leave step', () => {
  // The last column holds the buttons expected after coming back from the login screen.
  it.each<[string, Step[], string, string[]]>([
    ['"Passer" on the first page', [], 'Passer', ['Suivant']],
    ['"Passer" on the second page', [{ swipeTo: 1 }], 'Passer', ['Précédent', 'Suivant']],
    [
      '"Terminé" on the last page',
      [{ press: 'Suivant' }, { press: 'Suivant' }],
      'Terminé',
      ['Précédent', 'Terminé'],
    ],
  ])('%s opens the login screen above the pages', async (_case, steps, leave, buttons) => {
    renderApp('OnboardingScreen');
    for (const step of steps) {
      await run(step);
    }
    fireEvent.press(screen.getByText(leave));
    // The login screen is pushed only after the write of the mark has settled.
    await flush();
    expect(stackRouteNames()).toEqual(['OnboardingScreen', 'LoginScreen']);
    expect(testPlatform().preferences.values.get('showAuthPage')).toBe(true);

    // Back from the login screen shows the page that was left.
    pressBack();
    await flush();
    expect(stackRouteNames()).toEqual(['OnboardingScreen']);
    expect(panelButtons()).toEqual(buttons);
  });

  it('opens the login screen even when the mark cannot be written', async () => {
    testPlatform().preferences.failure = new Error('store down');
    renderApp('OnboardingScreen');
    fireEvent.press(screen.getByText('Passer'));
    await flush();
    expect(stackRouteNames()).toEqual(['OnboardingScreen', 'LoginScreen']);
  });

  it('opens one login screen for a double tap', async () => {
    renderApp('OnboardingScreen');
    fireEvent.press(screen.getByText('Passer'));
    // Pressed before any flush, so the first press is still waiting for its write and the screen's
    // leaving flag drops this one.
    fireEvent.press(screen.getByText('Passer'));
    await flush();
    expect(stackRouteNames()).toEqual(['OnboardingScreen', 'LoginScreen']);
  });
});
