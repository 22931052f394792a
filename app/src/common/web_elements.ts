import type { CSSProperties, KeyboardEvent } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/*
 * What the web build needs to draw a part of a screen with the page's own elements (where the
 * toolkit's views and texts would cost too much at every change) and have it look and answer as
 * the toolkit's: the toolkit's base classes, a style of ours in the page's terms, the cut of a
 * one-line text, and the keys that press a focused button.
 */

/** The toolkit's style sheet on the web; it holds the base rules of its views and texts. */
type WebStyleSheet = { getSheet(): { textContent: string } };

export type ToolkitClasses = { view: string; text: string };

let classes: ToolkitClasses | null = null;

/**
 * The class names that carry the base styles of the toolkit's views (a flex column, border box,
 * no margin) and texts, read from its style sheet once they are there: the toolkit writes them
 * when its view and text are first loaded, before any screen is drawn.
 */
export function toolkitClasses(): ToolkitClasses {
  if (classes !== null) return classes;
  // The style sheet's text is what the web toolkit's own StyleSheet gives, beyond the shared API.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet().textContent;
  const find = (name: string): string => {
    const rule = new RegExp(`\\.(css-${name}-[0-9a-z]+)\\{`).exec(sheet);
    if (rule?.[1] === undefined) {
      throw new Error(`The web toolkit's base rule of a ${name} is not in its style sheet`);
    }
    return rule[1];
  };
  classes = { view: find('view'), text: find('text') };
  return classes;
}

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
