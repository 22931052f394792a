import type { ReactNode } from 'react';
import { Menu } from 'react-native-paper';

import { BrandColors } from '../../theme/colors';
import type { ContactCardProps } from './list_contact_layout';

/**
 * A lead's menu button, and while the menu is open the menu beside it: "Modifier" and
 * "Supprimer". A closed menu is its button alone: a row mounts quickly, which matters when a
 * keystroke brings new rows.
 */
export function ContactMenu({
  contact,
  menuOpen,
  anchor,
  onMenu,
  onEdit,
  onDelete,
}: ContactCardProps & { anchor: ReactNode }) {
  if (!menuOpen) return anchor;
  return (
    <Menu visible onDismiss={() => onMenu(null)} anchor={anchor}>
      <Menu.Item
        leadingIcon="pencil"
        title="Modifier"
        onPress={() => onEdit(contact)}
        testID="contact-menu-edit"
      />
      <Menu.Item
        leadingIcon="delete"
        title="Supprimer"
        titleStyle={{ color: BrandColors.danger }}
        onPress={() => onDelete(contact)}
        testID="contact-menu-delete"
      />
    </Menu>
  );
}
