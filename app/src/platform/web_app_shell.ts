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
 * Registers the service worker; `onNewVersion` is called when a new version of the app is ready,
 * with the function that switches to it and reloads.
 */
export function registerServiceWorker(_onNewVersion: (reload: () => void) => void): void {}
