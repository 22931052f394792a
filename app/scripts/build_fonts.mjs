// Writes the web and icon fonts the app ships, from the sources named below:
// - each GalanoGrotesque face as WOFF2 beside its TTF (the web build loads the WOFF2, Android
//   keeps the TTF);
// - the two Material icon fonts cut to the glyphs listed in src/common/icons/icon_names.ts, as
//   TTF (Android) and WOFF2 (web), and their cut glyph maps in src/common/icons/glyph_maps.json.
// It also writes assets/fonts/generated.json, the hashes the tests use to tell that the
// generated files still match their sources and the icon list.
// Run with `npm run fonts -w app` after changing the list or a font, then commit the results.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';
import wawoff2 from 'wawoff2';

import { COMMUNITY_ICON_NAMES, MATERIAL_ICON_NAMES } from '../src/common/icons/icon_names.ts';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(appRoot, 'assets', 'fonts');
const iconsDir = join(fontsDir, 'icons');
const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

const TEXT_FACES = ['Regular', 'Medium', 'SemiBold', 'Bold'].map((w) => `GalanoGrotesque-${w}`);

/** Each icon family: the vendor's full font and glyph map, and the names the app draws. */
const ICON_FAMILIES = [
  {
    key: 'community',
    vendorName: 'MaterialCommunityIcons',
    output: 'KanopiCommunityIcons',
    names: COMMUNITY_ICON_NAMES,
  },
  {
    key: 'material',
    vendorName: 'MaterialIcons',
    output: 'KanopiMaterialIcons',
    names: MATERIAL_ICON_NAMES,
  },
];

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');
const fromApp = (file) => relative(appRoot, file).split('\\').join('/');
const manifest = {};

function write(file, bytes, from, extra = {}) {
  writeFileSync(file, bytes);
  manifest[fromApp(file)] = {
    from: fromApp(from),
    fromSha256: sha256(readFileSync(from)),
    sha256: sha256(bytes),
    ...extra,
  };
}

for (const face of TEXT_FACES) {
  const source = join(fontsDir, `${face}.ttf`);
  write(
    join(fontsDir, `${face}.woff2`),
    Buffer.from(await wawoff2.compress(readFileSync(source))),
    source,
  );
}

mkdirSync(iconsDir, { recursive: true });
const glyphMaps = {};
for (const family of ICON_FAMILIES) {
  const fullMap = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${family.vendorName}.json`), 'utf8'),
  );
  const unknown = family.names.filter((name) => !Object.hasOwn(fullMap, name));
  if (unknown.length > 0) {
    console.error(`Unknown ${family.vendorName} icon name(s): ${unknown.join(', ')}`);
    process.exit(1);
  }
  const names = [...family.names].sort();
  const cut = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  glyphMaps[family.key] = cut;
  const source = join(vendor, 'Fonts', `${family.vendorName}.ttf`);
  const text = [...new Set(Object.values(cut))].map((code) => String.fromCodePoint(code)).join('');
  const codepoints = [...new Set(Object.values(cut))].sort((a, b) => a - b);
  for (const [ext, targetFormat] of [
    ['ttf', 'truetype'],
    ['woff2', 'woff2'],
  ]) {
    const bytes = await subsetFont(readFileSync(source), text, { targetFormat });
    write(join(iconsDir, `${family.output}.${ext}`), bytes, source, { codepoints });
  }
}

writeFileSync(
  join(appRoot, 'src', 'common', 'icons', 'glyph_maps.json'),
  `${JSON.stringify(glyphMaps, null, 2)}\n`,
);
writeFileSync(join(fontsDir, 'generated.json'), `${JSON.stringify(manifest, null, 2)}\n`);
for (const file of Object.keys(manifest)) {
  console.log(`${file}: ${readFileSync(join(appRoot, file)).length} bytes`);
}
