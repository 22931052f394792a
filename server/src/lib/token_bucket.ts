// A token bucket: `take()` resolves when a token is free, so that takes never exceed `rate` per
// second beyond a burst of `capacity`: over any span of t seconds, at most capacity + rate × t.
// Waiters are served in order. `slowDown()` halves the rate in force (a peer said "too fast");
// every take then wins back 2 % of it, up to the configured rate. Throttling answers to the
// submits already on their way all come at once: one slowdown a second counts. A rate of Infinity takes at once
// until the first slowdown, which starts from half of the takes of the last second.
export interface TokenBucket {
  take(): Promise<void>;
  slowDown(): void;
  /** The rate in force, per second. */
  rate(): number;
  /** Rejects the waiting takes and every later one (the bucket's user is stopping). */
  cancel(reason: Error): void;
}

export function createTokenBucket(options: {
  ratePerSecond: number;
  capacity?: number;
  /** The slowest rate a slowdown goes down to (1 per second by default). */
  minRate?: number;
}): TokenBucket {
  const configured = options.ratePerSecond;
  // A slowdown never lifts a rate configured below its floor.
  const minRate = Math.min(options.minRate ?? 1, options.ratePerSecond);
  let current = configured;
  const capacityOf = (rate: number) => options.capacity ?? Math.max(1, Math.floor(rate / 20));
  let capacity = Number.isFinite(current) ? capacityOf(current) : Infinity;
  let tokens = capacity;
  let updatedAt = performance.now();
  const waiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let cancelled: Error | null = null;
  let slowedAt = -Infinity;
  // Without a configured rate, the rate of the first slowdown's time, doubled, lifts the bucket.
  let ceiling = Infinity;
  const recent: number[] = []; // times of the takes of the last second, for a first slowdown

  function refill(): void {
    const now = performance.now();
    if (Number.isFinite(current)) {
      tokens = Math.min(capacity, tokens + ((now - updatedAt) / 1000) * current);
    }
    updatedAt = now;
  }

  function grant(): void {
    const now = performance.now();
    recent.push(now);
    while (recent.length > 0 && (recent[0] ?? now) < now - 1000) recent.shift();
    if (current < configured) {
      current = Math.min(configured, current * 1.02);
      if (current >= ceiling) current = configured;
      if (Number.isFinite(current)) capacity = capacityOf(current);
    }
  }

  function serve(): void {
    timer = null;
    refill();
    while (waiters.length > 0 && (!Number.isFinite(current) || tokens >= 1)) {
      if (Number.isFinite(current)) tokens -= 1;
      grant();
      waiters.shift()?.resolve();
    }
    if (waiters.length > 0) {
      const wait = ((1 - tokens) / current) * 1000;
      timer = setTimeout(serve, Math.max(1, Math.ceil(wait)));
    }
  }

  return {
    take() {
      if (cancelled !== null) return Promise.reject(cancelled);
      return new Promise<void>((resolve, reject) => {
        waiters.push({ resolve, reject });
        if (timer === null) serve();
      });
    },
    slowDown() {
      if (performance.now() - slowedAt < 1000) return;
      slowedAt = performance.now();
      refill();
      const base = Number.isFinite(current) ? current : recent.length;
      if (!Number.isFinite(configured) && !Number.isFinite(current)) ceiling = 2 * base;
      current = Math.max(minRate, base / 2);
      capacity = capacityOf(current);
      tokens = Math.min(tokens, capacity);
    },
    rate() {
      return current;
    },
    cancel(reason) {
      cancelled = reason;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const waiter of waiters.splice(0)) waiter.reject(reason);
    },
  };
}
