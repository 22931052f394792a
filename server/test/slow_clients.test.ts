// Clients that send their request too slowly are cut with a 408, whatever they still send,
// while the other requests are answered as usual; requests the HTTP parser refuses are
// answered in the envelope too. Over real HTTP on 127.0.0.1.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/settings.ts';
import type { RunningServer } from '../src/start.ts';
import { start } from '../src/start.ts';

/** Opens a connection, writes `head`, then one character of `trickle` every `everyMs` until
 * the server closes the connection or `trickle` is all sent; answers what the server wrote. */
function trickleRequest(
  url: string,
  head: string,
  trickle: string,
  everyMs: number,
  whileTrickling: () => Promise<void>,
): Promise<{ answer: string; sent: number; during: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // Starts as a resolved promise so that a caller can await it even when whileTrickling was not
    // called.
    let during: Promise<void> = Promise.resolve();
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A server that closes while the client is still writing can cause a reset here. Without a
    // listener that error would be thrown; with it, the close event follows and hands over what
    // was received.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      // The promise travels as a property, so resolving does not wait for it: the caller has to
      // await `during` to learn whether the check passed.
      resolve({ answer, sent, during });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        // Runs on the second tick, when one character has left and the request is plainly under
        // way. The same tick either sends another character or stops the timer, so it happens once
        // at most.
        if (sent === 1) during = whileTrickling();
        if (sent < trickle.length && socket.writable) {
          socket.write(trickle[sent] ?? '');
          sent += 1;
        } else {
          // Stops the writing but leaves the connection open, so that the server's answer can
          // still arrive.
          clearInterval(timer);
        }
      }, everyMs);
    });
    // This is an inactivity limit, not a total one. The rejection comes before the close event,
    // whose resolve then has no effect.
    socket.setTimeout(60_000, () => {
      socket.destroy();
      reject(new Error('the server neither answered nor closed the connection'));
    });
  });
}

void describe('slow clients', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-data-'));
    // Port 0 lets the system choose a free port, which the tests read from server.url. The two
    // timeouts are short so that a slow request is cut in well under the seconds it would need to
    // finish.
    server = await start({
      ...loadSettings({}),
      port: 0,
      dataDir,
      webDir: null,
      logLevel: 'silent',
      scryptLogN: 10,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const health = async () => {
    const reply = await fetch(`${server.url}/api/v1/health`);
    assert.equal(reply.status, 200);
    assert.equal(((await reply.json()) as { success: boolean }).success, true);
  };

  // Plain ASCII, 140 characters, so its length in characters is also the octet count that
  // Content-Length needs. At one character every 50 ms it would take 7 seconds, against a request
  // timeout of 600 ms.
  const body = JSON.stringify({ username: '22890000000', password: 'x'.repeat(100) });
  // The first head is complete and leaves the body to be trickled. The second stops before the
  // blank line that ends the headers, so its 112 trickled characters, 5.6 seconds of them, fall
  // under the 300 ms header timeout.
  const cases: { name: string; head: string; trickle: string }[] = [
    {
      name: 'a body sent one character at a time',
      head:
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: kanopi\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n`,
      trickle: body,
    },
    {
      name: 'headers sent one character at a time',
      head: 'GET /api/v1/health HTTP/1.1\r\nHost: kanopi\r\n',
      trickle: `X-Lent: ${'x'.repeat(100)}\r\n\r\n`,
    },
  ];
  for (const { name, head, trickle } of cases) {
    void test(`${name} is cut with a 408 while other requests are answered`, async () => {
      const { answer, sent, during } = await trickleRequest(server.url, head, trickle, 50, health);
      // Brings a failure of the health check made during the trickle into this test.
      await during;
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.ok(sent < trickle.length, 'the whole request got through');
      // The body starts after the blank line, four characters past the position where the
      // separator is found.
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), {
        success: false,
        message: 'La requête est arrivée trop lentement. Réessayez.',
        data: null,
      });
      await health();
    });
  }

  void test('requests the HTTP parser refuses get the envelope in French too', async () => {
    // The first request is not HTTP at all. The second has a 20,000-character header, beyond the
    // 16 KiB that Node accepts by default.
    const cases: [string, number, string][] = [
      ['BONJOUR\r\n\r\n', 400, 'La requête HTTP est mal formée'],
      [
        `GET /api/v1/health HTTP/1.1\r\nHost: kanopi\r\nX-Long: ${'x'.repeat(20_000)}\r\n\r\n`,
        431,
        'Les en-têtes de la requête sont trop volumineux',
      ],
    ];
    for (const [request, status, message] of cases) {
      // The request goes out whole as the head. With an empty trickle the first tick just stops
      // the timer, and the health callback is not called.
      const { answer } = await trickleRequest(server.url, request, '', 50, () => Promise.resolve());
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${status} `), message);
      assert.deepEqual(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), {
        success: false,
        message,
        data: null,
      });
    }
  });

  void test('a request sent at once is not affected', async () => {
    const reply = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // A 401 shows that the same body, sent in one go, reached the check of the credentials instead
    // of being cut with a 408.
    assert.equal(reply.status, 401);
  });
});
