// The browser journeys: one web build and one backend for the run, a fresh phone per journey.
import path from 'node:path';
import { after, before } from 'node:test';

import { type Backend, startBackend } from './harness/backend.ts';
import { launchBrowser } from './harness/browser.ts';
import type { JourneyWorld } from './harness/context.ts';
import { freePort } from './harness/free_port.ts';
import { workDir } from './harness/paths.ts';
import { buildWebApp } from './harness/web_build.ts';
import { accountJourneys } from './journeys/account.ts';
import { authenticationJourneys } from './journeys/authentication.ts';
import { campaignJourneys } from './journeys/campaigns.ts';
import { composerDraftJourneys } from './journeys/composer_draft.ts';
import { iconFontJourneys } from './journeys/icon_font.ts';
import { installableAppJourneys } from './journeys/installable_app.ts';
import { leadFileJourneys } from './journeys/lead_files.ts';
import { leadJourneys } from './journeys/leads.ts';
import { optOutJourneys } from './journeys/opt_out.ts';
import { paymentJourneys } from './journeys/payments.ts';
import { personalCampaignJourneys } from './journeys/personal_campaigns.ts';
import { pullRefreshJourneys } from './journeys/pull_refresh.ts';
import { scheduledCampaignJourneys } from './journeys/scheduled_campaigns.ts';
import { startUpJourneys } from './journeys/start_up.ts';
import { webAppJourneys } from './journeys/web_app.ts';

let world: JourneyWorld | null = null;
let backend: Backend | null = null;

before(
  async () => {
    const port = await freePort();
    const webDir = path.join(workDir, 'web');
    await buildWebApp(webDir, `http://127.0.0.1:${port}`);
    backend = await startBackend(port, webDir, path.join(workDir, 'data'));
    world = { browser: await launchBrowser(), backend };
  },
  // A release export leaves unused code out, which takes the bundler a few minutes on a busy
  // machine.
  { timeout: 600_000 },
);

after(async () => {
  await world?.browser.close();
  await backend?.stop();
});

const current = (): JourneyWorld => {
  if (!world) throw new Error('The journeys’ world did not start');
  return world;
};

startUpJourneys(current);
authenticationJourneys(current);
leadJourneys(current);
leadFileJourneys(current);
pullRefreshJourneys(current);
accountJourneys(current);
campaignJourneys(current);
paymentJourneys(current);
personalCampaignJourneys(current);
composerDraftJourneys(current);
optOutJourneys(current);
webAppJourneys(current);
iconFontJourneys(current);
installableAppJourneys(current);
// Last: they move the server's clock forward (to the evening, then to the next morning).
scheduledCampaignJourneys(current);
