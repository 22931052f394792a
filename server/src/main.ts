// Command-line start: `node --import tsx src/main.ts [--demo] [--no-web]`.
// Builds the web app when needed, starts the server with the settings of the environment
// (KANOPI_WORKERS processes on one port with PostgreSQL), and prints the address to open.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';

import type { WorkerReady } from './cluster_primary.ts';
import { runWorkers, workerIndex } from './cluster_primary.ts';
import { seedDemo } from './demo_seed.ts';
import { stopOnSignals } from './graceful_stop.ts';
import { defaultWebDir, loadSettings, SettingsError } from './settings.ts';
import { start } from './start.ts';
import { buildWebApp, webBuildIsStale } from './web_build.ts';

/**
 * Runs in the primary and in each cluster worker, with the cluster checks choosing the steps each
 * takes. Arguments and settings come first, so a bad option or a SettingsError exits with 2 before
 * anything is built or started.
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  for (const arg of args) {
    if (arg !== '--demo' && arg !== '--no-web') {
      console.error(`Option inconnue : ${arg} (options : --demo, --no-web)`);
      process.exit(2);
    }
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  // The flag can only turn demo mode on; without it, the value from loadSettings stands.
  if (args.has('--demo')) settings = { ...settings, demo: true };

  const skipBuild =
    args.has('--no-web') || /^(1|true|yes)$/i.test(process.env.KANOPI_SKIP_WEB_BUILD ?? '');
  // Only the primary builds, so workers never write the same output directory at once. A webDir
  // other than the default is left as it is.
  if (!skipBuild && cluster.isPrimary && settings.webDir === defaultWebDir) {
    const appDir = path.dirname(defaultWebDir);
    if (webBuildIsStale(appDir, defaultWebDir)) {
      console.log('Construction de l’application web (expo export)…');
      if (!buildWebApp(appDir, defaultWebDir)) {
        // A failed build is fatal only when no index.html exists to serve.
        if (!fs.existsSync(path.join(defaultWebDir, 'index.html'))) {
          console.error('La construction de l’application web a échoué.');
          process.exit(1);
        }
        console.error('La construction a échoué : la construction précédente est servie.');
      }
    }
  }

  const where = settings.databaseUrl === null ? 'SQLite' : 'PostgreSQL';
  // With several workers the primary serves nothing itself; with one, it goes on and starts the
  // server in this process.
  if (cluster.isPrimary && settings.workers > 1) {
    const url = await runWorkers(settings.workers);
    console.log(`Kanopi est prêt (${where}, ${settings.workers} processus) : ouvrez ${url}`);
    return;
  }

  const server = await start(settings);
  stopOnSignals(() => server.close(), { onDisconnect: cluster.isWorker });

  // Seeding needs the started app, and one process does it, so that several workers do not each
  // seed the database.
  if (settings.demo && workerIndex() === 1) {
    const demo = await seedDemo(server.app);
    console.log(
      `Compte de démonstration : numéro ${demo.login} (Togo, +228), mot de passe ${demo.password}`,
    );
  }
  // A worker reports its URL to the primary and returns, which keeps the ready line below from
  // being printed once per process.
  if (cluster.isWorker) {
    const ready: WorkerReady = { kind: 'kanopi-ready', url: server.url };
    process.send?.(ready);
    return;
  }
  console.log(`Kanopi est prêt (${where}) : ouvrez ${server.url}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
