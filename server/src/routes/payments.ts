// Buying SMS packs by mobile money: the packs on sale, a payment created for one of them,
// the payment followed until it ends, the history of payments and of the SMS ledger, and the
// provider's signed notifications (the one write that carries no token: its signature
// stands in for one).
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db/connection.ts';
import type { Payment } from '../db/schema.ts';
import { ApiError, FieldProblems, notFound } from '../lib/api_error.ts';
import { withoutPersonalData } from '../lib/log_serializers.ts';
import { parsePhone } from '../lib/phones.ts';
import { MINUTE, rateLimitConfig } from '../lib/rate_limits.ts';
import { newBearerToken } from '../lib/secrets.ts';
import { PACK_CURRENCY, PAYMENT_COUNTRIES } from '../payments/packs.ts';
import { ProviderError } from '../payments/provider.ts';
import {
  endPayment,
  findPaymentByProviderId,
  findPaymentByReference,
  insertPayment,
  latestPayments,
  ledgerLines,
  recordProviderPayment,
  waitingPayment,
} from '../repositories/payments.ts';
import { findUserById } from '../repositories/users.ts';
import { settlePayment } from '../services/payment_settlement.ts';
import type { JsonSchema } from '../views/envelope.ts';
import { nullable, okEnvelope, replies } from '../views/envelope.ts';

/** How long the customer has to approve a payment on the phone. */
export const PAYMENT_LIFETIME_MS = 10 * 60_000;

/**
 * Answered with 503 when no provider is set up on the app; the text below goes with 502, when a
 * provider is there but creating the payment failed.
 */
const UNAVAILABLE = 'Le paiement par Mobile Money n’est pas disponible pour le moment.';
const PROVIDER_DOWN =
  'Le service de paiement ne répond pas. Votre compte n’a pas été débité ; réessayez dans un instant.';

const packSchema: JsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    sms: { type: 'integer' },
    price: { type: 'integer', description: 'Prix en XOF (FCFA)' },
    currency: { type: 'string' },
    popular: { type: 'boolean' },
  },
};

/**
 * Fastify serialises replies through the response schema and drops undeclared properties, so a
 * field added to `view` has to be declared here as well. Among the statuses, en_attente is the one
 * from which this file reads the provider again or ends a payment.
 */
const paymentSchema: JsonSchema = {
  type: 'object',
  properties: {
    reference: { type: 'string' },
    pack_id: { type: 'string' },
    pack_name: { type: 'string' },
    sms: { type: 'integer' },
    amount: { type: 'integer' },
    currency: { type: 'string' },
    phone: { type: 'string' },
    status: { type: 'string', enum: ['en_attente', 'reussi', 'refuse', 'expire', 'echoue'] },
    sms_credited: { type: 'integer' },
    payment_url: nullable({ type: 'string' }),
    local_approval: {
      type: 'boolean',
      description: 'La page de paiement est celle de l’agrégateur local',
    },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    expires_at: { type: 'string' },
    credited_at: nullable({ type: 'string' }),
    solde_sms: { type: 'integer' },
  },
};

/**
 * A payment is inserted as en_attente, then given the provider's id and payment page, and later
 * settled through settlePayment. That last step has two triggers: the client reading the payment,
 * through `current`, or the provider's notification.
 */
