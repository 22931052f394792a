// The logged-in user's account: profile (with sender ID and SMS balance) and password change.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';

import { isUniqueViolation } from '../db/connection.ts';
import type { Database, User, UserUpdate } from '../db/schema.ts';
import { FieldProblems } from '../lib/api_error.ts';
import { checkNewPassword, checkSenderId, optionalEmail } from '../lib/field_rules.ts';
import type { PhoneNumber } from '../lib/phones.ts';
import { parseCodeAndNational, parsePhone } from '../lib/phones.ts';
import { HOUR, MINUTE, rateLimitConfig } from '../lib/rate_limits.ts';
import { loadRecoveryKey } from '../lib/recovery_key.ts';
import { readReplyNumber, REPLY_NUMBER_RULE } from '../lib/reply_numbers.ts';
import { reservedSenderCheck } from '../lib/sender_names.ts';
import { withdrawResetTokens } from '../repositories/recovery_codes.ts';
import { latestSenderIdRequest, requestSenderId } from '../repositories/sender_id_requests.ts';
import { deleteUserTokens } from '../repositories/tokens.ts';
import {
  findUserById,
  findUserByPhone,
  lockPasswordHash,
  updateUser,
} from '../repositories/users.ts';
import { optOutProperties, optOutView } from '../services/account_opt_out.ts';
import type { PhoneChangeContext } from '../services/phone_change.ts';
import {
  confirmPhoneChange,
  sendOwedNumberNotices,
  sendPhoneChangeCode,
} from '../services/phone_change.ts';
import { judgeCountedTry, loginTryLimit } from '../services/phone_try_limits.ts';
import { ignoredKey, nullable, okEnvelope, replies } from '../views/envelope.ts';
import {
  profileView,
  profileWithSenderIdSchema,
  senderIdStateView,
} from '../views/profile_view.ts';

/**
 * An absent field leaves the stored value as it is, which is why the handler tests each one
 * against undefined and not for truthiness. For `email` and `numeroReponse`, null is a value in
 * its own right and is handled as a change, not as a missing field.
 */
interface ProfileBody {
  name?: string;
  email?: string | null;
  /**
   * Calling code that goes with `phone`. Sent without `phone` it is refused, as a change of
   * calling code alone does not say which number is meant.
   */
  code?: string;
  phone?: string;
  pays?: string;
  senderId?: string;
  /** The code sent to the new number by POST /auth/profile/phone_code. */
  phone_code?: string;
  mentionDesabonnement?: boolean;
  numeroReponse?: string | null;
}

interface PasswordBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}

const PHONE_TAKEN = 'Ce numéro de téléphone est déjà utilisé par un compte';
const SENDER_RESERVED = 'Ce nom est réservé';

/** The number the body asks for (`code` and `phone`), or null with the problem added. */
function requestedPhone(
  problems: FieldProblems,
  user: User,
  body: { code?: string; phone?: string },
): PhoneNumber | null {
  // A blank number gets the same problem as a missing one, so a body holding only `code` ends here
  // and never reaches the parser.
  if (body.phone === undefined || body.phone.trim() === '') {
    problems.add('phone', 'Indiquez le numéro de téléphone avec son indicatif');
    return null;
  }
  // Without `code`, the national number is read under the calling code of the account's present
  // number: for an account at +228, a body with just `phone` "90123456" is parsed as 228 and
  // 90123456. If the stored number does not parse, the calling code falls back to an empty string.
  const current = parsePhone(user.phone);
  const phone = parseCodeAndNational(body.code ?? current?.callingCode ?? '', body.phone);
  // Null comes back only together with a problem, and both callers rely on that: they skip their
  // own checks on null and let `throwIfAny` refuse the request.
  if (phone === null) problems.add('phone', 'Le numéro de téléphone n’est pas valide');
  return phone;
}

/** Requests per hour and per client address that send a number-change code. */
function phoneCodeLimit(perHour: number) {
  // The group name gives the counter its own key, so these requests are counted under 'phone_code'
  // and not with the 'recovery' group. When `rateLimit` is false there is nothing to group, and
  // the value must stay false: spreading it into an object would no longer mean "no limit".
  const config = rateLimitConfig(perHour, HOUR);
  if (config.rateLimit !== false) {
    config.rateLimit = { ...(config.rateLimit as object), groupId: 'phone_code' };
  }
  return config;
}

