// No cache may keep an API reply (tokens, profiles, leads): every /api reply, failures
// included, says `Cache-Control: no-store`; the web app's files keep their own caching.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import type { TestServer } from './helpers.ts';
import { dialects, newPhone, PASSWORD, registration, startTestServer } from './helpers.ts';

for (const dialect of dialects()) {
  void describe(`caching of replies (${dialect})`, () => {
    let server: TestServer;
    let webDir: string;
    before(async () => {
      // A tiny web build: a page and one script under _expo/static. It must be there before the
      // server starts, since its path is passed in the settings.
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kanopi</title>');
      fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
      fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app-1a2b.js'), 'void 0');
      // With two logins allowed per minute, the third one in the test below reaches the limit. The
      // outbox setting goes with the outbox route requested there.
      server = await startTestServer(dialect, {
        webDir,
        loginRateLimitPerMinute: 2,
        devOutbox: true,
      });
    });
    // The server is closed first, so that it is not serving from the folder while it is deleted.
    after(async () => {
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    // An arrow function, because server is still unset when the suite's body runs; it is read at
    // each call.
    const send = (options: InjectOptions) => server.app.inject(options);
    const json = (method: 'POST' | 'PUT', url: string, body: unknown, token?: string) =>
      send({
        method,
        url,
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        payload: JSON.stringify(body),
      });

    void test('every API reply, success or failure, says no-store', async () => {
      const phone = newPhone();
      const replies: [string, Awaited<ReturnType<typeof send>>, number][] = [];
      // The expected status is kept with each reply, so a request that fails for another reason
      // can't pass for the case it was meant to cover.
      const keep = (label: string, reply: Awaited<ReturnType<typeof send>>, status: number) =>
        replies.push([label, reply, status]);

      keep('registration', await json('POST', '/api/v1/auth/register', registration(phone)), 201);
      // The order of the logins matters: this one and the wrong password use up the limit of two,
      // so the third gets 429 although its password is right.
      const login = await json('POST', '/api/v1/auth/login', {
        username: phone,
        password: PASSWORD,
      });
      keep('login', login, 200);
      // Taken from the first login and used for the rest of the test; the login limit doesn't
      // affect it.
      const token = login.json<{ data: { token: string } }>().data.token;
      const auth = { authorization: `Bearer ${token}` };
      keep(
        'wrong password',
        await json('POST', '/api/v1/auth/login', { username: phone, password: 'faux' }),
        401,
      );
      keep(
        'login over the limit',
        await json('POST', '/api/v1/auth/login', { username: phone, password: PASSWORD }),
        429,
      );
      keep('profile', await send({ url: '/api/v1/auth/profile', headers: auth }), 200);
      keep('profile without token', await send({ url: '/api/v1/auth/profile' }), 401);
      const lead = await json(
        'POST',
        '/api/v1/visiteurs',
        { nom: 'Mensah', phone: '+22891234567' },
        token,
      );
      keep('lead created', lead, 201);
      // The lead's id is needed both to read it back and as the campaign's recipient.
      const leadId = lead.json<{ data: { id: number } }>().data.id;
      keep('lead', await send({ url: `/api/v1/visiteurs/${leadId}`, headers: auth }), 200);
      keep(
        'leads search',
        await send({ url: '/api/v1/visiteurs?search=91234567', headers: auth }),
        200,
      );
      keep('lead refused', await json('POST', '/api/v1/visiteurs', { phone: 'x' }, token), 422);
      keep('lead not found', await send({ url: '/api/v1/visiteurs/999999', headers: auth }), 404);
      keep(
        'campaign created',
        await json(
          'POST',
          '/api/v1/campagnes',
          { nomCampagne: 'Promo', message: 'Bonjour', visiteurs: [leadId] },
          token,
        ),
        201,
      );
      keep('campaigns', await send({ url: '/api/v1/campagnes', headers: auth }), 200);
      keep(
        'campaign not found',
        await send({ url: '/api/v1/campagnes/999999', headers: auth }),
        404,
      );
      keep('recovery', await json('POST', '/api/v1/auth/forgot_password', { phone }), 200);
      keep('development outbox', await send({ url: `/api/v1/dev/outbox?phone=${phone}` }), 200);
      // The JSON is cut off after the colon, so the body can't be parsed and registration has
      // nothing to validate: 400, not 422.
      keep(
        'malformed JSON',
        await send({
          method: 'POST',
          url: '/api/v1/auth/register',
          headers: { 'content-type': 'application/json' },
          payload: '{"name":',
        }),
        400,
      );
      // A body type the API doesn't accept, refused with 415 whatever its content.
      keep(
        'form body',
        await send({
          method: 'POST',
          url: '/api/v1/auth/register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'a=1',
        }),
        415,
      );
      keep('unknown API path', await send({ url: '/api/v1/nulle-part' }), 404);
      // The header must cover everything under /api, not just the current version, and an unknown
      // path there must not fall back to the web app's page.
      keep('unknown API version', await send({ url: '/api/v2/visiteurs' }), 404);
      // %ff is not valid UTF-8 once decoded, so the path itself is refused, even with a good
      // token.
      keep('undecodable path', await send({ url: '/api/v1/visiteurs/%ff', headers: auth }), 400);
      // 200 digits in one path part. No token is sent, so 414 instead of 401 shows that the length
      // is refused before the session is looked at.
      keep('path part too long', await send({ url: `/api/v1/visiteurs/${'9'.repeat(200)}` }), 414);
      keep('health', await send({ url: '/api/v1/health' }), 200);
      keep('API document', await send({ url: '/api/v1/openapi.json' }), 200);
      // A preflight is answered with no body and without reaching the login itself, so it needs
      // its own check.
      keep(
        'CORS preflight',
        await send({
          method: 'OPTIONS',
          url: '/api/v1/auth/login',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        }),
        204,
      );

      // Checked only once all the replies are in; the label tells which one failed.
      for (const [label, reply, status] of replies) {
        assert.equal(reply.statusCode, status, label);
        assert.equal(reply.headers['cache-control'], 'no-store', label);
      }
    });

    void test('the web app keeps its own caching', async () => {
      // /contacts/12 is no file in the folder, yet it gets 200 and the same caching as the page at
      // the root. no-cache lets a browser keep a copy but makes it ask again before using it,
      // while the script may be kept for 31536000 seconds, which is 365 days.
      const cases: [string, number, string][] = [
        ['/', 200, 'no-cache'],
        ['/contacts/12', 200, 'no-cache'],
        ['/_expo/static/js/app-1a2b.js', 200, 'public, max-age=31536000, immutable'],
      ];
      for (const [url, status, cacheControl] of cases) {
        const reply = await send({ url });
        assert.equal(reply.statusCode, status, url);
        assert.equal(reply.headers['cache-control'], cacheControl, url);
      }
    });
  });
}
