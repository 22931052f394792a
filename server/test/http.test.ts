// The HTTP frame, the same on both dialects: tested on SQLite, over real HTTP on 127.0.0.1.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/settings.ts';
import type { RunningServer } from '../src/start.ts';
import { start } from '../src/start.ts';
import { newPhone, PASSWORD, registration } from './helpers.ts';

// Starts whole servers with start() and talks to them with fetch, so that parsing, headers, static
// files and rate limits are met as a client meets them. The first group shares one server, with a
// tiny web folder written beforehand, a login limit of 3 and the development outbox on. The second
// starts another with no web folder and the outbox left at its default. Tests within a group share
// the server's state, so a login added to the first group would use up attempts that the
// rate-limit test counts on.
void describe('HTTP frame', () => {
  let server: RunningServer;
  let webDir: string;
  let dataDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-web-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-data-'));
    // The fallback test looks for this title, and the asset test compares the script below byte
    // for byte; change them together.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kanopi</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // Port 0 lets the system pick a free port, so test files can run side by side; `server.url`
    // carries the port obtained. The spread comes first so that the fields after it win over the
    // defaults.
    server = await start({
      ...loadSettings({}),
      port: 0,
      dataDir,
      webDir,
      logLevel: 'silent',
      scryptLogN: 10,
      loginRateLimitPerMinute: 3,
      devOutbox: true,
    });
  });
  // The server goes first: it works from both folders until it is closed.
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const send = (pathname: string, init: RequestInit = {}) =>
    fetch(`${server.url}${pathname}`, init);
  const json = { 'content-type': 'application/json' };

  void test('health answers the envelope', async () => {
    const reply = await send('/api/v1/health');
    assert.equal(reply.status, 200);
    assert.deepEqual(await reply.json(), {
      success: true,
      message: 'OK',
      data: { status: 'ok', database: true, gateway: true },
    });
  });

  void test('malformed, oversized and non-JSON bodies are refused in French', async () => {
    // Each case is the request, the status and the exact message. The large body holds 2,097,152
    // characters in one field, and is refused for its size before any field rule. `[1, 2]` is
    // valid JSON, so it passes the parser and fails only on its shape: 422, not 400.
    const cases: [RequestInit, number, string][] = [
      [
        { body: '{"username": ', headers: json },
        400,
        'Le corps de la requête n’est pas un JSON valide',
      ],
      [
        { body: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }), headers: json },
        413,
        'Le corps de la requête est trop volumineux',
      ],
      [
        { body: 'username=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
        'Type de contenu non pris en charge : envoyez du JSON (Content-Type: application/json)',
      ],
      [{ body: '[1, 2]', headers: json }, 422, 'Le corps de la requête doit être un objet JSON'],
    ];
    // The message doubles as the assertion label, to tell which case failed. `init` has no method
    // of its own, so POST stands.
    for (const [init, status, message] of cases) {
      const reply = await send('/api/v1/auth/register', { method: 'POST', ...init });
      assert.equal(reply.status, status, message);
      const body = (await reply.json()) as { success: boolean; message: string; data: null };
      assert.equal(body.success, false);
      assert.equal(body.message, message);
      assert.equal(body.data, null);
    }
  });

  void test('unknown API paths answer a 404 envelope; other pages fall back to the web app', async () => {
    const api = await send('/api/v1/nulle-part');
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), {
      success: false,
      message: 'Ressource introuvable',
      data: null,
    });
    // No file matches `/contacts/12` or `/connexion`: the page itself comes back with 200, so that
    // the web app can resolve the address after a reload.
    for (const page of ['/', '/contacts/12', '/connexion?retour=1']) {
      const reply = await send(page);
      assert.equal(reply.status, 200, page);
      assert.match(await reply.text(), /<title>Kanopi<\/title>/, page);
    }
    assert.equal(await (await send('/assets/app.js')).text(), 'console.log(1)');
    // A missing asset is the exception to the fallback: with the page in its place, a browser
    // would receive HTML where it asked for a script.
    assert.equal((await send('/assets/absent.js')).status, 404);
  });

  void test('the development origin may call the API; others get no CORS grant', async () => {
    const allowed = await send('/api/v1/health', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // A refusal shows only as the missing header. The browser is what enforces it, so the status
    // of this reply proves nothing and is not checked.
    const other = await send('/api/v1/health', { headers: { origin: 'https://ailleurs.example' } });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  void test('the OpenAPI document lists every route with its reply schemas', async () => {
    const reply = await send('/api/v1/openapi.json');
    const doc = (await reply.json()) as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    // `as const` keeps each entry a pair of literals instead of a loose array of strings. Path
    // parameters are written `{id}`, as OpenAPI spells them.
    for (const [route, method] of [
      ['/api/v1/auth/login', 'post'],
      ['/api/v1/auth/register', 'post'],
      ['/api/v1/auth/reset_password', 'post'],
      ['/api/v1/auth/profile', 'put'],
      ['/api/v1/visiteurs', 'get'],
      ['/api/v1/visiteurs/{id}', 'delete'],
      ['/api/v1/campagnes', 'post'],
      ['/api/v1/campagnes/{id}', 'get'],
    ] as const) {
      const operation = doc.paths[route]?.[method];
      assert.ok(operation, `${method} ${route}`);
      assert.ok(
        Object.keys(operation.responses).some((s) => s.startsWith('2')),
        `${method} ${route}`,
      );
      // POST and PUT carry a body that can fail validation, so they must document a 422; GET and
      // DELETE are let off.
      assert.ok(
        '422' in operation.responses || method === 'get' || method === 'delete',
        `${method} ${route}`,
      );
    }
  });

  void test('login is rate-limited per client address, with a French message', async () => {
    const phone = newPhone();
    await send('/api/v1/auth/register', {
      method: 'POST',
      headers: json,
      body: JSON.stringify(registration(phone)),
    });
    // With a limit of 3, the right password gives 200, two wrong ones 401, and the fourth attempt
    // 429 whatever its password. The successful login counts too: if only failures did, the fourth
    // attempt would be the third failure and still answer 401.
    const statuses: number[] = [];
    let last: { message: string } = { message: '' };
    for (let i = 0; i < 4; i += 1) {
      const reply = await send('/api/v1/auth/login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ username: phone, password: i === 0 ? PASSWORD : 'faux' }),
      });
      statuses.push(reply.status);
      last = (await reply.json()) as { message: string };
    }
    assert.deepEqual(statuses, [200, 401, 401, 429]);
    // `last` holds the body of the fourth reply, the refused one. The wait depends on when the
    // attempts ran, so the pattern accepts any number, in seconds or minutes.
    assert.match(last.message, /^Trop de tentatives\. Réessayez dans \d+ (seconde|minute)s?\.$/);
  });

  void test('the development outbox route shows the recovery SMS when switched on', async () => {
    const phone = newPhone();
    await send('/api/v1/auth/register', {
      method: 'POST',
      headers: json,
      body: JSON.stringify(registration(phone)),
    });
    await send('/api/v1/auth/forgot_password', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone }),
    });
    // Asking by phone keeps out messages to other numbers. Exactly one is expected, so registering
    // must not have sent an SMS to this number as well.
    const reply = await send(`/api/v1/dev/outbox?phone=${phone}`);
    const body = (await reply.json()) as { data: { text: string; to: string }[] };
    assert.equal(body.data.length, 1);
    // newPhone() gives the digits without a plus, such as 22890000001; the outbox holds the number
    // with it.
    assert.equal(body.data[0]?.to, `+${phone}`);
    assert.match(body.data[0]?.text ?? '', /code de récupération est \d{4}/);
  });
});

void describe('without a web build and without the development outbox', () => {
  let server: RunningServer;
  let dataDir: string;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-data-'));
    // `webDir` names a folder that is never created: the server must start all the same.
    // `devOutbox` is not set, so the 404 below also pins its default to off.
    server = await start({
      ...loadSettings({}),
      port: 0,
      dataDir,
      webDir: path.join(dataDir, 'absent'),
      logLevel: 'silent',
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  void test('"/" explains in French how to build the app; the API still answers', async () => {
    // 503 and not 404: the address is right, but there is no page to serve yet. The health request
    // after it shows that only the pages are affected.
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 503);
    assert.match(await page.text(), /L’application web n’est pas encore construite/);
    assert.equal((await fetch(`${server.url}/api/v1/health`)).status, 200);
    assert.equal((await fetch(`${server.url}/api/v1/dev/outbox?phone=22890000000`)).status, 404);
  });
});
