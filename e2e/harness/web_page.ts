import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { workDir } from './paths.ts';
import { buildEnv, finishWebBuild } from './web_build.ts';

/** The run's web build, as journeys.test.ts builds it and the backend serves it. */
export const runWebDir = path.join(workDir, 'web');

/**
 * Publishes a new version of the served build, as a deployment does: the page changes (it gains
 * a marker), and the post-export step makes a new service worker. Answers the function that puts
 * the build back as it was.
 */
export async function publishNewVersion(
  backendOrigin: string,
  marker: string,
): Promise<() => Promise<void>> {
  const index = path.join(runWebDir, 'index.html');
  const original = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(
    index,
    original.replace('</head>', `<meta name="kanopi-build" content="${marker}"></head>`),
  );
  await finishWebBuild(runWebDir, buildEnv(backendOrigin));
  return async () => {
    fs.writeFileSync(index, original);
    await finishWebBuild(runWebDir, buildEnv(backendOrigin));
  };
}

/** Resolves once the service worker is activated and controls the page (the first visit
 * installed it); answers its state. */
export async function waitForServiceWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker !== null && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.state ?? 'none';
  });
}

export type PolicyWatch = {
  /** The violations the page reported, and its console errors about the policy, so far. */
  reports(): string[];
};

/**
 * Records every content security policy violation the page reports, across its navigations:
 * `securitypolicyviolation` events (listened to before any script of the page runs) and
 * Chromium's console errors ("Refused to…").
 */
export async function watchContentSecurityPolicy(
  context: BrowserContext,
  page: Page,
): Promise<PolicyWatch> {
  const found: string[] = [];
  await page.exposeFunction('kanopiReportViolation', (text: string) => {
    found.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { kanopiReportViolation: (text: string) => void })
        .kanopiReportViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /content security policy|refused to/i.test(message.text())) {
      found.push(message.text());
    }
  });
  return { reports: () => [...found] };
}
