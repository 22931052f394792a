/*
 * Takes one temporary app folder through the states that make a web build fresh or stale, and asks
 * webBuildIsStale after each change. The steps build on the files and times left by the earlier
 * ones, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { buildSettingsDigest, webBuildIsStale } from '../src/web_build.ts';

void test('a web build is stale when missing, older than a source, or made with other settings', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-web-build-'));
  const appDir = path.join(root, 'app');
  const distDir = path.join(appDir, 'dist');
  fs.mkdirSync(path.join(appDir, 'src'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'src', 'main.tsx'), 'export {};');
  const env = { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.tg/api/v1', PATH: '/bin' };
  try {
    assert.equal(webBuildIsStale(appDir, distDir, env), true);

    fs.mkdirSync(distDir);
    fs.writeFileSync(path.join(distDir, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(distDir, '.build-settings'), buildSettingsDigest(env));
    // A minute ahead, so the page is clearly newer than main.tsx even though both were written
    // moments apart.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(distDir, 'index.html'), later, later);
    assert.equal(webBuildIsStale(appDir, distDir, env), false);
    // Variables that are not build settings change nothing.
    assert.equal(webBuildIsStale(appDir, distDir, { ...env, PATH: '/usr/bin' }), false);

    // The file times are still fresh, so the settings alone make these two stale: one removed,
    // then one added.
    assert.equal(webBuildIsStale(appDir, distDir, {}), true);
    assert.equal(
      webBuildIsStale(appDir, distDir, { ...env, EXPO_PUBLIC_REFERENCE_HOST: 'example.org' }),
      true,
    );

    // Two minutes ahead passes the page's one minute, while the settings match again, leaving age
    // as the only cause.
    const newer = new Date(Date.now() + 120_000);
    fs.utimesSync(path.join(appDir, 'src', 'main.tsx'), newer, newer);
    assert.equal(webBuildIsStale(appDir, distDir, env), true);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
