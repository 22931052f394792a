import type * as BackButtonModule from './back_button.web';
import type { HistoryStack } from './types';

type BackButton = typeof BackButtonModule;

/**
 * A browser's session history, as far as the app uses it: entries with their state, a current
 * index, and moves that report themselves later by a popstate event, as browsers do.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Set when a move went before the first entry: the browser left the app's page. */
  left = false;
  private listener: ((event: { state: unknown }) => void) | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (delta === 0 || target >= this.entries.length) return;
    this.index = target;
    setTimeout(() => this.listener?.({ state: this.state }), 0);
  }

  back(): void {
    this.go(-1);
  }

  listen(listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  /** The user's Back and Forward buttons. */
  userBack = () => this.go(-1);
  userForward = () => this.go(1);
}

/** The app's stack: screens by name, and a callback run after each change, as the navigation's. */
class FakeStack implements HistoryStack {
  screens: string[] = ['Splash'];
  /** Screens whose opener no longer listens, so that Forward cannot show them again. */
  answered = new Set<string>();
  forgotten = 0;
  onChange: () => void = () => undefined;

  keys = () => [...this.screens];
  snapshot = () => [...this.screens];
  canRestore = (snapshot: unknown) => !(snapshot as string[]).some((s) => this.answered.has(s));
  restore = (snapshot: unknown) => this.set(snapshot as string[]);
  forgetAhead = () => {
    this.forgotten += 1;
  };
  popTo = (depth: number) => this.set(this.screens.slice(0, depth));

  set(screens: string[]): void {
    this.screens = screens;
    this.onChange();
  }
  push = (name: string) => this.set([...this.screens, name]);
  pop = () => this.set(this.screens.slice(0, -1));
}

let history: FakeHistory;
/** Entries left by an earlier load of the page, when a test wants some. */
let earlierEntries: unknown[] = [];
let stack: FakeStack;
let backButton: BackButton;
const globalWindow = window as unknown as Record<string, unknown>;

beforeEach(() => {
  jest.useFakeTimers();
  history = new FakeHistory();
  history.entries = [null, ...earlierEntries];
  history.index = earlierEntries.length;
  stack = new FakeStack();
  globalWindow.history = history;
  globalWindow.addEventListener = (_name: string, listener: (event: { state: unknown }) => void) =>
    history.listen(listener);
  jest.isolateModules(() => {
    backButton = jest.requireActual<BackButton>('./back_button.web');
  });
  stack.onChange = () => backButton.onStackChanged();
  backButton.installBackButton(stack);
});

afterEach(() => {
  delete globalWindow.history;
  delete globalWindow.addEventListener;
  jest.useRealTimers();
});

/** Runs a browser move and what it sets off, until the history is still. */
function press(move: () => void): void {
  move();
  for (let i = 0; i < 5; i += 1) jest.runOnlyPendingTimers();
}

describe('the browser history follows the stack', () => {
  describe('after a reload', () => {
    beforeAll(() => {
      earlierEntries = [0, 1, 2].map((kanopi) => ({ kanopi, run: 'earlier', base: 0 }));
    });
    afterAll(() => {
      earlierEntries = [];
    });

    it('leaving from the first screen goes to the page before the app, past the earlier load', () => {
      stack.set(['Shell']);
      press(history.userBack);
      expect(history.index).toBe(0);
      expect(history.state).toBeNull();
    });
  });

  it('Back closes the screens one by one and Forward shows them again, in order', () => {
    stack.set(['Onboarding']);
    stack.push('Login');
    stack.push('Signup');
    expect(history.index).toBe(3);
    press(history.userBack);
    press(history.userBack);
    expect(stack.screens).toEqual(['Onboarding']);
    press(history.userForward);
    expect(stack.screens).toEqual(['Onboarding', 'Login']);
    press(history.userForward);
    expect(stack.screens).toEqual(['Onboarding', 'Login', 'Signup']);
    press(history.userForward);
    expect(stack.screens).toEqual(['Onboarding', 'Login', 'Signup']);
    expect(history.index).toBe(3);
  });

  it('a handler that deals with Back keeps the screen, and the next Back comes to it again', () => {
    stack.set(['Shell']);
    let tab = 1;
    backButton.onBackPress(() => {
      if (tab === 0) return false;
      tab = 0;
      return true;
    });
    press(history.userBack);
    expect(tab).toBe(0);
    expect(stack.screens).toEqual(['Shell']);
    expect(history.index).toBe(1);
    expect(history.left).toBe(false);
    // With nothing left to deal with, Back from the first screen leaves the app.
    press(history.userBack);
    expect(history.left).toBe(true);
  });

  it('the handler added last runs first, and a removed one no longer runs', () => {
    stack.set(['Shell']);
    const calls: string[] = [];
    backButton.onBackPress(() => {
      calls.push('shell');
      return true;
    });
    const removeMenu = backButton.onBackPress(() => {
      calls.push('menu');
      return true;
    });
    press(history.userBack);
    removeMenu();
    press(history.userBack);
    expect(calls).toEqual(['menu', 'shell']);
  });

  it.each([
    ['the app opens another screen', () => stack.push('PasswordRequest')],
    ['the app replaces the top screen', () => stack.set(['Onboarding', 'Verify'])],
    ['the app replaces the whole stack', () => stack.set(['Login'])],
  ])('after Back, Forward shows nothing more once %s', (_case, change) => {
    stack.set(['Onboarding']);
    stack.push('Login');
    stack.push('Signup');
    press(history.userBack);
    press(change);
    const after = [...stack.screens];
    expect(stack.forgotten).toBeGreaterThan(0);
    press(history.userForward);
    expect(stack.screens).toEqual(after);
    expect(history.index).toBe(after.length);
    expect(stack.screens).not.toContain('Signup');
  });

  it('a screen the app closes itself moves the history back, and Forward shows it again', () => {
    stack.set(['Onboarding']);
    stack.push('Login');
    stack.push('Signup');
    press(() => stack.pop());
    expect(history.index).toBe(2);
    press(history.userForward);
    expect(stack.screens).toEqual(['Onboarding', 'Login', 'Signup']);
    press(history.userBack);
    expect(stack.screens).toEqual(['Onboarding', 'Login']);
  });

  it('Forward does not show again a screen whose opener had its answer', () => {
    stack.set(['Shell']);
    stack.push('Scanner');
    press(history.userBack);
    stack.answered.add('Scanner');
    press(history.userForward);
    expect(stack.screens).toEqual(['Shell']);
    expect(history.index).toBe(1);
  });
});
