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

// Release bundles leave out the exports nothing imports: Paper's index, for one, re-exports every
// control, and without this each of them would come with the first screen. It makes the bundler
// transform the whole graph again after resolving it, so a release export takes longer.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

// Expo's defaults watch the workspaces of the repository (packages/sms among them) and the
// root's node_modules, where npm links them.
const config = getDefaultConfig(__dirname);
const cacheRoot =
  process.env.KANOPI_METRO_CACHE_DIR ||
  path.join(os.tmpdir(), `metro-cache-kanopi-${settingsKey(process.env)}`);
config.cacheStores = [new FileStore({ root: cacheRoot })];
// The web build's QR decoder ships its WebAssembly file as an asset of our own build.
// The web build's fonts are WOFF2 files.
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm', 'woff2'];

// Paper draws some icons itself from @expo/vector-icons' full Material Design set (7,000 glyphs
// and their font); it gets the app's set instead, cut to the icons the app lists.
const PAPER_ICONS = path.join(__dirname, 'src/common/icons/paper_icon_module.ts');
const REDIRECTS = {
  // The names Paper tries in turn (the bundler maps the last one onto @expo/vector-icons).
  '@react-native-vector-icons/material-design-icons': PAPER_ICONS,
  '@expo/vector-icons/MaterialCommunityIcons': PAPER_ICONS,
  'react-native-vector-icons/MaterialCommunityIcons': PAPER_ICONS,
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = REDIRECTS[moduleName];
  if (redirect !== undefined) {
    return { type: 'sourceFile', filePath: redirect };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
