import type { ReactNode } from 'react';
import { Menu } from 'react-native-paper';

import { BrandColors } from '../../theme/colors';
import type { ContactCardProps } from './list_contact_layout';

/** A lead's menu, open beside its button: "Modifier" and "Supprimer". */
export function ContactMenu({
  contact,
  anchor,
  onMenu,
  onEdit,
  onDelete,
}: Omit<ContactCardProps, 'menuOpen' | 'onOpen'> & { anchor: ReactNode }) {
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
