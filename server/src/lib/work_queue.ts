// A bounded queue of expensive jobs: at most `concurrency` run at once, at most `maxWaiting`
// wait their turn, and any job beyond that is refused at once instead of piling up.

export interface WorkQueue {
  /** Runs `job` when a place is free; throws `refusal()` at once when the waiting list is full. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running and waiting, for tests and diagnostics. */
  readonly running: number;
  readonly waiting: number;
}

export function createWorkQueue(options: {
  concurrency: number;
  maxWaiting: number;
  refusal: () => Error;
}): WorkQueue {
  const { concurrency, maxWaiting } = options;
  if (!Number.isInteger(concurrency) || concurrency < 1) {
    throw new Error(`concurrency must be a positive integer (got ${concurrency})`);
  }
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    const next = waiting.shift();
    if (next !== undefined) next();
    else running -= 1;
  };

  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running < concurrency) {
        running += 1;
      } else if (waiting.length < maxWaiting) {
        // The place of the job that finishes is handed over as is: `running` stays the same.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        throw options.refusal();
      }
      try {
        return await job();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
