import type { HistoryStack } from './types';

/**
 * The browser's Back and Forward as the system's back action, following the app's stack.
 *
 * The history holds one entry per screen of the stack, above a first entry of its own: the
 * entry at position p shows the bottom p screens, so Back from a screen comes back to this
 * page (and runs the app's back handling, as Android's button does) instead of leaving it, even
 * from the first screen. Each entry knows its position, which tells Back from Forward.
 *
 * Back runs the screens' handlers, newest first; when one has dealt with it (the shell selects
 * Accueil) the screen stays and the history returns to its entry. Otherwise the screen on top
 * closes; from the first screen the browser goes on to the page before the app. Forward shows
 * again the screens that Back closed, as they were. When the app itself opens, replaces or
 * closes screens, the history follows: a new screen adds an entry (dropping those ahead of it),
 * a closed one moves back.
 */

const handlers: (() => boolean)[] = [];

export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) {
      handlers.splice(index, 1);
    }
  };
}

/**
 * `base`: how many entries of this app lie below the first entry of this run, left there by
 * earlier loads of the page (a reload keeps the history).
 */
type Entry = { kanopi: number; run: string; base: number };

/** Tells this run's entries from those a reloaded page left behind. */
const run = Math.random().toString(36).slice(2);

let stack: HistoryStack | null = null;
/** The position of the current history entry (0: the app's first entry, below every screen). */
let position = 0;
let base = 0;
/** The position a history move of our own is travelling to, until the browser reports it. */
let travelling: number | null = null;
/** The stack each position shows; those above `position` are what Forward shows again. */
const records = new Map<number, unknown>();
/** The stack's keys when the history last followed it. */
let followedKeys: string[] = [];

function positionOf(state: unknown): number | null {
  const entry = state as Partial<Entry> | null;
  return entry?.run === run && typeof entry.kanopi === 'number' ? entry.kanopi : null;
}

function pushEntry(at: number): void {
  window.history.pushState({ kanopi: at, run, base } satisfies Entry, '');
  position = at;
}

function travel(to: number): void {
  if (to === position) {
    return;
  }
  travelling = to;
  window.history.go(to - position);
}

function dropRecordsAbove(at: number): void {
  let dropped = false;
  for (const key of [...records.keys()]) {
    if (key > at) {
      records.delete(key);
      dropped = true;
    }
  }
  if (dropped) {
    stack?.forgetAhead();
  }
}

const startsWith = (keys: string[], prefix: string[]) =>
  prefix.length <= keys.length && prefix.every((key, index) => keys[index] === key);

/** Brings the history in line with the stack after the app changed it. */
function follow(): void {
  if (!stack || travelling !== null) {
    return; // a move of ours is under way; its end follows the stack again
  }
  const keys = stack.keys();
  const depth = Math.max(1, keys.length);
  // Screens closed, or screens shown again by Forward: what lies ahead stays ahead.
  const keepsAhead =
    startsWith(followedKeys, keys) || (depth === position && startsWith(keys, followedKeys));
  followedKeys = keys;
  if (!keepsAhead) {
    // New or other screens: what Forward would have shown again is gone.
    dropRecordsAbove(Math.min(position, depth));
  }
  if (depth > position) {
    dropRecordsAbove(position);
    while (position < depth) {
      pushEntry(position + 1);
      records.set(position, stack.snapshot());
    }
  } else {
    records.set(depth, stack.snapshot());
    travel(depth);
  }
}

function goBackTo(from: number, to: number): void {
  if (!stack) return;
  if (to === from - 1) {
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        travel(from); // the screen stays, and so does its entry
        return;
      }
    }
  }
  const depth = stack.keys().length;
  if (to >= 1) {
    if (to < depth) {
      stack.popTo(to); // the stack's change is then followed
    }
    return;
  }
  if (depth > 1) {
    stack.popTo(1);
    travel(1);
    return;
  }
  // Back from the first screen leaves the app, for the page before it.
  leaveApplication();
}

function goForwardTo(from: number, to: number): void {
  const record = records.get(to);
  if (!stack || record === undefined || !stack.canRestore(record)) {
    travel(from); // nothing to show again: stay where we are
    return;
  }
  stack.restore(record);
}

function onPopState(event: PopStateEvent): void {
  const to = positionOf(event.state);
  if (travelling !== null) {
    travelling = null;
    if (to !== null) {
      position = to;
    }
    follow();
    return;
  }
  if (to === null) {
    return; // not an entry of this run's
  }
  const from = position;
  position = to;
  if (to < from) {
    goBackTo(from, to);
  } else if (to > from) {
    goForwardTo(from, to);
  }
}

export function installBackButton(appStack: HistoryStack): void {
  if (stack || typeof window === 'undefined') {
    return;
  }
  stack = appStack;
  // After a reload, the entries of the earlier load are still there, below this one.
  const earlier = window.history.state as Partial<Entry> | null;
  base =
    typeof earlier?.kanopi === 'number' && typeof earlier.base === 'number'
      ? earlier.base + earlier.kanopi
      : 0;
  window.history.replaceState({ kanopi: 0, run, base } satisfies Entry, '');
  position = 0;
  followedKeys = [];
  window.addEventListener('popstate', onPopState);
  follow();
}

/** Called by the navigation at every change of the stack. */
export function onStackChanged(): void {
  follow();
}

/** Leaves the application: the browser goes back to the page before it, if there was one. */
export function leaveApplication(): void {
  window.history.go(-(base + position + 1));
}