/** The profile reply: the account, its sender ID's state and its opt-out line. */
const profileReplySchema = {
  ...profileWithSenderIdSchema,
  required: [...(profileWithSenderIdSchema.required as string[]), ...Object.keys(optOutProperties)],
  properties: {
    ...(profileWithSenderIdSchema.properties as Record<string, unknown>),
    ...optOutProperties,
  },
};

/** The opt-out line's settings the body changes. */
function applyOptOutChanges(problems: FieldProblems, changes: UserUpdate, body: ProfileBody): void {
  // Tested against undefined because false is a real choice: it is stored as 0 and turns the line
  // off, while a missing field leaves the column untouched.
  if (body.mentionDesabonnement !== undefined) {
    changes.opt_out_line = body.mentionDesabonnement ? 1 : 0;
  }
  if (body.numeroReponse !== undefined) {
    // Null, an empty string and blanks all end as '' and clear the account's own reply number. Any
    // other text must be readable by `readReplyNumber`.
    const text = body.numeroReponse?.trim() ?? '';
    const number = text === '' ? null : readReplyNumber(text);
    if (text !== '' && number === null) {
      problems.add('numeroReponse', `Le numéro de réponse ${REPLY_NUMBER_RULE}`);
    }
    // For unreadable text this also sets null, but a problem was added just above, so the handler
    // throws before `changes` is written and the old number is not lost.
    changes.reply_number = number;
  }
}

/**
 * Builds the limits and the phone-change context once, at registration, then hands them to the
 * handlers. The handlers share one pattern: load the account from the token's user id, gather
 * every field problem, throw them together, and write only after that.
 */
