// The client address that the per-address limits count, behind reverse proxies: only the
// X-Forwarded-For entries written by trusted proxies are believed, never the left-most one,
// which any client writes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadSettings } from '../src/settings.ts';
import { call, dialects, startTestServer } from './helpers.ts';

const LIMIT = 3;

interface Road {
  name: string;
  /** KANOPI_TRUST_PROXY as an operator writes it. */
  setting: string;
  /** The socket's peer and the X-Forwarded-For that reach the server for a request of
   * `client`, who wrote `forged` in the header. */
  from: (client: string, forged: string) => { peer: string; forwardedFor: string };
}

const roads: Road[] = [
  {
    name: 'no proxy trusted: a client writing the header',
    setting: '0',
    from: (client, forged) => ({ peer: client, forwardedFor: forged }),
  },
  {
    name: 'one proxy in front',
    setting: '1',
    from: (client, forged) => ({ peer: '127.0.0.1', forwardedFor: `${forged}, ${client}` }),
  },
  {
    name: 'two proxies',
    setting: '2',
    from: (client, forged) => ({
      peer: '127.0.0.1',
      forwardedFor: `${forged}, ${client}, 10.0.0.2`,
    }),
  },
  {
    name: 'proxies named by address and range',
    setting: 'loopback, 10.0.0.0/8',
    from: (client, forged) => ({
      peer: '127.0.0.1',
      forwardedFor: `${forged}, ${client}, 10.0.0.2`,
    }),
  },
  {
    name: 'proxies named, a client connecting directly',
    setting: '127.0.0.1',
    from: (client, forged) => ({ peer: client, forwardedFor: `${forged}, 10.0.0.9` }),
  },
];

for (const dialect of dialects()) {
  void describe(`client address behind proxies (${dialect})`, () => {
    for (const road of roads) {
      void test(`${road.name}: a forged left-most address earns no new budget`, async () => {
        const server = await startTestServer(dialect, {
          trustProxy: loadSettings({ KANOPI_TRUST_PROXY: road.setting }).trustProxy,
          loginRateLimitPerMinute: LIMIT,
          loginFailuresPerPhone: 0,
        });
        try {
          const login = (client: string, forged: string) => {
            const { peer, forwardedFor } = road.from(client, forged);
            return call(server.app, 'POST', '/auth/login', {
              body: { username: '22890000000', password: 'pas-le-bon' },
              remoteAddress: peer,
              headers: { 'x-forwarded-for': forwardedFor },
            });
          };
          const statuses = [];
          for (let index = 0; index < LIMIT + 2; index += 1) {
            statuses.push((await login('203.0.113.7', `198.51.100.${index + 1}`)).status);
          }
          assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
          // Another client keeps a budget of its own.
          assert.equal((await login('203.0.113.8', '198.51.100.1')).status, 401);
        } finally {
          await server.close();
        }
      });
    }
  });
}
