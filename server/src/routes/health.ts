// Health: whether the database answers and the SMS gateway is reachable, for load balancers
// and supervisors. No authentication; each check gives up after a short time.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { SmsGateway } from '../sms/gateway.ts';
import type { JsonSchema } from '../views/envelope.ts';
import { replies } from '../views/envelope.ts';

export const HEALTH_CHECK_TIMEOUT_MS = 2000;

/** A gateway that can tell whether its network peer is reachable (the outbox always is). */
type CheckableGateway = SmsGateway & { reachable?: () => Promise<boolean> };

/** True when `check` answers true within the time limit; false when it fails or is late. */
async function passes(check: () => Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().catch(() => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

function healthReply(success: boolean, description: string): JsonSchema {
  return {
    description,
    type: 'object',
    required: ['success', 'message', 'data'],
    properties: {
      success: { type: 'boolean', const: success },
      message: { type: 'string' },
      data: {
        type: 'object',
        required: ['status', 'database', 'gateway'],
        properties: {
          status: { type: 'string', enum: ['ok', 'indisponible'] },
          database: { type: 'boolean' },
          gateway: { type: 'boolean' },
        },
      },
    },
  };
}

export function healthRoutes(app: FastifyInstance): void {
  app.get(
    '/health',
    {
      schema: {
        tags: ['service'],
        summary: 'Le service, sa base de données et sa passerelle SMS répondent',
        response: {
          ...replies({}, []),
          200: healthReply(true, 'En service'),
          503: healthReply(false, 'Base de données ou passerelle SMS injoignable'),
        },
      },
    },
    async (_request, reply) => {
      const gateway = app.sms as CheckableGateway;
      const [database, reachable] = await Promise.all([
        passes(async () => {
          await sql`select 1`.execute(app.db);
          return true;
        }),
        passes(async () => (await gateway.reachable?.()) ?? true),
      ]);
      if (database && reachable) {
        return {
          success: true,
          message: 'OK',
          data: { status: 'ok', database, gateway: reachable },
        };
      }
      const missing = [
        ...(database ? [] : ['la base de données']),
        ...(reachable ? [] : ['la passerelle SMS']),
      ];
      const verb = missing.length > 1 ? 'ne répondent pas' : 'ne répond pas';
      return reply.code(503).send({
        success: false,
        message: `Service indisponible : ${missing.join(' et ')} ${verb}.`,
        data: { status: 'indisponible', database, gateway: reachable },
      });
    },
  );
}