export function paymentRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const security = [{ bearer: [] }];
  // Looked up on each call, and used by the two routes that cannot work without a provider. The
  // reading routes test app.payments themselves, so packs and history stay available when it is
  // null.
  const provider = () => {
    if (app.payments === null) throw new ApiError(503, UNAVAILABLE);
    return app.payments;
  };

  async function view(payment: Payment) {
    // The user is read afresh so that solde_sms includes a credit just made by a settlement;
    // callers therefore run `current` before `view`, not after. If the user is gone, the balance
    // shown is 0.
    const user = await findUserById(app.db, payment.user_id);
    // sms_credited follows credited_at, not the status: it shows 0 until the credit itself is
    // recorded. The payment page is offered just while the payment waits, so a client cannot be
    // sent back to the page of an ended one.
    return {
      reference: payment.reference,
      pack_id: payment.pack_id,
      pack_name: payment.pack_name,
      sms: payment.sms,
      amount: payment.amount,
      currency: payment.currency,
      phone: payment.phone,
      status: payment.status,
      sms_credited: payment.credited_at === null ? 0 : payment.sms,
      payment_url: payment.status === 'en_attente' ? payment.payment_url : null,
      local_approval: payment.provider === 'local',
      created_at: payment.created_at,
      updated_at: payment.updated_at,
      expires_at: payment.expires_at,
      credited_at: payment.credited_at,
      solde_sms: user?.sms_balance ?? 0,
    };
  }

  /** The payment as it stands now: a waiting one is read again from the provider. */
  async function current(payment: Payment): Promise<Payment> {
    // An ended payment is returned as stored, without a call to the provider. Without a provider,
    // a waiting one is returned as stored too.
    if (payment.status !== 'en_attente' || app.payments === null) return payment;
    try {
      // Only the payment is taken from the result here; the notification route also looks at the
      // outcome.
      return (await settlePayment(app.db, app.payments, payment, app.log)).payment;
    } catch (error) {
      // A provider that cannot be read must not make the client's page fail: the last stored state
      // is returned and a later read tries again. Other errors, such as one from the database,
      // still go up.
      if (!(error instanceof ProviderError)) throw error;
      app.log.warn({ payment: payment.reference, err: error }, 'payment status unread');
      return payment;
    }
  }

  async function ownPayment(userId: number, reference: string): Promise<Payment> {
    // The shape is tested first, so text that cannot be a reference never reaches the database. It
    // matches what creation builds: `kp_` followed by up to 32 characters of a token, within the
    // 20 to 64 allowed here.
    const payment = /^kp_[A-Za-z0-9_-]{20,64}$/.test(reference)
      ? await findPaymentByReference(app.db, reference)
      : undefined;
    // Another account's payment is not shown, not even as existing.
    if (payment === undefined || payment.user_id !== userId) throw notFound('Paiement introuvable');
    return payment;
  }

  // The packs are listed even when no provider is set up; `mobile_money` is then false and
  // `provider` null, which tells the client not to offer the purchase.
  app.get(
    '/payments/packs',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Packs de SMS en vente, et si le paiement par Mobile Money est ouvert',
        security,
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                properties: {
                  packs: { type: 'array', items: packSchema },
                  mobile_money: { type: 'boolean' },
                  provider: nullable({ type: 'string' }),
                  countries: { type: 'array', items: { type: 'string' } },
                },
              },
              'Les packs',
            ),
          },
          [401],
        ),
      },
    },
    () => ({
      success: true,
      message: `${settings.smsPacks.length} packs`,
      data: {
        packs: settings.smsPacks.map((pack) => ({ ...pack, currency: PACK_CURRENCY })),
        mobile_money: app.payments !== null,
        provider: app.payments?.name ?? null,
        countries: [...PAYMENT_COUNTRIES],
      },
    }),
  );

  // The row is inserted before the provider is called. The unique constraint can then refuse a
  // second waiting payment before a transaction exists at the provider, and a failed call leaves a
  // row that records it.
  app.post<{ Body: { pack: string; phone?: string } }>(
    '/payments',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Crée le paiement d’un pack ; le client le valide sur son téléphone',
        security,
        body: {
          type: 'object',
          required: ['pack'],
          properties: {
            pack: { type: 'string', maxLength: 32 },
            phone: {
              type: 'string',
              maxLength: 32,
              description: 'Numéro débité (par défaut celui du compte)',
            },
          },
        },
        response: replies(
          { 201: okEnvelope(paymentSchema, 'Le paiement, en attente de validation') },
          [401, 409, 422, 502, 503],
        ),
      },
    },
    async (request, reply) => {
      // Asked for first, so a missing provider answers 503 before any field is checked or any row
      // written.
      const payments = provider();
      // The token names an account whose row may be gone since; that is answered as an expired
      // session.
      const user = await findUserById(app.db, request.auth.userId);
      if (user === undefined)
        throw new ApiError(401, 'Session expirée ou invalide. Veuillez vous reconnecter.');
      const problems = new FieldProblems();
      // The client sends just the id of the pack. The price and the number of SMS come from the
      // settings, so the request cannot set them.
      const pack = settings.smsPacks.find((candidate) => candidate.id === request.body.pack);
      if (pack === undefined) problems.add('pack', 'Ce pack n’existe pas');
      // `||` rather than `??`: a phone sent as spaces trims to '' and falls back to the account's
      // number, like an absent one.
      const phoneText = request.body.phone?.trim() || user.phone;
      const phone = parsePhone(phoneText);
      // An unreadable number and a readable one from a country not served get different messages.
      // A number whose country is unknown falls in the second case.
      if (phone === null) problems.add('phone', 'Le numéro de téléphone n’est pas valide');
      else if (phone.country === undefined || !PAYMENT_COUNTRIES.includes(phone.country)) {
        problems.add(
          'phone',
          'Le paiement par Mobile Money est possible avec un numéro du Togo, de Côte d’Ivoire, du Bénin, du Sénégal ou du Mali',
        );
      }
      problems.throwIfAny();
      // Narrows both types: each of these cases has added a problem above, so throwIfAny has
      // already thrown.
      if (pack === undefined || phone === null) throw new Error('unreachable');

      // One instant gives the creation time, the update time and the expiry: a payment created at
      // 12:00:00 expires at 12:10:00.
      const now = new Date();
      const at = now.toISOString();
      // A payment left waiting past its time is read once more (and so ended) before a new one.
      const waiting = await waitingPayment(app.db, user.id);
      // Comparing the strings compares the times, because toISOString writes UTC at a fixed width.
      // The result of `current` is not used: what counts is its effect on the stored row. If the
      // provider cannot be read, `current` logs it and returns, and the insert below decides.
      if (waiting !== undefined && at >= waiting.expires_at) await current(waiting);
      let payment: Payment;
      try {
        // The pack's name, SMS count and price are copied into the row, so a later change of the
        // packs on sale does not alter this payment. The provider's id and page stay null until
        // the provider has answered.
        payment = await insertPayment(app.db, {
          reference: `kp_${newBearerToken().token.slice(0, 32)}`,
          user_id: user.id,
          pack_id: pack.id,
          pack_name: pack.name,
          sms: pack.sms,
          amount: pack.price,
          currency: PACK_CURRENCY,
          phone: phone.e164,
          provider: payments.name,
          provider_id: null,
          payment_url: null,
          status: 'en_attente',
          created_at: at,
          updated_at: at,
          expires_at: new Date(now.getTime() + PAYMENT_LIFETIME_MS).toISOString(),
          credited_at: null,
        });
      } catch (error) {
        // A unique violation is read as "this user already has a payment waiting" and becomes a
        // 409. Other errors go up as they are.
        if (!isUniqueViolation(error)) throw error;
        throw new ApiError(
          409,
          'Un paiement attend déjà votre validation : validez-le sur votre téléphone ou attendez qu’il expire.',
        );
      }
      try {
        // The amount and the reference are taken from the stored row, so the provider is asked for
        // what was recorded. The fallback for `country` is there for the type, since an undefined
        // country was refused above.
        const created = await payments.create({
          reference: payment.reference,
          amount: payment.amount,
          currency: PACK_CURRENCY,
          phone: phone.e164,
          country: phone.country ?? '',
          description: `Kanopi : ${pack.name} (${pack.sms} SMS)`,
          customerName: user.full_name,
        });
        // The provider's id has to be stored because notifications find their payment by it. The
        // returned row replaces `payment`, so the reply carries the payment page.
        payment = await recordProviderPayment(
          app.db,
          payment.id,
          created.id,
          created.paymentUrl,
          at,
        );
      } catch (error) {
        // Only a failure reported by the provider ends the payment as echoue. Another error, for
        // example while recording the provider's id, leaves the row waiting and goes up.
        if (!(error instanceof ProviderError)) throw error;
        app.log.warn(
          { payment: payment.reference, err: error },
          'payment not created at the provider',
        );
        // Ending the row takes it out of the waiting state, so it no longer stands in the way of a
        // new attempt. The time is taken again here because the call to the provider may have
        // lasted well beyond `at`.
        await endPayment(app.db, payment.id, 'echoue', ['en_attente'], new Date().toISOString());
        throw new ApiError(502, PROVIDER_DOWN);
      }
      // The code is set on the reply while the body is returned from the handler; `void` marks the
      // thenable reply as deliberately not awaited.
      void reply.code(201);
      return {
        success: true,
        message: 'Valider le paiement sur votre téléphone',
        data: await view(payment),
      };
    },
  );

  // Fastify's router prefers a fixed path to a parameter, so `current` is not taken for a
  // reference by the route below.
  app.get(
    '/payments/current',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Le paiement qui attend la validation du client, s’il y en a un',
        security,
        response: replies(
          { 200: okEnvelope(nullable(paymentSchema), 'Le paiement ou null') },
          [401],
        ),
      },
    },
    async (request) => {
      const waiting = await waitingPayment(app.db, request.auth.userId);
      // A payment that ends during this very read is still returned, with its new status, so the
      // client learns how it ended. The next call, finding none waiting, answers null.
      const payment = waiting === undefined ? null : await current(waiting);
      return {
        success: true,
        message: payment === null ? 'Aucun paiement en attente' : 'Paiement en cours',
        data: payment === null ? null : await view(payment),
      };
    },
  );

  app.get<{ Params: { reference: string } }>(
    '/payments/:reference',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Un paiement, tel qu’il en est (relu chez le prestataire s’il attend)',
        security,
        params: {
          type: 'object',
          required: ['reference'],
          properties: { reference: { type: 'string', maxLength: 80 } },
        },
        response: replies({ 200: okEnvelope(paymentSchema, 'Le paiement') }, [401, 404]),
      },
    },
    async (request) => {
      // Ownership is checked before `current` runs, so a reference belonging to another account
      // never causes a call to the provider.
      const payment = await current(
        await ownPayment(request.auth.userId, request.params.reference),
      );
      return { success: true, message: 'Paiement', data: await view(payment) };
    },
  );

  app.get(
    '/payments',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Historique des achats, du plus récent au plus ancien',
        security,
        response: replies(
          { 200: okEnvelope({ type: 'array', items: paymentSchema }, 'Les paiements') },
          [401],
        ),
      },
    },
    async (request) => {
      // At most the 100 latest are asked for, and they are shown as stored: the history does not
      // read waiting payments again, which could mean a provider call for each.
      const payments = await latestPayments(app.db, request.auth.userId, 100);
      // The views run at the same time, each with its own read of the user; Promise.all keeps the
      // order of the query.
      const data = await Promise.all(payments.map((payment) => view(payment)));
      return { success: true, message: `${data.length} paiement(s)`, data };
    },
  );

  app.get(
    '/sms/ledger',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['paiements'],
        summary: 'Mouvements du solde SMS : crédits, campagnes, remboursements, achats',
        security,
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    delta: { type: 'integer' },
                    reason: { type: 'string' },
                    label: { type: 'string' },
                    created_at: { type: 'string' },
                  },
                },
              },
              'Les mouvements, du plus récent au plus ancien',
            ),
          },
          [401],
        ),
      },
    },
    async (request) => {
      const lines = await ledgerLines(app.db, request.auth.userId, 200);
      // The label is built at reading time from the stored reason, so rewording it also changes
      // old lines. The campaign or pack name can be null, hence the fallbacks.
      const label = (line: (typeof lines)[number]) => {
        switch (line.reason) {
          case 'ouverture':
            return 'SMS offerts à l’ouverture du compte';
          case 'credit':
            return 'Crédit par le support';
          case 'campagne':
            return line.campaign_name === null ? 'Campagne' : `Campagne « ${line.campaign_name} »`;
          case 'remboursement':
            return line.campaign_name === null
              ? 'Remboursement de SMS non envoyés'
              : `Remboursement : campagne « ${line.campaign_name} »`;
          case 'refus_envoi':
            return `Remboursement : SMS refusés avant l’envoi, campagne « ${line.campaign_name ?? ''} »`;
          case 'annulation':
            return `Remboursement : campagne « ${line.campaign_name ?? ''} » annulée`;
          case 'desabonnement':
            return `Remboursement : SMS de numéros désabonnés avant l’envoi, campagne « ${line.campaign_name ?? ''} »`;
          case 'paiement':
            return `Achat Mobile Money : ${line.pack_name ?? 'pack'}`;
          // Keeps a line with a reason not listed above visible under a neutral label, instead of
          // failing the whole list.
          default:
            return 'Mouvement';
        }
      };
      const data = lines.map((line) => ({
        id: line.id,
        delta: line.delta,
        reason: line.reason,
        label: label(line),
        created_at: line.created_at,
      }));
      return { success: true, message: `${data.length} mouvement(s)`, data };
    },
  );

  // The provider's notifications: the raw body is what the signature covers, so this route
  // reads it as text, in a scope of its own.
  void app.register((scope, _options, done) => {
    // Fastify keeps parser changes within the scope that makes them, so the routes registered
    // outside still receive parsed JSON. Moving these calls onto `app` would hand text to the
    // handlers that expect objects.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        // The text is passed on untouched. Parsing and writing it again could change spacing or
        // escapes, and the signature would no longer match.
        done(null, body);
      },
    );
    scope.post(
      '/payments/notifications',
      {
        config: rateLimitConfig(settings.paymentNotificationsPerMinute, MINUTE),
        schema: {
          tags: ['paiements'],
          summary:
            'Notification signée du prestataire de paiement (en-tête X-FEDAPAY-SIGNATURE) ; l’état du paiement est relu chez lui avant tout crédit',
          response: replies(
            {
              200: okEnvelope(
                { type: 'object', properties: { status: { type: 'string' } } },
                'Notification traitée',
              ),
            },
            [401, 404, 409, 422, 502, 503],
          ),
        },
      },
      async (request) => {
        const payments = provider();
        // A request without a text body is checked as '', so the verification gives the answer
        // rather than a type error.
        const raw = typeof request.body === 'string' ? request.body : '';
        // Comes before any use of the content: the event and the provider's id are read from the
        // verified result, not from the raw text.
        const notification = payments.verifyNotification(raw, request.headers);
        if (notification === null) {
          // Logs the length and not the body, whose sender is unknown at this point.
          request.log.warn({ bytes: raw.length }, 'payment notification with a bad signature');
          throw new ApiError(401, 'Signature de la notification invalide');
        }
        // The prefix is enough because the event does not set the status: settlePayment
        // establishes it below, whatever event name follows the dot.
        if (!notification.event.startsWith('transaction.')) {
          throw new ApiError(422, 'Événement non pris en charge');
        }
        // The provider's name is part of the lookup because an id has a meaning only within the
        // provider that issued it.
        const payment = await findPaymentByProviderId(
          app.db,
          payments.name,
          notification.providerId,
        );
        if (payment === undefined) {
          request.log.warn(
            { transaction: withoutPersonalData(notification.providerId) },
            'payment notification for an unknown payment',
          );
          throw notFound('Paiement inconnu');
        }
        let settled;
        try {
          settled = await settlePayment(app.db, payments, payment, request.log);
        } catch (error) {
          // Unlike `current`, which falls back to the stored state, this route must fail here: a
          // 200 would tell the provider that the notification had been dealt with.
          if (!(error instanceof ProviderError)) throw error;
          // Unanswered: the provider sends the notification again later.
          throw new ApiError(502, 'État du paiement illisible chez le prestataire', null, error);
        }
        // The call returned normally, so this refusal has to be read from the outcome; without the
        // test, a mismatch would be answered as a success.
        if (settled.outcome === 'mismatch') {
          throw new ApiError(409, 'Le paiement ne correspond pas à celui demandé');
        }
        return {
          success: true,
          message: 'Notification traitée',
          data: { status: settled.payment.status },
        };
      },
    );
    // The plugin takes a callback, so Fastify waits for this call before it finishes loading;
    // without it, startup would end in a timeout.
    done();
  });
}
