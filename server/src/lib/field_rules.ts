// Rules on the fields that several routes receive, with their French messages.
import type { FieldProblems } from './api_error.ts';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A trimmed e-mail address, null when blank; adds a problem when it is not an address. */
export function optionalEmail(
  problems: FieldProblems,
  field: string,
  value: string | null | undefined,
): string | null {
  const email = value?.trim() ?? '';
  if (email === '') return null;
  if (!EMAIL.test(email)) problems.add(field, 'L’adresse e-mail n’est pas valide');
  return email;
}

/** Checks a new password and its confirmation. */
export function checkNewPassword(
  problems: FieldProblems,
  password: string,
  confirmation: string | undefined,
): void {
  if (password.length < PASSWORD_MIN) {
    problems.add('password', `Le mot de passe doit contenir au moins ${PASSWORD_MIN} caractères`);
  } else if (password.length > PASSWORD_MAX) {
    problems.add('password', `Le mot de passe ne doit pas dépasser ${PASSWORD_MAX} caractères`);
  }
  if (confirmation !== password) {
    problems.add('password_confirmation', 'Les mots de passe ne correspondent pas');
  }
}

const SENDER_ID = /^[A-Za-z ]{3,11}$/;

/** Checks a sender ID: 3 to 11 ASCII letters and spaces, with at least one letter. */
export function checkSenderId(problems: FieldProblems, value: string): void {
  if (value.length < 3 || value.length > 11) {
    problems.add('senderId', 'Le Sender ID doit contenir entre 3 et 11 caractères');
  } else if (!SENDER_ID.test(value)) {
    problems.add('senderId', 'Le Sender ID ne doit contenir que des lettres et des espaces');
  } else if (value.trim() === '') {
    problems.add('senderId', 'Le Sender ID doit contenir au moins une lettre');
  }
}
