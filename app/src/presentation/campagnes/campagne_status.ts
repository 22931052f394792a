import type { ComponentProps } from 'react';

import type { MaterialIcons } from '../../common/icons/icons';

/**
 * The one table of campaign status codes, used by every screen that shows a status (the list's
 * rows and chips, the detail's header). Codes are compared exactly.
 */

export type StatusIcon = ComponentProps<typeof MaterialIcons>['name'];

type StatusLook = { text: string; color: string; icon: StatusIcon };

export const StatusColors = {
  green: '#4CAF50',
  blue: '#2196F3',
  red: '#F44336',
  orange: '#FF9800',
  amber: '#FFC107',
  grey: '#9E9E9E',
} as const;

/** The text of each status colour's badges and chips: a darker shade of the same colour, which
 * reads at 4.5:1 at least on the colour's light background (WCAG AA for small text). */
const BADGE_TEXT: Record<string, string> = {
  [StatusColors.green]: '#1B5E20',
  [StatusColors.blue]: '#0D47A1',
  [StatusColors.red]: '#B71C1C',
  [StatusColors.orange]: '#8A4B00',
  [StatusColors.amber]: '#6F5200',
  [StatusColors.grey]: '#595959',
};

/** The opacity of a status colour laid on white under its badge's text. */
export const BADGE_BACKGROUND_OPACITY = 0.1;

/** The text colour of a badge or chip drawn in a status colour. */
export function badgeTextColor(color: string): string {
  return BADGE_TEXT[color] ?? color;
}

const KNOWN: Record<string, StatusLook> = {
  envoye: { text: 'Envoyée', color: StatusColors.green, icon: 'check-circle' },
  en_cours: { text: 'En cours', color: StatusColors.blue, icon: 'pending' },
  echoue: { text: 'Echouée', color: StatusColors.red, icon: 'error' },
  programmee: { text: 'Programmée', color: StatusColors.amber, icon: 'schedule' },
  annulee: { text: 'Annulée', color: StatusColors.grey, icon: 'cancel' },
};

const OTHER: StatusLook = { text: 'Envoyée', color: StatusColors.grey, icon: 'help' };

function lookOf(code: string | null | undefined): StatusLook {
  return (
    (code !== null && code !== undefined && Object.hasOwn(KNOWN, code) && KNOWN[code]) || OTHER
  );
}

export function _getStatutText(code: string | null | undefined): string {
  return lookOf(code).text;
}

export function _getStatutColor(code: string | null | undefined): string {
  return lookOf(code).color;
}

export function _getStatutIcon(code: string | null | undefined): StatusIcon {
  return lookOf(code).icon;
}

/** The filter chips of the campaign list, in their order; "Tous" sets no status. */
export const STATUT_CHIPS: readonly { label: string; code: string | null }[] = [
  { label: 'Tous', code: null },
  { label: 'Envoyé', code: 'envoye' },
  { label: 'En cours', code: 'en_cours' },
  { label: 'Échoué', code: 'echoue' },
  { label: 'Programmée', code: 'programmee' },
];
