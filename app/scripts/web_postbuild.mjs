// Finishes a web export: the page's early requests for the fonts, the service worker that
// precaches the app shell, the content security policy the server sends with the build, and a
// brotli and a gzip copy beside every file that compresses, made once here so the server never
// compresses a static file per request.
// Run after `expo export -p web`: `node scripts/web_postbuild.mjs <build folder>`.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { generateSW } from 'workbox-build';

/** The service worker's file, at the root so that its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';
/** The policy the server sends with every page of this build (a dot file: never served). */
export const POLICY_FILE = '.content-security-policy';

/** A content hash in a file name: `index-5760beff….js`, `logo.329d6b81….png`, `workbox-1a2b3c4d.js`. */
const HASHED = /[.-][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
/** File kinds that gain from compression (images and WOFF2 are compressed already). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|eot|wasm|ico|txt|map|xml)$/;

function filesUnder(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(full));
    else files.push(full);
  }
  return files;
}

/** Origin of a build setting that holds a URL or a host name; null when unset. */
function originOf(value) {
  const text = value?.trim();
  if (!text) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).origin;
  } catch {
    throw new Error(`not a URL or a host name: ${text}`);
  }
}

/**
 * The content security policy of the web app: our own files only, React Native Web's inline
 * styles, data: and blob: images (the camera's captures), the QR decoder's WebAssembly, the
 * backend and the reference host of the internet check when they live elsewhere, and the hash of
 * each inline script of the page.
 */
export function contentSecurityPolicy(html, env = process.env) {
  const scriptHashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter(([, body]) => body.trim() !== '')
    .map(([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  const connect = new Set(["'self'"]);
  for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_REFERENCE_HOST']) {
    const origin = originOf(env[name]);
    if (origin !== null) connect.add(origin);
  }
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The page asks for the app's fonts (the WOFF2 files of the build, all loaded before the first
 * screen) together with its scripts, after them: they then arrive while the scripts run, instead
 * of being asked for once the scripts have run. Answers the page unchanged when it asks already.
 */
export function withFontPreloads(html, fontPaths) {
  const links = fontPaths
    .map((fontPath) => `/${fontPath.split('\\').join('/')}`)
    .filter((href) => !html.includes(`href="${href}"`))
    .map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
    );
  return links.length === 0 ? html : html.replace('</body>', `${links.join('')}</body>`);
}

function preloadFonts(dir) {
  const index = join(dir, 'index.html');
  const fonts = filesUnder(dir)
    .filter((file) => file.endsWith('.woff2'))
    .map((file) => relative(dir, file))
    .sort();
  writeFileSync(index, withFontPreloads(readFileSync(index, 'utf8'), fonts));
}

async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}'],
    // The icon families the app never draws, and the page's own service worker.
    globIgnores: ['**/@expo/vector-icons/**/Fonts/!(MaterialCommunityIcons).*', SERVICE_WORKER],
    swDest: join(dir, SERVICE_WORKER),
    // The bundle is one large file until screens are split off.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    // Any app address opens the precached page; the API is never answered from a cache.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    // A new version waits until the user chooses to reload ("Recharger").
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The QR decoder's WebAssembly (about 1 MB) is fetched only when a scanner opens; it is kept
    // once fetched, so the scanner also opens offline afterwards.
    runtimeCaching: [
      {
        urlPattern: /\/assets\/.*\.wasm$/,
        handler: 'CacheFirst',
        options: { cacheName: 'kanopi-decoder', expiration: { maxEntries: 2 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} kB)`);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  const files = [];
  for (const file of filesUnder(dir)) {
    if (/\.(br|gz)$/.test(file)) rmSync(file);
    else if (COMPRESSIBLE.test(file) && !relative(dir, file).startsWith('.')) files.push(file);
  }
  // zlib's asynchronous calls run on the thread pool: the files are compressed side by side.
  await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotliAsync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out: the file is then served as it is.
      if (br.length < data.length) writeFileSync(`${file}.br`, br);
      if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      raw += data.length;
      brotli += Math.min(br.length, data.length);
    }),
  );
  console.log(
    `precompressed: ${(raw / 1024).toFixed(0)} kB → ${(brotli / 1024).toFixed(0)} kB with brotli`,
  );
}

export async function finishWebBuild(dir) {
  const index = join(dir, 'index.html');
  if (!statSync(index, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(`no index.html in ${dir}`);
  }
  preloadFonts(dir);
  await writeServiceWorker(dir);
  writeFileSync(join(dir, POLICY_FILE), contentSecurityPolicy(readFileSync(index, 'utf8')));
  await precompress(dir);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  finishWebBuild(dir).catch((error) => {
    console.error(`web build: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
