// The packaged countries list and the rules that read and search it.
import { isJsonObject } from '../utils/json';

/** One country of the packaged list: its name, dialling code ("+228") and ISO code ("TG"). */
export class Country {
  constructor(
    readonly name: string,
    readonly dialCode: string,
    readonly code: string,
  ) {}

  /** Builds a country from one entry of the countries file; each key must hold a text. */
  static fromJson(json: unknown): Country {
    if (!isJsonObject(json)) {
      throw new Error(`entrée de pays invalide: ${JSON.stringify(json)}`);
    }
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') {
        throw new Error(`entrée de pays sans texte "${key}": ${JSON.stringify(json)}`);
      }
      return value;
    };
    return new Country(text('name'), text('dial_code'), text('code'));
  }
}

/** Reads the countries file packaged with the app (decoded by the bundler). */
export function readCountryFile(): unknown {
  return require('../../assets/countries/country_list.json') as unknown;
}

/** The countries of a decoded countries file, in its order; throws on any malformed content. */
export function parseCountryList(data: unknown): Country[] {
  if (!Array.isArray(data)) {
    throw new Error('la liste des pays n’est pas une liste');
  }
  if (data.length === 0) {
    throw new Error('la liste des pays est vide');
  }
  return data.map((entry) => Country.fromJson(entry));
}

let packagedCountries: Country[] | null = null;

/** The packaged countries, read once per run; throws when the file cannot be read. */
export function packagedCountryList(): Country[] {
  packagedCountries ??= parseCountryList(readCountryFile());
  return packagedCountries;
}

/** The flag emoji of an ISO code: each letter becomes its regional indicator symbol. */
export function getFlag(code: string): string {
  return code
    .toUpperCase()
    .replace(/[A-Z]/g, (letter) => String.fromCodePoint(letter.charCodeAt(0) + 127397));
}

/** Lower-cased and without accents, so "cote" finds "Côte d'Ivoire" and "benin" "Bénin". */
export function foldedText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The countries listed for a search text, in the list's order: those whose name contains it
 * without regard to case or accents, whose ISO code contains it in any case, or whose dialling
 * code contains it as typed. The text is not trimmed; an empty text lists them all.
 */
export function filterCountries(countries: readonly Country[], query: string): Country[] {
  if (query === '') {
    return [...countries];
  }
  const wanted = foldedText(query);
  return countries.filter(
    (country) =>
      foldedText(country.name).includes(wanted) ||
      country.dialCode.includes(query) ||
      country.code.toLowerCase().includes(query.toLowerCase()),
  );
}
