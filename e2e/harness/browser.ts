import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { bundledChromium } from './bundled_chromium.ts';
import { artifactsDir } from './paths.ts';

const SOURCE_SETTING = 'KANOPI_TEST_CHROMIUM';

/**
 * The machine's Chromium: the KANOPI_CHROMIUM setting, or the first known name found on PATH;
 * undefined when there is none.
 */
export function systemChromium(): string | undefined {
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
  return undefined;
}

/** The source KANOPI_TEST_CHROMIUM asks for; undefined lets the machine decide. */
function requestedSource(): 'system' | 'bundled' | undefined {
  const value = process.env[SOURCE_SETTING]?.trim() ?? '';
  if (value === '') return undefined;
  if (value === 'system' || value === 'bundled') return value;
  throw new Error(`${SOURCE_SETTING} is "system" or "bundled", not "${value}"`);
}

let announced = false;
function announce(description: string): void {
  if (announced) return;
  announced = true;
  console.log(`Chromium for the journeys: ${description}`);
}

/** Switches for either Chromium; no GPU (software drawing is all the journeys need). */
const COMMON_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium, headless; `extraArgs` adds switches (a fake camera, for instance). The machine's
 * Chromium when it has one, else the build that the @sparticuz/chromium package ships;
 * KANOPI_TEST_CHROMIUM=system or bundled picks one.
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const requested = requestedSource();
  if (requested !== 'bundled') {
    const executablePath = systemChromium();
    if (executablePath !== undefined) {
      announce(executablePath);
      return chromium.launch({
        executablePath,
        headless: true,
        args: [...COMMON_ARGS, ...extraArgs],
      });
    }
    if (requested === 'system') {
      throw new Error(
        `${SOURCE_SETTING}=system, but Chromium was not found: install it ` +
          '(apt-get install chromium) or set KANOPI_CHROMIUM',
      );
    }
  }
  const bundled = await bundledChromium();
  announce(`${bundled.executablePath} (@sparticuz/chromium)`);
  return chromium.launch({
    executablePath: bundled.executablePath,
    headless: true,
    args: [...bundled.args, ...COMMON_ARGS, ...extraArgs],
    env: bundled.env,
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
