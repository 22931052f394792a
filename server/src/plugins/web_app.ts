// The built web app at "/", on the same origin as the API, with the single-page fallback:
// an unknown GET path outside /api answers index.html, so the app's own routes survive a reload.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiPath, pathOf } from '../lib/urls.ts';
import { sendNotFound } from './errors.ts';

const MISSING_BUILD = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Kanopi</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto">
<h1>Kanopi</h1>
<p>L’application web n’est pas encore construite. Lancez <code>npm start</code> à la racine
du dépôt (la construction se fait alors toute seule), ou construisez-la dans <code>app/</code>
avec <code>npx expo export -p web --output-dir dist</code>.</p>
<p>L’API fonctionne : <a href="/api/v1/health">/api/v1/health</a>,
documentation <a href="/api/v1/openapi.json">/api/v1/openapi.json</a>.</p>
</body></html>`;

/** A content hash in a file name: `index-5760beff….js`, `logo.329d6b81…@2x.png`. */
const HASHED_NAME = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Files named by their content (every bundle under _expo/static, the assets) never change: a
 * year. Anything else (the page, the service worker, the manifest) is checked at each use, so
 * that a new version is seen at once. */
export function cacheControlOf(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  const isBundle = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  return isBundle || HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hasBuild = () => webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));

  if (webDir !== null && fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each file that compresses: the copy the
      // browser accepts is sent, with Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', cacheControlOf(filePath));
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = pathOf(request.url);
    // A missing file (a name with an extension) is a 404, not the page.
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (!isPage) return sendNotFound(reply);
    if (!hasBuild() || !app.hasReplyDecorator('sendFile')) {
      return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
