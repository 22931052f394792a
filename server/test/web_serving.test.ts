// The web build as a browser gets it from a listening server: each file in the compressed form
// the browser accepts (made at build time), named files cached for a year, the page and the
// service worker never; large API replies compressed on the fly; a content security policy on
// every reply.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { API_COMPRESSION_THRESHOLD } from '../src/app.ts';
import { API_POLICY } from '../src/lib/content_security.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newPhone, PASSWORD, registration, startTestServer } from './helpers.ts';

/**
 * Found from this file's own location, so the tests work from any current directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
/**
 * The long hexadecimal part of the name matters: the caching test expects files named this way to
 * be kept for a year, unlike index.html or sw.js.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const IMAGE = 'assets/assets/images/logo.329d6b81a682d41d5ef6c2ff87600b65@2x.png';
/**
 * 31536000 seconds is 365 days of 86400 seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET with exactly the headers given: no client-side decompression hides what was sent. */
function get(origin: string, pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}${pathname}`, { headers }, (response) => {
      // Kept as bytes and joined at the end, because turning compressed chunks into text would
      // corrupt them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A request that fails rejects, while a 404 resolves like a 200, so callers check the status
    // themselves.
    request.on('error', reject);
  });
}

/**
 * Undoes the encoding that the reply declares, so compressed and plain replies can be compared
 * with the same original bytes. A body labelled with the wrong encoding makes zlib throw, which
 * fails the test.
 */
function decoded(reply: Raw): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    default:
      return reply.body;
  }
}

/** A small build, finished by the app's own post-export step. */
function makeBuild(dir: string, env: NodeJS.ProcessEnv): void {
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  // The inline script is needed by the policy test, which expects one hash for it; the bundle's
  // script tag is covered by 'self'.
  write(
    'index.html',
    '<!doctype html><html lang="fr"><head><title>Kanopi</title>' +
      '<script>document.documentElement.dataset.splash = "1";</script></head>' +
      `<body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
  );
  // 5000 repeats of seven characters make about 35,000 bytes, repetitive enough to shrink far more
  // than the tenfold checked below.
  write(BUNDLE, `var app = ${JSON.stringify('Kanopi '.repeat(5000))};\n`);
  // A few bytes are enough: the tests look at this file's headers and its precache entry, not at
  // its pixels.
  write(IMAGE, Buffer.from('89504e470d0a1a0a', 'hex'));
  write(
    'manifest.webmanifest',
    JSON.stringify({
      name: 'Kanopi',
      short_name: 'Kanopi',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
      theme_color: '#086B4E',
      background_color: '#086B4E',
      icons: [192, 512].map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
      })),
    }),
  );
  // Runs synchronously in a separate Node process, so the build is finished before the server
  // starts on the folder. The script path is relative, hence the cwd.
  const result = spawnSync(process.execPath, [path.join('scripts', 'web_postbuild.mjs'), dir], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
}

