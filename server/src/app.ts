// The server: external plugins, then ours (errors, database, SMS, authentication), then the
// routes under /api/v1, then the web app at "/".
import { STATUS_CODES } from 'node:http';
import type { Duplex, Writable } from 'node:stream';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';

import type { DatabaseHandle } from './db/connection.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrations.ts';
import { clockOf } from './lib/clock.ts';
import { API_POLICY, webPolicy } from './lib/content_security.ts';
import { dayFormatter } from './lib/dates.ts';
import { createListReplyCache } from './lib/list_replies.ts';
import { logSerializers, PathOnlyLogController } from './lib/log_serializers.ts';
import { createPasswordHasher } from './lib/passwords.ts';
import { rateLimitRefusal } from './lib/rate_limits.ts';
import { loadRecoveryKey } from './lib/recovery_key.ts';
import { reservedSenderCheck } from './lib/sender_names.ts';
import { sharedRateLimitStore } from './lib/shared_rate_limit_store.ts';
import { isApiPath, pathOf } from './lib/urls.ts';
import { webhookSealingKey } from './lib/webhook_secrets.ts';
import { createFedapayProvider, FEDAPAY_BASE_URLS } from './payments/fedapay_provider.ts';
import type { LocalAggregator } from './payments/local_aggregator.ts';
import { createLocalAggregator, localProvider } from './payments/local_aggregator.ts';
import type { PaymentProvider } from './payments/provider.ts';
import { registerAccountTurns } from './plugins/account_turns.ts';
import { registerAuthentication } from './plugins/authentication.ts';
import { answerError, registerErrorHandling } from './plugins/errors.ts';
import { registerInputRules } from './plugins/input_rules.ts';
import { registerWebApp } from './plugins/web_app.ts';
import { authRoutes } from './routes/auth.ts';
import { campaignRoutes } from './routes/campaigns.ts';
import { devClockRoutes } from './routes/dev_clock.ts';
import { devOutboxRoutes } from './routes/dev_outbox.ts';
import { devPaymentRoutes, LOCAL_PAYMENT_PAGE } from './routes/dev_payments.ts';
import { healthRoutes } from './routes/health.ts';
import { leadImportRoutes } from './routes/lead_import.ts';
import { leadRoutes } from './routes/leads.ts';
import { paymentRoutes } from './routes/payments.ts';
import { profileRoutes } from './routes/profile.ts';
import { recoveryRoutes } from './routes/recovery.ts';
import { suppressionRoutes } from './routes/suppressions.ts';
import { templateRoutes } from './routes/templates.ts';
import { webhookRoutes } from './routes/webhook.ts';
import { recordIncomingSms } from './services/incoming_sms.ts';
import type { Settings } from './settings.ts';
import { createCampaignDispatcher } from './sms/campaign_dispatcher.ts';
import type { SmsGateway } from './sms/gateway.ts';
import { createOutboxGateway } from './sms/outbox_gateway.ts';
import { servedOnly } from './sms/served_only_gateway.ts';
import { createSmppGateway } from './sms/smpp_gateway.ts';
import { createWebhookWorker } from './webhooks/delivery_worker.ts';

export interface AppOptions {
  /** An SMS gateway other than the database outbox (the outbox is the default). */
  sms?: SmsGateway;
  /** An open database to use instead of the one the settings name; it is not closed with the app. */
  database?: DatabaseHandle;
  /** Where the log lines go instead of the standard output. */
  logStream?: Writable;
}

export const API_PREFIX = '/api/v1';

/** API JSON replies from this size on are compressed (a list of 10,000 leads is 2.6 MB). */
export const API_COMPRESSION_THRESHOLD = 1024;

function setCommonHeaders(request: FastifyRequest, reply: FastifyReply, pagePolicy: string): void {
  const isApi = isApiPath(pathOf(request.url));
  // API replies carry tokens and personal data: no cache may keep them. The web app's
  // files set their own caching (plugins/web_app.ts).
  if (isApi) reply.header('Cache-Control', 'no-store');
  reply.header('Content-Security-Policy', isApi ? API_POLICY : pagePolicy);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'DENY');
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La requête est arrivée trop lentement. Réessayez.'],
  HPE_HEADER_OVERFLOW: [431, 'Les en-têtes de la requête sont trop volumineux'],
};

