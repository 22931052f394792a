/*
 * Registers the browser journeys about how the app starts, installs, works offline, updates itself
 * and respects its content security policy. Most of them take a fresh phone on the shared world
 * and open the origin; the camera journey launches its own browser instead. Several depend on the
 * service worker, so they wait for it to be activated before they cut the network, question
 * Chromium or publish a version. The small helpers turn what the browser reports (boxes, timings,
 * image bytes) into values that can be compared.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { freshTogoNumber, registerAccount } from '../harness/accounts.ts';
import { launchBrowser, newPhone, withScreenshotOnFailure } from '../harness/browser.ts';
import type { JourneyWorld } from '../harness/context.ts';
import { backgroundOf, onFreshPhone } from '../harness/context.ts';
import { fakeCameraArgs, writeQrVideo } from '../harness/fake_camera.ts';
import { workDir } from '../harness/paths.ts';
import { logIn, shown, skipIntroduction, waitForShell } from '../harness/screens.ts';
import {
  publishNewVersion,
  waitForServiceWorker,
  watchContentSecurityPolicy,
} from '../harness/web_page.ts';

/**
 * Written in the form getComputedStyle returns, since it is compared as text. It is the manifest's
 * #086B4E: 08 is 8, 6B is 107 and 4E is 78, so a change of colour has to be made in both places.
 */
const SEED = 'rgb(8, 107, 78)';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Fails at once when either element has no box, then allows each side a difference of up to one
 * pixel for rounding: x 100.4 against 101.2 passes, 100 against 101.5 does not.
 */
function assertSameBox(actual: Box | null, expected: Box | null, label: string): void {
  assert.ok(actual !== null && expected !== null, label);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) <= 1,
      `${label}: ${key} ${actual[key]} instead of ${expected[key]}`,
    );
  }
}

/**
 * Installed before the app runs: notes, in the page's clock, when the introduction first shows
 * and when the app first asks for its service worker. Written as text: the test runner's compiler
 * would otherwise add helpers the page does not have.
 */
