import type { JsonObject, JsonValue } from '../json';
import { describeError, isJsonObject, optionalText } from '../json';
import { StorageKeys } from '../storage/keys';
import { getString, putString } from '../storage/stores';
import {
  DEFAULT_SENDER_ID,
  DEFAULT_SOLDE_SMS,
  PASSWORD_MIN_LENGTH,
  SENDER_ID_MAX_LENGTH,
  SENDER_ID_MIN_LENGTH,
  SENDER_ID_NEEDS_LETTER,
  SENDER_ID_SENT_FOR_VALIDATION,
} from './account_values';
import type { ResponseEnvelope } from './envelope';
import { failure, messageOf } from './envelope';
import { guarded, handleResponse, send } from './request_frame';

/**
 * The logged-in user's account: the profile at /auth/profile (with the sender ID and the SMS
 * balance) and the password change. Each keeps the phone's copy of what it read.
 */

const PROFILE_PATH = '/auth/profile';

const accountFailure = (error: unknown): ResponseEnvelope =>
  failure(`Erreur: ${describeError(error)}`);

/** The profile object of a successful reply; anything else is a failure of the operation. */
function profileOf(data: JsonValue | undefined): JsonObject {
  if (!isJsonObject(data)) {
    throw new TypeError('le profil reçu n’est pas un objet');
  }
  return data;
}

function readProfile(): Promise<ResponseEnvelope> {
  return send({ method: 'GET', path: PROFILE_PATH, needsAuth: true }).then(handleResponse);
}

export function getProfile(): Promise<ResponseEnvelope> {
  return guarded(async () => {
    const envelope = await readProfile();
    if (envelope.success !== true) {
      return envelope;
    }
    const data = profileOf(envelope.data);
    const fullName = optionalText(data, 'fullName');
    const email = optionalText(data, 'email');
    const phoneNumber = optionalText(data, 'phoneNumber');
    const code = optionalText(data, 'code');
    const country = optionalText(data, 'country');
    await putString(StorageKeys.USER_FULLNAME, fullName ?? '');
    await putString(StorageKeys.USER_EMAIL, email ?? '');
    await putString(StorageKeys.USER_NUMBER, phoneNumber ?? '');
    await putString(StorageKeys.USER_NUMBER_CODE, code ?? '');
    await putString(StorageKeys.USER_COUNTRY, country ?? '');
    await putString(StorageKeys.USER_DETAIL, JSON.stringify(data));
    return { success: true, user: data };
  }, accountFailure);
}

type Optional = string | null | undefined;

/**
 * Sends the values given; an absent or empty one is left out and stays as it is. A new number
 * goes with the code `requestPhoneChangeCode` had sent to it (`phoneCode`): without it, the
 * backend refuses the change.
 */
export function updateProfile(
  fullName?: Optional,
  email?: Optional,
  country?: Optional,
  dialCode?: Optional,
  nationalNumber?: Optional,
  phoneCode?: Optional,
): Promise<ResponseEnvelope> {
  const body: JsonObject = {};
  const add = (key: string, value: Optional) => {
    if (value !== undefined && value !== null && value !== '') {
      body[key] = value;
    }
  };
  add('name', fullName);
  add('email', email);
  add('code', dialCode);
  add('phone', nationalNumber);
  add('pays', country);
  if (Object.keys(body).length === 0) {
    return Promise.resolve(failure('Aucune modification à apporter'));
  }
  add('phone_code', phoneCode);
  return guarded(async () => {
    const envelope = handleResponse(
      await send({ method: 'PUT', path: PROFILE_PATH, needsAuth: true, body }),
    );
    if (envelope.success !== true) {
      return envelope;
    }
    const data = profileOf(envelope.data);
    const newName = optionalText(data, 'fullName');
    const newEmail = optionalText(data, 'email');
    const newCode = optionalText(data, 'code');
    const newPhone = optionalText(data, 'phoneNumber');
    const newCountry = optionalText(data, 'country');
    await putString(StorageKeys.USER_FULLNAME, newName ?? '');
    await putString(StorageKeys.USER_EMAIL, newEmail ?? '');
    // An empty code or number in the reply leaves the stored one as it was.
    if (newCode !== null && newCode !== '') {
      await putString(StorageKeys.USER_NUMBER_CODE, newCode);
    }
    if (newPhone !== null && newPhone !== '') {
      await putString(StorageKeys.USER_NUMBER, newPhone);
    }
    await putString(StorageKeys.USER_COUNTRY, newCountry ?? '');
    await putString(StorageKeys.USER_DETAIL, JSON.stringify(data));
    return { success: true, message: 'Profil mis à jour avec succès', user: data };
  }, accountFailure);
}