export function profileRoutes(app: FastifyInstance): void {
  const { settings } = app;
  const security = [{ bearer: [] }];
  // The limit is the login's own, so tries made here and at login are held to the same settings.
  const passwordLimit = loginTryLimit(settings);
  const isReservedSender = reservedSenderCheck(settings.reservedSenderIds);
  // One context serves the start-up notices, the sending of a code and its confirmation. Sending
  // and confirming must see the same `codeKey`, so build a second context only with the same
  // settings.
  const phoneChange: PhoneChangeContext = {
    db: app.db,
    dialect: app.dialect,
    sms: app.sms,
    codesPerHour: settings.recoveryCodesPerHour,
    codesPerDay: settings.recoveryCodesPerDay,
    wrongCodesPerHour: settings.recoveryWrongCodesPerHour,
    codeKey: loadRecoveryKey(settings),
    served: settings,
    // Failures reported here are only logged, so they do not turn into the answer of a request.
    onError: (error) => app.log.error({ err: error }, 'sms'),
  };
  // The hook runs before the server listens. As the promise is left running, its `catch` is
  // required: a rejection with no handler would count as unhandled in Node and by default end the
  // process.
  app.addHook('onReady', () => {
    // Not awaited: the start does not wait on the gateway; each notice is logged if it fails.
    sendOwedNumberNotices(phoneChange).catch(phoneChange.onError);
    return Promise.resolve();
  });

  /** The profile reply: the account with where its sender ID stands. */
  async function profileReply(user: User) {
    // The latest sender ID request is read on every call, so a request must be stored before this
    // runs if the reply is to show it.
    return {
      ...profileView(user, settings),
      ...senderIdStateView(user, await latestSenderIdRequest(app.db, user.id), settings),
      ...optOutView(user, settings.smsReplyNumber),
    };
  }

  async function currentUser(userId: number) {
    // The row is read afresh for each request, so handlers compare against the stored phone and
    // password hash and not against anything carried by the token.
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
        response: replies({ 200: okEnvelope(profileReplySchema, 'Le profil') }, [401]),
      },
    },
    async (request) => ({
      success: true,
      message: 'Profil récupéré',
      data: await profileReply(await currentUser(request.auth.userId)),
    }),
  );

  app.put<{ Body: ProfileBody }>(
    '/auth/profile',
    {
      preHandler: app.authenticate,
      schema: {
        tags: ['compte'],
        summary:
          'Modifie les seuls champs envoyés ; un nouveau numéro demande le code envoyé par POST /auth/profile/phone_code ; un nouveau Sender ID attend sa validation',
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
            phone_code: {
              type: 'string',
              maxLength: 16,
              description: 'Le code à 4 chiffres reçu au nouveau numéro',
            },
            mentionDesabonnement: {
              type: 'boolean',
              description: 'Termine chaque SMS de campagne par la mention de désabonnement',
            },
            numeroReponse: nullable({
              type: 'string',
              maxLength: 32,
              description: 'Numéro auquel répondre STOP (null : celui du serveur)',
            }),
            user_id: ignoredKey,
            role: ignoredKey,
          },
        },
        response: replies(
          { 200: okEnvelope(profileReplySchema, 'Le profil modifié') },
          [401, 422, 429],
        ),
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
        // An empty name lands in `changes` too; it is never written, because the problem added
        // above makes `throwIfAny` stop the request first. The country below works the same way.
        changes.full_name = name;
      }
      // A null email passes the undefined test and reaches `optionalEmail`, so a client can send
      // it on purpose, unlike a field it leaves out.
      if (body.email !== undefined) changes.email = optionalEmail(problems, 'email', body.email);
      if (body.pays !== undefined) {
        const country = body.pays.trim();
        if (country === '') problems.add('pays', 'Le pays ne peut pas être vide');
        changes.country = country;
      }
      // A new sender ID is not used at once: it waits for an operator's approval.
      let senderRequest: string | null = null;
      if (body.senderId !== undefined) {
        checkSenderId(problems, body.senderId);
        // The reserved list is consulted only for a name that passed the format check, so the
        // field does not collect a second problem for the same value.
        if (!problems.has('senderId') && isReservedSender(body.senderId)) {
          problems.add('senderId', SENDER_RESERVED);
        }
        senderRequest = body.senderId;
      }
      applyOptOutChanges(problems, changes, body);
      // A new number takes effect only with the code sent to it.
      let newPhone: PhoneNumber | null = null;
      // `code` alone enters this branch as well, so that it is refused with a message instead of
      // being silently dropped.
      if (body.phone !== undefined || body.code !== undefined) {
        const phone = requestedPhone(problems, user, body);
        // Sending the account's own number is no change and needs no code. A client can therefore
        // post its whole form back, phone included, when only the name was edited.
        if (phone !== null && phone.e164 !== user.phone) {
          // This lookup gives a clear answer early but reserves nothing: another account can take
          // the number before the write, which the catch below deals with. A taken number is
          // reported before a missing code, so the user is not asked for a code that could not
          // help.
          const other = await findUserByPhone(app.db, phone.e164);
          if (other !== undefined) problems.add('phone', PHONE_TAKEN);
          else if ((body.phone_code ?? '').trim() === '') {
            problems.add(
              'phone_code',
              'Saisissez le code envoyé par SMS au nouveau numéro pour le confirmer',
            );
          }
          changes.phone = phone.e164;
          newPhone = phone;
        }
      }
      // These keys change nothing by themselves. `every` is true for an empty list, so {} is
      // refused along with {"phone_code": "1234"}. The test runs only when no other problem
      // exists, so it never adds noise to a more precise message.
      const ignored = ['user_id', 'role', 'phone_code'];
      if (problems.empty && Object.keys(body).every((key) => ignored.includes(key))) {
        problems.add('body', 'Aucune modification à apporter');
      }
      problems.throwIfAny();

      // One instant is used for both the account's `updated_at` and the sender ID request, so the
      // two agree.
      const at = new Date().toISOString();
      changes.updated_at = at;
      // `updated_at` is already set, so one key means that no column really changes: a body with
      // just `senderId`, or with the account's own phone, only rereads the user. The handle is a
      // parameter so that the write can run inside the phone change's transaction. That path
      // always carries `changes.phone`, hence at least two keys, and never takes the rereading
      // branch on `app.db`.
      const apply = (db: Transaction<Database> | typeof app.db) =>
        Object.keys(changes).length > 1 ? updateUser(db, user.id, changes) : currentUser(user.id);
      try {
        // With a new number, the other edits travel in `apply` with it: name, email and the rest
        // are not written ahead of the code's confirmation.
        const updated =
          newPhone === null
            ? await apply(app.db)
            : await confirmPhoneChange(
                phoneChange,
                user,
                newPhone,
                body.phone_code ?? '',
                request.auth.tokenId,
                apply,
              );
        // Comes after the account's update, so an error thrown there leaves no request filed, and
        // before `profileReply`, which reads the latest request and so shows this one.
        if (senderRequest !== null) {
          await requestSenderId(app.db, app.dialect, user.id, senderRequest, at);
        }
        return {
          success: true,
          message: 'Profil mis à jour avec succès',
          data: await profileReply(updated),
        };
      } catch (error) {
        // Two accounts can both find the number free and then both write it; the database's unique
        // constraint lets one through, and the other gets the same field problem as in the early
        // lookup. `throwIfAny` always throws here, having just been given a problem; the last
        // throw leaves no path that returns nothing.
        if (!isUniqueViolation(error)) throw error;
        const taken = new FieldProblems();
        taken.add('phone', PHONE_TAKEN);
        taken.throwIfAny();
        throw error;
      }
    },
  );

  app.post<{ Body: { code?: string; phone: string } }>(
    '/auth/profile/phone_code',
    {
      preHandler: app.authenticate,
      config: phoneCodeLimit(settings.recoveryRateLimitPerHour),
      schema: {
        tags: ['compte'],
        summary:
          'Envoie un code à 4 chiffres au nouveau numéro ; le numéro change au PUT /auth/profile qui le porte',
        security,
        body: {
          type: 'object',
          required: ['phone'],
          properties: {
            code: { type: 'string', maxLength: 8, description: 'Indicatif, "228"' },
            phone: { type: 'string', maxLength: 32, description: 'Numéro national' },
          },
        },
        response: replies(
          { 200: okEnvelope({ type: 'null' }, 'Code envoyé') },
          [401, 422, 429, 502],
        ),
      },
    },
    async (request) => {
      const user = await currentUser(request.auth.userId);
      const problems = new FieldProblems();
      const phone = requestedPhone(problems, user, request.body);
      // PUT accepts the account's own number as no change, but here it is a problem: there would
      // be nothing to confirm. The null tests also keep the lookup from running on a number that
      // did not parse.
      if (phone !== null && phone.e164 === user.phone) {
        problems.add('phone', 'C’est déjà le numéro de votre compte');
      } else if (phone !== null && (await findUserByPhone(app.db, phone.e164)) !== undefined) {
        problems.add('phone', PHONE_TAKEN);
      }
      problems.throwIfAny();
      // Narrows the type for the call below. A null phone always came with a problem, so
      // `throwIfAny` has already thrown.
      if (phone === null) throw new Error('unreachable: phone checked above');
      // The account is not modified here. The number moves only when PUT /auth/profile brings it
      // back along with the code.
      await sendPhoneChangeCode(phoneChange, user, phone);
      return {
        success: true,
        message: `Un code de vérification a été envoyé par SMS au ${phone.display}`,
        data: null,
      };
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
      // Problems with the new password do not end the request yet. The current password is still
      // verified, and still counted when wrong, so both fields can be reported in one answer.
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
      // The comparison with the old password waits until the current one is proven right. From
      // then on `current_password` is known to match the stored hash, so comparing two plain
      // strings is enough.
      if (!check.ok) problems.add('current_password', 'Le mot de passe actuel est incorrect');
      else if (password === current_password) {
        problems.add('password', 'Le nouveau mot de passe doit être différent de l’ancien');
      }
      problems.throwIfAny();
      // Hashed before the transaction opens, as password hashing is slow by design and would
      // otherwise hold the row's lock for its whole duration.
      const passwordHash = await app.passwords.hash(password);
      // Only over the password just checked: a reset or another change that committed
      // meanwhile ended this session and is not undone.
      const changed = await app.db.transaction().execute(async (trx) => {
        // The hash read at the start serves as a version mark. Say two changes both verified
        // against hash H1: the first locks the row, writes H2 and commits; the second then reads
        // H2, finds it different from H1 and returns false without writing. Reading without the
        // lock would let both pass.
        if ((await lockPasswordHash(trx, app.dialect, user.id)) !== user.password_hash) {
          return false;
        }
        // The new hash, the end of the other sessions and the withdrawal of reset tokens share one
        // transaction, so a failure in any of them leaves the old password and its sessions in
        // place.
        await updateUser(trx, user.id, {
          password_hash: passwordHash,
          updated_at: new Date().toISOString(),
        });
        // The token of this request is passed as the one to keep, so the user stays logged in here
        // while the other sessions end.
        await deleteUserTokens(trx, user.id, request.auth.tokenId);
        // A reset token obtained before this change must not be able to replace the password that
        // was just chosen.
        await withdrawResetTokens(trx, user.id);
        return true;
      });
      if (!changed) {
        // What the user typed was right when verified but is no longer the current password, so
        // the answer is the same as for a wrong one.
        const stale = new FieldProblems();
        stale.add('current_password', 'Le mot de passe actuel est incorrect');
        stale.throwIfAny();
      }
      return { success: true, message: 'Mot de passe modifié avec succès', data: null };
    },
  );
}
