// Writes assets/countries/country_list.json, the countries list packaged with the app: every
// country known both by name in French and by calling code, sorted by its French name.
// Run with `npm run countries -w app` after upgrading either library, then commit the JSON.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import countries from 'i18n-iso-countries';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

const require = createRequire(import.meta.url);
countries.registerLocale(require('i18n-iso-countries/langs/fr.json'));

// The names the backend stores where the library writes them otherwise.
const NAME_CORRECTIONS = {
  CI: "Côte d'Ivoire",
};

const output = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'assets',
  'countries',
  'country_list.json',
);

const list = [];
for (const code of getCountries()) {
  const name = NAME_CORRECTIONS[code] ?? countries.getName(code, 'fr');
  if (!name) {
    continue; // a calling-code region without an ISO 3166 name (Ascension, Tristan da Cunha)
  }
  list.push({ name, dial_code: `+${getCountryCallingCode(code)}`, code });
}
list.sort((a, b) => a.name.localeCompare(b.name, 'fr'));

writeFileSync(output, `${JSON.stringify(list, null, 2)}\n`, 'utf8');
console.log(`${list.length} countries written to ${output}`);
