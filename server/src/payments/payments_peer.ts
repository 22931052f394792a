// The local aggregator as a process of its own, speaking FedaPay's REST shape on HTTP
// (POST /v1/transactions, GET /v1/transactions/{id}, POST /v1/transactions/{id}/token,
// every request with "Authorization: Bearer <secret key>"), with the approval page at
// /pay/{token}, and posting its signed notifications to a webhook address. A server set with
// KANOPI_PAYMENTS=fedapay and KANOPI_FEDAPAY_BASE_URL pointing here takes its payments here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { approvalPage } from './approval_page.ts';
import type { AggregatorBehaviour, LocalAggregator } from './local_aggregator.ts';
import { createLocalAggregator } from './local_aggregator.ts';

export interface PaymentsPeer {
  url: string;
  aggregator: LocalAggregator;
  close(): Promise<void>;
}

export interface PeerOptions {
  /**
   * Without a port the system picks a free one; read the real one from the peer's `url`.
   */
  port?: number;
  host?: string;
  secretKey: string;
  webhookSecret: string;
  /** Where notifications are posted (read at each one). */
  webhookUrl: string | (() => string);
  behaviour?: Partial<AggregatorBehaviour>;
  onError?: (error: unknown) => void;
}

/**
 * Counted in bytes: a body of exactly 65,536 is accepted, one more is refused.
 */
const MAX_BODY = 64 * 1024;

/**
 * Collects the whole body in memory, and rejects as soon as the running total passes MAX_BODY
 * rather than at the end of the upload.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character can be split between two
    // of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * The length is that of the encoded bytes, since an accented letter takes more than one byte and
 * `text.length` would cut the reply short.
 */
