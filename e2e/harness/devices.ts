import type { BrowserContextOptions } from 'playwright-core';

import type { JourneyWorld, PhoneSession } from './context.ts';
import { runOn } from './context.ts';

/** A phone's screen at two device pixels per point, as most phones sold today have. */
export const SHARP_PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A desktop browser's window. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1400, height: 900 },
  deviceScaleFactor: 1,
};

/** Like `onFreshPhone`, on a screen of another kind: its own stores, French. */
export async function onFreshDevice(
  world: JourneyWorld,
  name: string,
  device: BrowserContextOptions,
  journey: (session: PhoneSession) => Promise<void>,
): Promise<void> {
  await runOn(world, name, await world.browser.newContext({ locale: 'fr-FR', ...device }), journey);
}
