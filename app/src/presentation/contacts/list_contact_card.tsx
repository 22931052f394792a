import { memo } from 'react';
import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';

import { type CardLineIcon, contactCardContent } from './list_contact_card_content';
import { CARD_HEIGHTS, CARD_STYLES, LINE_ICONS, MENU_ICON } from './list_contact_card_look';
import type { ContactCardProps } from './list_contact_layout';
import { ContactMenu } from './list_contact_menu';

const styles = StyleSheet.create(CARD_STYLES);
/** One style per card height, made once: a row that takes another lead reuses them. */
const heights = StyleSheet.create(CARD_HEIGHTS);

/** One lead of the list; its height is fixed by the lines it shows (see `cardHeight`). */
export const ContactCard = memo(function ContactCard(props: ContactCardProps) {
  const { contact, onOpen, onMenu } = props;
  const content = contactCardContent(contact);
  // A plain pressable icon: a row mounts quickly, which matters when a keystroke brings new rows.
  const menuButton = (
    <Pressable
      onPress={() => onMenu(contact.id)}
      style={styles.menuButton}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={content.menuLabel}
      testID={content.menuTestID}
    >
      {MENU_ICON}
    </Pressable>
  );
  return (
    <Pressable
      onPress={() => void onOpen(contact)}
      style={[styles.card, heights[content.lineCount]]}
      accessibilityRole="button"
      accessibilityLabel={content.label}
      testID={content.testID}
    >
      <View style={styles.avatar}>
        <NativeText style={styles.avatarText}>{content.initials}</NativeText>
      </View>
      <View style={styles.body}>
        {content.mark === null ? (
          <NativeText style={styles.title} numberOfLines={1}>
            {content.title}
          </NativeText>
        ) : (
          <View style={styles.titleRow}>
            <NativeText style={styles.titleText} numberOfLines={1}>
              {content.title}
            </NativeText>
            <NativeText style={styles.mark} testID={`${content.testID}-mark`}>
              {content.mark}
            </NativeText>
          </View>
        )}
        {content.lines.map((line) => (
          <CardLine key={line.icon} icon={line.icon} text={line.text} />
        ))}
        <CardDate text={content.addedOn} />
      </View>
      <ContactMenu {...props} anchor={menuButton} />
    </Pressable>
  );
});

// A row's parts are memoised: when the row takes another lead, the parts whose text did not
// change (often the day, the activity) are left as they are.
const CardLine = memo(function CardLine({ icon, text }: { icon: CardLineIcon; text: string }) {
  return (
    <View style={styles.line}>
      {LINE_ICONS[icon]}
      <NativeText style={styles.lineText} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </NativeText>
    </View>
  );
});

const CardDate = memo(function CardDate({ text }: { text: string }) {
  return (
    <NativeText style={styles.date} numberOfLines={1}>
      {text}
    </NativeText>
  );
});
