import { BrandColors } from '../../theme/colors';

/** The special characters that count for the strength of a password. */
const SPECIAL = /[!@#$%^&*(),.?":{}|<>]/;

export type PasswordCriteria = {
  hasMinLength: boolean;
  hasUppercase: boolean;
  hasLowercase: boolean;
  hasDigit: boolean;
  hasSpecialChar: boolean;
};

/** The five criteria of a new password (length in UTF-16 code units, ASCII ranges only). */
export function passwordCriteria(password: string): PasswordCriteria {
  return {
    hasMinLength: password.length >= 8,
    hasUppercase: /[A-Z]/.test(password),
    hasLowercase: /[a-z]/.test(password),
    hasDigit: /[0-9]/.test(password),
    hasSpecialChar: SPECIAL.test(password),
  };
}

export function strengthScore(criteria: PasswordCriteria): number {
  return Object.values(criteria).filter(Boolean).length;
}

export const STRENGTH_COLORS = {
  weak: BrandColors.danger,
  medium: '#F57C00',
  good: '#FBC02D',
  strong: BrandColors.success,
} as const;

/** The label and colour of a score from 0 to 5. */
export function strengthOf(score: number): { label: string; color: string } {
  if (score <= 2) return { label: 'Faible', color: STRENGTH_COLORS.weak };
  if (score === 3) return { label: 'Moyen', color: STRENGTH_COLORS.medium };
  if (score === 4) return { label: 'Bon', color: STRENGTH_COLORS.good };
  return { label: 'Fort', color: STRENGTH_COLORS.strong };
}
