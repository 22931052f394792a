// Tests only (KANOPI_TEST_NOW, refused in production): reads and moves the server's clock
// forward, so that journeys reach a campaign's time or a country's sending hours without
// waiting. A move wakes the dispatcher at once.
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../lib/api_error.ts';
import { okEnvelope, replies } from '../views/envelope.ts';

const clockSchema = {
  type: 'object',
  required: ['now'],
  properties: { now: { type: 'string', description: 'ISO 8601 UTC' } },
};

export function devClockRoutes(app: FastifyInstance): void {
  app.get(
    '/dev/clock',
    {
      schema: {
        tags: ['développement'],
        summary: 'L’heure du serveur (serveur de test uniquement)',
        response: replies({ 200: okEnvelope(clockSchema, 'L’heure du serveur') }, []),
      },
    },
    () =>
      Promise.resolve({
        success: true,
        message: 'Heure du serveur',
        data: { now: app.clock.now().toISOString() },
      }),
  );

  app.put<{ Body: { now: string } }>(
    '/dev/clock',
    {
      schema: {
        tags: ['développement'],
        summary: 'Avance l’heure du serveur (serveur de test uniquement)',
        body: {
          type: 'object',
          required: ['now'],
          properties: { now: { type: 'string', maxLength: 40 } },
        },
        response: replies({ 200: okEnvelope(clockSchema, 'La nouvelle heure') }, [422]),
      },
    },
    (request) => {
      // The zone is required because `Date` reads a date and time without one in the server's own
      // zone. `T10:00:00+02:00` passes and is answered as 08:00 UTC; the same text without its
      // offset gives null and a 422.
      const at = /(Z|[+-]\d{2}:\d{2})$/.test(request.body.now) ? new Date(request.body.now) : null;
      // A correct ending does not make the rest a date: such text gives an invalid `Date`, whose
      // time is NaN.
      if (at === null || Number.isNaN(at.getTime())) {
        throw new ApiError(422, 'L’heure doit être un instant ISO 8601 avec son fuseau');
      }
      // `moveTo` answers false when it refuses the move, and the throw then keeps the dispatcher
      // asleep.
      if (!app.clock.moveTo(at)) {
        throw new ApiError(422, 'L’heure du serveur ne recule pas');
      }
      // Comes after the move, so that the dispatcher wakes to the new time and finds what has
      // become due.
      app.dispatcher.kick();
      return Promise.resolve({
        success: true,
        message: 'Heure avancée',
        data: { now: app.clock.now().toISOString() },
      });
    },
  );
}
