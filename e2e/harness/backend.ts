import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { serverRoot } from './paths.ts';

export type OutboxMessage = { id: number; from: string; to: string; text: string; status: string };

export type Backend = {
  origin: string;
  /** The latest SMS sent to a phone number, newest first. */
  outbox(phone: string): Promise<OutboxMessage[]>;
  stop(): Promise<void>;
};

/** Starts the real server on a fresh SQLite file, serving the given web build. */
export async function startBackend(
  port: number,
  webDir: string,
  dataDir: string,
): Promise<Backend> {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const origin = `http://127.0.0.1:${port}`;
  const log: string[] = [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts'), '--no-web'],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KANOPI_DATA_DIR: dataDir,
        KANOPI_WEB_DIR: webDir,
        KANOPI_DEV_OUTBOX: '1',
        KANOPI_LOG_LEVEL: 'warn',
        KANOPI_SMS_DELIVERY_DELAY_MS: '200',
        // The server's clock starts at 09:00 UTC today, within every country's sending hours,
        // whatever the hour of the run; the journeys of sending hours move it forward.
        KANOPI_TEST_NOW: `${new Date().toISOString().slice(0, 10)}T09:00:00Z`,
        // Journeys sign up and log in many times from one address.
        KANOPI_RATE_LIMIT_LOGIN_PER_MINUTE: '0',
        KANOPI_RATE_LIMIT_REGISTER_PER_HOUR: '0',
        KANOPI_RATE_LIMIT_RECOVERY_PER_HOUR: '0',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));

  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const reply = await fetch(`${origin}/api/v1/health`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    const gone = await Promise.race([
      exited,
      new Promise<null>((r) => setTimeout(() => r(null), 200)),
    ]);
    if (gone !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The backend did not start:\n${log.join('').slice(-4000)}`);
    }
  }

  return {
    origin,
    async outbox(phone) {
      const reply = await fetch(`${origin}/api/v1/dev/outbox?phone=${encodeURIComponent(phone)}`);
      const body = (await reply.json()) as { data?: OutboxMessage[] };
      return body.data ?? [];
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
