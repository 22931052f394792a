import type { Locator, Page } from 'playwright-core';

/** What the journeys do on the app's screens, the way a user does it. */

/**
 * The element with a test id on the screen in view: screens lower in the stack stay in the
 * page, hidden, and may hold an element with the same id.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export async function fillPhone(page: Page, prefix: string, national: string): Promise<void> {
  await shown(page, `${prefix}-phone-input`).fill(national);
}

/** From a fresh start: waits for the introduction and skips it. */
export async function skipIntroduction(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('Passer').click();
  await page
    .getByText('Entrez votre n° de téléphone et votre mot de passe pour connecter.')
    .waitFor();
}

export async function logIn(page: Page, national: string, password: string): Promise<void> {
  await fillPhone(page, 'login', national);
  await shown(page, 'login-password').fill(password);
  await shown(page, 'login-submit').click();
}

/** The shell is shown on its first tab. */
export async function waitForShell(page: Page): Promise<void> {
  await shown(page, 'tab-screen-0').waitFor();
}
