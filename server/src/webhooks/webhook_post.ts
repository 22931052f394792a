// One POST of a webhook, bounded: the connection goes only to addresses the rules allow (the
// name is resolved and checked by our own lookup), the whole exchange has a time limit, no
// redirect is followed, and at most a small part of the reply's body is read.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';

import type { AddressRules } from '../lib/webhook_addresses.ts';
import { addressAllowed, resolveAllowed, WebhookAddressError } from '../lib/webhook_addresses.ts';

/** Reading of a reply's body stops once this many bytes have come (the body is never kept). */
export const REPLY_BYTES_READ = 1024;

export type PostOutcome = { ok: true; status: number } | { ok: false; error: string };

function guardedLookup(rules: AddressRules): LookupFunction {
  return (hostname, options, callback) => {
    resolveAllowed(hostname, rules).then(
      (addresses) => {
        if (options.all === true) callback(null, addresses);
        else {
          const first = addresses[0];
          callback(null, first?.address ?? '', first?.family ?? 4);
        }
      },
      (error: unknown) => callback(error as NodeJS.ErrnoException, '', 4),
    );
  };
}

export function postWebhook(
  url: string,
  body: string,
  headers: Record<string, string>,
  rules: AddressRules & { timeoutMs: number; signal?: AbortSignal },
): Promise<PostOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (outcome: PostOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(outcome);
    };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      resolve({ ok: false, error: 'adresse invalide' });
      return;
    }
    // A literal address is connected to without a lookup: it is checked here.
    const host = target.hostname.replace(/^\[|\]$/g, '');
    if (isIP(host) !== 0 && !addressAllowed(host, rules.allowLoopback)) {
      resolve({ ok: false, error: 'L’adresse mène à un réseau local ou privé' });
      return;
    }
    const transport = target.protocol === 'https:' ? https : http;
    const request = transport.request(target, {
      method: 'POST',
      headers: {
        ...headers,
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(body)),
        'user-agent': 'Kanopi-Webhooks/1',
      },
      lookup: guardedLookup(rules),
      agent: false,
    });
    const timer = setTimeout(
      () => finish({ ok: false, error: `pas de réponse en ${rules.timeoutMs} ms` }),
      rules.timeoutMs,
    );
    rules.signal?.addEventListener('abort', () => finish({ ok: false, error: 'interrompu' }), {
      once: true,
    });
    request.on('response', (response) => {
      const status = response.statusCode ?? 0;
      let read = 0;
      const done = () =>
        finish(
          status >= 200 && status < 300
            ? { ok: true, status }
            : { ok: false, error: `HTTP ${status}` },
        );
      response.on('data', (chunk: Buffer) => {
        read += chunk.length;
        if (read >= REPLY_BYTES_READ) done();
      });
      response.on('end', done);
      response.on('error', done);
    });
    request.on('error', (error) => {
      finish({
        ok: false,
        error:
          error instanceof WebhookAddressError
            ? error.message
            : ((error as NodeJS.ErrnoException).code ?? 'erreur réseau'),
      });
    });
    request.end(body);
  });
}
