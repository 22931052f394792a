import { type CSSProperties, type KeyboardEvent, memo, type MouseEvent } from 'react';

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

/*
 * The card of the web build, drawn with the page's own elements and fixed styles. A keystroke
 * gives most rows on screen another lead, and each view or text of the native toolkit costs
 * several components and a style resolution at every change; here a change of lead rewrites
 * only the texts and labels that differ. It looks and answers as the native card does (same
 * sizes, colours, labels and test ids).
 */

/** The toolkit's base styles of a view and of a text, as the web build draws them. */
const VIEW: CSSProperties = {
  alignContent: 'flex-start',
  alignItems: 'stretch',
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: 0,
  listStyle: 'none',
  margin: 0,
  minHeight: 0,
  minWidth: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  zIndex: 0,
};
const TEXT: CSSProperties = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'inline',
  fontSize: 14,
  fontStyle: 'normal',
  lineHeight: 'normal',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};
const ONE_LINE: CSSProperties = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};
const PRESSABLE: CSSProperties = { cursor: 'pointer', touchAction: 'manipulation' };
const FILL: CSSProperties = { flexGrow: 1, flexShrink: 1, flexBasis: '0%' };

function font(weight: Parameters<typeof typeface>[0]): CSSProperties {
  const { fontFamily } = typeface(weight);
  return { fontFamily, fontWeight: 'normal' };
}

const card: CSSProperties = {
  ...VIEW,
  ...PRESSABLE,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: '#FFFFFF',
  borderRadius: 12,
  paddingLeft: 12,
  paddingRight: 12,
  paddingTop: CARD_PADDING,
  paddingBottom: CARD_PADDING,
  marginBottom: CARD_GAP,
  overflow: 'hidden',
};
const CARDS = {
  2: { ...card, height: heightFor(2) },
  3: { ...card, height: heightFor(3) },
  4: { ...card, height: heightFor(4) },
} satisfies Record<2 | 3 | 4, CSSProperties>;

const styles = {
  avatar: {
    ...VIEW,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: BrandColors.seed,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { ...TEXT, ...font('bold'), color: '#FFFFFF', fontSize: 16 },
  body: { ...VIEW, ...FILL },
  title: {
    ...TEXT,
    ...ONE_LINE,
    ...font('semibold'),
    fontSize: 16,
    height: TITLE_HEIGHT,
    lineHeight: `${TITLE_HEIGHT}px`,
    color: '#212121',
  },
  line: { ...VIEW, flexDirection: 'row', alignItems: 'center', gap: 6, height: LINE_HEIGHT },
  lineText: {
    ...TEXT,
    ...ONE_LINE,
    ...font('regular'),
    ...FILL,
    fontSize: 13,
    lineHeight: `${LINE_HEIGHT}px`,
    color: '#616161',
  },
  date: {
    ...TEXT,
    ...ONE_LINE,
    ...font('regular'),
    fontSize: 12,
    height: LINE_HEIGHT,
    lineHeight: `${LINE_HEIGHT}px`,
    color: '#9E9E9E',
  },
  menuButton: {
    ...VIEW,
    ...PRESSABLE,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, CSSProperties>;

/** Enter and Space press a focused button, as they do the toolkit's. */
function pressKeys(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    onPress();
  };
}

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
  const openMenu = () => onMenu(contact.id);
  const open = () => void onOpen(contact);
  const menuButton = (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Actions pour ${contact.nomComplet}`}
      data-testid={`contact-menu-${contact.id}`}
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
      aria-label={contact.nomComplet}
      data-testid={`contact-card-${contact.id}`}
      style={CARDS[lineCount(contact)]}
      onClick={open}
      onKeyDown={pressKeys(open)}
    >
      <div style={styles.avatar}>
        <div dir="auto" style={styles.avatarText}>
          {contact.initials}
        </div>
      </div>
      <div style={styles.body}>
        <div dir="auto" style={styles.title}>
          {contact.nomComplet}
        </div>
        <CardLine icon="phone" text={contact.phoneFormate ?? contact.phone} />
        {contact.email ? <CardLine icon="email-outline" text={contact.email} /> : null}
        {contact.activite ? <CardLine icon="briefcase-outline" text={contact.activite} /> : null}
        <div dir="auto" style={styles.date}>
          {`Ajouté le ${formatShortDate(contact.createdAt)}`}
        </div>
      </div>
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
    </div>
  );
});

function CardLine({ icon, text }: { icon: LineIcon; text: string }) {
  return (
    <div style={styles.line}>
      {LINE_ICONS[icon]}
      <div dir="auto" style={styles.lineText}>
        {text}
      </div>
    </div>
  );
}
