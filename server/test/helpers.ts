// Test fixtures: a server on a fresh SQLite file or a fresh PostgreSQL schema, and requests
// as a logged-in user.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import type { AppOptions } from '../src/app.ts';
import { buildApp } from '../src/app.ts';
import type { DialectName } from '../src/db/connection.ts';
import type { Settings } from '../src/settings.ts';
import { loadSettings } from '../src/settings.ts';
import type { OutboxGateway } from '../src/sms/outbox_gateway.ts';

/** The dialects to test: SQLite always, PostgreSQL when the test runner provides one. */
export function dialects(): DialectName[] {
  return process.env.KANOPI_TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  outbox: OutboxGateway;
  close(): Promise<void>;
}

// Kysely's migrator reads the tables of every schema of the database, and a schema dropped
// meanwhile makes that read fail ("schema … does not exist"). Test files and the server
// processes they start migrate side by side, so a run never drops a schema while it lasts:
// run_tests.ts names the run's schemas by a prefix of its own (KANOPI_TEST_SCHEMA_PREFIX) and
// drops them once every file has ended. A file run on its own drops its schemas as it goes.
const runPrefix = process.env.KANOPI_TEST_SCHEMA_PREFIX?.trim() ?? '';

/** A schema of its own on the test PostgreSQL, so that test files can run side by side. */
export async function freshPostgresUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.KANOPI_TEST_POSTGRES_URL ?? '';
  const schema = `${runPrefix || 't_'}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      if (runPrefix !== '') return;
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`drop schema ${schema} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestServer(
  dialect: DialectName,
  overrides: Partial<Settings> = {},
  options: AppOptions & { beforeReady?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-test-'));
  const postgres = dialect === 'postgres' ? await freshPostgresUrl() : null;
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    databaseUrl: postgres?.url ?? null,
    webDir: null,
    logLevel: 'silent',
    scryptLogN: 10,
    loginRateLimitPerMinute: 0,
    registerRateLimitPerHour: 0,
    recoveryRateLimitPerHour: 0,
    accountListReadsPerMinute: 0,
    accountCampaignsPerHour: 0,
    // Tests fire many requests together; the tests of these limits set them low.
    scryptQueueLength: 10_000,
    // Delivery reports come when a test asks for them (outbox.deliverDue).
    smsDeliveryDelayMs: 3_600_000,
    // SMS leave at any hour: the tests of the sending hours set them, with a test clock.
    sendingWindows: null,
    ...overrides,
  };
  const app = await buildApp(settings, options);
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    settings,
    outbox: app.sms as OutboxGateway,
    async close() {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  headers: Record<string, unknown>;
  body: { success: boolean; message: string; data: T; errors?: Record<string, string[]> };
}

/** One request; `token` adds the bearer header. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: {
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    /** The client address the request comes from (127.0.0.1 by default). */
    remoteAddress?: string;
  } = {},
): Promise<Reply<T>> {
  const request: InjectOptions = {
    method,
    url: `/api/v1${url}`,
    headers: {
      accept: 'application/json',
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token !== undefined ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
    ...(options.remoteAddress !== undefined ? { remoteAddress: options.remoteAddress } : {}),
  };
  const response = await app.inject(request);
  return { status: response.statusCode, headers: response.headers, body: response.json() };
}

let phoneCounter = 0;

/** A new valid Togolese mobile number, in the form the authentication screens send. */
export function newPhone(): string {
  phoneCounter += 1;
  return `22890${String(phoneCounter).padStart(6, '0')}`;
}

export const PASSWORD = 'motdepasse123';

export function registration(phone: string, extra: Record<string, unknown> = {}) {
  return {
    name: 'Boutique Test',
    email: 'boutique@exemple.tg',
    phone,
    code: '228',
    pays: 'Togo',
    password: PASSWORD,
    password_confirmation: PASSWORD,
    cgu: true,
    role: 'user',
    ...extra,
  };
}

/** Registers an account and logs in; answers its phone, token and id. */
export async function newUser(
  app: FastifyInstance,
): Promise<{ phone: string; token: string; id: number }> {
  const phone = newPhone();
  const created = await call(app, 'POST', '/auth/register', { body: registration(phone) });
  if (created.status !== 201) throw new Error(`register: ${JSON.stringify(created.body)}`);
  const login = await call<{ token: string; id: number }>(app, 'POST', '/auth/login', {
    body: { username: phone, password: PASSWORD },
  });
  if (login.status !== 200) throw new Error(`login: ${JSON.stringify(login.body)}`);
  return { phone, token: login.body.data.token, id: login.body.data.id };
}

/** The one-time reset token a successful code verification hands out. */
export function resetToken(verified: Reply<unknown>): string {
  const data = verified.body.data as { reset_token?: unknown } | null;
  return typeof data?.reset_token === 'string' ? data.reset_token : '';
}

/** Turns off the account's opt-out line, for tests of the message's own count and cost. */
export async function withoutOptOutLine(app: FastifyInstance, token: string): Promise<void> {
  const reply = await call(app, 'PUT', '/auth/profile', {
    token,
    body: { mentionDesabonnement: false },
  });
  if (reply.status !== 200) throw new Error(`opt-out line: ${JSON.stringify(reply.body)}`);
}
