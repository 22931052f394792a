import { type CSSProperties, memo, type MouseEvent } from 'react';

import { cssOf, ONE_LINE, PRESSABLE, pressKeys, toolkitClasses } from '../../common/web_elements';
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

const card: CSSProperties = { ...cssOf(CARD_STYLES.card), ...PRESSABLE };
const CARDS = {
  2: { ...card, ...CARD_HEIGHTS[2] },
  3: { ...card, ...CARD_HEIGHTS[3] },
  4: { ...card, ...CARD_HEIGHTS[4] },
} satisfies Record<2 | 3 | 4, CSSProperties>;

const styles = {
  avatar: cssOf(CARD_STYLES.avatar),
  avatarText: cssOf(CARD_STYLES.avatarText),
  body: cssOf(CARD_STYLES.body),
  title: { ...ONE_LINE, ...cssOf(CARD_STYLES.title) },
  line: cssOf(CARD_STYLES.line),
  lineText: { ...ONE_LINE, ...cssOf(CARD_STYLES.lineText) },
  date: { ...ONE_LINE, ...cssOf(CARD_STYLES.date) },
  menuButton: { ...cssOf(CARD_STYLES.menuButton), ...PRESSABLE },
} satisfies Record<string, CSSProperties>;

/** One lead of the list; its height is fixed by the lines it shows (see `cardHeight`). */
export const ContactCard = memo(function ContactCard(props: ContactCardProps) {
  const { contact, onOpen, onMenu } = props;
  const content = contactCardContent(contact);
  const { view, text } = toolkitClasses();
  const openMenu = () => onMenu(contact.id);
  const open = () => void onOpen(contact);
  const menuButton = (
    <div
      role="button"
      tabIndex={0}
      aria-label={content.menuLabel}
      data-testid={content.menuTestID}
      className={view}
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
      className={view}
      style={CARDS[content.lineCount]}
      onClick={open}
      onKeyDown={pressKeys(open)}
    >
      <div className={view} style={styles.avatar}>
        <div dir="auto" className={text} style={styles.avatarText}>
          {content.initials}
        </div>
      </div>
      <div className={view} style={styles.body}>
        <div dir="auto" className={text} style={styles.title}>
          {content.title}
        </div>
        {content.lines.map((line) => (
          <CardLine key={line.icon} icon={line.icon} text={line.text} />
        ))}
        <div dir="auto" className={text} style={styles.date}>
          {content.addedOn}
        </div>
      </div>
      <ContactMenu {...props} anchor={menuButton} />
    </div>
  );
});

function CardLine({ icon, text }: { icon: CardLineIcon; text: string }) {
  const classes = toolkitClasses();
  return (
    <div className={classes.view} style={styles.line}>
      {LINE_ICONS[icon]}
      <div dir="auto" className={classes.text} style={styles.lineText}>
        {text}
      </div>
    </div>
  );
}
