// The server's clock. In production it is the system's; a test server may start it at a
// chosen instant (KANOPI_TEST_NOW) and move it forward, so that tests and journeys reach a
// campaign's time or a country's sending hours without waiting. It runs on at the system's
// pace between moves.
export interface Clock {
  now(): Date;
  /** Moves the clock to `at` (test clocks only); answers false when `at` is in its past. */
  moveTo(at: Date): boolean;
  /** Whether the clock can be moved (a test clock). */
  readonly movable: boolean;
}

export const systemClock: Clock = {
  now: () => new Date(),
  moveTo: () => false,
  movable: false,
};

/** A clock that reads `start` now and runs on from there. */
export function testClock(start: Date): Clock {
  let offset = start.getTime() - Date.now();
  return {
    now: () => new Date(Date.now() + offset),
    moveTo(at: Date) {
      // Claims and holds are written on this clock: going back would make them last longer.
      if (at.getTime() < Date.now() + offset) return false;
      offset = at.getTime() - Date.now();
      return true;
    },
    movable: true,
  };
}

/** The clock the settings ask for. */
export function clockOf(settings: { testNow: string | null }): Clock {
  return settings.testNow === null ? systemClock : testClock(new Date(settings.testNow));
}
