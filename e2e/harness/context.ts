import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Backend } from './backend.ts';
import { newPhone, withScreenshotOnFailure } from './browser.ts';

/** What every journey shares: the browser and the backend of the run. */
export type JourneyWorld = {
  browser: Browser;
  backend: Backend;
};

export type PhoneSession = { context: BrowserContext; page: Page; origin: string };

/** Opens the app on a fresh phone, runs the journey, and closes the phone. */
export async function onFreshPhone(
  world: JourneyWorld,
  name: string,
  journey: (session: PhoneSession) => Promise<void>,
): Promise<void> {
  await runOn(world, name, await newPhone(world.browser), journey);
}

/** Runs a journey in a browser context of its own, then closes the context. */
export async function runOn(
  world: JourneyWorld,
  name: string,
  context: BrowserContext,
  journey: (session: PhoneSession) => Promise<void>,
): Promise<void> {
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  try {
    await withScreenshotOnFailure(name, page, () =>
      journey({ context, page, origin: world.backend.origin }),
    );
  } finally {
    await context.close();
  }
}

/** The computed background colour of the element with a test id, as "rgb(r, g, b)". */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}
