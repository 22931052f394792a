// Bearer-token authentication: the token designates the user of every protected request.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../lib/api_error.ts';
import { hashBearerToken } from '../lib/secrets.ts';
import { findLiveToken } from '../repositories/tokens.ts';

/**
 * Looks up the hash of the request's bearer token among live tokens and exposes its user and token
 * ids as request.auth; every failure gets the same 401 message.
 */
export const SESSION_INVALID = 'Session expirée ou invalide. Veuillez vous reconnecter.';

export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('auth', {
    getter() {
      throw new Error('request.auth is read on a route without the authenticate preHandler');
    },
  });
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    // "bearer abc" yields "abc"; an absent header, read as '', or "Bearer a b" does not match.
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (match === null) throw new ApiError(401, SESSION_INVALID);
    const token = await findLiveToken(
      app.db,
      hashBearerToken(match[1] ?? ''),
      new Date().toISOString(),
    );
    if (token === undefined) throw new ApiError(401, SESSION_INVALID);
    // Plain assignment would throw, as the inherited accessor has no setter; this own, read-only
    // property shadows it.
    Object.defineProperty(request, 'auth', {
      value: { userId: token.user_id, tokenId: token.id },
      enumerable: true,
    });
  });
}
