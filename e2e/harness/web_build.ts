import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { appRoot, workDir } from './paths.ts';

/**
 * Builds the web app with the build settings a journey needs (the backend base URL and the
 * reference host of the internet check pointing at the test server). `minify: false` keeps the
 * code's own names, for a CPU profile that names them.
 */
export async function buildWebApp(
  outputDir: string,
  backendOrigin: string,
  { minify = true }: { minify?: boolean } = {},
): Promise<void> {
  fs.rmSync(outputDir, { recursive: true, force: true });
  const env = buildEnv(backendOrigin);
  const { code, log } = await runStep(
    'npx',
    [
      'expo',
      'export',
      '-p',
      'web',
      '--clear',
      '--output-dir',
      outputDir,
      ...(minify ? [] : ['--no-minify']),
    ],
    env,
  );
  if (code !== 0 || !fs.existsSync(`${outputDir}/index.html`)) {
    throw new Error(`The web build failed (exit ${code}):\n${log}`);
  }
  await finishWebBuild(outputDir, env);
}

/** The build settings of the journeys' web app, pointing at the test server. */
export function buildEnv(backendOrigin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_API_BASE_URL: `${backendOrigin}/api/v1`,
    EXPO_PUBLIC_REFERENCE_HOST: `${backendOrigin}/api/v1/health`,
    // Every run has a new backend port, hence new settings: one cache of our own, cleared.
    KANOPI_METRO_CACHE_DIR: path.join(workDir, 'metro-cache'),
  };
}

/** The export's last step, as `npm run export:web` runs it: service worker, policy, compression. */
export async function finishWebBuild(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const { code, log } = await runStep(
    process.execPath,
    [path.join('scripts', 'web_postbuild.mjs'), outputDir],
    env,
  );
  if (code !== 0) {
    throw new Error(`Finishing the web build failed (exit ${code}):\n${log}`);
  }
}

/** Runs one step of the build in the app's folder; answers its exit code and the end of its output. */
async function runStep(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; log: string }> {
  const log: string[] = [];
  const code = await new Promise<number>((resolve) => {
    const child = spawn(command, args, { cwd: appRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.on('close', (status) => resolve(status ?? 1));
  });
  return { code, log: log.join('').slice(-4000) };
}
