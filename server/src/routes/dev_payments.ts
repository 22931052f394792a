// The page of the local aggregator mounted by this server (KANOPI_PAYMENTS=local, never in
// production): « Approuver » / « Refuser » for a pending payment, by its page token.
import type { FastifyInstance } from 'fastify';

import { approvalPage } from '../payments/approval_page.ts';
import type { LocalAggregator } from '../payments/local_aggregator.ts';

export const LOCAL_PAYMENT_PAGE = '/dev/payments';

/**
 * Only letters, digits, `_` and `-` are accepted, 1 to 64 of them, so the token can be put into
 * the form's path and the redirect without encoding.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
};

/**
 * The routes are declared without `prefix`, while the links and redirects sent to the browser add
 * it, so it must match the prefix under which `app` is mounted.
 */
export function devPaymentRoutes(
  app: FastifyInstance,
  aggregator: LocalAggregator,
  prefix: string,
): void {
  // `register` opens a scope of its own, so the form parser below applies to these routes and not
  // to the rest of the server.
  void app.register((scope, _options, done) => {
    // The page's forms post nothing but their button.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_r, _b, done) => done(null, {}),
    );
    scope.get<{ Params: { token: string } }>(
      `${LOCAL_PAYMENT_PAGE}/:token`,
      { schema: { hide: true, params: tokenParams } },
      async (request, reply) => {
        // An unknown token still gets an HTML page, with a 404 and no deliveries to list.
        const transaction = aggregator.byToken(request.params.token);
        return reply
          .code(transaction === undefined ? 404 : 200)
          .header('content-type', 'text/html; charset=utf-8')
          .header(
            'content-security-policy',
            "default-src 'none'; form-action 'self'; frame-ancestors 'none'",
          )
          .send(
            approvalPage(
              transaction,
              `${prefix}${LOCAL_PAYMENT_PAGE}/${request.params.token}`,
              transaction === undefined ? undefined : aggregator.deliveries(transaction.id),
            ),
          );
      },
    );
    // Pairs the word in the URL with the decision recorded; `as const` keeps the literal types.
    for (const [action, decision] of [
      ['approve', 'approved'],
      ['decline', 'declined'],
    ] as const) {
      scope.post<{ Params: { token: string } }>(
        `${LOCAL_PAYMENT_PAGE}/:token/${action}`,
        { schema: { hide: true, params: tokenParams } },
        async (request, reply) => {
          const transaction = aggregator.decide(request.params.token, decision);
          if (transaction === undefined)
            return reply
              .code(404)
              .send({ success: false, message: 'Paiement introuvable', data: null });
          // 303 makes the browser follow with a GET, so reloading the page does not post the
          // decision again.
          return reply.redirect(`${prefix}${LOCAL_PAYMENT_PAGE}/${request.params.token}`, 303);
        },
      );
    }
    // Tells Fastify that the scope is ready, once its routes are declared.
    done();
  });
}
