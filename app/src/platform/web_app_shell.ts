/**
 * What the web page around the app provides: its own splash painted before any script, and the
 * service worker that keeps the app for offline starts. A phone app has neither.
 */

/** Removes the splash the page painted itself; the app's splash screen now covers it. */
export function hideStaticSplash(): void {}

/**
 * Registers the service worker; `onNewVersion` is called when a new version of the app is ready,
 * with the function that switches to it and reloads.
 */
export function registerServiceWorker(_onNewVersion: (reload: () => void) => void): void {}
