// Group commit in the application: writes asked for while a batch is being written wait for the
// next batch, and each caller hears the outcome of the batch that carried its item. Many small
// writes then cost a few round trips and commits instead of one each.
export function createWriteBatcher<T, R>(
  write: (items: T[]) => Promise<R[]>,
  maxBatch = 500,
): (item: T) => Promise<R> {
  const queue: { item: T; resolve: (result: R) => void; reject: (error: unknown) => void }[] = [];
  let running = false;

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      try {
        const results = await write(batch.map((entry) => entry.item));
        batch.forEach((entry, index) => entry.resolve(results[index] as R));
      } catch (error) {
        for (const entry of batch) entry.reject(error);
      }
    }
    running = false;
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ item, resolve, reject });
      if (running) return;
      running = true;
      // Items asked for in the same turn of the event loop go together.
      setImmediate(() => void drain());
    });
}
