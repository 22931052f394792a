// Leads brought by a file (a spreadsheet's CSV, a phone's vCard), read and previewed by the
// app, written here in one request and one transaction.
import { leadSearchText } from '@kanopi/sms';
import type { FastifyInstance } from 'fastify';

import { FieldProblems } from '../lib/api_error.ts';
import { optionalEmail } from '../lib/field_rules.ts';
import { parsePhone } from '../lib/phones.ts';
import type { ImportedLead } from '../repositories/leads.ts';
import { importLeads } from '../repositories/leads.ts';
import { nullable, okEnvelope, replies } from '../views/envelope.ts';

/** The most rows one import takes. */
export const IMPORT_MAX_ROWS = 10_000;

interface ImportBody {
  leads: {
    nom?: string;
    prenom?: string;
    phone: string;
    email?: string | null;
    activite?: string | null;
  }[];
  /**
   * Absent counts as false: numbers that are already leads are then left as they are.
   */
  mettreAJour?: boolean;
}

/**
 * Only `phone` is required, and the schema checks its length, not its form; `parsePhone` does that
 * in the handler, where the row's number can be named in the error.
 */
const rowSchema = {
  type: 'object',
  required: ['phone'],
  additionalProperties: false,
  properties: {
    nom: { type: 'string', maxLength: 100 },
    prenom: { type: 'string', maxLength: 100 },
    phone: { type: 'string', maxLength: 32, description: 'Forme internationale, "+22890123456"' },
    email: nullable({ type: 'string', maxLength: 254 }),
    activite: nullable({ type: 'string', maxLength: 200 }),
  },
};

const countsSchema = {
  type: 'object',
  required: ['ajoutes', 'misAJour', 'ignores'],
  properties: {
    ajoutes: { type: 'integer', description: 'Leads ajoutés' },
    misAJour: { type: 'integer', description: 'Numéros déjà leads, mis à jour' },
    ignores: {
      type: 'integer',
      description: 'Numéros déjà leads (ou donnés deux fois) laissés tels quels',
    },
  },
};

/** A row's number in the request, counted from 1 as the preview counts them. */
const rowField = (index: number) => `leads.${index + 1}`;

export function leadImportRoutes(app: FastifyInstance): void {
  app.post<{ Body: ImportBody }>(
    '/visiteurs/import',
    {
      preHandler: app.authenticate,
      // 10,000 rows of the longest fields.
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        tags: ['leads'],
        summary: 'Importe des leads d’un fichier, tous ou aucun',
        description:
          'Jusqu’à 10 000 leads, écrits en une transaction. Un numéro déjà lead est laissé tel quel, ou reçoit les champs du fichier avec `mettreAJour`. Un numéro donné deux fois compte une fois. Importer deux fois le même fichier n’ajoute rien la seconde fois.',
        security: [{ bearer: [] }],
        body: {
          type: 'object',
          required: ['leads'],
          additionalProperties: false,
          properties: {
            leads: { type: 'array', minItems: 1, maxItems: IMPORT_MAX_ROWS, items: rowSchema },
            mettreAJour: { type: 'boolean' },
          },
        },
        response: replies({ 201: okEnvelope(countsSchema, 'Les leads écrits') }, [401, 413, 422]),
      },
    },
    async (request, reply) => {
      const { userId } = request.auth;
      // Problems are gathered over all the rows and thrown once, so the user sees every faulty
      // line in one reply rather than one per attempt.
      const problems = new FieldProblems();
      const seen = new Set<string>();
      const leads: ImportedLead[] = [];
      let repeated = 0;
      request.body.leads.forEach((row, index) => {
        const phone = parsePhone(row.phone);
        if (phone === null) {
          problems.add(rowField(index), `Ligne ${index + 1} : le numéro n’est pas valide`);
          return;
        }
        // Checked before the duplicate test, so a bad email is reported even on a row that would
        // have been skipped as a repeat.
        const email = optionalEmail(problems, rowField(index), row.email);
        // Compares the normalised number, so two spellings of one phone count as the same lead.
        // The first row wins, and later ones only raise the counter.
        if (seen.has(phone.e164)) {
          repeated += 1;
          return;
        }
        seen.add(phone.e164);
        // A missing or blank name becomes an empty string, while a blank `activite` becomes null:
        // `||` catches the empty string left by `trim`, which `??` would keep.
        const fields = {
          nom: row.nom?.trim() ?? '',
          prenom: row.prenom?.trim() ?? '',
          email,
          activite: row.activite?.trim() || null,
          phone: phone.e164,
          phone_display: phone.display,
        };
        // The search text is built from the trimmed fields, so it matches what is stored and not
        // what was typed.
        leads.push({ ...fields, search_text: leadSearchText(fields) });
      });
      // Must stay ahead of `importLeads`: one invalid row stops the import before anything is
      // written.
      problems.throwIfAny();
      const counts = await importLeads(
        app.db,
        userId,
        leads,
        request.body.mettreAJour === true,
        new Date().toISOString(),
      );
      // Repeats within the file never reach `importLeads`, so they are added to its skipped count
      // here. For 5 rows with 1 repeat, 4 are passed on; if 1 of them is already a lead and left
      // alone, the reply says 3 added, 0 updated and 2 ignored.
      return reply.code(201).send({
        success: true,
        message: `${counts.added} lead(s) ajouté(s)`,
        data: {
          ajoutes: counts.added,
          misAJour: counts.updated,
          ignores: counts.skipped + repeated,
        },
      });
    },
  );
}
