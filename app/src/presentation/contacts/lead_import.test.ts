/*
 * Checks how the entries of a contacts file are sorted into new leads, known numbers and refused
 * lines. A spreadsheet fixture goes through the real parser for the broad case, while the other
 * tests build single entries by hand to pin down the reading of numbers and names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseContactsFile } from '../../utils/contacts_import/contacts_import';
import { previewLeadImport } from './lead_import';

const spreadsheet = readFileSync(
  join(__dirname, '../../utils/contacts_import/fixtures/leads_spreadsheet.csv'),
  'utf8',
);

describe('previewLeadImport', () => {
  it('sorts a spreadsheet into new leads, numbers already leads and refused lines', () => {
    const entries = parseContactsFile('clients.csv', spreadsheet);
    const preview = previewLeadImport(entries, new Set(['+22891000012']), 'TG');
    expect(preview.nouveaux).toEqual([
      {
        line: 2,
        nom: 'Mensah',
        prenom: 'Afi',
        phone: '+22890123456',
        email: 'afi@exemple.tg',
        activite: 'Coiffure',
      },
      {
        line: 3,
        nom: 'Kouassi',
        prenom: 'Élodie',
        phone: '+2250701020304',
        email: null,
        activite: 'Pâtisserie',
      },
    ]);
    expect(preview.existants.map((row) => [row.line, row.phone])).toEqual([[5, '+22891000012']]);
    expect(preview.refus).toEqual([
      // A fixed line: no SMS reaches it.
      'ligne 4 : numéro invalide',
      'ligne 6 : e-mail invalide',
      'ligne 7 : numéro déjà à la ligne 2',
      'ligne 8 : numéro manquant',
    ]);
  });

  // The same reading in three settings: a national number needs the country, while one written
  // with its calling code is read without it.
  it.each([
    ['the account country', 'TG', '90123456', '+22890123456'],
    ['another account country', 'CI', '0701020304', '+2250701020304'],
    ['no account country, with the calling code', undefined, '+228 90 12 34 56', '+22890123456'],
  ] as const)('reads national numbers in %s', (_case, country, written, e164) => {
    const entry = { id: 'import-1', name: 'Afi', phoneNumbers: [written], line: 2 };
    expect(previewLeadImport([entry], new Set(), country).nouveaux[0]?.phone).toBe(e164);
  });

  // The first number is not accepted as a mobile one, so the search goes on to the second. The
  // separate first and last names win over the full name, and the missing e-mail and activity
  // become null.
  it('reads a vCard entry with structured names and keeps its first readable number', () => {
    const entry = {
      id: 'import-1',
      name: 'Kodjo Adjeté',
      firstName: 'Kodjo',
      lastName: 'Adjeté',
      phoneNumbers: ['22 21 00 00', '+228 90 11 22 33'],
      line: 1,
    };
    expect(previewLeadImport([entry], new Set(), 'TG').nouveaux).toEqual([
      {
        line: 1,
        nom: 'Adjeté',
        prenom: 'Kodjo',
        phone: '+22890112233',
        email: null,
        activite: null,
      },
    ]);
  });
});
