import { askDialog } from '../../../common/dialogs';
import { CANCEL_GREY } from '../../../common/logout_road';
import { BrandColors } from '../../../theme/colors';

/** The "Confirmation" question asked before an account change is sent; true on "Confirmer". */
export function confirmChange(message: string): Promise<boolean> {
  return askDialog<boolean>({
    title: 'Confirmation',
    icon: { name: 'alert-outline', color: BrandColors.warning },
    message,
    dismissValue: false,
    actions: [
      { label: 'Annuler', value: false, color: CANCEL_GREY },
      { label: 'Confirmer', value: true, variant: 'gradient' },
    ],
  });
}

/** The pause between the confirmation bar of a save and the closing of its screen. */
export const CLOSE_AFTER_SAVE_MS = 500;
