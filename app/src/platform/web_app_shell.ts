/**
 * What the web page around the app provides: its own splash painted before any script, and the
 * service worker that keeps the app for offline starts. A phone app has neither.
 */

/**
 * Removes the splash the page painted itself, now that the app's splash screen covers it, and
 * answers for how long the user has seen it, in milliseconds (0 when there was none).
 */
export function hideStaticSplash(): number {
  return 0;
}

/**
 * Notes that the first screen after the splash screen is shown: what waits for `afterStart` may
 * then begin.
 */
export function markFirstScreenShown(): void {}

/**
 * Resolves once the first screen after the splash screen has been drawn and the network is idle:
 * the moment for downloads the first screen does not need. At once on a phone, where the app has
 * nothing to download.
 */
export function afterStart(): Promise<void> {
  return Promise.resolve();
}

/**
 * Registers the service worker, once the start is over (see `afterStart`); `onNewVersion` is called when a new version of the app is ready,
 * with the function that switches to it and reloads.
 */
export function registerServiceWorker(_onNewVersion: (reload: () => void) => void): void {}
