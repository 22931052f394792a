// Login, logout and registration.
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db/connection.ts';
import { ApiError, FieldProblems } from '../lib/api_error.ts';
import { checkNewPassword, optionalEmail } from '../lib/field_rules.ts';
import { parsePhone } from '../lib/phones.ts';
import { HOUR, MINUTE, rateLimitConfig } from '../lib/rate_limits.ts';
import { newBearerToken } from '../lib/secrets.ts';
import { isServedNumber, unservedNumberMessage } from '../lib/served_countries.ts';
import { deleteExpiredTokens, deleteToken, insertToken } from '../repositories/tokens.ts';
import {
  addLedgerEntry,
  findUserByPhone,
  insertUser,
  lockPasswordHash,
  updateUser,
} from '../repositories/users.ts';
import { judgeCountedTry, loginTryLimit } from '../services/phone_try_limits.ts';
import { ignoredKey, nullable, okEnvelope, replies } from '../views/envelope.ts';
import { profileProperties, profileSchema, profileView } from '../views/profile_view.ts';

/**
 * The schema requires both fields, so the handler reads them without a default. `username` is a
 * phone number, parsed before use.
 */
interface LoginBody {
  username: string;
  password: string;
}

/**
 * Everything is optional because the schema requires nothing: a missing field reaches the handler,
 * which reports it along with the other problems. `role` and `user_id` may be sent but are left
 * out of this type, since the handler never reads them.
 */
interface RegisterBody {
  name?: string;
  email?: string | null;
  phone?: string;
  code?: string | null;
  pays?: string;
  password?: string;
  password_confirmation?: string;
  cgu?: boolean;
}

/**
 * Shared by every 401 the login handler throws itself: malformed number, unknown number, wrong
 * password, or password changed during the login. Separate wordings would tell a caller which
 * numbers have accounts.
 */
const WRONG_CREDENTIALS = 'Numéro de téléphone ou mot de passe incorrect';
const PHONE_TAKEN = 'Ce numéro de téléphone est déjà utilisé par un compte';

const text = (maxLength: number) => ({ type: 'string', maxLength });

/**
 * `app.authenticate` and the rate settings are read while the routes are being registered, so
 * `app` must already carry them when this is called.
 */
