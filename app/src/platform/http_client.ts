import type { HttpClient, HttpReply, HttpRequest } from './types';

/** The error a request fails with when its time limit passes. */
export class ConnectionTimeoutError extends Error {
  constructor() {
    super('Connection timeout');
    this.name = 'ConnectionTimeoutError';
  }
}

/** HTTP over the platform's fetch; the body is always read as text. */
export function createHttpClient(): HttpClient {
  return {
    async send({ method, url, headers, body, timeoutMs }: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const exchange = (async () => {
        const response = await fetch(url, { method, headers, body, signal: controller.signal });
        return { status: response.status, body: await response.text() };
      })();
      if (timeoutMs === undefined) {
        return exchange;
      }
      const expiry = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new ConnectionTimeoutError());
          controller.abort();
        }, timeoutMs);
      });
      // The aborted exchange rejects too; that rejection is expected and must not surface.
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, expiry]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
