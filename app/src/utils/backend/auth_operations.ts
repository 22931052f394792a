/*
 * Sends the account requests to the backend and keeps the session stored on the phone in step with
 * the answers. Outside logout, replies go through handleResponse inside guarded, whose second
 * callback turns a thrown error into a failure envelope, so callers read success instead of
 * catching. Login writes the session that logout ends, while registration and recovery write
 * nothing to the stores. The recovery steps are linked by one variable in memory:
 * verifyPasswordCode must have received a token for a number before resetPassword can send it.
 */
import type { JsonObject } from '../json';
import { describeError, isJsonObject, optionalText, textOf } from '../json';
import { ACCOUNT_CACHE_KEYS, StorageKeys } from '../storage/keys';
import { deleteKey, getString, putBool, putString, removeAccountKeys } from '../storage/stores';
import type { ResponseEnvelope } from './envelope';
import { failure, messageOf } from './envelope';
import { guarded, handleResponse, LOGIN_TIMEOUT_MS, send } from './request_frame';

/** Account access: login, logout, registration and the three steps of password recovery. */

/** The profile keys kept from the login reply, in the order they are stored. */
const LOGIN_PROFILE_KEYS = [
  'id',
  'fullName',
  'email',
  'phoneNumber',
  'country',
  'role',
  'cgu',
  'senderId',
  'email_verified_at',
  'createdAt',
  'updatedAt',
] as const;

/**
 * Every field is checked before the first store write, so a malformed reply leaves the stored
 * session as it was.
 */
export async function loginUser(username: string, password: string): Promise<ResponseEnvelope> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'POST',
          path: '/auth/login',
          body: { username, password },
          timeoutMs: LOGIN_TIMEOUT_MS,
        }),
      );
      // Compared strictly with true, so a missing success is handled like a refusal.
      if (envelope.success !== true) {
        return envelope;
      }
      const data = envelope.data;
      if (data === undefined || data === null) {
        return failure('Données de réponse vides');
      }
      if (!isJsonObject(data)) {
        throw new TypeError('les données de connexion ne sont pas un objet');
      }
      const token = optionalText(data, 'token') ?? '';
      const fullName = optionalText(data, 'fullName');
      const phoneNumber = optionalText(data, 'phoneNumber');
      const email = optionalText(data, 'email');
      const country = optionalText(data, 'country');
      const role = optionalText(data, 'role');
      const profile: JsonObject = {};
      // Copies the raw values, so a numeric id stays a number. A missing key becomes null because
      // JSON.stringify would drop an undefined one.
      for (const key of LOGIN_PROFILE_KEYS) {
        profile[key] = data[key] ?? null;
      }
      // Ids are stored as text: without this conversion 42 would never equal the stored '42', and
      // the same account would lose its cache at each login.
      const userId = textOf(data.id ?? '');
      // Another account than the one last logged in on this phone: its cached values go first.
      const previousId = await getString(StorageKeys.USER_ID);
      // A null means that no id is stored, so there is no earlier account to clear.
      if (previousId !== null && previousId !== userId) {
        await removeAccountKeys();
      }
      await putString(StorageKeys.USER_ID, userId);
      await putString(StorageKeys.USER_FULLNAME, fullName ?? '');
      await putString(StorageKeys.USER_NUMBER, phoneNumber ?? '');
      await putString(StorageKeys.USER_EMAIL, email ?? '');
      await putString(StorageKeys.USER_COUNTRY, country ?? '');
      // The default role goes only into this key; the profile above keeps null.
      await putString(StorageKeys.USER_ROLE, role ?? 'user');
      await putString(StorageKeys.TOKEN, token);
      await putBool(true);
      await putString(StorageKeys.USER_DETAIL, JSON.stringify(profile));
      return {
        success: true,
        message: messageOf(envelope) || 'Connexion réussie',
        user: profile,
      };
    },
    (error) => failure(`Erreur de connexion: ${describeError(error)}`),
  );
}