const START_ORDER_WATCHER = `(() => {
  const marks = (window.__startOrder = {});
  const register = ServiceWorkerContainer.prototype.register;
  ServiceWorkerContainer.prototype.register = function (...args) {
    if (marks.registered === undefined) marks.registered = performance.now();
    return register.apply(this, args);
  };
  const observer = new MutationObserver(() => {
    if (document.body && document.body.innerText.includes('SMS marketing')) {
      marks.introduction = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Both marks come from performance.now() and the request starts from resource timing, so all are
 * milliseconds from the same origin and can be compared directly. A mark that was never set is
 * undefined at run time despite its type, and each comparison with it is false, which fails the
 * assertion.
 */
type StartOrder = {
  introduction: number;
  registered: number;
  /** When each of the build's scripts and fonts was asked for, by file name without its hash. */
  requests: { name: string; start: number; initiator: string }[];
};

/** Width and height written in a PNG's header. */
function pngSize(data: Buffer): string {
  // The eight bytes every PNG begins with; without them the offsets below would read arbitrary
  // data.
  assert.equal(data.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'a PNG file');
  // The IHDR chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
  // 16 and the height at 20, both big-endian. The result, such as "192x192", has the form of the
  // manifest's sizes.
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

/**
 * The world is passed as a function and called inside each test, so it is read when the test runs
 * and not when the journeys are registered.
 */
export function installableAppJourneys(world: () => JourneyWorld): void {
  void test('the page paints the splash before any script, and the app’s splash takes its place without moving', async () => {
    const { browser, backend } = world();
    // Without scripts: what a slow phone shows while the JavaScript downloads.
    const bare = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'fr-FR',
      javaScriptEnabled: false,
    });
    // Declared outside the try because the boxes measured here are the reference for the second
    // page, after this context is closed.
    let staticLogo: Box | null;
    let staticProgress: Box | null;
    try {
      const page = await bare.newPage();
      await page.goto(backend.origin);
      const splash = page.locator('#kanopi-static-splash');
      assert.equal(
        await splash.evaluate((element) => getComputedStyle(element).backgroundColor),
        SEED,
      );
      assert.equal(await splash.locator('svg').getAttribute('aria-label'), 'Kanopi');
      staticLogo = await splash.locator('svg').boundingBox();
      staticProgress = await splash.locator('.progress').boundingBox();
    } finally {
      // Closes only this context, even when a check fails; the browser belongs to the world and
      // goes on serving the journey.
      await bare.close();
    }

    await onFreshPhone(world(), 'static-splash', async ({ page, origin }) => {
      await page.goto(origin);
      await page.getByTestId('splash-progress').waitFor();
      assert.equal(await backgroundOf(page, 'splash-screen'), SEED);
      // Positions compare only between equal viewports, so the 390 by 844 given to the bare
      // context has to match the phone's.
      assertSameBox(await page.getByTestId('splash-logo').boundingBox(), staticLogo, 'logo');
      const progress = await page.getByTestId('splash-progress').boundingBox();
      assert.ok(progress !== null && staticProgress !== null);
      // The indicators are compared by their centres, so they may differ in size: one 40 wide at x
      // 175 and one 36 wide at x 177 are both centred on 195.
      const centre = (box: Box) => [box.x + box.width / 2, box.y + box.height / 2];
      // The zeros only satisfy the type checker, which sees a number[]; centre returns two values.
      const [ax = 0, ay = 0] = centre(progress);
      const [ex = 0, ey = 0] = centre(staticProgress);
      assert.ok(Math.abs(ax - ex) <= 1 && Math.abs(ay - ey) <= 1, 'progress indicator');
      // The app's splash covers the page's, which is then taken away.
      await page.locator('#kanopi-static-splash').waitFor({ state: 'detached' });
      await page.getByText('SMS marketing').waitFor();
    });
  });

  void test('a first visit downloads only what the introduction needs before it shows, the service worker and the shell’s code after it', async () => {
    await onFreshPhone(world(), 'start-order', async ({ page, origin }) => {
      // Has to precede goto: an init script runs before the page's own scripts, and one added
      // later could miss the registration.
      await page.addInitScript({ content: START_ORDER_WATCHER });
      await page.goto(origin);
      await page.getByText('SMS marketing').waitFor();
      assert.equal(await waitForServiceWorker(page), 'activated');
      // A resource gets its timing entry when its fetch ends, so reading the list earlier could
      // leave out the shell's code.
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /\/shell_screens-/.test(entry.name)),
      );
      const order = await page.evaluate((): StartOrder => {
        const marks = (window as unknown as { __startOrder: Omit<StartOrder, 'requests'> })
          .__startOrder;
        // Keeps scripts and fonts only, and strips the build hash so that names survive a rebuild:
        // "auth_screens-1a2b3c4d.js" becomes "auth_screens.js".
        const requests = performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|woff2)$/.test(new URL(entry.name).pathname))
          .map((entry) => ({
            name: (new URL(entry.name).pathname.split('/').pop() ?? '').replace(
              /[.-][0-9a-f]{8,}(?=\.)/,
              '',
            ),
            start: entry.startTime,
            initiator: (entry as PerformanceResourceTiming).initiatorType,
          }));
        return { ...marks, requests };
      });
      // Gives the start of the first matching request, or undefined when there was none. The two
      // fallbacks below turn undefined into a failure: Infinity is never before the introduction,
      // and -1 is never after it.
      const startOf = (name: string) => order.requests.find((r) => r.name === name)?.start;
      assert.ok(order.introduction > 0, 'the introduction was seen');
      // The introduction's own code was fetched ahead of it, during the splash.
      assert.ok((startOf('auth_screens.js') ?? Infinity) < order.introduction, 'auth_screens');
      // Nothing else competed with it: the service worker (which downloads the whole app into its
      // precache) and the shell's code come once it is shown.
      assert.ok(order.registered > order.introduction, 'the service worker waits');
      assert.ok((startOf('shell_screens.js') ?? -1) > order.introduction, 'the shell waits');
      // The fonts are asked for by the page itself, beside its scripts, and fetched once each.
      const fonts = order.requests.filter((r) => r.name.endsWith('.woff2'));
      // The next two checks would pass on an empty list.
      assert.ok(fonts.length > 0, 'fonts');
      // A font discovered through a stylesheet rule would carry the initiator 'css'; 'link' means
      // that a link element asked for it.
      assert.deepEqual(
        fonts.filter((font) => font.initiator !== 'link').map((font) => font.name),
        [],
      );
      // A font fetched twice would have two entries with one name, making the set smaller than the
      // list.
      assert.equal(new Set(fonts.map((font) => font.name)).size, fonts.length);
    });
  });

  void test('the app is installable: a French manifest with its icons, which Chromium accepts', async () => {
    await onFreshPhone(world(), 'manifest', async ({ page, context, origin }) => {
      await page.goto(origin);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href !== null);
      // Resolving against the origin accepts a relative or an absolute href; the icons below are
      // handled the same way.
      const reply = await page.request.get(new URL(href, origin).href);
      assert.equal(reply.status(), 200);
      assert.match(reply.headers()['content-type'] ?? '', /^application\/manifest\+json/);
      // The cast checks nothing at run time: a manifest without icons would fail at the loop.
      const manifest = (await reply.json()) as Record<string, unknown> & {
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      assert.equal(manifest.lang, 'fr');
      assert.equal(manifest.name, 'Kanopi');
      assert.equal(manifest.short_name, 'Kanopi');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.theme_color, '#086B4E');
      assert.equal(manifest.background_color, '#086B4E');
      for (const icon of manifest.icons) {
        const image = await page.request.get(new URL(icon.src, origin).href);
        assert.equal(image.status(), 200, icon.src);
        assert.equal(image.headers()['content-type'], 'image/png');
        // Compares the real pixels with the declared size, so an image replaced without updating
        // the manifest is caught.
        assert.equal(pngSize(await image.body()), icon.sizes, icon.src);
      }
      assert.ok(manifest.icons.some((icon) => icon.purpose === 'maskable'));
      // The set merges icons that share a size, for example a plain and a maskable one, and
      // sorting makes the manifest's order irrelevant.
      assert.deepEqual([...new Set(manifest.icons.map((icon) => icon.sizes))].sort(), [
        '192x192',
        '512x512',
      ]);

      // Chromium's own verdict on the manifest, the icons and the service worker.
      assert.equal(await waitForServiceWorker(page), 'activated');
      // The verdict is reachable only through the DevTools protocol, which ties this check to
      // Chromium.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // The test browser's private profile is the one objection left, and none of the app's.
      assert.deepEqual(
        installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );
    });
  });

  void test('a second visit without network starts the app on its offline view, never on the browser’s error page', async () => {
    await onFreshPhone(world(), 'offline-second-visit', async ({ page, context, origin }) => {
      await page.goto(origin);
      // The network may be cut only after activation: until then the precache may be incomplete
      // and the reload would have nothing to start from.
      assert.equal(await waitForServiceWorker(page), 'activated');
      await page.getByText('SMS marketing').waitFor();

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await page.getByText('Aucune connexion Internet').waitFor();
      await page.getByText('Veuillez vérifier votre connexion et réessayer').waitFor();
      await page.getByText('Réessayer', { exact: true }).waitFor();
      // The typeface and the icon font came from the precache too.
      assert.equal(
        await page.evaluate(async () => {
          // Waits for pending font loads to settle, so that the statuses read next are final.
          await document.fonts.ready;
          return [...document.fonts].filter((font) => font.status === 'loaded').length > 0;
        }),
        true,
      );
      // An address of the app opens the app too, and the API is never answered from a cache.
      await page.goto(`${origin}/une/adresse/de/l-app`);
      await page.getByText('Aucune connexion Internet').waitFor();
      // fetch rejects only when no response comes at all; even an error status would count as
      // 'answered'. So 'failed' shows that the service worker supplies no reply of its own for the
      // API.
      assert.equal(
        await page.evaluate(() =>
          fetch('/api/v1/health').then(
            () => 'answered',
            () => 'failed',
          ),
        ),
        'failed',
      );
      // Goes through every cache of the origin, whatever its name, so an API reply stored outside
      // the precache would show up too.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          urls.push(...(await cache.keys()).map((request) => request.url));
        }
        return urls;
      });
      // Also keeps the next check from passing on an empty list.
      assert.ok(cached.length > 10, 'the app shell is precached');
      assert.deepEqual(
        cached.filter((url) => new URL(url).pathname.startsWith('/api/')),
        [],
      );

      // The network comes back: the splash retries by itself and routes.
      await context.setOffline(false);
      await page.getByText('SMS marketing').waitFor();
    });
  });

  void test('a new version of the app offers « Nouvelle version disponible », and « Recharger » opens it', async () => {
    await onFreshPhone(world(), 'new-version', async ({ page, origin }) => {
      await page.goto(origin);
      assert.equal(await waitForServiceWorker(page), 'activated');
      await page.getByText('SMS marketing').waitFor();
      // The first install offers nothing: there was no version before it.
      assert.equal(await page.getByText('Nouvelle version disponible').count(), 0);

      // Returns the function that undoes the publication. It runs in the finally block, because
      // journeys using the same origin afterwards would otherwise meet version-2.
      const restore = await publishNewVersion(origin, 'version-2');
      try {
        // The next start finds the new version, which waits until the user chooses.
        await page.reload();
        const bar = page.getByTestId('message-bar');
        await bar.getByText('Nouvelle version disponible').waitFor({ timeout: 30_000 });
        // The marker is absent although the new version is already offered: the reloaded page
        // still runs the old one.
        assert.equal(await page.locator('meta[name="kanopi-build"]').count(), 0);
        await bar.getByText('Recharger').click();
        // A meta element is never visible, so the default wait for visibility would time out.
        await page.locator('meta[name="kanopi-build"][content="version-2"]').waitFor({
          state: 'attached',
        });
        await page.getByText('SMS marketing').waitFor();
        assert.equal(await page.getByText('Nouvelle version disponible').count(), 0);
      } finally {
        await restore();
      }
    });
  });

  void test('no content security policy violation from the first start to a card scanned', async () => {
    const { backend } = world();
    const video = path.join(workDir, 'qr-policy.y4m');
    // The surname in this card is what the add screen must show after the scan, which proves that
    // the image was decoded.
    writeQrVideo(
      video,
      '{"kanopi": true, "lastname": "Adjo", "firstname": "Kafui", "phonenumber": "+22890112233"}',
    );
    // Chromium's fake camera plays one file per browser: a browser of its own.
    const browser = await launchBrowser(fakeCameraArgs(video));
    try {
      const context = await newPhone(browser);
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      // Installed before the first navigation, so that violations during the first load are
      // recorded as well.
      const policy = await watchContentSecurityPolicy(context, page);
      await withScreenshotOnFailure('content-security-policy', page, async () => {
        const national = freshTogoNumber();
        await registerAccount(backend.origin, national, 'PolitiqueCsp4');
        const first = await page.goto(backend.origin);
        assert.match(first?.headers()['content-security-policy'] ?? '', /default-src 'self'/);
        await page.getByText('SMS marketing').waitFor();
        await skipIntroduction(page, backend.origin);
        await logIn(page, national, 'PolitiqueCsp4');
        await waitForShell(page);
        await page.getByRole('tab', { name: 'Contacts' }).click();
        await shown(page, 'tab-screen-1').waitFor();
        await shown(page, 'scan-button').click();
        await shown(page, 'add-contact').waitFor();
        assert.equal(await shown(page, 'add-contact-nom').inputValue(), 'Adjo');
        // Has to come before the deliberate violation below, which adds a report.
        assert.deepEqual(policy.reports(), []);

        // The watch does see a violation: an inline script is refused and reported.
        await page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'document.title = "modifié"';
          document.body.append(script);
        });
        await page.waitForFunction(() => document.title === 'Kanopi');
        // A refused script leaves the title as it was, so the wait above can return at once; the
        // pause gives the report time to arrive.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.ok(
          policy.reports().some((report) => report.startsWith('script-src-elem blocked inline')),
          policy.reports().join('\n'),
        );
        assert.equal(await page.title(), 'Kanopi');
      });
      // Reached only on success; after a failure, closing the browser closes the context with it.
      await context.close();
    } finally {
      await browser.close();
    }
  });
}
