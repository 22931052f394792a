// A webhook receiver on 127.0.0.1 for the tests, scripted per request, and the signature
// check a receiver makes, written from the README (node:crypto, timingSafeEqual).
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The event id of the body. */
  id: string;
  /** What the receiver answered (0 while the request is held, -1 when never answered). */
  answered: number;
  at: number;
}

/** What to do with the nth request (from 1): answer a status, hold it until `release`, or
 * answer 200 with a body that never ends. */
export type Behaviour = number | 'hold' | 'endless';

export interface Receiver {
  url: string;
  received: Received[];
  /** Answers every held request with this status. */
  release(status: number): void;
  /** Resolves once `predicate` holds for the requests received (checked at each request). */
  until(predicate: (received: Received[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startReceiver(
  behaviour: (n: number, received: Received) => Behaviour = () => 200,
): Promise<Receiver> {
  const received: Received[] = [];
  const held: { entry: Received; response: http.ServerResponse }[] = [];
  const waiters: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let id = '';
      try {
        const parsed = (JSON.parse(body) as { id?: unknown }).id;
        id = typeof parsed === 'string' ? parsed : '';
      } catch {
        id = '';
      }
      const entry: Received = { headers: request.headers, body, id, answered: 0, at: Date.now() };
      received.push(entry);
      const what = behaviour(received.length, entry);
      if (what === 'hold') held.push({ entry, response });
      else if (what === 'endless') {
        entry.answered = 200;
        response.writeHead(200, { 'content-type': 'text/plain' });
        const chunk = 'x'.repeat(16 * 1024);
        const pump = () => {
          while (!response.destroyed && response.write(chunk));
          if (!response.destroyed) response.once('drain', pump);
        };
        pump();
      } else {
        entry.answered = what;
        response.writeHead(what, { 'content-type': 'application/json' });
        response.end('{"ok":true}');
      }
      for (const wake of waiters.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/kanopi/statuts`,
    received,
    release(status) {
      for (const { entry, response } of held.splice(0)) {
        // A request whose sender went away (killed, or past its time limit) stays unanswered.
        if (response.destroyed || response.socket === null || response.socket.destroyed) {
          entry.answered = -1;
        } else {
          entry.answered = status;
          response.writeHead(status).end();
        }
      }
    },
    async until(predicate, timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (!predicate(received)) {
        const left = deadline - Date.now();
        if (left <= 0) {
          throw new Error(
            `receiver: condition not met after ${received.length} requests ${JSON.stringify(received.map((r) => [r.id, r.answered]))}`,
          );
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.min(left, 200));
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    async close() {
      for (const { entry } of held.splice(0)) entry.answered = -1;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The README's check of `Kanopi-Signature: t=<unix>,v1=<hex>`: the HMAC-SHA256 of
 * "<t>.<raw body>" under the secret, compared in constant time, within 5 minutes. */
export function signatureHolds(secret: string, rawBody: string, header: unknown): boolean {
  if (typeof header !== 'string') return false;
  const parts = Object.fromEntries(
    header.split(',').map((part) => {
      const at = part.indexOf('=');
      return [part.slice(0, at), part.slice(at + 1)];
    }),
  ) as Record<string, string | undefined>;
  const t = Number(parts.t);
  if (!Number.isInteger(t) || Math.abs(Date.now() / 1000 - t) > 300) return false;
  const expected = createHmac('sha256', secret).update(`${t}.${rawBody}`).digest();
  const given = Buffer.from(parts.v1 ?? '', 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