/** Requests that the HTTP parser refuses, or that the clock cuts short, reach no route: they
 * get the envelope here, written on the connection, which then closes. */
function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'La requête HTTP est mal formée',
  ];
  this.log.debug({ err: error }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message, data: null });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** Fastify's form of the proxies setting. A number of hops believes the X-Forwarded-For
 * entries written by that many proxies, counted from the one in front (the socket's peer):
 * the address before them is the client's. */
function trustedProxies(
  trusted: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return trusted;
  return (_address, hop) => hop < trusted;
}

export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const pagePolicy = webPolicy(settings.webDir);
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: logSerializers,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
          },
    logController: new PathOnlyLogController({ requestLog: settings.requestLog }),
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    // A client that sends its request too slowly holds a connection: it is cut with a 408.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      // How often the server looks for requests past their time.
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(settings.headersTimeoutMs / 4)),
      ),
    },
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { allErrors: true, coerceTypes: false } },
    // Paths the router cannot read ("%ff", a path part over 100 characters) are answered
    // before any hook runs: they get the headers and the envelope here.
    frameworkErrors(error, request, reply) {
      setCommonHeaders(request, reply, pagePolicy);
      void answerError(error, request, reply);
    },
  });

  // The database comes first: the request counters of the rate limits live in it.
  const database =
    options.database ??
    openDatabase({
      ...settings,
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    });
  await migrateToLatest(database.db as never, database.dialect);

  // External plugins.
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: rateLimitRefusal,
    store: sharedRateLimitStore(database.db),
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'API Kanopi',
        description:
          'Leads et campagnes SMS. Toutes les réponses suivent l’enveloppe { success, message, data } ; les erreurs de validation (422) ajoutent `errors`, les messages par champ.',
        version: '1.0.0',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });

  app.addHook('onSend', async (request, reply) => {
    setCommonHeaders(request, reply, pagePolicy);
  });

  // Our plugins.
  registerErrorHandling(app);
  registerInputRules(app);
  app.decorate('settings', settings);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('formatDay', dayFormatter(settings.timeZone));
  app.decorate('clock', clockOf(settings));
  app.decorate(
    'listReplies',
    createListReplyCache({
      maxBytes: settings.listCacheMegabytes * 1024 * 1024,
      compressFrom: API_COMPRESSION_THRESHOLD,
    }),
  );
  app.decorate(
    'passwords',
    createPasswordHasher({
      logN: settings.scryptLogN,
      concurrency: settings.scryptConcurrency,
      maxWaiting: settings.scryptQueueLength,
    }),
  );

  const logError = (error: unknown) => app.log.error({ err: error }, 'sms');
  const gateway =
    options.sms ??
    (settings.smsGateway === 'smpp'
      ? createSmppGateway(database.db, {
          host: settings.smppHost,
          port: settings.smppPort,
          systemId: settings.smppSystemId,
          password: settings.smppPassword,
          systemType: settings.smppSystemType,
          // The workers of one server share its rate, each binding with the account.
          ratePerSecond: settings.smppRatePerSecond / settings.workers,
          dialect: database.dialect,
          log: app.log.child({ gateway: 'smpp' }),
          receiptIdForm: settings.smppReceiptId,
          unknownReceiptTries: settings.smppUnknownReceiptTries,
          defaultAlphabet: settings.smsDefaultAlphabet,
          validityMs: settings.smsValidityHours * 3_600_000,
        })
      : createOutboxGateway(database.db, {
          deliveryDelayMs: settings.smsDeliveryDelayMs,
          onError: logError,
          keepTextsAsSent: settings.devOutbox,
        }));
  const sms = servedOnly(gateway, settings);
  // Replies from phones: opt-outs and answers to campaigns.
  gateway.onIncomingSms?.(recordIncomingSms);
  const dispatcher = createCampaignDispatcher(database.db, sms, {
    dialect: database.dialect,
    leaseMs: settings.smsDispatchLeaseMs,
    onError: logError,
    clock: app.clock,
    validityMs: settings.smsValidityHours * 3_600_000,
    senders: {
      defaultSenderId: settings.defaultSenderId,
      isReserved: reservedSenderCheck(settings.reservedSenderIds),
    },
  });
  app.decorate('sms', sms);
  app.decorate('dispatcher', dispatcher);
  const webhooks = createWebhookWorker(database.db, {
    dialect: database.dialect,
    settings,
    sealingKey: webhookSealingKey(loadRecoveryKey(settings)),
    onError: (error) => app.log.error({ err: error }, 'webhook'),
  });
  app.decorate('webhooks', webhooks);
  registerAuthentication(app);
  registerAccountTurns(app, settings.accountConcurrentRequests);
  const { payments, localAggregator } = paymentProvider(app, settings);
  app.decorate('payments', payments);
  app.decorate('localAggregator', localAggregator);

  app.addHook('onReady', async () => {
    const repaired = await dispatcher.reconcile();
    if (repaired > 0) app.log.warn({ repaired }, 'delivery reports applied after a crash');
    sms.start();
    dispatcher.kick(); // SMS left undispatched by a previous run
    webhooks.start(); // and status events not yet received
  });
  app.addHook('onClose', async () => {
    localAggregator?.close();
    await dispatcher.stop();
    await webhooks.stop();
    await sms.stop();
    if (options.database === undefined) await database.close();
  });

  // Routes.
  await app.register(
    async (api) => {
      // Only the API's replies: the web app's files are compressed once, at build time.
      await api.register(compress, {
        encodings: ['br', 'gzip'],
        threshold: API_COMPRESSION_THRESHOLD,
        globalDecompression: false,
      });
      healthRoutes(api);
      authRoutes(api);
      recoveryRoutes(api);
      profileRoutes(api);
      leadRoutes(api);
      leadImportRoutes(api);
      campaignRoutes(api);
      paymentRoutes(api);
      if (localAggregator !== null) devPaymentRoutes(api, localAggregator, API_PREFIX);
      templateRoutes(api);
      webhookRoutes(api);
      suppressionRoutes(api);
      if (settings.devOutbox) devOutboxRoutes(api);
      if (app.clock.movable) devClockRoutes(api);
      api.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
    },
    { prefix: API_PREFIX },
  );

  await registerWebApp(app, settings.webDir);
  return app;
}

