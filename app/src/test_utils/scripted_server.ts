/*
 * Gives tests a local HTTP endpoint that behaves as scripted and remembers what it was sent. A
 * test awaits start, points its client at baseUrl, sets the answer with reply or json, and
 * afterwards reads the recorded requests. Each request is recorded before the current handler
 * chooses its reply. The test ends with stop, which also cuts replies still waiting on their
 * delay.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the scripted server received it. */
export type ReceivedRequest = {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type ScriptedReply = {
  status: number;
  body: string;
  contentType?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
};

type Handler = (request: ReceivedRequest) => ScriptedReply;

/**
 * A real HTTP server on 127.0.0.1 whose replies each test scripts, and which records every
 * request it received.
 */
export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  /**
   * Until a test scripts something, requests get a 404 with a JSON body.
   */
  private handler: Handler = () => ({ status: 404, body: '{"message":"absent"}' });
  private server: Server | null = null;
  /**
   * Responses not yet answered, kept so that stop can destroy them.
   */
  private readonly open = new Set<ServerResponse>();
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The handler runs once the whole body is in; joining the buffers before decoding keeps a
      // character split across two chunks intact.
      req.on('end', () => {
        const received: ReceivedRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.received.push(received);
        const reply = this.handler(received);
        this.open.add(res);
        const answer = () => {
          this.open.delete(res);
          res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json' });
          res.end(reply.body);
        };
        if (reply.delayMs) {
          setTimeout(answer, reply.delayMs);
        } else {
          answer();
        }
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api/v1`;
  }

  /**
   * A function is called for each request and can vary its answer; a plain reply is wrapped to
   * give the same one each time.
   */
  reply(handler: Handler | ScriptedReply): void {
    this.handler = typeof handler === 'function' ? handler : () => handler;
  }

  json(status: number, value: unknown): void {
    this.reply({ status, body: JSON.stringify(value) });
  }

  get last(): ReceivedRequest {
    const request = this.received.at(-1);
    if (!request) {
      throw new Error('No request received');
    }
    return request;
  }

  async stop(): Promise<void> {
    for (const res of this.open) {
      res.destroy();
    }
    // close() waits for open connections to end, so idle keep-alive ones are closed first.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