/**
 * Has the backend send a code by SMS to the number the account is moving to; the number changes
 * only when `updateProfile` brings that code back. Completes with the backend's envelope.
 */
export function requestPhoneChangeCode(
  dialCode: string,
  nationalNumber: string,
): Promise<ResponseEnvelope> {
  return guarded(
    async () =>
      handleResponse(
        await send({
          method: 'POST',
          path: `${PROFILE_PATH}/phone_code`,
          needsAuth: true,
          body: { code: dialCode, phone: nationalNumber },
        }),
      ),
    accountFailure,
  );
}

export function changePassword(
  currentPassword: string,
  newPassword: string,
  confirmation: string,
): Promise<ResponseEnvelope> {
  if (newPassword !== confirmation) {
    return Promise.resolve(failure('Les mots de passe ne correspondent pas'));
  }
  if (newPassword.length < PASSWORD_MIN_LENGTH) {
    return Promise.resolve(failure('Le mot de passe doit contenir au moins 8 caractères'));
  }
  return guarded(
    async () =>
      handleResponse(
        await send({
          method: 'POST',
          path: '/auth/change_password',
          needsAuth: true,
          body: {
            current_password: currentPassword,
            password: newPassword,
            password_confirmation: confirmation,
          },
        }),
      ),
    accountFailure,
  );
}

export function getSenderId(): Promise<string> {
  return guarded(
    async () => {
      const cached = await getString(StorageKeys.USER_SENDER_ID);
      if (cached !== null && cached !== '') {
        return cached;
      }
      const envelope = await readProfile();
      if (envelope.success !== true) {
        return DEFAULT_SENDER_ID;
      }
      const senderId = optionalText(profileOf(envelope.data), 'senderId') ?? DEFAULT_SENDER_ID;
      await putString(StorageKeys.USER_SENDER_ID, senderId);
      return senderId;
    },
    async () =>
      guarded(
        async () => (await getString(StorageKeys.USER_SENDER_ID)) ?? DEFAULT_SENDER_ID,
        () => DEFAULT_SENDER_ID,
      ),
  );
}

/**
 * The message of the first sender ID rule that `value` breaks, or null. The value is taken as
 * typed: 3 to 11 characters, ASCII letters and plain spaces, and at least one letter.
 */
export function senderIdProblem(value: string): string | null {
  if (value === '') {
    return 'Le Sender ID ne peut pas être vide';
  }
  if (value.length < SENDER_ID_MIN_LENGTH || value.length > SENDER_ID_MAX_LENGTH) {
    return 'Le Sender ID doit contenir entre 3 et 11 caractères';
  }
  if (!/^[a-zA-Z ]+$/.test(value)) {
    return 'Le Sender ID ne doit contenir que des lettres et des espaces';
  }
  if (!/[a-zA-Z]/.test(value)) {
    return SENDER_ID_NEEDS_LETTER;
  }
  return null;
}

export function updateSenderId(senderId: string): Promise<ResponseEnvelope> {
  const problem = senderIdProblem(senderId);
  if (problem !== null) {
    return Promise.resolve(failure(problem));
  }
  return guarded(async () => {
    const envelope = handleResponse(
      await send({ method: 'PUT', path: PROFILE_PATH, needsAuth: true, body: { senderId } }),
    );
    if (envelope.success !== true) {
      return envelope;
    }
    // A new name waits for validation: the cache keeps the sender in use, which the profile
    // names; a backend that answers without one has put the name to use at once.
    const state = isJsonObject(envelope.data) ? senderIdStateOf(envelope.data) : null;
    await putString(StorageKeys.USER_SENDER_ID, state?.inUse ?? senderId);
    // Only a profile object replaces the stored copy, which must stay readable as one.
    if (isJsonObject(envelope.data)) {
      await putString(StorageKeys.USER_DETAIL, JSON.stringify(envelope.data));
    }
    const waiting = state !== null && state.requested === senderId && state.status === 'en_attente';
    return {
      success: true,
      message: waiting ? SENDER_ID_SENT_FOR_VALIDATION : 'Sender ID mis à jour avec succès',
      senderId,
    };
  }, accountFailure);
}

export type SenderIdStatus = 'valide' | 'en_attente' | 'refuse';

