import type { Contact } from './contact';

/** The file's columns, as a French spreadsheet shows them. */
const HEADER = ['Nom', 'Prénom', 'Téléphone', 'E-mail', 'Activité', 'Date d’ajout'];

/**
 * A spreadsheet takes a cell starting with one of these as a formula: such a text is written
 * with a leading apostrophe, shown as text. A number keeps its "+", by which a spreadsheet
 * reads it as text and not as a figure.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(text: string, isNumber = false): string {
  const safe = !isNumber && FORMULA_START.test(text) ? `'${text}` : text;
  return /[";\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "JJ/MM/AAAA". */
function day(date: Date): string {
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/**
 * The leads as a CSV a spreadsheet opens correctly in French: UTF-8 with a byte-order mark,
 * ";" between fields, days as JJ/MM/AAAA, numbers in E.164, CRLF line ends.
 */
export function leadsCsv(contacts: readonly Contact[]): string {
  const lines = [HEADER.map((title) => cell(title)).join(';')];
  for (const contact of contacts) {
    lines.push(
      [
        cell(contact.nom),
        cell(contact.prenom),
        cell(contact.numero, true),
        cell(contact.email ?? ''),
        cell(contact.activite ?? ''),
        day(contact.createdAt),
      ].join(';'),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** "leads-2026-12-20.csv": the day of the export in the name. */
export function exportFileName(now: Date): string {
  return `leads-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}.csv`;
}
