/*
 * Gives callers one static class whose methods pass their arguments on and hand back the result.
 * Calls on the phone's stores, the request helpers and the lead normaliser go straight to modules
 * imported at the top. Calls on the operation groups first wait for operations(), which imports
 * one module object, then pick their group from it. That shared import is the only state kept
 * here. The operation modules are named above through `import type`, which is erased at build
 * time, so using their types does not load them early.
 */
import type { PhoneNumberValue } from '../common/phone_number';
import type { HttpReply } from '../platform/types';
import type * as account from './backend/account_operations';
import type * as auth from './backend/auth_operations';
import type * as BackendOperations from './backend/backend_operations';
import type * as campagnes from './backend/campaign_operations';
import type { ResponseEnvelope } from './backend/envelope';
import type * as leads from './backend/lead_operations';
import { normalizeVisiteur } from './backend/lead_record';
import type * as payments from './backend/payment_operations';
import { baseUrl, getHeaders, handleResponse } from './backend/request_frame';
import type * as modeles from './backend/template_operations';
import type { JsonObject } from './json';
import * as stores from './storage/stores';

export type { SenderIdState, SenderIdStatus } from './backend/account_operations';
export type { ResponseEnvelope } from './backend/envelope';
export { messageOf, succeeded } from './backend/envelope';
export type { LeadId, PhoneSource } from './backend/lead_operations';
export type { LeadMap } from './backend/lead_record';
export type {
  LedgerLine,
  OfferedPack,
  PacksOffer,
  Payment,
  PaymentStart,
  PaymentStatus,
} from './backend/payment_operations';
export type { RefusedRecipient } from './backend/refused_recipients';
export type { ModeleMessage } from './backend/template_operations';
export { StorageKeys } from './storage/keys';

/** The backend operations, loaded once, with the first of them or ahead of it
 * (preloadOperations). The web build downloads them; a failed download is tried again at the
 * next call. */
let backendOperations: Promise<typeof BackendOperations> | null = null;
/**
 * The promise is kept, not the loaded module, so calls made while the import is still running
 * share it: preloadOperations() followed at once by loginUser() starts one import, not two.
 */
function operations(): Promise<typeof BackendOperations> {
  backendOperations ??= import('./backend/backend_operations').catch((error: unknown) => {
    // Without this reset the rejected promise would stay in the variable and fail every later call
    // as well.
    backendOperations = null;
    // Rethrown so that the callers waiting on this attempt see the rejection. Swallowing it would
    // resolve to undefined, and the destructuring in the methods below would then fail with an
    // unrelated TypeError.
    throw error;
  });
  // Not null at this point: the catch handler runs asynchronously at the earliest, so it cannot
  // clear the variable between the assignment and this return.
  return backendOperations;
}

/**
 * The app's only way to the phone's stores and to the backend. Every operation is static and
 * asynchronous; the backend operations never reject: they complete with an envelope, a list or
 * null. The work itself lives in the modules under ./storage and ./backend; the backend
 * operations load with the first of them, so that the first screen starts without them.
 */
export class LocalStorageService {
  /**
   * Makes `new` and subclassing outside the class compile errors; the members are static, so an
   * instance would carry nothing.
   */
  private constructor() {}

  /** Fetches the backend operations ahead of their first use. */
  static preloadOperations(): Promise<void> {
    // The module object is dropped from the result, so a caller learns only that loading ended. A
    // failed load rejects here too, and the next call to operations() starts afresh.
    return operations().then(() => undefined);
  }

  /**
   * A getter, so baseUrl() is asked at each access instead of its answer being copied once when
   * the class loads.
   */
  static get baseUrl(): string {
    return baseUrl();
  }

  /**
   * The store calls from here to markAuthPageShown do not go through operations(), so they work
   * before the backend operations are loaded, or when loading them failed.
   */
  static putString(key: string, value: string): Promise<void> {
    return stores.putString(key, value);
  }
  static getString(key: string): Promise<string | null> {
    return stores.getString(key);
  }
  /**
   * Takes no key, unlike putString: the caller cannot choose the entry, which is settled in the
   * stores module.
   */
  static putBool(value: boolean): Promise<void> {
    return stores.putBool(value);
  }
  /**
   * Null is a third answer beside true and false; a plain truthiness test merges it with false.
   */
  static getBool(): Promise<boolean | null> {
    return stores.getBool();
  }
  static deleteKey(key: string): Promise<boolean> {
    return stores.deleteKey(key);
  }
  static isUserLoggedIn(): Promise<boolean> {
    return stores.isUserLoggedIn();
  }
  static getCurrentUser(): Promise<JsonObject | null> {
    return stores.getCurrentUser();
  }
  static markAuthPageShown(): Promise<void> {
    return stores.markAuthPageShown();
  }

  /**
   * Called without options, `needsAuth` stays undefined, so its default is decided in getHeaders
   * and not here.
   */
  static _getHeaders(options: { needsAuth?: boolean } = {}): Promise<Record<string, string>> {
    return getHeaders(options);
  }
  /**
   * Synchronous, unlike its neighbours: it works on a reply already received.
   */
  static _handleResponse(reply: HttpReply): ResponseEnvelope {
    return handleResponse(reply);
  }

