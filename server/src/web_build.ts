// Builds the web app when its build is missing, older than the app's sources, or made with other
// build settings (the EXPO_PUBLIC_* values and release switches are baked into the bundle).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the app folder. */
const SOURCES = [
  'src',
  'assets',
  'plugins',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'index.ts',
  'public',
  'scripts',
];

/** File beside the build that records the settings it was made with. */
const SETTINGS_STAMP = '.build-settings';

const BUILD_SETTING = /^(EXPO_PUBLIC_|KANOPI_RELEASE$|EAS_BUILD_PROFILE$)/;

/** A digest of the build settings in an environment. */
export function buildSettingsDigest(env: NodeJS.ProcessEnv = process.env): string {
  const settings = Object.keys(env)
    .filter((name) => BUILD_SETTING.test(name))
    .sort()
    .map((name) => `${name}=${env[name] ?? ''}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex');
}

function newestModification(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    newest = Math.max(newest, newestModification(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale(
  appDir: string,
  distDir: string,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const stamp = path.join(distDir, SETTINGS_STAMP);
  if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== buildSettingsDigest(env)) {
    return true;
  }
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((source) => newestModification(path.join(appDir, source)) > built);
}

/** Runs the Expo web export into `distDir`; true when it succeeded. */
export function buildWebApp(appDir: string, distDir: string): boolean {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', path.relative(appDir, distDir) || 'dist'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) return false;
  if (!finishWebBuild(appDir, distDir)) return false;
  fs.writeFileSync(path.join(distDir, SETTINGS_STAMP), buildSettingsDigest(process.env));
  return true;
}

/** The export's last step: service worker, content security policy, compressed copies. */
function finishWebBuild(appDir: string, distDir: string): boolean {
  const script = path.join('scripts', 'web_postbuild.mjs');
  const result = spawnSync(process.execPath, [script, distDir], { cwd: appDir, stdio: 'inherit' });
  return result.status === 0;
}
