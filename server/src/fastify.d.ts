// What this server adds to Fastify's instance and requests.
import type { Kysely } from 'kysely';

import type { DialectName } from './db/connection.ts';
import type { Database } from './db/schema.ts';
import type { Clock } from './lib/clock.ts';
import type { ListReplyCache } from './lib/list_replies.ts';
import type { PasswordHasher } from './lib/passwords.ts';
import type { LocalAggregator } from './payments/local_aggregator.ts';
import type { PaymentProvider } from './payments/provider.ts';
import type { AccountTurns } from './plugins/account_turns.ts';
import type { Settings } from './settings.ts';
import type { CampaignDispatcher } from './sms/campaign_dispatcher.ts';
import type { SmsGateway } from './sms/gateway.ts';
import type { WebhookWorker } from './webhooks/delivery_worker.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    dialect: DialectName;
    sms: SmsGateway;
    dispatcher: CampaignDispatcher;
    /** Sends the recorded status events to the accounts' webhooks. */
    webhooks: WebhookWorker;
    /** "dd/MM/yyyy" of an instant in the business's time zone. */
    formatDay: (iso: string) => string;
    /** The server's clock: the system's, or a test clock (KANOPI_TEST_NOW). */
    clock: Clock;
    /** preHandler of the routes that need a bearer token; sets `request.auth`. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    /** Every password hash and check, through one bounded queue of scrypt jobs. */
    passwords: PasswordHasher;
    /** The kept replies of the accounts' lead and campaign lists. */
    listReplies: ListReplyCache;
    /** The turns of the heavy routes per account, and their preHandler (after authenticate). */
    accountTurns: AccountTurns;
    accountTurn: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Who takes mobile-money payments; null when they are off. */
    payments: PaymentProvider | null;
    /** The local aggregator, when this server mounts it. */
    localAggregator: LocalAggregator | null;
  }
  interface FastifyRequest {
    auth: { userId: number; tokenId: number };
  }
}
