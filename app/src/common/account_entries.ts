import type { ComponentProps } from 'react';

import type { MaterialCommunityIcons } from './icons/icons';
import { push, pushForResult } from './navigation/navigation';

export type AccountRoute =
  'SoldeSms' | 'ProfilDetail' | 'Senderid' | 'ProfilUpdate' | 'PasswordUpdate';

export type AccountEntry = {
  title: string;
  /** Shown under the title on the settings screen only. */
  subtitle: string;
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  route: AccountRoute;
  /** Whether the profile is read again when the opened screen closes. */
  reload: boolean;
};

/** The account screens, in the order the settings screen and the side menu list them. */
export const ACCOUNT_ENTRIES: readonly AccountEntry[] = [
  {
    title: 'Solde SMS',
    subtitle: 'Consulter votre solde SMS',
    icon: 'wallet-outline',
    route: 'SoldeSms',
    reload: true,
  },
  {
    title: 'Détails du profil',
    subtitle: 'Voir vos informations',
    icon: 'account-details-outline',
    route: 'ProfilDetail',
    reload: true,
  },
  {
    title: 'Sender ID',
    subtitle: 'Mettre à jour votre sender ID',
    icon: 'card-account-details-outline',
    route: 'Senderid',
    reload: true,
  },
  {
    title: 'Modifier le profil',
    subtitle: 'Mettre à jour vos informations',
    icon: 'account-edit-outline',
    route: 'ProfilUpdate',
    reload: true,
  },
  {
    title: 'Changer le mot de passe',
    subtitle: 'Modifier votre mot de passe',
    icon: 'lock-reset',
    route: 'PasswordUpdate',
    reload: false,
  },
];

/**
 * Opens an entry's screen. For an entry marked for reload, `reload` runs once that screen has
 * closed, whatever it closed with; the password screen is opened without waiting.
 */
export async function openAccountEntry(entry: AccountEntry, reload: () => void): Promise<void> {
  if (!entry.reload) {
    push(entry.route);
    return;
  }
  await pushForResult(entry.route);
  reload();
}
