import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createWorkQueue } from '../src/lib/work_queue.ts';

void test('a work queue runs at most N jobs, keeps a bounded waiting list in order, refuses the rest at once', async () => {
  const queue = createWorkQueue({
    concurrency: 2,
    maxWaiting: 3,
    refusal: () => new Error('complet'),
  });
  const started: number[] = [];
  const finish: (() => void)[] = [];
  let peak = 0;
  const jobs = Array.from({ length: 8 }, (_, index) =>
    queue.run(async () => {
      started.push(index);
      peak = Math.max(peak, queue.running);
      await new Promise<void>((resolve) => finish.push(resolve));
      return index;
    }),
  );
  const outcomes = jobs.map((job) =>
    job.then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).message }),
    ),
  );
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(started, [0, 1]);
  assert.equal(queue.waiting, 3);
  const refused = await Promise.all(outcomes.slice(5));
  assert.deepEqual(refused, [{ error: 'complet' }, { error: 'complet' }, { error: 'complet' }]);

  while (finish.length > 0 || queue.running > 0) {
    finish.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  assert.equal(peak, 2);
  assert.deepEqual(
    await Promise.all(outcomes.slice(0, 5)),
    [0, 1, 2, 3, 4].map((value) => ({ value })),
  );
  assert.equal(queue.running, 0);

  // A failing job gives its place back.
  await assert.rejects(
    queue.run(() => Promise.reject(new Error('échec'))),
    /échec/,
  );
  assert.equal(await queue.run(() => Promise.resolve('ensuite')), 'ensuite');
});
