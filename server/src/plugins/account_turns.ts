// Turns of the heavy routes per account in this process: at most `perAccount` requests of one
// account are worked on at once, the others wait in order, parked, costing the main thread
// nothing, and each turn passes on through the event loop. One account firing many connections
// then takes a few requests' share of the event loop, and every other request (another
// account's, /health) goes through between them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface AccountTurns {
  /** Waits for a turn of `account`; answers the function that ends it. */
  take(account: number): Promise<() => void>;
  /** Requests of `account` working or waiting (for tests and figures). */
  load(account: number): number;
}

export function createAccountTurns(perAccount: number): AccountTurns {
  const accounts = new Map<number, { working: number; waiting: (() => void)[] }>();

  function end(account: number): void {
    const state = accounts.get(account);
    if (state === undefined) return;
    const next = state.waiting.shift();
    if (next !== undefined) {
      // The turn passes on (`working` stays) after a turn of the event loop: on a database
      // that answers at once (SQLite), a queue of waiting requests would otherwise be worked
      // through in one go, every other request held behind all of them.
      setImmediate(next);
      return;
    }
    state.working -= 1;
    if (state.working === 0) accounts.delete(account);
  }

  return {
    async take(account) {
      let state = accounts.get(account);
      if (state === undefined) {
        state = { working: 0, waiting: [] };
        accounts.set(account, state);
      }
      if (state.working < perAccount) state.working += 1;
      else {
        const waiting = state.waiting;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        end(account);
      };
    },
    load(account) {
      const state = accounts.get(account);
      return state === undefined ? 0 : state.working + state.waiting.length;
    },
  };
}

/** Decorates `app.accountTurn`, the preHandler (after `authenticate`) of the heavy routes:
 * the request waits for a turn of its account, which ends when its reply is over (sent,
 * failed or abandoned by the client). */
export function registerAccountTurns(app: FastifyInstance, perAccount: number): void {
  const turns = createAccountTurns(perAccount);
  app.decorate('accountTurns', turns);
  app.decorate('accountTurn', async (request: FastifyRequest, reply: FastifyReply) => {
    const end = await turns.take(request.auth.userId);
    if (reply.raw.writableFinished || reply.raw.destroyed) end();
    else reply.raw.once('close', end);
  });
}