for (const dialect of dialects()) {
  void describe(`web build and API over HTTP (${dialect})`, () => {
    let server: TestServer;
    let webDir: string;
    let origin: string;
    before(async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-served-'));
      // The settings come after process.env, so values from the developer's own shell can't change
      // the policy that the tests expect.
      makeBuild(webDir, {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: 'https://api.kanopi.example/api/v1',
        EXPO_PUBLIC_REFERENCE_HOST: '',
      });
      server = await startTestServer(dialect, { webDir });
      // Port 0 lets the system pick a free port, so both suites and other programs can't clash;
      // the chosen one is read back below.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      // address() may also return a string for a pipe, or null when nothing listens; the check
      // narrows the type before the port is read.
      assert.ok(typeof address === 'object' && address !== null);
      origin = `http://127.0.0.1:${address.port}`;
    });
    after(async () => {
      // The server closes first, so it no longer serves from the folder when that is removed.
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    void test('each file comes in the encoding the browser accepts, with Vary', async () => {
      // Each row starts with the header sent and the encoding expected. Brotli wins when both are
      // offered, and q=0 rules it out, so the third row expects gzip. An empty entry sends no
      // header at all.
      const cases: [string, string | undefined, string | undefined][] = [
        ['gzip, deflate, br', 'br', 'br'],
        ['gzip', 'gzip', 'gzip'],
        ['br;q=0, gzip;q=1', 'gzip', 'gzip'],
        ['identity', undefined, undefined],
        ['', undefined, undefined],
      ];
      for (const file of ['/', '/index.html', `/${BUNDLE}`, '/sw.js', '/manifest.webmanifest']) {
        // The file on disk is the reference for every encoding; '/' stands for index.html.
        const original = fs.readFileSync(
          path.join(webDir, file === '/' ? 'index.html' : file.slice(1)),
        );
        for (const [accepted, encoding] of cases) {
          const reply = await get(
            origin,
            file,
            accepted === '' ? {} : { 'accept-encoding': accepted },
          );
          const label = `${file} with « ${accepted} »`;
          assert.equal(reply.status, 200, label);
          assert.equal(reply.headers['content-encoding'], encoding, label);
          // Expected on uncompressed replies too: without it, a shared cache could hand one
          // browser the form stored for another.
          assert.match(String(reply.headers.vary), /accept-encoding/i, label);
          assert.deepEqual(decoded(reply), original, label);
        }
      }
      // The compressed copy really is smaller on the wire.
      const bundle = await get(origin, `/${BUNDLE}`, { 'accept-encoding': 'br' });
      assert.ok(bundle.body.length * 10 < fs.statSync(path.join(webDir, BUNDLE)).size);
      // A PNG is sent as it is.
      const image = await get(origin, `/${IMAGE}`, { 'accept-encoding': 'br, gzip' });
      assert.equal(image.headers['content-encoding'], undefined);
    });

    void test('named files are cached for a year; the page, the worker and the manifest are checked at each use', async () => {
      // A hashed name can be kept for a year because new content gets a new name. The other
      // addresses stay the same from build to build, so no-cache makes the browser revalidate its
      // copy before using it.
      const cases: [string, string][] = [
        [`/${BUNDLE}`, IMMUTABLE],
        [`/${IMAGE}`, IMMUTABLE],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/manifest.webmanifest', 'no-cache'],
        ['/contacts/42', 'no-cache'], // an app address answers the page
      ];
      for (const [file, expected] of cases) {
        // Tried in both forms, so that the cache header doesn't depend on which copy is sent.
        for (const accepted of ['br', 'identity']) {
          const reply = await get(origin, file, { 'accept-encoding': accepted });
          assert.equal(reply.status, 200, file);
          assert.equal(reply.headers['cache-control'], expected, `${file} (${accepted})`);
        }
      }
      // The compressed copies and the policy file are not addresses of their own.
      for (const file of ['/index.html.br', `/${BUNDLE}.gz`]) {
        assert.equal((await get(origin, file)).status, 404, file);
      }
      // The status is left open here; what counts is that the body doesn't hold the policy text.
      const policyFile = await get(origin, '/.content-security-policy');
      assert.ok(!policyFile.body.toString('utf8').includes('default-src'));
    });

    void test('the service worker precaches the build and never the API', () => {
      const worker = fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8');
      for (const file of ['index.html', BUNDLE, IMAGE, 'manifest.webmanifest']) {
        // The quotes are part of the search, so a name matches as a whole entry and not as the end
        // of a longer path.
        assert.ok(worker.includes(`"${file}"`), file);
      }
      assert.ok(!worker.includes('"sw.js"'));
      // This looks for the source of a regular expression inside the worker, the text ^\/api\/,
      // hence the escaped backslashes.
      assert.match(worker, /\^\\\/api\\\//, 'the app-address fallback leaves /api/ out');
    });

    void test('a content security policy on the page and on the API', async () => {
      const page = await get(origin, '/');
      const policy = String(page.headers['content-security-policy']);
      // Turns the header into a map from directive to sources: "img-src 'self' data: blob:"
      // becomes img-src with three values. The trim removes the space left after each semicolon.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      assert.deepEqual(directives.get('default-src'), ["'self'"]);
      assert.deepEqual(directives.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(directives.get('img-src'), ["'self'", 'data:', 'blob:']);
      // The build was given a base URL ending in /api/v1, but just its origin belongs here.
      assert.deepEqual(directives.get('connect-src'), ["'self'", 'https://api.kanopi.example']);
      assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(directives.get('worker-src'), ["'self'"]);
      // The inline script is allowed by its hash, never by 'unsafe-inline'.
      const scripts = directives.get('script-src') ?? [];
      assert.deepEqual(scripts.slice(0, 2), ["'self'", "'wasm-unsafe-eval'"]);
      // The exact count matters: a fourth source, whatever it were, would widen what the page may
      // run.
      assert.equal(scripts.length, 3);
      assert.match(scripts[2] ?? '', /^'sha256-[A-Za-z0-9+/]+=*'$/);
      // The opening quote keeps the first search from matching 'wasm-unsafe-eval'. In the second,
      // [^;]* stays within script-src, since style-src does allow 'unsafe-inline'.
      assert.ok(!policy.includes("'unsafe-eval'") && !/script-src[^;]*unsafe-inline/.test(policy));
      assert.equal((await get(origin, `/${BUNDLE}`)).headers['content-security-policy'], policy);

      const api = await get(origin, '/api/v1/health');
      assert.equal(api.headers['content-security-policy'], API_POLICY);
      assert.equal(api.headers['cache-control'], 'no-store');
    });

    void test('large API replies are compressed, small ones and unaccepting clients are not', async () => {
      const phone = newPhone();
      await call(server.app, 'POST', '/auth/register', { body: registration(phone) });
      const login = await call(server.app, 'POST', '/auth/login', {
        body: { username: phone, password: PASSWORD },
      });
      const token = (login.body.data as { token: string }).token;
      // Thirty leads push the list past the compression threshold. The padded index keeps the
      // phone numbers distinct and equally long: index 7 ends in 0007.
      for (let index = 0; index < 30; index += 1) {
        const lead = await call(server.app, 'POST', '/visiteurs', {
          token,
          body: { nom: `Mensah ${index}`, phone: `+2289123${String(index).padStart(4, '0')}` },
        });
        assert.equal(lead.status, 201);
      }
      const auth = { authorization: `Bearer ${token}` };
      // Sent without Accept-Encoding, this reply is both the check for clients that accept nothing
      // and the reference for the compressed ones. It must exceed the threshold, or its plain form
      // would prove nothing.
      const plain = await get(origin, '/api/v1/visiteurs', auth);
      assert.equal(plain.status, 200);
      assert.ok(plain.body.length > API_COMPRESSION_THRESHOLD);
      assert.equal(plain.headers['content-encoding'], undefined);

      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const reply = await get(origin, '/api/v1/visiteurs', {
          ...auth,
          'accept-encoding': accepted,
        });
        assert.equal(reply.headers['content-encoding'], encoding, accepted);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
        // Compressing must leave the other headers alone: the reply is still not to be stored, and
        // its type is the same as the plain one's.
        assert.equal(reply.headers['cache-control'], 'no-store');
        assert.equal(reply.headers['content-type'], plain.headers['content-type']);
        assert.ok(reply.body.length < plain.body.length / 3, accepted);
        assert.deepEqual(
          JSON.parse(decoded(reply).toString('utf8')),
          JSON.parse(plain.body.toString('utf8')),
        );
      }

      // Both encodings are accepted here, so size alone explains why the reply stays plain.
      const small = await get(origin, '/api/v1/health', { 'accept-encoding': 'br, gzip' });
      assert.ok(small.body.length < API_COMPRESSION_THRESHOLD);
      assert.equal(small.headers['content-encoding'], undefined);
    });
  });
}
