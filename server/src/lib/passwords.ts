// Password hashing with scrypt. A stored hash carries its own parameters
// ("scrypt$17$8$1$<salt>$<hash>", base64url), so a change of cost never locks anyone out.
// Every scrypt computation goes through the hasher's bounded queue: each one takes about
// 128 × N × r bytes (128 MiB at the default cost) and a thread of libuv's small pool, so a
// flood of logins is refused early rather than hashed all at once.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { ApiError } from './api_error.ts';
import { createWorkQueue } from './work_queue.ts';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Seconds a refused client is asked to wait: a few hash times. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs about 128 × N × r bytes; Node refuses more than 32 MiB unless maxmem is raised.
  const maxmem = 256 * N * r;
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export interface PasswordCheck {
  ok: boolean;
  /** The hash was made with a lower cost than the current setting. */
  needsRehash: boolean;
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<PasswordCheck>;
  /** The same work as `verify`, against a hash that matches no password: used when the account
   * does not exist, so that "unknown number" and "wrong password" take the same time. */
  verifyDecoy(password: string): Promise<void>;
}

export interface HasherOptions {
  /** Cost of new hashes: N = 2^logN. */
  logN: number;
  /** scrypt computations run at once. */
  concurrency: number;
  /** scrypt computations that may wait for a place; more are refused with a 503. */
  maxWaiting: number;
}

export function busyRefusal(): ApiError {
  return new ApiError(
    503,
    'Le serveur est très sollicité. Réessayez dans quelques secondes.',
  ).retryAfter(BUSY_RETRY_AFTER_SECONDS);
}

export function createPasswordHasher(options: HasherOptions): PasswordHasher {
  const queue = createWorkQueue({
    concurrency: options.concurrency,
    maxWaiting: options.maxWaiting,
    refusal: busyRefusal,
  });
  const queued = (password: string, salt: Buffer, logN: number, r: number, p: number) =>
    queue.run(() => derive(password, salt, logN, r, p));

  async function hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await queued(password, salt, options.logN, R, P);
    return [
      'scrypt',
      options.logN,
      R,
      P,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async function verify(password: string, stored: string): Promise<PasswordCheck> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return { ok: false, needsRehash: false };
    const [, logN, r, p, salt, expectedText] = parts as [
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const expected = Buffer.from(expectedText, 'base64url');
    const key = await queued(
      password,
      Buffer.from(salt, 'base64url'),
      Number(logN),
      Number(r),
      Number(p),
    );
    const ok = key.length === expected.length && timingSafeEqual(key, expected);
    return { ok, needsRehash: ok && Number(logN) < options.logN };
  }

  // Made once, on first need; a refused attempt (queue full) is not kept.
  let decoy: Promise<string> | null = null;
  async function verifyDecoy(password: string): Promise<void> {
    decoy ??= hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      decoy = null;
      throw error;
    });
    await verify(password, await decoy);
  }

  return { hash, verify, verifyDecoy };
}
