/**
 * The browser's back button as the system's back action. Each screen pushed on the stack adds a
 * history entry; going back through history runs the same handlers as Android's back button,
 * newest first, and last the navigation's own (close the screen on top).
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

let installed = false;

/**
 * `goBack` closes the screen on top and tells whether there was one; `depth` is the number of
 * screens in the stack.
 */
export function installBackButton(goBack: () => boolean, depth: () => number): void {
  if (installed || typeof window === 'undefined') {
    return;
  }
  installed = true;
  let entries = 0;
  window.addEventListener('popstate', () => {
    entries = Math.max(0, entries - 1);
    for (const handler of [...handlers].reverse()) {
      if (handler()) {
        // The screen stays: keep an entry so that the next back press comes here again.
        window.history.pushState({ kanopi: true }, '');
        entries += 1;
        return;
      }
    }
    goBack();
  });
  // Called by the navigation at every change: one history entry per screen above the first.
  syncHistory = () => {
    const wanted = Math.max(0, depth() - 1);
    while (entries < wanted) {
      window.history.pushState({ kanopi: true }, '');
      entries += 1;
    }
  };
}

let syncHistory: () => void = () => undefined;

/** Keeps the browser history as deep as the stack. */
export function onStackChanged(): void {
  syncHistory();
}
