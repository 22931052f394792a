/*
 * Checks the CSV export of leads against its exact text, then feeds that text to the contacts
 * import to show that both sides agree on separators, quoting and numbers. The two sample leads
 * are shared by the tests and cover the ordinary case and the awkward characters.
 */
import { parseContactsFile } from '../../utils/contacts_import/contacts_import';
import { Contact } from './contact';
import { exportFileName, leadsCsv } from './lead_export';

/**
 * The first lead has a separator and quotes in its activity; the second starts like a formula and
 * has no first name, e-mail or activity, which must give empty cells.
 */
const leads = [
  Contact.fromMap({
    id: 1,
    nom: 'Mensah',
    prenom: 'Élodie',
    nomComplet: 'Élodie Mensah',
    phone: '+22890123456',
    phoneFormate: '+228 90 12 34 56',
    email: 'elodie@exemple.tg',
    activite: 'Coiffure; tresses "afro"',
    createdAt: '05/03/2024',
  }),
  Contact.fromMap({
    id: 2,
    nom: '=HYPERLINK("http://x")',
    prenom: '',
    phone: '+2250701020304',
    createdAt: '20/12/2026',
  }),
];

describe('leadsCsv', () => {
  it('writes a French spreadsheet file: BOM, ";", JJ/MM/AAAA, numbers in E.164', () => {
    expect(leadsCsv(leads)).toBe(
      '\uFEFFNom;Prénom;Téléphone;E-mail;Activité;Date d’ajout\r\n' +
        'Mensah;Élodie;+22890123456;elodie@exemple.tg;"Coiffure; tresses ""afro""";05/03/2024\r\n' +
        '"\'=HYPERLINK(""http://x"")";;+2250701020304;;;20/12/2026\r\n',
    );
  });

  it('is read back by the import with the same names and numbers', () => {
    const entries = parseContactsFile('leads.csv', leadsCsv(leads));
    expect(entries.map((entry) => [entry.lastName, entry.firstName, entry.phoneNumbers])).toEqual([
      ['Mensah', 'Élodie', ['+22890123456']],
      ['\'=HYPERLINK("http://x")', '', ['+2250701020304']],
    ]);
    // The field was quoted and its inner quotes doubled on writing, so the ";" must not split it
    // when read back.
    expect(entries[0]?.activity).toBe('Coiffure; tresses "afro"');
  });

  // Months count from 0 in a Date, so 11 is December, and the day 5 is padded to 05.
  it('names the file by the day', () => {
    expect(exportFileName(new Date(2026, 11, 5))).toBe('leads-2026-12-05.csv');
  });
});
