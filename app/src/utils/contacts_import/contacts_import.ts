/*
 * Turns the text of an exported contacts file into address-book entries. `parseContactsFile`
 * refuses a blank text, then picks one of two readers by the content or the extension. The vCard
 * reader joins folded lines and fills one open card at a time; the CSV reader splits the text into
 * rows and finds its columns by their header names. Both carry the starting line number of what
 * they read, so that a ContactsImportError can name the place.
 */
import type { AddressBookEntry } from '../../platform/types';

/**
 * Contacts exported from a phone (vCard, .vcf) or a spreadsheet (CSV with a name and a phone
 * column, ";" or "," between fields), read as address-book entries. A file is read whole or
 * not at all: the first fault stops the reading with a French message naming its line.
 */

/** An entry read from a file, with the line it starts on and, from a spreadsheet, an activity. */
export type ImportedEntry = AddressBookEntry & { line: number; activity?: string };

export class ContactsImportError extends Error {
  constructor(
    message: string,
    readonly line: number | null = null,
  ) {
    // Null stands for a fault of the whole file and adds no prefix; a line of 3 gives "Ligne 3 :
    // …".
    super(line === null ? message : `Ligne ${line} : ${message}`);
    this.name = 'ContactsImportError';
  }
}

/**
 * A mark left in place would become part of the first vCard property, which would then not equal
 * "BEGIN". Calling this again on a stripped text changes nothing.
 */
function stripBom(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/**
 * Counts from 1 and starts over with each file, so the ids are unique only within one import.
 */
function entryId(index: number): string {
  return `import-${index + 1}`;
}

// --- vCard -----------------------------------------------------------------------------------

type RawLine = { text: string; line: number };

/** Physical lines joined into logical ones: folded lines and quoted-printable soft breaks. */
function unfold(text: string): RawLine[] {
  // "\r\n" comes first in the pattern so that a Windows line end counts as one break and the line
  // numbers stay right.
  const physical = text.split(/\r\n|\r|\n/);
  const logical: RawLine[] = [];
  for (let index = 0; index < physical.length; index += 1) {
    const line = physical[index] ?? '';
    const last = logical.at(-1);
    if (last && (line.startsWith(' ') || line.startsWith('\t'))) {
      // Only the first blank is the fold mark; further ones belong to the value. "FN:Ko" followed
      // by " djo" gives "FN:Kodjo".
      last.text += line.slice(1);
    } else if (
      last &&
      /QUOTED-PRINTABLE/i.test(last.text.split(':')[0] ?? '') &&
      last.text.endsWith('=')
    ) {
      // The final "=" is a soft break and goes away. The test reads the joined text, so a value
      // may run on over several lines as long as each ends in "=".
      last.text = last.text.slice(0, -1) + line;
    } else {
      // A joined line keeps the number of its first physical line, which is the one error messages
      // show.
      logical.push({ text: line, line: index + 1 });
    }
  }
  return logical;
}

function decodeQuotedPrintable(value: string, line: number): string {
  // Bytes are collected first and decoded together because one character may take several escapes:
  // "=C3=A9" is two bytes but a single "é".
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i += 1) {
    const char = value[i] ?? '';
    // An "=" without two hex digits after it is kept as an ordinary character.
    if (char === '=' && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(char));
    }
  }
  try {
    // `fatal` makes a broken sequence, such as "=C3" alone, throw instead of turning into a
    // replacement character.
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    throw new ContactsImportError('texte encodé illisible (UTF-8 attendu)', line);
  }
}

/** A vCard value with its escapes undone (\n, \, \; \\). */
function unescapeValue(value: string): string {
  // One pass over the text, so an escaped backslash followed by "n" gives a backslash and an "n",
  // not a line break.
  return value.replace(/\\([nN,;\\])/g, (_match, char: string) =>
    char === 'n' || char === 'N' ? '\n' : char,
  );
}

