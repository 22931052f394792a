// Fixtures of the multi-process tests: server processes started on one database (`npm start`
// itself, or server_process_child.ts with its record of the SMS handed over), each stopped
// or killed by the test, and a fresh PostgreSQL schema migrated before they start.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { freshPostgresUrl } from './helpers.ts';

const testDir = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(testDir, '..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Resolves when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
  /** The SMS this process handed to its gateway (server_process_child.ts only). */
  sent(): { ref: string; at: number }[];
}

/** Settings every test process shares: quiet, fast password hashing, no web app. */
export function baseEnv(databaseUrl: string | null, dataDir: string): Record<string, string> {
  const { DATABASE_URL: _a, KANOPI_TEST_POSTGRES_URL: _b, ...inherited } = process.env;
  return {
    ...(inherited as Record<string, string>),
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    KANOPI_DATA_DIR: dataDir,
    KANOPI_WEB_DIR: 'none',
    KANOPI_SKIP_WEB_BUILD: '1',
    HOST: '127.0.0.1',
    PORT: '0',
    KANOPI_LOG_LEVEL: 'error',
    KANOPI_SCRYPT_LOG_N: '10',
    KANOPI_SCRYPT_QUEUE_LENGTH: '10000',
    KANOPI_SMS_DELIVERY_DELAY_MS: '3600000',
  };
}

/** Starts a process and waits until it listens (its ready line gives the address). */
export function startProcess(
  kind: 'npm-start' | 'recording',
  env: Record<string, string>,
): Promise<ServerProcess> {
  const sendLog = path.join(
    env.KANOPI_DATA_DIR ?? os.tmpdir(),
    `sent-${process.hrtime.bigint()}.log`,
  );
  fs.mkdirSync(path.dirname(sendLog), { recursive: true });
  fs.writeFileSync(sendLog, '');
  const script =
    kind === 'npm-start'
      ? [path.join(serverDir, 'src', 'main.ts'), '--no-web']
      : [path.join(testDir, 'server_process_child.ts')];
  const child = spawn(process.execPath, ['--import', 'tsx', ...script], {
    cwd: serverDir,
    env: { ...env, KANOPI_TEST_SEND_LOG: sendLog },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const ready = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(?:^ready |ouvrez )(http:\/\/\S+)/m.exec(output);
      if (match?.[1] === undefined) return;
      resolve({
        child,
        url: match[1],
        exited,
        output: () => output,
        sent: () =>
          fs
            .readFileSync(sendLog, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => {
              const [ref = '', at = '0'] = line.split(' ');
              return { ref, at: Number(at) };
            }),
      });
    };
    child.stdout?.on('data', ready);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then(({ code, signal }) =>
      reject(
        new Error(`the server process ended (${code ?? signal}) before listening:\n${output}`),
      ),
    );
  });
}

/** Runs a process to its end (one that is refused at start); answers its code and output. */
export function runToEnd(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts'), '--no-web'],
    { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

/** A PostgreSQL schema of its own, migrated, and a data folder, for processes to share. */
export async function sharedPostgres(): Promise<{
  url: string;
  dataDir: string;
  drop(): Promise<void>;
}> {
  const postgres = await freshPostgresUrl();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-processes-'));
  const handle = openDatabase({ databaseUrl: postgres.url, dataDir });
  try {
    await migrateToLatest(handle.db as never, handle.dialect);
  } finally {
    await handle.close();
  }
  return {
    url: postgres.url,
    dataDir,
    async drop() {
      await postgres.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Asks a process to stop (SIGTERM); answers how long it took and how it ended. */
export async function stopProcess(
  server: ServerProcess,
): Promise<{ ms: number; code: number | null; signal: NodeJS.Signals | null }> {
  const began = Date.now();
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM');
  }
  const ended = await server.exited;
  return { ms: Date.now() - began, ...ended };
}
