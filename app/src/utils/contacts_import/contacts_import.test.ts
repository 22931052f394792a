/*
 * Runs `parseContactsFile` on fixture files and on short inline texts, and compares either the
 * entries it returns or the exact message it refuses with. Fixtures hold realistic exports, and
 * the inline texts each isolate one fault.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContactsImportError, parseContactsFile } from './contacts_import';

/**
 * Resolved from this directory, so the tests do not depend on where they are started.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');

describe('parseContactsFile', () => {
  it('reads a phone export: quoted-printable UTF-8, folded lines, groups, first number kept', () => {
    const entries = parseContactsFile('contacts.vcf', fixture('phone_export.vcf'));
    // Numbers are kept as written, spaces and dashes included, and in file order. `line` is the
    // line of each card's BEGIN, and the card without a number is still returned.
    expect(entries).toEqual([
      {
        id: 'import-1',
        name: 'Kodjo Adjeté',
        firstName: 'Kodjo',
        lastName: 'Adjeté',
        phoneNumbers: ['+228 90 11 22 33', '22 21 00 00'],
        emails: [],
        line: 1,
      },
      {
        id: 'import-2',
        name: 'Afi Mensah',
        firstName: 'Afi',
        lastName: 'Mensah',
        phoneNumbers: ['90-44-55-66'],
        emails: ['afi@exemple.tg'],
        line: 8,
      },
      { id: 'import-3', name: 'Sans numéro', phoneNumbers: [], emails: [], line: 17 },
    ]);
  });

  it('reads a spreadsheet with a BOM, ";" and a quoted separator, skipping blank lines', () => {
    const entries = parseContactsFile('clients.csv', fixture('spreadsheet_semicolon.csv'));
    // The ";" in "Boutique ; Gros" stands inside quotes, so it stays in the name instead of
    // starting a new field.
    expect(entries.map((e) => [e.name, e.phoneNumbers, e.emails])).toEqual([
      ['Ama Dede', ['+228 91 00 00 01'], ['ama@exemple.tg']],
      ['Boutique ; Gros', ['91000002'], []],
      ['Kofi Agbo', ['91000003'], []],
    ]);
  });

  it('reads a spreadsheet with "," and doubled quotes', () => {
    const entries = parseContactsFile('clients.csv', fixture('spreadsheet_comma.csv'));
    expect(entries.map((e) => [e.name, e.phoneNumbers[0]])).toEqual([
      ['Yao "le grand", Lomé', '+22891000004'],
      ['Esi', '91000005'],
    ]);
  });

  // Each row holds a label, a file name, a text and the full message. Faults tied to a place begin
  // with "Ligne N", and the last two concern the file as a whole and carry no line. For the card
  // inside a card, the message names both lines: 3, where the second opens, and 1, where the first
  // did.
  it.each([
    [
      'a card never closed',
      'unfinished.vcf',
      fixture('unfinished.vcf'),
      'Ligne 6 : fiche sans fin (END:VCARD attendu)',
    ],
    [
      'a quote never closed',
      'open_quote.csv',
      fixture('open_quote.csv'),
      'Ligne 3 : guillemet ouvert jamais fermé',
    ],
    [
      'an end without a card',
      'a.vcf',
      'END:VCARD\n',
      'Ligne 1 : fin de fiche sans début (BEGIN:VCARD)',
    ],
    [
      'a card inside a card',
      'a.vcf',
      'BEGIN:VCARD\nFN:A\nBEGIN:VCARD\n',
      'Ligne 3 : nouvelle fiche avant la fin de celle de la ligne 1',
    ],
    [
      'a vCard line without a colon',
      'a.vcf',
      'BEGIN:VCARD\nFN:A\nTEL 9000\nEND:VCARD\n',
      'Ligne 3 : ligne de vCard sans « : » (« TEL 9000 »)',
    ],
    [
      'a broken encoded name',
      'a.vcf',
      'BEGIN:VCARD\nFN;ENCODING=QUOTED-PRINTABLE:=C3\nEND:VCARD\n',
      'Ligne 2 : texte encodé illisible (UTF-8 attendu)',
    ],
    [
      'no phone column',
      'a.csv',
      'Nom;Ville\nAma;Lomé\n',
      'Ligne 1 : colonne du téléphone introuvable (« téléphone », « phone », « tel »…)',
    ],
    [
      'no name column',
      'a.csv',
      'Téléphone;Ville\n9000;Lomé\n',
      'Ligne 1 : colonne du nom introuvable (« nom », « prénom », « name »…)',
    ],
    [
      'a row with too many fields',
      'a.csv',
      'Nom;Tel\nAma;9000\nKofi;9001;x\n',
      'Ligne 3 : 3 champs pour 2 colonnes',
    ],
    [
      'a quote inside a field',
      'a.csv',
      'Nom;Tel\nA"ma;9000\n',
      'Ligne 2 : guillemet au milieu d’un champ',
    ],
    ['an empty file', 'a.csv', '\uFEFF \n', 'Le fichier est vide'],
    ['a header alone', 'a.csv', 'Nom;Tel\n', 'Le fichier ne contient aucun contact'],
  ])('refuses %s with a message naming the line', (_case, name, text, message) => {
    // Caught by hand because both the class and the entire message are checked; `toThrow` with a
    // string would accept a mere part of it.
    let error: unknown;
    try {
      parseContactsFile(name, text);
    } catch (caught) {
      error = caught;
    }
    // Also fails when nothing was thrown, since `error` is then still undefined.
    expect(error).toBeInstanceOf(ContactsImportError);
    expect((error as Error).message).toBe(message);
  });
});
