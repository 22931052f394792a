/**
 * Diagnostic lines for developers. They may carry personal data (recipients' names and
 * numbers), so a release build prints nothing.
 */
export function devLog(...parts: unknown[]): void {
  if (__DEV__) {
    console.log(...parts);
  }
}
