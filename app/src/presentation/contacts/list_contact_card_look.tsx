import type { ReactElement } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { MaterialCommunityIcons } from '../../common/icons/icons';
import { BrandColors } from '../../theme/colors';
import { typeface } from '../../theme/fonts';
import type { CardLineIcon } from './list_contact_card_content';
import {
  CARD_GAP,
  CARD_PADDING,
  heightFor,
  LINE_HEIGHT,
  TITLE_HEIGHT,
} from './list_contact_layout';

/**
 * How a lead's card looks, in the toolkit's style terms: the phone's card takes these styles as
 * they are, the web build's card the same converted to the page's (see web_elements.ts).
 */
export const CARD_STYLES = {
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
  body: { flex: 1 },
  menuButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: {
    ...typeface('semibold'),
    fontSize: 16,
    height: TITLE_HEIGHT,
    lineHeight: TITLE_HEIGHT,
    color: '#212121',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, height: TITLE_HEIGHT },
  titleText: {
    ...typeface('semibold'),
    flex: 1,
    fontSize: 16,
    height: TITLE_HEIGHT,
    lineHeight: TITLE_HEIGHT,
    color: '#212121',
  },
  mark: {
    ...typeface('semibold'),
    fontSize: 11,
    lineHeight: 18,
    color: BrandColors.danger,
    borderColor: BrandColors.danger,
    borderWidth: 1,
    borderRadius: 9,
    paddingHorizontal: 6,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, height: LINE_HEIGHT },
  lineText: {
    ...typeface('regular'),
    flex: 1,
    fontSize: 13,
    lineHeight: LINE_HEIGHT,
    color: '#616161',
  },
  date: {
    ...typeface('regular'),
    fontSize: 12,
    height: LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    color: '#9E9E9E',
  },
} satisfies Record<string, ViewStyle | TextStyle>;

/** A card's height for each count of lines it shows (see `cardHeight`). */
export const CARD_HEIGHTS = {
  2: { height: heightFor(2) },
  3: { height: heightFor(3) },
  4: { height: heightFor(4) },
} satisfies Record<2 | 3 | 4, ViewStyle>;

// The icons are the same elements at every drawing, so a row that takes another lead leaves
// them as they are.
export const LINE_ICONS: Record<CardLineIcon, ReactElement> = {
  phone: <MaterialCommunityIcons name="phone" size={14} color="#616161" />,
  'email-outline': <MaterialCommunityIcons name="email-outline" size={14} color="#616161" />,
  'briefcase-outline': (
    <MaterialCommunityIcons name="briefcase-outline" size={14} color="#616161" />
  ),
};
export const MENU_ICON = <MaterialCommunityIcons name="dots-vertical" size={22} color="#616161" />;
