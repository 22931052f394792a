// The account's defaults and the sender ID's rules, which screens show without loading the
// account operations.

/** The sender ID used whenever none is known. */
export const DEFAULT_SENDER_ID = 'Kanopi';
/** The SMS balance used whenever none is known. */
export const DEFAULT_SOLDE_SMS = '0';

export const SENDER_ID_MIN_LENGTH = 3;
export const SENDER_ID_MAX_LENGTH = 11;
export const PASSWORD_MIN_LENGTH = 8;
/** Also the backend's answer to a sender ID without a letter (three spaces, say). */
export const SENDER_ID_NEEDS_LETTER = 'Le Sender ID doit contenir au moins une lettre';

export const SENDER_ID_SENT_FOR_VALIDATION =
  'Sender ID envoyé pour validation : vos SMS partiront sous ce nom dès qu’il sera validé';
