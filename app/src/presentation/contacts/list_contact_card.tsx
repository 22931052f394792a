import { memo } from 'react';
import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';

import { MaterialCommunityIcons } from '../../common/icons/icons';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import { formatShortDate } from '../../utils/date_time';
import {
  CARD_GAP,
  CARD_PADDING,
  type ContactCardProps,
  heightFor,
  LINE_HEIGHT,
  lineCount,
  TITLE_HEIGHT,
} from './list_contact_layout';
import { ContactMenu } from './list_contact_menu';

/** One style per card height, made once: a row that takes another lead reuses them. */
const CARD_HEIGHTS = StyleSheet.create({
  2: { height: heightFor(2) },
  3: { height: heightFor(3) },
  4: { height: heightFor(4) },
});

// The icons are the same elements at every drawing, so a row that takes another lead leaves
// them as they are.
const LINE_ICONS = {
  phone: <MaterialCommunityIcons name="phone" size={14} color="#616161" />,
  'email-outline': <MaterialCommunityIcons name="email-outline" size={14} color="#616161" />,
  'briefcase-outline': (
    <MaterialCommunityIcons name="briefcase-outline" size={14} color="#616161" />
  ),
};
type LineIcon = keyof typeof LINE_ICONS;
const MENU_ICON = <MaterialCommunityIcons name="dots-vertical" size={22} color="#616161" />;

/** One lead of the list; its height is fixed by the lines it shows (see `cardHeight`). */
export const ContactCard = memo(function ContactCard({
  contact,
  menuOpen,
  onOpen,
  onMenu,
  onEdit,
  onDelete,
}: ContactCardProps) {
  // A plain pressable icon: a row mounts quickly, which matters when a keystroke brings new rows.
  const menuButton = (
    <Pressable
      onPress={() => onMenu(contact.id)}
      style={styles.menuButton}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={`Actions pour ${contact.nomComplet}`}
      testID={`contact-menu-${contact.id}`}
    >
      {MENU_ICON}
    </Pressable>
  );
  return (
    <Pressable
      onPress={() => void onOpen(contact)}
      style={[styles.card, CARD_HEIGHTS[lineCount(contact)]]}
      accessibilityRole="button"
      accessibilityLabel={contact.nomComplet}
      testID={`contact-card-${contact.id}`}
    >
      <View style={styles.avatar}>
        <NativeText style={styles.avatarText}>{contact.initials}</NativeText>
      </View>
      <View style={styles.cardBody}>
        <NativeText style={styles.cardTitle} numberOfLines={1}>
          {contact.nomComplet}
        </NativeText>
        <CardLine icon="phone" text={contact.phoneFormate ?? contact.phone} />
        {contact.email ? <CardLine icon="email-outline" text={contact.email} /> : null}
        {contact.activite ? <CardLine icon="briefcase-outline" text={contact.activite} /> : null}
        <CardDate text={`Ajouté le ${formatShortDate(contact.createdAt)}`} />
      </View>
      {menuOpen ? (
        <ContactMenu
          contact={contact}
          anchor={menuButton}
          onMenu={onMenu}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ) : (
        menuButton
      )}
    </Pressable>
  );
});

// A row's parts are memoised: when the row takes another lead, the parts whose text did not
// change (often the day, the activity) are left as they are.
const CardLine = memo(function CardLine({ icon, text }: { icon: LineIcon; text: string }) {
  return (
    <View style={styles.cardLine}>
      {LINE_ICONS[icon]}
      <NativeText style={styles.cardLineText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </NativeText>
    </View>
  );
});

const CardDate = memo(function CardDate({ text }: { text: string }) {
  return (
    <NativeText style={styles.cardDate} numberOfLines={1}>
      {text}
    </NativeText>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: CARD_PADDING,
    marginBottom: CARD_GAP,
    overflow: 'hidden',
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { ...typeface('bold'), color: '#FFFFFF', fontSize: 16 },
  cardBody: { flex: 1 },
  menuButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  cardTitle: {
    ...typeface('semibold'),
    fontSize: 16,
    height: TITLE_HEIGHT,
    lineHeight: TITLE_HEIGHT,
    color: '#212121',
  },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6, height: LINE_HEIGHT },
  cardLineText: {
    ...typeface('regular'),
    flex: 1,
    fontSize: 13,
    lineHeight: LINE_HEIGHT,
    color: '#616161',
  },
  cardDate: {
    ...typeface('regular'),
    fontSize: 12,
    height: LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    color: '#9E9E9E',
  },
});