/** Splits a structured value on the ";" that are not escaped. */
function components(value: string): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i += 1) {
    const char = value[i] ?? '';
    if (char === '\\' && i + 1 < value.length) {
      // The escape is copied with its backslash and undone only after the split. "A\;B;C" thus
      // gives "A;B" and "C".
      current += char + (value[i + 1] ?? '');
      i += 1;
    } else if (char === ';') {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts.map((part) => unescapeValue(part).trim());
}

export function parseVCard(text: string): ImportedEntry[] {
  const entries: ImportedEntry[] = [];
  // Null between cards; BEGIN sets it and END clears it, and the checks below refuse any other
  // order.
  let card: (AddressBookEntry & { startLine: number }) | null = null;
  for (const { text: content, line } of unfold(stripBom(text))) {
    if (content.trim() === '') continue;
    const colon = content.indexOf(':');
    // Zero is refused too, since the line would then have no property name.
    if (colon <= 0) {
      throw new ContactsImportError(
        `ligne de vCard sans « : » (« ${content.slice(0, 40)} »)`,
        line,
      );
    }
    const head = content.slice(0, colon);
    const rawValue = content.slice(colon + 1);
    const [nameWithGroup = '', ...params] = head.split(';');
    // Drops a group prefix: "item1.TEL;TYPE=CELL" gives "TEL".
    const property = (nameWithGroup.split('.').at(-1) ?? '').toUpperCase();
    if (property === 'BEGIN' && rawValue.trim().toUpperCase() === 'VCARD') {
      if (card) {
        throw new ContactsImportError(
          `nouvelle fiche avant la fin de celle de la ligne ${card.startLine}`,
          line,
        );
      }
      card = {
        id: entryId(entries.length),
        name: '',
        phoneNumbers: [],
        emails: [],
        startLine: line,
      };
      continue;
    }
    if (property === 'END' && rawValue.trim().toUpperCase() === 'VCARD') {
      if (!card) throw new ContactsImportError('fin de fiche sans début (BEGIN:VCARD)', line);
      // `startLine` is taken out here so that the entry carries it only as `line`.
      const { startLine, ...entry } = card;
      // Done at END because FN and N may come in either order; a name from FN wins over one built
      // from N.
      if (entry.name === '') {
        entry.name = `${entry.firstName ?? ''} ${entry.lastName ?? ''}`.trim();
      }
      entries.push({ ...entry, line: startLine });
      card = null;
      continue;
    }
    // Comes after the BEGIN and END checks, the only lines allowed while no card is open.
    if (!card) {
      throw new ContactsImportError('donnée hors d’une fiche (BEGIN:VCARD attendu)', line);
    }
    // Accepts both the "ENCODING=" form and the bare parameter.
    const quoted = params.some((param) =>
      /ENCODING=QUOTED-PRINTABLE|^QUOTED-PRINTABLE$/i.test(param),
    );
    const value = quoted ? decodeQuotedPrintable(rawValue, line) : rawValue;
    switch (property) {
      case 'FN':
        card.name = unescapeValue(value).trim();
        break;
      case 'N': {
        // N puts the family name first: "Mensah;Afi" gives lastName "Mensah" and firstName "Afi".
        // Further components are ignored.
        const [family = '', given = ''] = components(value);
        card.lastName = family;
        card.firstName = given;
        break;
      }
      case 'TEL': {
        // Removes the scheme when the number is written as a "tel:" URI.
        const number = unescapeValue(value).replace(/^tel:/i, '').trim();
        if (number !== '') card.phoneNumbers.push(number);
        break;
      }
      case 'EMAIL': {
        const email = unescapeValue(value).trim();
        if (email !== '') card.emails?.push(email);
        break;
      }
      // Properties with no use here are passed over, not refused.
      default:
        break;
    }
  }
  // Names the line where the open card began, not the end of the file.
  if (card) throw new ContactsImportError('fiche sans fin (END:VCARD attendu)', card.startLine);
  return entries;
}

// --- CSV -------------------------------------------------------------------------------------

type Row = { fields: string[]; line: number };

/**
 * Reads character by character because a quoted field may hold separators and line breaks, which a
 * plain split would cut.
 */
function parseRows(text: string, separator: string): Row[] {
  const rows: Row[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  // `line` follows the reading, `rowLine` keeps where the row began and `quoteLine` where the last
  // quoted field opened, so an error can point at the start of the trouble.
  let rowLine = 1;
  let quoteLine = 1;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i] ?? '';
    if (quoted) {
      if (char === '"') {
        // Two quotes inside a quoted field stand for one; the second is skipped so that it does
        // not close the field.
        if (text[i + 1] === '"') {
          field += '"';
          i += 1;
        } else {
          quoted = false;
        }
      } else {
        if (char === '\n') line += 1;
        field += char;
      }
      continue;
    }
    // A quote opens a field only at its very start; after other characters it is refused below.
    if (char === '"' && field === '') {
      quoted = true;
      quoteLine = line;
    } else if (char === separator) {
      fields.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      fields.push(field);
      rows.push({ fields, line: rowLine });
      fields = [];
      field = '';
      line += 1;
      rowLine = line;
    } else if (char === '"') {
      throw new ContactsImportError('guillemet au milieu d’un champ', line);
    } else {
      field += char;
    }
  }
  if (quoted) throw new ContactsImportError('guillemet ouvert jamais fermé', quoteLine);
  // Takes in the last row when the text does not end with a line break.
  if (field !== '' || fields.length > 0) {
    fields.push(field);
    rows.push({ fields, line: rowLine });
  }
  // Drops blank lines and rows of bare separators. Line numbers were set beforehand, so those of
  // the remaining rows still match the file.
  return rows.filter((row) => row.fields.some((value) => value.trim() !== ''));
}

