// Per-route rate limits, per client address or per account, with French refusals.
import type { FastifyRequest } from 'fastify';

import { ApiError } from './api_error.ts';

/** How long to wait, in French words. */
export function waitText(ttlMs: number): string {
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/** The refusal of a limit: « Trop de <what>. Réessayez dans <wait>. » */
function refusalOf(what: string) {
  return (_request: FastifyRequest, context: { ttl: number }): ApiError =>
    new ApiError(429, `Trop de ${what}. Réessayez dans ${waitText(context.ttl)}.`);
}

/** Limits per client address guard sign-in and recovery: what is refused is attempts. */
export const rateLimitRefusal = refusalOf('tentatives');
const accountRefusal = refusalOf('requêtes');

/** Route `config` for a limit of `max` requests per `windowMs`; no limit when max is 0. */
export function rateLimitConfig(max: number, windowMs: number): Record<string, unknown> {
  return max > 0 ? { rateLimit: { max, timeWindow: windowMs } } : { rateLimit: false };
}

/**
 * Route `config` for a limit of `max` requests per `windowMs` and per signed-in account, counted
 * after authentication (the route's `authenticate` preHandler comes first); routes given the
 * same `group` share one budget. No limit when max is 0.
 */
export function accountRateLimitConfig(
  max: number,
  windowMs: number,
  group?: string,
): Record<string, unknown> {
  if (max <= 0) return { rateLimit: false };
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      hook: 'preHandler',
      keyGenerator: (request: FastifyRequest) => `account:${request.auth.userId}`,
      errorResponseBuilder: accountRefusal,
      ...(group === undefined ? {} : { groupId: group }),
    },
  };
}

/** The one budget per account of the list reads. */
export const LIST_READS_GROUP = 'account-lists';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
