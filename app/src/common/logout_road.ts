import { BrandColors } from '../theme/colors';
import { LocalStorageService } from '../utils/local_storage_service';
import { askDialog } from './dialogs';
import { resetTo } from './navigation/navigation';

/** The texts of a logout confirmation, which differ between the screens that offer it. */
export type LogoutDialogTexts = { message: string; confirmLabel: string };

export const SETTINGS_LOGOUT_TEXTS: LogoutDialogTexts = {
  message: 'Êtes-vous sûr de vouloir vous déconnecter ?',
  confirmLabel: 'Déconnexion',
};

export const PROFILE_LOGOUT_TEXTS: LogoutDialogTexts = {
  message: 'Voulez-vous vraiment vous déconnecter ?',
  confirmLabel: 'Déconnecter',
};

export const CANCEL_GREY = '#757575';

/**
 * The one way out of the account: ask, log out (which always ends logged out on the phone,
 * whatever the backend said), then put the login screen alone on the stack so that going back
 * cannot return into the application. Nothing happens on "Annuler" or a tap outside the dialog.
 */
export async function handleLogout(
  texts: LogoutDialogTexts,
  isShown: () => boolean,
): Promise<void> {
  const confirmed = await askDialog<boolean>({
    title: 'Déconnexion',
    icon: { name: 'logout', color: BrandColors.danger },
    message: texts.message,
    dismissValue: false,
    actions: [
      { label: 'Annuler', value: false, color: CANCEL_GREY },
      { label: texts.confirmLabel, value: true, variant: 'gradient' },
    ],
  });
  if (!confirmed) {
    return;
  }
  try {
    await LocalStorageService.logoutUser();
  } catch {
    // The operation answers rather than fails; the road goes on to the login screen either way.
  }
  if (isShown()) {
    resetTo('LoginScreen');
  }
}