/** Where the account's sender ID stands, as the profile tells it. */
export interface SenderIdState {
  /** The sender campaigns go out under now. */
  inUse: string;
  /** Whether `inUse` is a validated name (false: the backend's default sender). */
  validated: boolean;
  defaultSenderId: string | null;
  /** The latest name asked for, and its state. */
  requested: string | null;
  status: SenderIdStatus | null;
  reason: string | null;
}

const STATUSES: readonly SenderIdStatus[] = ['valide', 'en_attente', 'refuse'];

/** The state a profile object carries, or null for a profile without one. */
function senderIdStateOf(data: JsonObject): SenderIdState | null {
  const inUse = optionalText(data, 'senderId');
  const status = optionalText(data, 'senderIdStatut');
  if (inUse === null || !('senderIdValide' in data)) {
    return null;
  }
  return {
    inUse,
    validated: data.senderIdValide === true,
    defaultSenderId: optionalText(data, 'senderIdDefault'),
    requested: optionalText(data, 'senderIdDemande'),
    status: STATUSES.find((known) => known === status) ?? null,
    reason: optionalText(data, 'senderIdMotif'),
  };
}

/**
 * Asks the backend where the sender ID stands (the operator validates or refuses new names
 * meanwhile), and renews the cached sender in use. Null when the backend cannot tell.
 */
export function getSenderIdState(): Promise<SenderIdState | null> {
  return guarded(
    async () => {
      const envelope = await readProfile();
      if (envelope.success !== true) {
        return null;
      }
      const state = senderIdStateOf(profileOf(envelope.data));
      if (state !== null) {
        await putString(StorageKeys.USER_SENDER_ID, state.inUse);
      }
      return state;
    },
    () => null,
  );
}

/** The balance as text: a number as its digits, a text unchanged; anything else is refused. */
function balanceText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) {
    return DEFAULT_SOLDE_SMS;
  }
  if (typeof value === 'number') {
    return String(value);
  }
  if (typeof value === 'string') {
    return value;
  }
  throw new TypeError('le champ solde_sms n’est ni un nombre ni un texte');
}

export function getSoldeSms(): Promise<string> {
  return guarded(
    async () => {
      const envelope = await readProfile();
      if (envelope.success !== true) {
        return DEFAULT_SOLDE_SMS;
      }
      const solde = balanceText(profileOf(envelope.data).solde_sms);
      await putString(StorageKeys.USER_SOLDE_SMS, solde);
      return solde;
    },
    async () =>
      guarded(
        async () => (await getString(StorageKeys.USER_SOLDE_SMS)) ?? DEFAULT_SOLDE_SMS,
        () => DEFAULT_SOLDE_SMS,
      ),
  );
}

/**
 * The line the backend ends each campaign SMS of the account with (« Répondez STOP », « STOP au
 * … »), null when the account turned it off; undefined when the profile could not be read.
 */
export function getOptOutLine(): Promise<string | null | undefined> {
  return guarded(
    async () => {
      const envelope = await readProfile();
      if (envelope.success !== true) return undefined;
      const line = profileOf(envelope.data).ligneDesabonnement;
      return typeof line === 'string' ? line : null;
    },
    () => undefined,
  );
}

/** The account's opt-out line setting: whether its SMS end with the line, and the line. */
export interface OptOutSetting {
  mention: boolean;
  ligne: string | null;
}

function optOutSettingOf(data: JsonValue | undefined): OptOutSetting {
  const profile = profileOf(data);
  return {
    mention: profile.mentionDesabonnement !== false,
    ligne: typeof profile.ligneDesabonnement === 'string' ? profile.ligneDesabonnement : null,
  };
}

/** The setting as the backend holds it; undefined when the profile could not be read. */
export function getOptOutSetting(): Promise<OptOutSetting | undefined> {
  return guarded(
    async () => {
      const envelope = await readProfile();
      return envelope.success === true ? optOutSettingOf(envelope.data) : undefined;
    },
    () => undefined,
  );
}

/** Turns the « Mention de désabonnement » on or off; completes with the setting saved. */
export function setOptOutMention(
  mention: boolean,
): Promise<{ success: true; setting: OptOutSetting } | { success: false; message: string }> {
  return guarded(
    async () => {
      const envelope = handleResponse(
        await send({
          method: 'PUT',
          path: PROFILE_PATH,
          needsAuth: true,
          body: { mentionDesabonnement: mention },
        }),
      );
      if (envelope.success !== true) {
        return { success: false as const, message: messageOf(envelope) || 'Erreur' };
      }
      return { success: true as const, setting: optOutSettingOf(envelope.data) };
    },
    (error) => ({ success: false as const, message: `Erreur: ${describeError(error)}` }),
  );
}
