// Per-route rate limits (per client address), with French refusals.
import type { FastifyRequest } from 'fastify';

import { ApiError } from './api_error.ts';

/** How long to wait, in French words. */
export function waitText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

export function rateLimitRefusal(_request: FastifyRequest, context: { ttl: number }): ApiError {
  return new ApiError(429, `Trop de tentatives. Réessayez dans ${waitText(context.ttl)}.`);
}

/** Route `config` for a limit of `max` requests per `windowMs`; no limit when max is 0. */
export function rateLimitConfig(max: number, windowMs: number): Record<string, unknown> {
  return max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : { rateLimit: false };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
