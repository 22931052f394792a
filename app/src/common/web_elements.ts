import type { CSSProperties, KeyboardEvent } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

/*
 * What the web build needs to draw a part of a screen with the page's own elements (where the
 * toolkit's views and texts would cost too much at every change) and have it look and answer as
 * the toolkit's: the toolkit's base styles, a style of ours in the page's terms, the cut of a
 * one-line text, and the keys that press a focused button.
 */

/**
 * The base styles the toolkit gives each of its views on the web (a flex column, border box,
 * no margin): a page element that stands for a view starts from them. A test holds them equal
 * to the toolkit's own.
 */
export const VIEW: CSSProperties = {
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

/**
 * The base styles of the toolkit's texts on the web, but the typeface and the colour, which
 * every text drawn by hand sets itself (its font shorthand written out: 14 points, no style, a
 * normal line height).
 */
export const TEXT: CSSProperties = {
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

/**
 * A style of the toolkit's terms in the page's: the shorthands it has and the page lacks become
 * longhands, and a line height in points becomes pixels (a bare number is a multiple there).
 */
export function cssOf(style: ViewStyle | TextStyle): CSSProperties {
  const css: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined) continue;
    switch (key) {
      case 'paddingHorizontal':
        css.paddingLeft = value;
        css.paddingRight = value;
        break;
      case 'paddingVertical':
        css.paddingTop = value;
        css.paddingBottom = value;
        break;
      case 'flex':
        css.flexGrow = value;
        css.flexShrink = 1;
        css.flexBasis = '0%';
        break;
      case 'lineHeight':
        css.lineHeight = typeof value === 'number' ? `${value}px` : value;
        break;
      default:
        css[key] = value;
    }
  }
  return css;
}

/** A text on one line, cut with an ellipsis at its end when too long. */
export const ONE_LINE: CSSProperties = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};

/** An element that answers a press. */
export const PRESSABLE: CSSProperties = { cursor: 'pointer', touchAction: 'manipulation' };

/** Enter and Space press a focused button, as they do the toolkit's. */
export function pressKeys(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    onPress();
  };
}
