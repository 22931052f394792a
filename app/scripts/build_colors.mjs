// Writes src/theme/color_scheme.json, the Material 3 colour roles generated from the brand's seed
// colour. The app reads the JSON, so the colour library stays out of its bundle; a test fails
// when the file no longer matches the seed. Run with `npm run colors -w app` after changing the
// seed, then commit the file.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SEED_COLOR } from '../src/theme/colors.ts';
import { schemeFromSeed } from '../src/theme/scheme_from_seed.ts';

const file = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'theme',
  'color_scheme.json',
);
const scheme = { seed: SEED_COLOR, roles: schemeFromSeed(SEED_COLOR) };
writeFileSync(file, `${JSON.stringify(scheme, null, 2)}\n`);
console.log(`${file}: ${Object.keys(scheme.roles).length} roles from ${SEED_COLOR}`);
