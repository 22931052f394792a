import type { PhoneNumberValue } from '../common/phone_number';
import type { HttpReply } from '../platform/types';
import * as account from './backend/account_operations';
import * as auth from './backend/auth_operations';
import * as campagnes from './backend/campaign_operations';
import * as drafts from './backend/draft_operations';
import type { ResponseEnvelope } from './backend/envelope';
import * as leads from './backend/lead_operations';
import * as payments from './backend/payment_operations';
import { baseUrl, getHeaders, handleResponse } from './backend/request_frame';
import * as modeles from './backend/template_operations';
import type { JsonObject } from './json';
import * as stores from './storage/stores';

export type { SenderIdState, SenderIdStatus } from './backend/account_operations';
export {
  DEFAULT_SENDER_ID,
  DEFAULT_SOLDE_SMS,
  SENDER_ID_MAX_LENGTH,
  SENDER_ID_MIN_LENGTH,
  SENDER_ID_NEEDS_LETTER,
  SENDER_ID_SENT_FOR_VALIDATION,
} from './backend/account_operations';
export type { RefusedRecipient } from './backend/campaign_operations';
export { refusedRecipientsOf } from './backend/campaign_operations';
export type { ResponseEnvelope } from './backend/envelope';
export { messageOf, succeeded } from './backend/envelope';
export type { LeadId, LeadMap, PhoneSource } from './backend/lead_operations';
export type {
  LedgerLine,
  OfferedPack,
  PacksOffer,
  Payment,
  PaymentStart,
  PaymentStatus,
} from './backend/payment_operations';
export type { ModeleMessage } from './backend/template_operations';
export { StorageKeys } from './storage/keys';

/**
 * The app's only way to the phone's stores and to the backend. Every operation is static and
 * asynchronous; the backend operations never reject: they complete with an envelope, a list or
 * null. The work itself lives in the modules under ./storage and ./backend.
 */
export class LocalStorageService {
  private constructor() {}

  static get baseUrl(): string {
    return baseUrl();
  }

  static putString(key: string, value: string): Promise<void> {
    return stores.putString(key, value);
  }
  static getString(key: string): Promise<string | null> {
    return stores.getString(key);
  }
  static putBool(value: boolean): Promise<void> {
    return stores.putBool(value);
  }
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

  static _getHeaders(options: { needsAuth?: boolean } = {}): Promise<Record<string, string>> {
    return getHeaders(options);
  }
  static _handleResponse(reply: HttpReply): ResponseEnvelope {
    return handleResponse(reply);
  }

  static loginUser(username: string, password: string): Promise<ResponseEnvelope> {
    return auth.loginUser(username, password);
  }
  static logoutUser(): Promise<ResponseEnvelope> {
    return auth.logoutUser();
  }
  static createUser(
    name: string,
    email: string,
    phone: string,
    code: string,
    country: auth.CountryChoice,
    password: string,
    cgu: boolean,
  ): Promise<ResponseEnvelope> {
    return auth.createUser(name, email, phone, code, country, password, cgu);
  }
  static forgotPassword(phone: string): Promise<ResponseEnvelope> {
    return auth.forgotPassword(phone);
  }
  static verifyPasswordCode(code: string, phone: string): Promise<ResponseEnvelope> {
    return auth.verifyPasswordCode(code, phone);
  }
  static resetPassword(
    password: string,
    confirmation: string,
    phone: string,
  ): Promise<ResponseEnvelope> {
    return auth.resetPassword(password, confirmation, phone);
  }

