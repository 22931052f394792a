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
  showAuthPage: 'showAuthPage',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