export function authRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const loginLimit = loginTryLimit(settings);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: rateLimitConfig(settings.loginRateLimitPerMinute, MINUTE),
      schema: {
        tags: ['auth'],
        summary: 'Connexion par numéro de téléphone et mot de passe',
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { ...text(32), description: 'Indicatif puis numéro national, "22890123456"' },
            password: text(1024),
          },
        },
        response: replies(
          {
            200: okEnvelope(
              {
                type: 'object',
                required: [...Object.keys(profileProperties), 'token', 'token_type', 'expires_at'],
                properties: {
                  ...profileProperties,
                  token: { type: 'string', description: 'Jeton porteur (Authorization: Bearer …)' },
                  token_type: { type: 'string', const: 'Bearer' },
                  expires_at: { type: 'string', description: 'Expiration du jeton, ISO 8601 UTC' },
                },
              },
              'Connecté : le profil et le jeton',
            ),
          },
          [401, 422, 429, 503],
        ),
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const phone = parsePhone(username);
      if (phone === null) {
        // A malformed number still costs a password verification, so that it is not answered
        // faster than a wrong password. It is refused before judgeCountedTry, having no E.164 form
        // to count under.
        await app.passwords.verifyDecoy(password);
        throw new ApiError(401, WRONG_CREDENTIALS);
      }
      // Numbers without an account are limited too, so that a refusal tells nothing either.
      const { user, check } = await judgeCountedTry(
        app.db,
        loginLimit,
        phone.e164,
        async () => {
          const found = await findUserByPhone(app.db, phone.e164);
          if (found === undefined) {
            // Same work as a wrong password, so the answer time does not reveal which numbers exist.
            await app.passwords.verifyDecoy(password);
            // A null check marks a number without an account. The predicate below answers true for
            // it just as for a wrong password, so both are judged alike.
            return { user: found, check: null };
          }
          return { user: found, check: await app.passwords.verify(password, found.password_hash) };
        },
        (result) => result.check?.ok !== true,
      );
      if (user === undefined || check === null || !check.ok) {
        throw new ApiError(401, WRONG_CREDENTIALS);
      }

      // A busy hasher only postpones the stronger hash to a later login.
      const stronger = check.needsRehash
        ? await app.passwords.hash(password).catch(() => null)
        : null;
      // One instant serves for the token's creation, its expiry and the purge of old tokens. With
      // tokenTtlDays at 30, the token expires 30 * 24 = 720 hours after it.
      const now = new Date();
      // The two halves part here: the hash goes to the database, the token only into the response.
      // It cannot be read back later, so a client that loses it must log in again.
      const { token, hash } = newBearerToken();
      const expiresAt = new Date(now.getTime() + settings.tokenTtlDays * 24 * HOUR).toISOString();
      // The session opens only if the password checked is still the account's: a password
      // reset or change that commits meanwhile ends the sessions, this one included.
      const current = await app.db.transaction().execute(async (trx) => {
        // The lock must come before the comparison and be held until the insert. Otherwise a
        // password change could commit between the two, delete the account's tokens and miss the
        // one about to be added.
        const stored = await lockPasswordHash(trx, app.dialect, user.id);
        // `user` was read before the slow verification, so its hash may be stale by now. An
        // account deleted meanwhile gives undefined, which differs too and ends in the same
        // refusal.
        if (stored !== user.password_hash) return null;
        const opened =
          stronger === null ? user : await updateUser(trx, user.id, { password_hash: stronger });
        await deleteExpiredTokens(trx, user.id, now.toISOString());
        await insertToken(trx, {
          userId: user.id,
          hash,
          createdAt: now.toISOString(),
          expiresAt,
        });
        return opened;
      });
      if (current === null) throw new ApiError(401, WRONG_CREDENTIALS);
      return {
        success: true,
        message: 'Connexion réussie',
        data: {
          ...profileView(current, settings),
          token,
          token_type: 'Bearer',
          expires_at: expiresAt,
        },
      };
    },
  );

  app.post(
    '/auth/logout',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['auth'],
        summary: 'Déconnexion : le jeton présenté est révoqué',
        security: [{ bearer: [] }],
        response: replies({ 200: okEnvelope({ type: 'null' }, 'Jeton révoqué') }, [401]),
      },
    },
    async (request) => {
      // Revokes only the token presented; the account's other sessions stay open.
      await deleteToken(app.db, request.auth.tokenId);
      return { success: true, message: 'Déconnexion réussie', data: null };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      config: rateLimitConfig(settings.registerRateLimitPerHour, HOUR),
      schema: {
        tags: ['auth'],
        summary: 'Création d’un compte (rôle « user »)',
        body: {
          type: 'object',
          properties: {
            name: text(100),
            email: nullable(text(254)),
            phone: { ...text(32), description: 'Indicatif puis numéro national, "22890123456"' },
            code: nullable({ ...text(8), description: 'Indicatif, "228"' }),
            pays: text(100),
            password: text(1024),
            password_confirmation: text(1024),
            cgu: { type: 'boolean' },
            role: ignoredKey,
            user_id: ignoredKey,
          },
        },
        response: replies({ 201: okEnvelope(profileSchema, 'Compte créé') }, [422, 503]),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const problems = new FieldProblems();
      const name = body.name?.trim() ?? '';
      if (name === '') problems.add('name', 'Le nom est requis');
      const email = optionalEmail(problems, 'email', body.email);
      const phoneText = body.phone?.trim() ?? '';
      // Null covers both an empty and an unreadable number; `phoneText` tells them apart for the
      // message.
      const phone = phoneText === '' ? null : parsePhone(phoneText);
      if (phoneText === '') problems.add('phone', 'Le numéro de téléphone est requis');
      else if (phone === null) problems.add('phone', 'Le numéro de téléphone n’est pas valide');
      // The account's number receives its recovery codes: it must be one the server sends to.
      else if (!isServedNumber(phone.e164, settings)) {
        problems.add('phone', unservedNumberMessage(phone.e164));
      } else if (
        body.code != null &&
        body.code.trim() !== '' &&
        `+${body.code.replace(/[\s+]/g, '')}` !== phone.callingCode
      ) {
        // Reached only for a readable, served number and a code that is not blank. Spaces and plus
        // signs are dropped and one plus put back, so "228" and "+ 228" both become "+228"; "229"
        // with a +228 number is reported.
        problems.add('code', 'L’indicatif ne correspond pas au numéro de téléphone');
      }
      const country = body.pays?.trim() ?? '';
      if (country === '') problems.add('pays', 'Le pays est requis');
      checkNewPassword(problems, body.password ?? '', body.password_confirmation);
      if (body.cgu !== true) {
        problems.add('cgu', 'Vous devez accepter les conditions d’utilisation');
      }
      // Runs even when other fields have failed, so that a taken number is reported in the same
      // answer. It cannot see an account inserted after it; the catch below handles that case.
      if (phone !== null && (await findUserByPhone(app.db, phone.e164)) !== undefined) {
        problems.add('phone', PHONE_TAKEN);
      }
      // Stops here with all the problems together, before the costly hash and any write.
      problems.throwIfAny();
      // Each path that leaves `phone` null has added a problem, so this line only narrows the type
      // for the code below.
      if (phone === null) throw new Error('unreachable: phone checked above');

      // Hashed before the transaction opens, so that no database transaction is held during slow
      // work.
      const passwordHash = await app.passwords.hash(body.password ?? '');
      const now = new Date().toISOString();
      try {
        // The account and its opening ledger entry commit together or not at all; an account can't
        // exist with a balance its ledger does not explain.
        const user = await app.db.transaction().execute(async (trx) => {
          const created = await insertUser(trx, {
            full_name: name,
            email,
            phone: phone.e164,
            country,
            role: 'user',
            sender_id: '',
            sms_balance: settings.initialSmsBalance,
            password_hash: passwordHash,
            cgu_accepted_at: now,
            email_verified_at: null,
            created_at: now,
            updated_at: now,
          });
          // The delta is the same setting as the starting balance, so the ledger's sum matches the
          // balance from the first row. A setting of 0 still writes an entry.
          await addLedgerEntry(trx, {
            userId: created.id,
            delta: settings.initialSmsBalance,
            reason: 'ouverture',
            at: now,
          });
          return created;
        });
        return await reply.code(201).send({
          success: true,
          message: 'Compte créé avec succès',
          data: profileView(user, settings),
        });
      } catch (error) {
        // Two registrations of one number can both pass the earlier lookup; the database then
        // refuses the second insert, and its transaction rolls back. That is answered as the same
        // field problem as the lookup's, while other errors go on unchanged.
        if (!isUniqueViolation(error)) throw error;
        const taken = new FieldProblems();
        taken.add('phone', PHONE_TAKEN);
        taken.throwIfAny();
        throw error;
      }
    },
  );
}