/** The payment provider the settings name; the local aggregator posts its notifications to
 * this server's own notification route, in process. */
function paymentProvider(
  app: FastifyInstance,
  settings: Settings,
): { payments: PaymentProvider | null; localAggregator: LocalAggregator | null } {
  if (settings.payments === 'fedapay') {
    return {
      payments: createFedapayProvider({
        baseUrl: settings.fedapayBaseUrl ?? FEDAPAY_BASE_URLS[settings.fedapayEnvironment],
        secretKey: settings.fedapaySecretKey,
        webhookSecret: settings.fedapayWebhookSecret,
        callbackUrl: settings.paymentsCallbackUrl,
      }),
      localAggregator: null,
    };
  }
  if (settings.payments === 'off') return { payments: null, localAggregator: null };
  const aggregator = createLocalAggregator({
    behaviour: settings.localPayments,
    onError: (error) => app.log.warn({ err: error }, 'local payment notification'),
    async deliver(rawBody, headers) {
      const response = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/payments/notifications`,
        headers,
        payload: rawBody,
      });
      return response.statusCode >= 200 && response.statusCode < 300;
    },
  });
  return {
    payments: localProvider(aggregator, (token) => `${API_PREFIX}${LOCAL_PAYMENT_PAGE}/${token}`),
    localAggregator: aggregator,
  };
}
