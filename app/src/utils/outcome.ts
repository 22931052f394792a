/** What an awaited operation ended with: its value, or what it threw. */
export type Outcome<T> = { value: T } | { error: unknown };

/** Settles a promise into an outcome, so that a screen applies either case in one place. */
export async function outcomeOf<T>(promise: Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}
