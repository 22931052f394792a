// Several HTTP workers on one port (Node's cluster module), with PostgreSQL: the primary
// process forks them, starts the first one alone (it migrates the database), then the
// others; it forks again a worker that died, and on SIGTERM or SIGINT it asks each worker to
// stop and waits for them (STOP_DEADLINE_MS at most, then it kills those left).
import type { Worker } from 'node:cluster';
import cluster from 'node:cluster';

import { STOP_DEADLINE_MS } from './graceful_stop.ts';

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  kind: 'kanopi-ready';
  url: string;
}

export function isWorkerReady(message: unknown): message is WorkerReady {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'kanopi-ready'
  );
}

/** The worker's place (1 to the number of workers); 1 outside a cluster. */
export function workerIndex(): number {
  return Number(process.env.KANOPI_WORKER_INDEX ?? '1') || 1;
}

const RESTART_DELAY_MS = 1000;

/** Runs `count` workers; resolves with the address once all of them listen. */
export function runWorkers(count: number): Promise<string> {
  const workers = new Map<number, Worker>(); // by worker index
  let stopping = false;

  const restartLater = (index: number) => {
    setTimeout(() => {
      if (!stopping) fork(index, true).catch(() => undefined);
    }, RESTART_DELAY_MS);
  };

  /** Forks worker `index`; a first start that fails fails the whole start, a restart that
   * fails is tried again. */
  const fork = (index: number, restart = false): Promise<string> => {
    const worker = cluster.fork({ KANOPI_WORKER_INDEX: String(index) });
    workers.set(index, worker);
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (message: unknown) => {
        if (!isWorkerReady(message)) return;
        ready = true;
        resolve(message.url);
      });
      worker.on('exit', (code, signal) => {
        if (workers.get(index) === worker) workers.delete(index);
        if (stopping) return;
        const how = `code ${code ?? signal}`;
        if (!ready && !restart) {
          reject(new Error(`le processus ${index} s’est arrêté au démarrage (${how})`));
          return;
        }
        console.error(`Le processus ${index} s’est arrêté (${how}) : il est relancé.`);
        reject(new Error(how));
        restartLater(index);
      });
    });
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const left = [...workers.values()];
    for (const worker of left) worker.process.kill('SIGTERM');
    const deadline = setTimeout(() => {
      for (const worker of workers.values()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    void Promise.all(
      left.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) resolve();
            else worker.once('exit', () => resolve());
          }),
      ),
    ).then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  return (async () => {
    try {
      const url = await fork(1);
      await Promise.all(Array.from({ length: count - 1 }, (_, i) => fork(i + 2)));
      return url;
    } catch (error) {
      stop();
      throw error;
    }
  })();
}
