// Liveness: answers without touching the database.
import type { FastifyInstance } from 'fastify';

import { okEnvelope, replies } from '../views/envelope.ts';

export function healthRoutes(app: FastifyInstance): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Le service répond',
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                required: ['status'],
                properties: { status: { type: 'string', const: 'ok' } },
              },
              'En service',
            ),
          },
          [],
        ),
      },
    },
    () => ({ success: true, message: 'OK', data: { status: 'ok' } }),
  );
}
