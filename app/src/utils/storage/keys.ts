/** The keys of the values kept on the phone. `TOKEN` alone lives in the secure store. */
export const StorageKeys = {
  TOKEN: 'TOKEN',
  IS_LOGGED_IN: 'IS_LOGGED_IN',
  USER_ID: 'USER_ID',
  USER_FULLNAME: 'USER_FULLNAME',
  USER_NUMBER: 'USER_NUMBER',
  USER_NUMBER_CODE: 'USER_NUMBER_CODE',
  USER_EMAIL: 'USER_EMAIL',
  USER_COUNTRY: 'USER_COUNTRY',
  USER_ROLE: 'USER_ROLE',
  USER_DETAIL: 'USER_DETAIL',
  USER_SENDER_ID: 'USER_SENDER_ID',
  USER_SOLDE_SMS: 'USER_SOLDE_SMS',
  CAMPAGNES_LIST: 'CAMPAGNES_LIST',
  /** The campaign being composed, JSON, with the id of the account it belongs to. */
  COMPOSER_DRAFT: 'COMPOSER_DRAFT',
  showAuthPage: 'showAuthPage',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/**
 * The cached values that belong to the account that stored them. A logout removes them, and so
 * does a login of another account, so that nobody is shown the previous account's sender ID,
 * SMS balance or campaigns. Keys about the phone itself (`showAuthPage`) are not among them.
 */
export const ACCOUNT_CACHE_KEYS: readonly StorageKey[] = [
  StorageKeys.USER_SENDER_ID,
  StorageKeys.USER_SOLDE_SMS,
  StorageKeys.CAMPAGNES_LIST,
  StorageKeys.USER_NUMBER_CODE,
  StorageKeys.COMPOSER_DRAFT,
];