export async function logoutUser(): Promise<ResponseEnvelope> {
  try {
    // The reply is ignored on purpose: any answer lets the logout go on, and only a throw reaches
    // the catch. The token must still be stored here, since the request needs it.
    await send({ method: 'POST', path: '/auth/logout', needsAuth: true });
    await putBool(false);
    await deleteKey(StorageKeys.TOKEN);
    await deleteKey(StorageKeys.USER_DETAIL);
    await removeAccountKeys();
    return { success: true, message: 'Déconnexion réussie' };
  } catch {
    // The phone ends logged out even when the backend or a store could not be reached.
    await guarded(
      () => putBool(false),
      () => undefined,
    );
    await guarded(
      () => deleteKey(StorageKeys.TOKEN),
      () => false,
    );
    // Each deletion has its own guard, so one key that fails does not keep the others on the
    // phone.
    for (const key of ACCOUNT_CACHE_KEYS) {
      await guarded(
        () => deleteKey(key),
        () => false,
      );
    }
    return { success: true, message: 'Déconnexion locale réussie' };
  }
}

/** The country as the sign-up screen hands it over. */
export type CountryChoice = { name: string } | null;

export async function createUser(
  name: string,
  email: string,
  phone: string,
  code: string,
  country: CountryChoice,
  password: string,
  cgu: boolean,
): Promise<ResponseEnvelope> {
  // A null country and an empty name are refused alike, before any request.
  const countryName = country?.name ?? '';
  if (countryName === '') {
    return failure('Veuillez sélectionner un pays');
  }
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'POST',
          path: '/auth/register',
          body: {
            name,
            email,
            phone,
            code,
            pays: countryName,
            password,
            password_confirmation: password,
            cgu,
            role: 'user',
          },
        }),
      );
      if (envelope.success === true) {
        return {
          success: true,
          message: messageOf(envelope) || 'Compte créé avec succès',
          data: envelope.data ?? null,
        };
      }
      // Field errors arrive as lists under their field names. They are flattened in the order of
      // the fields, and values that are not lists are passed over.
      const messages: string[] = [];
      if (isJsonObject(envelope.data)) {
        for (const value of Object.values(envelope.data)) {
          if (Array.isArray(value)) {
            messages.push(...value.map((item) => (typeof item === 'string' ? item : textOf(item))));
          }
        }
      }
      return {
        success: false,
        message:
          messages.length > 0 ? messages.join('\n') : messageOf(envelope) || 'Erreur de validation',
        errors: envelope.data ?? null,
      };
    },
    (error) => failure(`Erreur de connexion: ${describeError(error)}`),
  );
}

/**
 * Returns the envelope untouched, so the callers can look at success and data themselves.
 */
async function recoveryStep(path: string, body: JsonObject): Promise<ResponseEnvelope> {
  return guarded(
    async () => handleResponse(await send({ method: 'POST', path, body })),
    (error) => failure(`Erreur: ${describeError(error)}`),
  );
}

export function forgotPassword(phone: string): Promise<ResponseEnvelope> {
  return recoveryStep('/auth/forgot_password', { phone });
}

/**
 * The one-time reset token of the latest code verified on this phone. The backend lets only the
 * client that verified a code choose the new password; the token lives in memory for the few
 * minutes between the two screens, and is never stored.
 */
let verifiedReset: { phone: string; token: string } | null = null;

/**
 * The body's token is the code typed by the user, not the reset token that comes back.
 */
export async function verifyPasswordCode(code: string, phone: string): Promise<ResponseEnvelope> {
  const envelope = await recoveryStep('/auth/verify_password_code', { phone, token: code });
  const data = envelope.data;
  // Without a text token in a successful reply, the one kept earlier stays in place.
  if (envelope.success === true && isJsonObject(data) && typeof data.reset_token === 'string') {
    verifiedReset = { phone, token: data.reset_token };
  }
  return envelope;
}

export async function resetPassword(
  password: string,
  confirmation: string,
  phone: string,
): Promise<ResponseEnvelope> {
  // Without a token of this number the backend answers that no code was verified.
  const resetToken = verifiedReset?.phone === phone ? verifiedReset.token : '';
  // The backend takes the phone number under the name email here.
  const envelope = await recoveryStep('/auth/reset_password', {
    email: phone,
    password,
    password_confirmation: confirmation,
    reset_token: resetToken,
  });
  // Cleared on success only, so the user can correct a refused password without asking for a new
  // code.
  if (envelope.success === true) {
    verifiedReset = null;
  }
  return envelope;
}
