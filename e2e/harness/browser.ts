import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { artifactsDir } from './paths.ts';

/** Chromium from the KANOPI_CHROMIUM setting, or the first known name found on PATH. */
export function findChromium(): string {
  const configured = process.env.KANOPI_CHROMIUM?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) {
      throw new Error(`KANOPI_CHROMIUM names no file: ${configured}`);
    }
    return configured;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set KANOPI_CHROMIUM',
  );
}

/** Chromium, headless; `extraArgs` adds switches (a fake camera, for instance). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A fresh phone: its own stores, a phone-sized window, French. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    deviceScaleFactor: 1,
  });
}

/** Runs a journey and keeps a screenshot of the page when it fails. */
export async function withScreenshotOnFailure(
  name: string,
  page: Page,
  journey: () => Promise<void>,
): Promise<void> {
  try {
    await journey();
  } catch (error) {
    fs.mkdirSync(artifactsDir, { recursive: true });
    const file = path.join(artifactsDir, `${name.replace(/[^\w-]+/g, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    throw error;
  }
}