function json(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

export async function startPaymentsPeer(options: PeerOptions): Promise<PaymentsPeer> {
  const aggregator = createLocalAggregator({
    webhookSecret: options.webhookSecret,
    ...(options.behaviour === undefined ? {} : { behaviour: options.behaviour }),
    ...(options.onError === undefined ? {} : { onError: options.onError }),
    // Answers false on a non-2xx status and throws when the receiver is unreachable or takes over
    // ten seconds. The aggregator counts both as a failed delivery, and its retries rest on that.
    async deliver(rawBody, headers) {
      // The function form is called at each delivery, so the webhook address may be settled after
      // the peer has started.
      const target =
        typeof options.webhookUrl === 'string' ? options.webhookUrl : options.webhookUrl();
      const response = await fetch(target, {
        method: 'POST',
        headers,
        body: rawBody,
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
      return response.ok;
    },
  });

  // Routes in order: the approval page, which needs only the token in its path, then the `/v1/`
  // API, which needs the secret key. Moving the key check above the page would shut out the
  // browser.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // `request.url` holds only a path, so URL needs some base to parse it; the host `peer` is not
    // used.
    const url = new URL(request.url ?? '/', 'http://peer');
    const method = request.method ?? 'GET';
    // The character set is that of base64url, in which the aggregator writes its tokens: 18 random
    // bytes make 24 characters. The second group is undefined for the page itself.
    const page = /^\/pay\/([A-Za-z0-9_-]{1,64})(\/approve|\/decline)?$/.exec(url.pathname);
    if (page !== null) {
      const token = page[1] ?? '';
      if (method === 'POST' && page[2] !== undefined) {
        await readBody(request);
        // A second click changes nothing, as `decide` leaves a decided transaction as it was. The
        // result is not needed: the page redirected to reads the state again.
        aggregator.decide(token, page[2] === '/approve' ? 'approved' : 'declined');
        // 303 makes the browser fetch the page with GET, so reloading it does not post the
        // decision again.
        response.writeHead(303, { location: `/pay/${token}` });
        response.end();
        return;
      }
      // A GET on `/approve` or `/decline` is refused too, so merely opening such a link decides
      // nothing.
      if (method !== 'GET' || page[2] !== undefined)
        return json(response, 405, { message: 'Method Not Allowed' });
      const shown = aggregator.byToken(token);
      const html = approvalPage(
        shown,
        `/pay/${token}`,
        shown === undefined ? undefined : aggregator.deliveries(shown.id),
      );
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
      return;
    }
    if (!url.pathname.startsWith('/v1/')) return json(response, 404, { message: 'Not Found' });
    // Checked before the body is read, so a request without the key is answered without taking in
    // its content.
    if (request.headers.authorization !== `Bearer ${options.secretKey}`) {
      return json(response, 401, { message: 'Unauthenticated' });
    }
    const body = method === 'POST' ? await readBody(request) : '';
    if (method === 'POST' && url.pathname === '/v1/transactions') {
      let params: Record<string, unknown>;
      try {
        params = JSON.parse(body) as Record<string, unknown>;
      } catch {
        return json(response, 400, { message: 'Invalid JSON' });
      }
      const amount = params.amount;
      const currency = (params.currency as { iso?: unknown } | undefined)?.iso;
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const customer = params.customer as
        | {
            firstname?: unknown;
            lastname?: unknown;
            phone_number?: { number?: unknown; country?: unknown };
          }
        | undefined;
      // Amounts are whole and positive: 1000 passes, while 0, 99.5 and the string `"1000"` get a
      // 422.
      if (
        typeof amount !== 'number' ||
        !Number.isInteger(amount) ||
        amount <= 0 ||
        typeof params.description !== 'string' ||
        typeof currency !== 'string'
      ) {
        return json(response, 422, {
          message: 'Invalid transaction',
          errors: { amount: ['invalid'] },
        });
      }
      const { transaction, token } = aggregator.create({
        description: params.description,
        amount,
        currency,
        merchantReference:
          typeof params.merchant_reference === 'string' ? params.merchant_reference : null,
        callbackUrl: typeof params.callback_url === 'string' ? params.callback_url : null,
        customer: {
          firstname: text(customer?.firstname),
          lastname: text(customer?.lastname),
          phone_number: {
            number: text(customer?.phone_number?.number),
            country: text(customer?.phone_number?.country),
          },
        },
      });
      // The aggregator finds a transaction from its token but not the reverse; the `/token` route
      // below needs this map to do so.
      tokensById.set(transaction.id, token);
      return json(response, 200, { 'v1/transaction': transaction });
    }
    const one = /^\/v1\/transactions\/(\d{1,12})(\/token)?$/.exec(url.pathname);
    // `get` turns the digits into a number and returns a copy, or undefined for an unknown id,
    // which ends in the same 404 as a malformed path.
    const transaction = one === null ? undefined : aggregator.get(one[1] ?? '');
    if (one === null || transaction === undefined)
      return json(response, 404, { message: 'Not Found' });
    // Matching is on the pathname, so a query such as `?include=currency` has no effect; the
    // transaction already carries its currency.
    if (method === 'GET' && one[2] === undefined) {
      return json(response, 200, { 'v1/transaction': transaction });
    }
    if (method === 'POST' && one[2] === '/token') {
      // Asking again gives the same token, so the payment keeps one page address.
      const token = tokensById.get(transaction.id) ?? '';
      return json(response, 200, { token, url: `${peerUrl}/pay/${token}` });
    }
    return json(response, 405, { message: 'Method Not Allowed' });
  }

  // `handle` uses this map and `peerUrl` though both are declared after it: it runs only once
  // requests come in.
  const tokensById = new Map<number, string>();
  const server = http.createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      options.onError?.(error);
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!response.headersSent) json(response, 500, { message: 'Server Error' });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve) =>
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve),
  );
  // The address exists only once the server listens, hence the wait above; with port 0 it holds
  // the port actually given.
  const address = server.address() as AddressInfo;
  const peerUrl = `http://${options.host ?? '127.0.0.1'}:${address.port}`;
  return {
    url: peerUrl,
    aggregator,
    async close() {
      // Closing the aggregator first cancels the waits between notifications, so scheduled ones do
      // not go out after the peer has stopped.
      aggregator.close();
      // `server.close` calls back only when every connection has ended, so open ones are cut
      // rather than waited for.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
