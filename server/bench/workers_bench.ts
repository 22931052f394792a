// HTTP throughput of `npm start` on PostgreSQL with 1 and with 4 worker processes:
// GET /visiteurs (1,000 leads) under 100 concurrent connections for 20 s, measured with
// autocannon: requests per second, p50 and p99 latency, errors. Prints figures; asserts nothing.
// Run: npm run bench -w server -- --workers   (DATABASE_URL, or a throwaway local cluster)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { startCluster } from '../test/postgres_cluster.ts';
import { prepareAccount, startServer } from './server_process.ts';

const LEADS = 1000;
const CONNECTIONS = 100;
const DURATION_S = 20;
const WORKER_COUNTS = [1, 4];
function load(url: string, token: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${url}/api/v1/visiteurs`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

const given = process.env.DATABASE_URL?.trim();
const cluster = given ? null : await startCluster();
const databaseUrl = given || (cluster?.url ?? '');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-workers-'));
try {
  const setup = openDatabase({ databaseUrl, dataDir });
  await migrateToLatest(setup.db as never, setup.dialect);
  await setup.close();

  console.log(
    `Kanopi HTTP benchmark — Node ${process.version}, ${os.cpus().length} CPU, PostgreSQL (${given ? 'DATABASE_URL' : 'throwaway local cluster'})`,
  );
  console.log(
    `GET /api/v1/visiteurs, ${LEADS} leads, ${CONNECTIONS} connections, ${DURATION_S} s per run`,
  );
  const rates: number[] = [];
  for (const workers of WORKER_COUNTS) {
    const server = await startServer(databaseUrl, dataDir, workers);
    try {
      const token = await prepareAccount(server.url, databaseUrl, dataDir, LEADS);
      await load(server.url, token, 3); // warm-up: connections, JIT, PostgreSQL caches
      const result = await load(server.url, token, DURATION_S);
      rates.push(result.requests.average);
      const errors = result.errors + result.timeouts + result.non2xx;
      console.log(
        `  ${workers} worker${workers > 1 ? 's' : ''}: ${result.requests.average.toFixed(0)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${errors} errors (${result.requests.total} requests, ${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s)`,
      );
    } finally {
      await server.stop();
    }
  }
  const [one, four] = rates;
  if (one !== undefined && four !== undefined && one > 0) {
    console.log(`  ${WORKER_COUNTS[1]} workers / 1 worker: ${(four / one).toFixed(2)}×`);
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
  cluster?.stop();
}
