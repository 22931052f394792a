// Every route's body and query string follow the text rules of lib/text_rules.ts; path
// ids are read by lib/ids.ts.
import type { FastifyInstance } from 'fastify';

import { withTextRules } from '../lib/text_rules.ts';

export function registerInputRules(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (schema === undefined) return;
    route.schema = {
      ...schema,
      ...(schema.body === undefined ? {} : { body: withTextRules(schema.body) }),
      ...(schema.querystring === undefined
        ? {}
        : { querystring: withTextRules(schema.querystring) }),
    };
  });
}