  static getProfile(): Promise<ResponseEnvelope> {
    return account.getProfile();
  }
  static updateProfile(
    fullName?: string | null,
    email?: string | null,
    country?: string | null,
    dialCode?: string | null,
    nationalNumber?: string | null,
    phoneCode?: string | null,
  ): Promise<ResponseEnvelope> {
    return account.updateProfile(fullName, email, country, dialCode, nationalNumber, phoneCode);
  }
  static requestPhoneChangeCode(
    dialCode: string,
    nationalNumber: string,
  ): Promise<ResponseEnvelope> {
    return account.requestPhoneChangeCode(dialCode, nationalNumber);
  }
  static changePassword(
    currentPassword: string,
    newPassword: string,
    confirmation: string,
  ): Promise<ResponseEnvelope> {
    return account.changePassword(currentPassword, newPassword, confirmation);
  }
  static getSenderId(): Promise<string> {
    return account.getSenderId();
  }
  static updateSenderId(senderId: string): Promise<ResponseEnvelope> {
    return account.updateSenderId(senderId);
  }
  static getSenderIdState(): Promise<account.SenderIdState | null> {
    return account.getSenderIdState();
  }
  static getOptOutLine(): Promise<string | null | undefined> {
    return account.getOptOutLine();
  }
  static getOptOutSetting(): Promise<account.OptOutSetting | undefined> {
    return account.getOptOutSetting();
  }
  static setOptOutMention(mention: boolean): ReturnType<typeof account.setOptOutMention> {
    return account.setOptOutMention(mention);
  }
  static getSoldeSms(): Promise<string> {
    return account.getSoldeSms();
  }
  static getCampagnes(options: { forceRefresh?: boolean } = {}): Promise<JsonObject[]> {
    return campagnes.getCampagnes(options);
  }
  static refreshCampagnes(): Promise<JsonObject[] | null> {
    return campagnes.refreshCampagnes();
  }
  static hasStoredCampagnes(): Promise<boolean> {
    return campagnes.hasStoredCampagnes();
  }
  static getCampagneById(id: string): Promise<JsonObject | null> {
    return campagnes.getCampagneById(id);
  }
  static addCampagne(campagne: campagnes.NewCampagne): Promise<ResponseEnvelope> {
    return campagnes.addCampagne(campagne);
  }
  static getHeuresEnvoi(
    contacts: readonly unknown[],
    dateProgrammee: Date | null,
  ): Promise<{ heures: campagnes.HeuresEnvoi } | { refus: ResponseEnvelope }> {
    return campagnes.getHeuresEnvoi(contacts, dateProgrammee);
  }
  static annulerCampagne(id: string): Promise<ResponseEnvelope> {
    return campagnes.annulerCampagne(id);
  }
  static checkRecipients(contacts: readonly unknown[]): Promise<campagnes.RecipientCheck | null> {
    return campagnes.checkRecipients(contacts);
  }

  static saveComposerDraft(draft: JsonObject): Promise<void> {
    return drafts.saveComposerDraft(draft);
  }
  static getComposerDraft(): Promise<JsonObject | null> {
    return drafts.getComposerDraft();
  }
  static clearComposerDraft(): Promise<void> {
    return drafts.clearComposerDraft();
  }
  static getModeles(): Promise<modeles.ModeleMessage[] | ResponseEnvelope> {
    return modeles.getModeles();
  }
  static addModele(nom: string, message: string): Promise<ResponseEnvelope> {
    return modeles.addModele(nom, message);
  }
  static renameModele(id: number, nom: string): Promise<ResponseEnvelope> {
    return modeles.renameModele(id, nom);
  }
  static deleteModele(id: number): Promise<ResponseEnvelope> {
    return modeles.deleteModele(id);
  }

  static getContacts(): Promise<leads.LeadMap[]> {
    return leads.getContacts();
  }
  /** The leads, rejecting when they could not be read. */
  static loadContacts(): Promise<leads.LeadMap[]> {
    return leads.loadContacts();
  }
  static _normalizeVisiteur(record: JsonObject): leads.LeadMap {
    return leads.normalizeVisiteur(record);
  }
  static getContactById(id: leads.LeadId): Promise<JsonObject | null> {
    return leads.getContactById(id);
  }
  static addContact(
    nom: string,
    prenom: string,
    phone: PhoneNumberValue,
    email: string | null,
    activite: string | null,
    consent?: leads.LeadConsent,
  ): Promise<ResponseEnvelope> {
    return leads.addContact(nom, prenom, phone, email, activite, consent);
  }
  static updateContact(
    id: leads.LeadId,
    nom: string,
    prenom: string,
    phone: leads.PhoneSource,
    email?: string | null,
    activite?: string | null,
    consentement?: boolean,
  ): Promise<ResponseEnvelope> {
    return leads.updateContact(id, nom, prenom, phone, email, activite, consentement);
  }
  static setContactSubscription(id: leads.LeadId, subscribe: boolean): Promise<ResponseEnvelope> {
    return leads.setContactSubscription(id, subscribe);
  }
  static deleteContact(id: leads.LeadId): Promise<ResponseEnvelope> {
    return leads.deleteContact(id);
  }
  static searchContacts(query: string): Promise<JsonObject[]> {
    return leads.searchContacts(query);
  }

  static getSmsPacks(): Promise<payments.PacksOffer | null> {
    return payments.getSmsPacks();
  }
  static startPayment(packId: string, phone: string): Promise<payments.PaymentStart> {
    return payments.startPayment(packId, phone);
  }
  static getCurrentPayment(): Promise<payments.Payment | null> {
    return payments.getCurrentPayment();
  }
  static getPayment(reference: string): Promise<payments.Payment | null> {
    return payments.getPayment(reference);
  }
  static getPaymentHistory(): Promise<payments.Payment[]> {
    return payments.getPaymentHistory();
  }
  static getSmsLedger(): Promise<payments.LedgerLine[]> {
    return payments.getSmsLedger();
  }

  static importContacts(
    leadsOfFile: readonly leads.ImportedLeadFields[],
    mettreAJour: boolean,
  ): Promise<ResponseEnvelope> {
    return leads.importContacts(leadsOfFile, mettreAJour);
  }
}
