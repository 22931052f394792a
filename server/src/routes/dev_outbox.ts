// Development only (KANOPI_DEV_OUTBOX=1, refused in production): the latest SMS sent to a
// number, so that browser journeys can read a recovery code. The database blanks a code from
// the stored text once the SMS is delivered: the outbox gateway then still has the text as
// sent in memory.
import type { FastifyInstance } from 'fastify';

import { FieldProblems } from '../lib/api_error.ts';
import { parsePhone } from '../lib/phones.ts';
import { latestOutboxMessages } from '../repositories/outbox.ts';
import type { OutboxGateway } from '../sms/outbox_gateway.ts';
import { okEnvelope, replies } from '../views/envelope.ts';

export function devOutboxRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { phone: string } }>(
    '/dev/outbox',
    {
      schema: {
        tags: ['développement'],
        summary: 'Derniers SMS envoyés à un numéro (développement uniquement)',
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 32 } },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    from: { type: 'string' },
                    to: { type: 'string' },
                    text: { type: 'string' },
                    status: { type: 'string' },
                    created_at: { type: 'string' },
                  },
                },
              },
              'Les SMS, du plus récent au plus ancien',
            ),
          },
          [422],
        ),
      },
    },
    async (request) => {
      const phone = parsePhone(request.query.phone);
      if (phone === null) {
        const problems = new FieldProblems();
        problems.add('phone', 'Le numéro de téléphone n’est pas valide');
        problems.throwIfAny();
      }
      const messages = await latestOutboxMessages(app.db, phone?.e164 ?? '', 10);
      const outbox = 'textAsSent' in app.sms ? (app.sms as OutboxGateway) : null;
      return {
        success: true,
        message: `${messages.length} SMS`,
        data: messages.map((m) => ({
          id: m.id,
          from: m.sender_id,
          to: m.to_phone,
          text: outbox?.textAsSent(String(m.id)) ?? m.body,
          status: m.status,
          created_at: m.created_at,
        })),
      };
    },
  );
}
