// Command-line start: `node --import tsx src/main.ts [--demo] [--no-web]`.
// Builds the web app when needed, starts the server with the settings of the environment,
// and prints the address to open.
import fs from 'node:fs';
import path from 'node:path';

import { seedDemo } from './demo_seed.ts';
import { defaultWebDir, loadSettings, SettingsError } from './settings.ts';
import { start } from './start.ts';
import { buildWebApp, webBuildIsStale } from './web_build.ts';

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
  if (args.has('--demo')) settings = { ...settings, demo: true };

  const skipBuild =
    args.has('--no-web') || /^(1|true|yes)$/i.test(process.env.KANOPI_SKIP_WEB_BUILD ?? '');
  if (!skipBuild && settings.webDir === defaultWebDir) {
    const appDir = path.dirname(defaultWebDir);
    if (webBuildIsStale(appDir, defaultWebDir)) {
      console.log('Construction de l’application web (expo export)…');
      if (!buildWebApp(appDir, defaultWebDir)) {
        if (!fs.existsSync(path.join(defaultWebDir, 'index.html'))) {
          console.error('La construction de l’application web a échoué.');
          process.exit(1);
        }
        console.error('La construction a échoué : la construction précédente est servie.');
      }
    }
  }

  const server = await start(settings);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (settings.demo) {
    const demo = await seedDemo(server.app);
    console.log(
      `Compte de démonstration : numéro ${demo.login} (Togo, +228), mot de passe ${demo.password}`,
    );
  }
  const where = settings.databaseUrl === null ? 'SQLite' : 'PostgreSQL';
  console.log(`Kanopi est prêt (${where}) : ouvrez ${server.url}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
