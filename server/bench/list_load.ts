// One account's load on one server process: GET /visiteurs (10,000 leads) from 50 connections
// for 20 s, while a probe asks GET /health one request after the other; for each Accept-Encoding
// a client may send. Prints requests per second of the list and the probe's latencies; asserts
// nothing. The server runs in a child process and the load's client in threads of its own, so
// that neither shares a main thread with the probe.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { prepareAccount, startServer } from './server_process.ts';

const LEADS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = 20;
/** Threads of the load's client: one thread cannot read 50 connections' replies at the rate
 * the server sends them, and the probe below needs its own thread to measure the server. */
const CLIENT_THREADS = 5;
/** Browsers ask for brotli and gzip; some clients for gzip alone; a script for neither. The
 * rate of the list itself is measured without the per-account limit on list reads; a last run
 * with it shows what one account gets then (429s beyond its budget). */
const RUNS: [encoding: string, limited: boolean][] = [
  ['gzip, deflate, br', false],
  ['gzip', false],
  ['identity', false],
  ['gzip, deflate, br', true],
];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** GET /health one after the other until `done` resolves; answers each latency in ms. */
async function probeHealth(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  const times: number[] = [];
  while (!finished) {
    const began = performance.now();
    const reply = await fetch(`${url}/api/v1/health`);
    await reply.arrayBuffer();
    times.push(performance.now() - began);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times.sort((a, b) => a - b);
}

function load(url: string, token: string, encoding: string, seconds: number) {
  return autocannon({
    url: `${url}/api/v1/visiteurs`,
    connections: CONNECTIONS,
    workers: CLIENT_THREADS,
    duration: seconds,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'accept-encoding': encoding,
    },
  });
}

/** A schema of its own on `databaseUrl`, dropped by `drop`. */
async function freshSchema(databaseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_load_${process.pid}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`drop schema if exists ${schema} cascade`);
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}

/** The load on one database (null: SQLite, in a fresh data directory; otherwise a fresh
 * schema of that PostgreSQL database). */
export async function benchListLoad(label: string, givenUrl: string | null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-bench-load-'));
  const schema = givenUrl === null ? null : await freshSchema(givenUrl);
  const databaseUrl = schema?.url ?? null;
  try {
    const setup = openDatabase({ databaseUrl, dataDir });
    await migrateToLatest(setup.db as never, setup.dialect);
    await setup.close();
    console.log(
      `\n${label}: GET /visiteurs, ${LEADS} leads, ${CONNECTIONS} connections of one account, ${DURATION_S} s, one process; GET /health probed meanwhile`,
    );
    for (const limited of [false, true]) {
      // A server with the default settings, or without the limit on list reads.
      const env: Record<string, string> = limited ? {} : { KANOPI_ACCOUNT_LISTS_PER_MINUTE: '0' };
      const server = await startServer(databaseUrl, dataDir, 1, env);
      try {
        const token = await prepareAccount(server.url, databaseUrl, dataDir, LEADS);
        for (const [encoding] of RUNS.filter(([, withLimit]) => withLimit === limited)) {
          await load(server.url, token, encoding, 2); // warm-up: connections, JIT, caches
          const run = load(server.url, token, encoding, DURATION_S);
          const [result, health] = await Promise.all([run, probeHealth(server.url, run)]);
          console.log(
            `  Accept-Encoding ${encoding.padEnd(17)}${limited ? ', default per-account limit' : ''}: ${(result['2xx'] / DURATION_S).toFixed(1)} lists/s (p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, ${result.non2xx} non-2xx, ${result.errors + result.timeouts} errors, ${(result.throughput.average / 1024 / 1024).toFixed(1)} MiB/s); /health p50 ${quantile(health, 0.5).toFixed(1)} ms, p99 ${quantile(health, 0.99).toFixed(1)} ms, max ${(health.at(-1) ?? NaN).toFixed(1)} ms (${health.length} probes)`,
          );
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  }
}
