// The logged-in user's account: profile (with sender ID and SMS balance) and password change.
import type { FastifyInstance } from 'fastify';

import { isUniqueViolation } from '../db/connection.ts';
import type { UserUpdate } from '../db/schema.ts';
import { FieldProblems } from '../lib/api_error.ts';
import { checkNewPassword, checkSenderId, optionalEmail } from '../lib/field_rules.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { parseCodeAndNational, parsePhone } from '../lib/phones.ts';
import { MINUTE, rateLimitConfig } from '../lib/rate_limits.ts';
import { withdrawResetTokens } from '../repositories/recovery_codes.ts';
import { deleteUserTokens } from '../repositories/tokens.ts';
import {
  findUserById,
  findUserByPhone,
  lockPasswordHash,
  updateUser,
} from '../repositories/users.ts';
import { judgeCountedTry, loginTryLimit } from '../services/phone_try_limits.ts';
import { ignoredKey, nullable, okEnvelope, replies } from '../views/envelope.ts';
import { profileSchema, profileView } from '../views/profile_view.ts';

interface ProfileBody {
  name?: string;
  email?: string | null;
  code?: string;
  phone?: string;
  pays?: string;
  senderId?: string;
}

interface PasswordBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}

const PHONE_TAKEN = 'Ce numéro de téléphone est déjà utilisé par un compte';

export function profileRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const security = [{ bearer: [] }];
  const passwordLimit = loginTryLimit(settings);

  async function currentUser(userId: number) {
    const user = await findUserById(app.db, userId);
    // A token outlives nothing: accounts are deleted with their tokens (cascade).
    if (user === undefined) throw new Error(`token of a missing user ${userId}`);
    return user;
  }

  app.get(
    '/auth/profile',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['compte'],
        summary: 'Profil, Sender ID et solde SMS',
        security,
        response: replies({ 200: okEnvelope(profileSchema, 'Le profil') }, [401]),
      },
    },
    async (request) => ({
      success: true,
      message: 'Profil récupéré',
      data: profileView(await currentUser(request.auth.userId)),
    }),
  );

  app.put<{ Body: ProfileBody }>(
    '/auth/profile',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['compte'],
        summary: 'Modifie les seuls champs envoyés',
        security,
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            email: nullable({ type: 'string', maxLength: 254 }),
            code: { type: 'string', maxLength: 8, description: 'Indicatif, "228"' },
            phone: { type: 'string', maxLength: 32, description: 'Numéro national' },
            pays: { type: 'string', maxLength: 100 },
            senderId: { type: 'string', maxLength: 64 },
            user_id: ignoredKey,
            role: ignoredKey,
          },
        },
        response: replies({ 200: okEnvelope(profileSchema, 'Le profil modifié') }, [401, 422]),
      },
    },
    async (request) => {
      const body = request.body;
      const user = await currentUser(request.auth.userId);
      const problems = new FieldProblems();
      const changes: UserUpdate = {};

      if (body.name !== undefined) {
        const name = body.name.trim();
        if (name === '') problems.add('name', 'Le nom ne peut pas être vide');
        changes.full_name = name;
      }
      if (body.email !== undefined) changes.email = optionalEmail(problems, 'email', body.email);
      if (body.pays !== undefined) {
        const country = body.pays.trim();
        if (country === '') problems.add('pays', 'Le pays ne peut pas être vide');
        changes.country = country;
      }
      if (body.senderId !== undefined) {
        checkSenderId(problems, body.senderId);
        changes.sender_id = body.senderId;
      }
      if (body.phone !== undefined || body.code !== undefined) {
        const current = parsePhone(user.phone);
        let phone: PhoneNumber | null = null;
        if (body.phone === undefined || body.phone.trim() === '') {
          problems.add('phone', 'Indiquez le numéro de téléphone avec son indicatif');
        } else {
          phone = parseCodeAndNational(body.code ?? current?.callingCode ?? '', body.phone);
          if (phone === null) problems.add('phone', 'Le numéro de téléphone n’est pas valide');
        }
        if (phone !== null && phone.e164 !== user.phone) {
          const other = await findUserByPhone(app.db, phone.e164);
          if (other !== undefined) problems.add('phone', PHONE_TAKEN);
          changes.phone = phone.e164;
        }
      }
      if (problems.empty && Object.keys(body).every((key) => key === 'user_id' || key === 'role')) {
        problems.add('body', 'Aucune modification à apporter');
      }
      problems.throwIfAny();

      changes.updated_at = new Date().toISOString();
      try {
        const updated = await updateUser(app.db, user.id, changes);
        return {
          success: true,
          message: 'Profil mis à jour avec succès',
          data: profileView(updated),
        };
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const taken = new FieldProblems();
        taken.add('phone', PHONE_TAKEN);
        taken.throwIfAny();
        throw error;
      }
    },
  );

  app.post<{ Body: PasswordBody }>(
    '/auth/change_password',
    {
      preHandler: app.authenticate,
      config: rateLimitConfig(settings.loginRateLimitPerMinute, MINUTE),
      schema: {
        tags: ['compte'],
        summary: 'Change le mot de passe ; les autres sessions se terminent',
        security,
        body: {
          type: 'object',
          required: ['current_password', 'password', 'password_confirmation'],
          properties: {
            current_password: { type: 'string', maxLength: 1024 },
            password: { type: 'string', maxLength: 1024 },
            password_confirmation: { type: 'string', maxLength: 1024 },
          },
        },
        response: replies(
          { 200: okEnvelope({ type: 'null' }, 'Mot de passe changé') },
          [401, 422, 429, 503],
        ),
      },
    },
    async (request) => {
      const { current_password, password, password_confirmation } = request.body;
      const user = await currentUser(request.auth.userId);
      const problems = new FieldProblems();
      checkNewPassword(problems, password, password_confirmation);
      // A wrong current password counts against the number as a wrong login does: a token
      // does not bring more guesses at the password than the login allows.
      const check = await judgeCountedTry(
        app.db,
        passwordLimit,
        user.phone,
        () => app.passwords.verify(current_password, user.password_hash),
        (result) => !result.ok,
      );
      if (!check.ok) problems.add('current_password', 'Le mot de passe actuel est incorrect');
      else if (password === current_password) {
        problems.add('password', 'Le nouveau mot de passe doit être différent de l’ancien');
      }
      problems.throwIfAny();
      const passwordHash = await app.passwords.hash(password);
      // Only over the password just checked: a reset or another change that committed
      // meanwhile ended this session and is not undone.
      const changed = await app.db.transaction().execute(async (trx) => {
        if ((await lockPasswordHash(trx, app.dialect, user.id)) !== user.password_hash) {
          return false;
        }
        await updateUser(trx, user.id, {
          password_hash: passwordHash,
          updated_at: new Date().toISOString(),
        });
        await deleteUserTokens(trx, user.id, request.auth.tokenId);
        await withdrawResetTokens(trx, user.id);
        return true;
      });
      if (!changed) {
        const stale = new FieldProblems();
        stale.add('current_password', 'Le mot de passe actuel est incorrect');
        stale.throwIfAny();
      }
      return { success: true, message: 'Mot de passe modifié avec succès', data: null };
    },
  );
}
