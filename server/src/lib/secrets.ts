// Random secrets: bearer tokens, password-reset tokens and recovery codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A new token for a client to hold (256 random bits: a bearer token, a password-reset token)
 * and the SHA-256 under which it is stored. */
export function newBearerToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashBearerToken(token) };
}

export function hashBearerToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether a token a client sent is the one stored as `storedHash`, in constant time. */
export function tokenMatchesHash(token: string, storedHash: string): boolean {
  const actual = Buffer.from(hashBearerToken(token), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Four decimal digits from the operating system's secure random source. */
export function newRecoveryCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** HMAC-SHA-256 of salt || code under the server's recovery key (see recovery_key.ts), hex.
 * Without the key, the stored hash and salt do not let the code be recomputed. */
export function hashRecoveryCode(key: Buffer, code: string, salt: string): string {
  return createHmac('sha256', key).update(Buffer.from(salt, 'hex')).update(code).digest('hex');
}

export function recoveryCodeMatches(
  key: Buffer,
  code: string,
  salt: string,
  expectedHash: string,
): boolean {
  const actual = Buffer.from(hashRecoveryCode(key, code, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