/**
 * Splitting accents from their letters lets them be removed: "Prénom" becomes "prenom", and
 * "E-mail" becomes "e mail".
 */
const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ')
    .trim();

/**
 * Names must be written in the form `plain` produces, without accents, capitals or dashes, or they
 * will not match. "nom" counts as a last name, which still yields a full name through the fallback
 * in `parseCsv`.
 */
const COLUMNS = {
  name: ['nom complet', 'full name', 'name', 'display name', 'contact', 'nom et prenom'],
  lastName: ['nom', 'last name', 'family name', 'nom de famille'],
  firstName: ['prenom', 'first name', 'given name', 'prenoms'],
  phone: [
    'telephone',
    'tel',
    'phone',
    'phone number',
    'mobile',
    'mobile phone',
    'portable',
    'numero',
    'numero de telephone',
    'contact phone',
  ],
  email: ['email', 'e mail', 'mail', 'courriel', 'adresse e mail', 'email address'],
  activity: ['activite', 'activity', 'metier', 'profession', 'secteur'],
};

export function parseCsv(text: string): ImportedEntry[] {
  const content = stripBom(text);
  const firstLine = content.split(/\r\n|\r|\n/, 1)[0] ?? '';
  // Judged on the first line alone; a tie, including no separator at all, goes to ";".
  const separator =
    (firstLine.match(/;/g)?.length ?? 0) >= (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  const rows = parseRows(content, separator);
  const header = rows[0];
  if (!header) throw new ContactsImportError('Le fichier ne contient aucun contact');
  const names = header.fields.map(plain);
  // The leftmost matching column wins, whatever the order of the candidates; -1 means there is
  // none.
  const column = (candidates: string[]) => names.findIndex((name) => candidates.includes(name));
  const at = {
    name: column(COLUMNS.name),
    lastName: column(COLUMNS.lastName),
    firstName: column(COLUMNS.firstName),
    phone: column(COLUMNS.phone),
    email: column(COLUMNS.email),
    activity: column(COLUMNS.activity),
  };
  if (at.phone < 0) {
    throw new ContactsImportError(
      'colonne du téléphone introuvable (« téléphone », « phone », « tel »…)',
      header.line,
    );
  }
  if (at.name < 0 && at.lastName < 0 && at.firstName < 0) {
    throw new ContactsImportError(
      'colonne du nom introuvable (« nom », « prénom », « name »…)',
      header.line,
    );
  }
  return rows.slice(1).map((row, index) => {
    // Only longer rows are refused. In a shorter one the missing cells read as empty.
    if (row.fields.length > header.fields.length) {
      throw new ContactsImportError(
        `${row.fields.length} champs pour ${header.fields.length} colonnes`,
        row.line,
      );
    }
    const value = (position: number) => (position < 0 ? '' : (row.fields[position] ?? '').trim());
    const firstName = value(at.firstName);
    const lastName = value(at.lastName);
    // An empty name cell falls back too, and the trim removes the space left when one of the two
    // parts is missing.
    const name = value(at.name) || `${firstName} ${lastName}`.trim();
    const phone = value(at.phone);
    const email = value(at.email);
    const activity = value(at.activity);
    return {
      id: entryId(index),
      name,
      firstName,
      lastName,
      phoneNumbers: phone === '' ? [] : [phone],
      emails: email === '' ? [] : [email],
      line: row.line,
      ...(activity === '' ? {} : { activity }),
    };
  });
}

/** Reads a vCard or CSV file by its content (and its name when the content does not tell). */
export function parseContactsFile(fileName: string, text: string): ImportedEntry[] {
  const content = stripBom(text);
  if (content.trim() === '') throw new ContactsImportError('Le fichier est vide');
  // Content comes first, so cards saved under a .csv name are still read as vCard. The extension
  // sends any other .vcf text to the vCard reader, whose messages then fit the file.
  const isVCard = /^\s*BEGIN:VCARD/i.test(content) || /\.vcf$/i.test(fileName);
  const entries = isVCard ? parseVCard(content) : parseCsv(content);
  // Reached, for example, by a CSV holding a header alone, for which `parseCsv` returns an empty
  // list.
  if (entries.length === 0) throw new ContactsImportError('Le fichier ne contient aucun contact');
  return entries;
}