  static loginUser(username: string, password: string): Promise<ResponseEnvelope> {
    // This `auth` is the group taken from the loaded module. It shadows the type-only import of
    // the same name, which has no value at run time; the other groups follow the same pattern.
    return operations().then(({ auth }) => auth.loginUser(username, password));
  }
  static logoutUser(): Promise<ResponseEnvelope> {
    return operations().then(({ auth }) => auth.logoutUser());
  }
  /**
   * The first four arguments are all strings, so the compiler does not notice two of them swapped;
   * keep the order identical to the forwarded call.
   */
  static createUser(
    name: string,
    email: string,
    phone: string,
    code: string,
    country: auth.CountryChoice,
    password: string,
    cgu: boolean,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ auth }) =>
      auth.createUser(name, email, phone, code, country, password, cgu),
    );
  }
  /**
   * This call, verifyPasswordCode and resetPassword each take the phone, because nothing is
   * remembered here between them. In the other two it comes last.
   */
  static forgotPassword(phone: string): Promise<ResponseEnvelope> {
    return operations().then(({ auth }) => auth.forgotPassword(phone));
  }
  static verifyPasswordCode(code: string, phone: string): Promise<ResponseEnvelope> {
    return operations().then(({ auth }) => auth.verifyPasswordCode(code, phone));
  }
  static resetPassword(
    password: string,
    confirmation: string,
    phone: string,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ auth }) => auth.resetPassword(password, confirmation, phone));
  }

  static getProfile(): Promise<ResponseEnvelope> {
    return operations().then(({ account }) => account.getProfile());
  }
  /**
   * Arguments are positional and forwarded untouched, null and undefined included. To give only
   * the country, write updateProfile(undefined, undefined, country).
   */
  static updateProfile(
    fullName?: string | null,
    email?: string | null,
    country?: string | null,
    dialCode?: string | null,
    nationalNumber?: string | null,
    phoneCode?: string | null,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ account }) =>
      account.updateProfile(fullName, email, country, dialCode, nationalNumber, phoneCode),
    );
  }
  static requestPhoneChangeCode(
    dialCode: string,
    nationalNumber: string,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ account }) =>
      account.requestPhoneChangeCode(dialCode, nationalNumber),
    );
  }
  static changePassword(
    currentPassword: string,
    newPassword: string,
    confirmation: string,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ account }) =>
      account.changePassword(currentPassword, newPassword, confirmation),
    );
  }
  static getSenderId(): Promise<string> {
    return operations().then(({ account }) => account.getSenderId());
  }
  static updateSenderId(senderId: string): Promise<ResponseEnvelope> {
    return operations().then(({ account }) => account.updateSenderId(senderId));
  }
  static getSenderIdState(): Promise<account.SenderIdState | null> {
    return operations().then(({ account }) => account.getSenderIdState());
  }
  /**
   * Three distinct answers: a text, null or undefined. A `== null` test would merge the last two.
   */
  static getOptOutLine(): Promise<string | null | undefined> {
    return operations().then(({ account }) => account.getOptOutLine());
  }
  static getOptOutSetting(): Promise<account.OptOutSetting | undefined> {
    return operations().then(({ account }) => account.getOptOutSetting());
  }
  /**
   * The return type is borrowed from the operation itself, so this signature follows any change
   * made there.
   */
  static setOptOutMention(mention: boolean): ReturnType<typeof account.setOptOutMention> {
    return operations().then(({ account }) => account.setOptOutMention(mention));
  }
  /**
   * Gives a text, not a number. Convert it before comparing, since as strings '9' sorts after
   * '10'.
   */
  static getSoldeSms(): Promise<string> {
    return operations().then(({ account }) => account.getSoldeSms());
  }
  static getCampagnes(options: { forceRefresh?: boolean } = {}): Promise<JsonObject[]> {
    return operations().then(({ campagnes }) => campagnes.getCampagnes(options));
  }
  /**
   * Null is kept apart from an empty list here, a difference the return type of getCampagnes
   * cannot express.
   */
  static refreshCampagnes(): Promise<JsonObject[] | null> {
    return operations().then(({ campagnes }) => campagnes.refreshCampagnes());
  }
  static hasStoredCampagnes(): Promise<boolean> {
    return operations().then(({ campagnes }) => campagnes.hasStoredCampagnes());
  }
  static getCampagneById(id: string): Promise<JsonObject | null> {
    return operations().then(({ campagnes }) => campagnes.getCampagneById(id));
  }
  static addCampagne(campagne: campagnes.NewCampagne): Promise<ResponseEnvelope> {
    return operations().then(({ campagnes }) => campagnes.addCampagne(campagne));
  }
  /**
   * The two results share no tag field; tell them apart with `'heures' in result`. The date has no
   * default, so a caller without one must pass null explicitly.
   */
  static getHeuresEnvoi(
    contacts: readonly unknown[],
    dateProgrammee: Date | null,
  ): Promise<{ heures: campagnes.HeuresEnvoi } | { refus: ResponseEnvelope }> {
    return operations().then(({ campagnes }) => campagnes.getHeuresEnvoi(contacts, dateProgrammee));
  }
  static annulerCampagne(id: string): Promise<ResponseEnvelope> {
    return operations().then(({ campagnes }) => campagnes.annulerCampagne(id));
  }
  /**
   * The contacts are typed as unknown, so the compiler checks nothing about their shape at the
   * call.
   */
  static checkRecipients(contacts: readonly unknown[]): Promise<campagnes.RecipientCheck | null> {
    return operations().then(({ campagnes }) => campagnes.checkRecipients(contacts));
  }

  /**
   * The draft calls also wait for operations(), so even reading a draft back needs that import to
   * have succeeded.
   */
  static saveComposerDraft(draft: JsonObject): Promise<void> {
    return operations().then(({ drafts }) => drafts.saveComposerDraft(draft));
  }
  static getComposerDraft(): Promise<JsonObject | null> {
    return operations().then(({ drafts }) => drafts.getComposerDraft());
  }
  static clearComposerDraft(): Promise<void> {
    return operations().then(({ drafts }) => drafts.clearComposerDraft());
  }
  /**
   * Either a list or an envelope: check with Array.isArray before iterating.
   */
  static getModeles(): Promise<modeles.ModeleMessage[] | ResponseEnvelope> {
    return operations().then(({ modeles }) => modeles.getModeles());
  }
  static addModele(nom: string, message: string): Promise<ResponseEnvelope> {
    return operations().then(({ modeles }) => modeles.addModele(nom, message));
  }
  static renameModele(id: number, nom: string): Promise<ResponseEnvelope> {
    return operations().then(({ modeles }) => modeles.renameModele(id, nom));
  }
  static deleteModele(id: number): Promise<ResponseEnvelope> {
    return operations().then(({ modeles }) => modeles.deleteModele(id));
  }

  /**
   * The return type leaves no room for a failure; callers that must tell one from an empty list
   * need loadContacts.
   */
  static getContacts(): Promise<leads.LeadMap[]> {
    return operations().then(({ leads }) => leads.getContacts());
  }
  /** The leads, rejecting when they could not be read. */
  static loadContacts(): Promise<leads.LeadMap[]> {
    return operations().then(({ leads }) => leads.loadContacts());
  }
  static _normalizeVisiteur(record: JsonObject): leads.LeadMap {
    return normalizeVisiteur(record);
  }
  static getContactById(id: leads.LeadId): Promise<JsonObject | null> {
    return operations().then(({ leads }) => leads.getContactById(id));
  }
  static addContact(
    nom: string,
    prenom: string,
    phone: PhoneNumberValue,
    email: string | null,
    activite: string | null,
    consent?: leads.LeadConsent,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ leads }) =>
      leads.addContact(nom, prenom, phone, email, activite, consent),
    );
  }
  /**
   * Here email and activite may be left out, while addContact requires them, if only as null. An
   * omitted consentement is forwarded as undefined, which is not the same value as false.
   */
  static updateContact(
    id: leads.LeadId,
    nom: string,
    prenom: string,
    phone: leads.PhoneSource,
    email?: string | null,
    activite?: string | null,
    consentement?: boolean,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ leads }) =>
      leads.updateContact(id, nom, prenom, phone, email, activite, consentement),
    );
  }
  static setContactSubscription(id: leads.LeadId, subscribe: boolean): Promise<ResponseEnvelope> {
    return operations().then(({ leads }) => leads.setContactSubscription(id, subscribe));
  }
  static deleteContact(id: leads.LeadId): Promise<ResponseEnvelope> {
    return operations().then(({ leads }) => leads.deleteContact(id));
  }
  static searchContacts(query: string): Promise<JsonObject[]> {
    return operations().then(({ leads }) => leads.searchContacts(query));
  }

  static getSmsPacks(): Promise<payments.PacksOffer | null> {
    return operations().then(({ payments }) => payments.getSmsPacks());
  }
  static startPayment(packId: string, phone: string): Promise<payments.PaymentStart> {
    return operations().then(({ payments }) => payments.startPayment(packId, phone));
  }
  static getCurrentPayment(): Promise<payments.Payment | null> {
    return operations().then(({ payments }) => payments.getCurrentPayment());
  }
  static getPayment(reference: string): Promise<payments.Payment | null> {
    return operations().then(({ payments }) => payments.getPayment(reference));
  }
  static getPaymentHistory(): Promise<payments.Payment[]> {
    return operations().then(({ payments }) => payments.getPaymentHistory());
  }
  static getSmsLedger(): Promise<payments.LedgerLine[]> {
    return operations().then(({ payments }) => payments.getSmsLedger());
  }

  /**
   * `mettreAJour` has no default, so each caller has to choose. The readonly list type keeps this
   * path from altering the caller's array.
   */
  static importContacts(
    leadsOfFile: readonly leads.ImportedLeadFields[],
    mettreAJour: boolean,
  ): Promise<ResponseEnvelope> {
    return operations().then(({ leads }) => leads.importContacts(leadsOfFile, mettreAJour));
  }
}
