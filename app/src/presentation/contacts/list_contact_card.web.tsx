import { type CSSProperties, memo, type MouseEvent } from 'react';

import { cssOf, ONE_LINE, PRESSABLE, pressKeys, TEXT, VIEW } from '../../common/web_elements';
import { type CardLineIcon, contactCardContent } from './list_contact_card_content';
import { CARD_HEIGHTS, CARD_STYLES, LINE_ICONS, MENU_ICON } from './list_contact_card_look';
import type { ContactCardProps } from './list_contact_layout';
import { ContactMenu } from './list_contact_menu';

/*
 * The card of the web build, drawn with the page's own elements and fixed styles. A keystroke
 * gives most rows on screen another lead, and each view or text of the native toolkit costs
 * several components and a style resolution at every change; here a change of lead rewrites
 * only the texts and labels that differ. It shows what the phone's card shows, with the same
 * look, labels and test ids (list_contact_card_content.ts, list_contact_card_look.tsx).
 */

const card: CSSProperties = { ...VIEW, ...PRESSABLE, ...cssOf(CARD_STYLES.card) };
const CARDS = {
  2: { ...card, ...CARD_HEIGHTS[2] },
  3: { ...card, ...CARD_HEIGHTS[3] },
  4: { ...card, ...CARD_HEIGHTS[4] },
} satisfies Record<2 | 3 | 4, CSSProperties>;

const styles = {
  avatar: { ...VIEW, ...cssOf(CARD_STYLES.avatar) },
  avatarText: { ...TEXT, ...cssOf(CARD_STYLES.avatarText) },
  body: { ...VIEW, ...cssOf(CARD_STYLES.body) },
  title: { ...TEXT, ...ONE_LINE, ...cssOf(CARD_STYLES.title) },
  titleRow: { ...VIEW, ...cssOf(CARD_STYLES.titleRow) },
  titleText: { ...TEXT, ...ONE_LINE, ...cssOf(CARD_STYLES.titleText) },
  mark: { ...TEXT, ...cssOf(CARD_STYLES.mark) },
  line: { ...VIEW, ...cssOf(CARD_STYLES.line) },
  lineText: { ...TEXT, ...ONE_LINE, ...cssOf(CARD_STYLES.lineText) },
  date: { ...TEXT, ...ONE_LINE, ...cssOf(CARD_STYLES.date) },
  menuButton: { ...VIEW, ...PRESSABLE, ...cssOf(CARD_STYLES.menuButton) },
} satisfies Record<string, CSSProperties>;

/** One lead of the list; its height is fixed by the lines it shows (see `cardHeight`). */
export const ContactCard = memo(function ContactCard(props: ContactCardProps) {
  const { contact, onOpen, onMenu } = props;
  const content = contactCardContent(contact);
  const openMenu = () => onMenu(contact.id);
  const open = () => void onOpen(contact);
  const menuButton = (
    <div
      role="button"
      tabIndex={0}
      aria-label={content.menuLabel}
      data-testid={content.menuTestID}

      style={styles.menuButton}
      // The card around it opens the lead: a press on its menu button goes no further.
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        openMenu();
      }}
      onKeyDown={pressKeys(openMenu)}
    >
      {MENU_ICON}
    </div>
  );
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={content.label}
      data-testid={content.testID}

      style={CARDS[content.lineCount]}
      onClick={open}
      onKeyDown={pressKeys(open)}
    >
      <div style={styles.avatar}>
        <div dir="auto" style={styles.avatarText}>
          {content.initials}
        </div>
      </div>
      <div style={styles.body}>
        {content.mark === null ? (
          <div dir="auto" style={styles.title}>
            {content.title}
          </div>
        ) : (
          <div style={styles.titleRow}>
            <div dir="auto" style={styles.titleText}>
              {content.title}
            </div>
            <div style={styles.mark} data-testid={`${content.testID}-mark`}>
              {content.mark}
            </div>
          </div>
        )}
        {content.lines.map((line) => (
          <CardLine key={line.icon} icon={line.icon} text={line.text} />
        ))}
        <div dir="auto" style={styles.date}>
          {content.addedOn}
        </div>
      </div>
      <ContactMenu {...props} anchor={menuButton} />
    </div>
  );
});

function CardLine({ icon, text }: { icon: CardLineIcon; text: string }) {
  return (
    <div style={styles.line}>
      {LINE_ICONS[icon]}
      <div dir="auto" style={styles.lineText}>
        {text}
      </div>
    </div>
  );
}
