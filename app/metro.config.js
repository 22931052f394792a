// Bundler configuration. The build settings (EXPO_PUBLIC_* and the release switches) are baked
// into the bundle, but the bundler's cache keys on sources only: each set of settings therefore
// gets a cache of its own, so a build never comes out with another build's settings.
const { createHash } = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const { FileStore } = require('@expo/metro/metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const SETTING = /^(EXPO_PUBLIC_|KANOPI_RELEASE$|EAS_BUILD_PROFILE$)/;

function settingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => SETTING.test(name))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex').slice(0, 12);
}

const config = getDefaultConfig(__dirname);
const cacheRoot =
  process.env.KANOPI_METRO_CACHE_DIR ||
  path.join(os.tmpdir(), `metro-cache-kanopi-${settingsKey(process.env)}`);
config.cacheStores = [new FileStore({ root: cacheRoot })];
// The web build's QR decoder ships its WebAssembly file as an asset of our own build.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
