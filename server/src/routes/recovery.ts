// The three steps of password recovery: send a code, check it, set the new password.
import type { FastifyInstance } from 'fastify';

import { HOUR, rateLimitConfig } from '../lib/rate_limits.ts';
import { loadRecoveryKey } from '../lib/recovery_key.ts';
import type { RecoveryContext } from '../services/password_recovery.ts';
import {
  resetPassword,
  sendRecoveryCode,
  verifyRecoveryCode,
} from '../services/password_recovery.ts';
import { okEnvelope, replies } from '../views/envelope.ts';

/**
 * Shared by the three steps. The last one spreads it under the key `email`, so a change to its
 * bounds reaches that field too.
 */
const phoneField = {
  type: 'string',
  maxLength: 32,
  description: 'Indicatif puis numéro national, "22890123456"',
};

/**
 * Response schema for the steps that report success with no data; their handlers must then send
 * `data: null`.
 */
const done = (description: string) => okEnvelope({ type: 'null' }, description);

/**
 * None of these routes has an authentication step, since the caller has lost the password. What
 * links one step to the next is the phone number and what the previous step gave: the code
 * received by SMS, then the reset token.
 */
export function recoveryRoutes(app: FastifyInstance): void {
  const { settings } = app;
  // The steps share this one context, so a code is checked with the same `codeKey` and against the
  // same database it was issued with.
  const context: RecoveryContext = {
    db: app.db,
    dialect: app.dialect,
    sms: app.sms,
    codesPerHour: settings.recoveryCodesPerHour,
    codesPerDay: settings.recoveryCodesPerDay,
    wrongCodesPerHour: settings.recoveryWrongCodesPerHour,
    codeKey: loadRecoveryKey(settings),
    passwords: app.passwords,
    served: settings,
  };
  // One budget for the three steps, per client address.
  const config = {
    ...rateLimitConfig(settings.recoveryRateLimitPerHour, HOUR),
  };
  // The same `config` object goes to each route, and the group name makes their counters one. With
  // a limit of 10 per hour, six codes requested and four checks use it up, and a reset would then
  // be refused. A `rateLimit` of false is left alone, as spreading it would turn it into an
  // object.
  if (config.rateLimit !== false) {
    config.rateLimit = { ...(config.rateLimit as object), groupId: 'recovery' };
  }

  app.post<{ Body: { phone: string } }>(
    '/auth/forgot_password',
    {
      config,
      schema: {
        tags: ['auth'],
        summary: 'Envoie un code de récupération à 4 chiffres par SMS',
        body: { type: 'object', required: ['phone'], properties: { phone: phoneField } },
        response: replies({ 200: done('Code envoyé') }, [404, 422, 429, 502]),
      },
    },
    async (request) => {
      // The service returns the number in its display form, so the message shows the number as it
      // was understood and not as it was typed.
      const display = await sendRecoveryCode(context, request.body.phone);
      return {
        success: true,
        message: `Un code de vérification a été envoyé par SMS au ${display}`,
        data: null,
      };
    },
  );

  app.post<{ Body: { phone: string; token: string } }>(
    '/auth/verify_password_code',
    {
      config,
      schema: {
        tags: ['auth'],
        summary: 'Vérifie le code reçu ; ouvre 10 minutes pour choisir un nouveau mot de passe',
        body: {
          type: 'object',
          required: ['phone', 'token'],
          properties: {
            phone: phoneField,
            token: { type: 'string', maxLength: 16, description: 'Le code à 4 chiffres' },
          },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                required: ['reset_token'],
                properties: {
                  reset_token: {
                    type: 'string',
                    description:
                      'Jeton à usage unique à joindre au nouveau mot de passe (reset_password)',
                  },
                },
              },
              'Code vérifié',
            ),
          },
          [422, 429],
        ),
      },
    },
    async (request) => {
      // The reset token is handed to the client in this reply, and the client must send it back in
      // the next step: the code itself is not accepted there.
      const resetToken = await verifyRecoveryCode(context, request.body.phone, request.body.token);
      return {
        success: true,
        message: 'Code vérifié avec succès',
        data: { reset_token: resetToken },
      };
    },
  );

  app.post<{
    /**
     * `email` holds the account's phone number, as its schema description says; the key is part of
     * the request format, so renaming it would break clients.
     */
    Body: { email: string; password: string; password_confirmation: string; reset_token: string };
  }>(
    '/auth/reset_password',
    {
      config,
      schema: {
        tags: ['auth'],
        summary: 'Nouveau mot de passe, après un code vérifié ; toutes les sessions se terminent',
        body: {
          type: 'object',
          required: ['email', 'password', 'password_confirmation', 'reset_token'],
          properties: {
            email: { ...phoneField, description: 'Le numéro de téléphone du compte' },
            password: { type: 'string', maxLength: 1024 },
            password_confirmation: { type: 'string', maxLength: 1024 },
            reset_token: {
              type: 'string',
              maxLength: 128,
              description: 'Le jeton rendu par verify_password_code',
            },
          },
        },
        response: replies({ 200: done('Mot de passe changé') }, [403, 422, 503]),
      },
    },
    async (request) => {
      const { email, password, password_confirmation, reset_token } = request.body;
      // The arguments are all plain strings, so the compiler would not notice two of them swapped:
      // the order is phone, password, confirmation, token. The reply carries no session, and the
      // user has to log in with the new password.
      await resetPassword(context, email, password, password_confirmation, reset_token);
      return {
        success: true,
        message:
          'Mot de passe réinitialisé avec succès. Connectez-vous avec le nouveau mot de passe.',
        data: null,
      };
    },
  );
}
