// The store of @fastify/rate-limit's counters, kept in the database so that every server
// process (cluster workers, servers on other machines) counts against the same limits.
// Each route counts on its own, except routes that share a `groupId`, which share one budget.
// A client seen over its limit is refused from memory until its window ends, without a write
// per refusal: a flood of refused requests then costs the database nothing. The window cannot
// end sooner on another process, so the refusal stays right.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { CounterState } from '../repositories/rate_limit_counters.ts';
import { countHit, readHits, refundHit } from '../repositories/rate_limit_counters.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** What the plugin hands to `child`: the route's merged limit options. */
interface ChildOptions {
  groupId?: string;
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Clients over their limit remembered at most (the oldest go first beyond). */
const REMEMBERED_REFUSALS = 10_000;

export function sharedRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  const refused = new Map<string, { hits: number; end: number }>();

  function remember(key: string, hits: number, end: number): void {
    refused.delete(key);
    refused.set(key, { hits, end });
    const now = Date.now();
    for (const [oldest, entry] of refused) {
      if (refused.size <= REMEMBERED_REFUSALS && entry.end > now) break;
      refused.delete(oldest);
    }
  }

  class SharedRateLimitStore implements FastifyRateLimitStore {
    readonly namespace: string;

    constructor(_globalOptions: unknown, namespace = 'global') {
      this.namespace = namespace;
    }

    private answer(work: Promise<CounterState>, callback: Callback): void {
      work.then(
        (state) => callback(null, { current: state.hits, ttl: state.ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    private key(client: string): string {
      return `${this.namespace}|${client}`;
    }

    incr(client: string, callback: Callback, timeWindow: number, max?: number): void {
      const key = this.key(client);
      const now = Date.now();
      const known = refused.get(key);
      if (known !== undefined && known.end > now) {
        known.hits += 1;
        callback(null, { current: known.hits, ttl: known.end - now });
        return;
      }
      refused.delete(key);
      const counted = countHit(db, key, timeWindow).then((state) => {
        if (max !== undefined && state.hits > max) remember(key, state.hits, now + state.ttlMs);
        return state;
      });
      this.answer(counted, callback);
    }

    read(client: string, callback: Callback): void {
      this.answer(readHits(db, this.key(client)), callback);
    }

    decr(client: string, callback: Callback): void {
      refused.delete(this.key(client));
      this.answer(refundHit(db, this.key(client)), callback);
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      const options = routeOptions as ChildOptions;
      const method = [options.routeInfo?.method ?? ''].flat().join(',');
      const namespace =
        options.groupId !== undefined
          ? `group:${options.groupId}`
          : `${method} ${options.routeInfo?.url ?? ''}`;
      return new SharedRateLimitStore(undefined, namespace);
    }
  }
  return SharedRateLimitStore;
}
