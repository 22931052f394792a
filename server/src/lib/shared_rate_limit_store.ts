// The store of @fastify/rate-limit's counters, kept in the database so that every server
// process (cluster workers, servers on other machines) counts against the same limits.
// Each route counts on its own, except routes that share a `groupId`, which share one budget.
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

export function sharedRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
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

    incr(client: string, callback: Callback, timeWindow: number): void {
      this.answer(countHit(db, this.key(client), timeWindow), callback);
    }

    read(client: string, callback: Callback): void {
      this.answer(readHits(db, this.key(client)), callback);
    }

    decr(client: string, callback: Callback): void {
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
