/*
 * Draws the lead card into a real page and reads the result back from the DOM: texts, icons,
 * height, roles, labels, and the handlers that clicks and keys reach. Leads are built from
 * backend-style maps, so what `Contact` derives, such as initials and fallback names, is checked
 * together with the card. Mock handlers record which callback ran and with what. The last suite
 * compares the base styles that hand-drawn elements start from with the rules the toolkit puts in
 * the page's style sheets.
 */
import { Text, View } from 'react-native';

import glyphMaps from '../../common/icons/glyph_maps.json';
import { TEXT, VIEW } from '../../common/web_elements';
import { fireEvent, renderOnPage, screen, within } from '../../test_utils/render_web';
import { Contact } from './contact';
import { ContactCard } from './list_contact_card';
import { type ContactCardProps, heightFor } from './list_contact_layout';

/** A lead as the list holds it, from the backend's map. */
function lead(fields: Record<string, string | number | null>): Contact {
  // The given fields are spread last, so a test can replace a default, even with null. The default
  // id 7 is what the literal `contact-menu-7` test ids below rely on.
  return Contact.fromMap({ id: 7, nomComplet: 'Afi Dupont', phone: '+22890000007', ...fields });
}

function handlers() {
  // `satisfies` checks that each callback of the card is present while keeping the mock types, so
  // tests can still read `mock.calls`.
  return {
    onOpen: jest.fn(() => Promise.resolve()),
    onMenu: jest.fn(),
    onEdit: jest.fn(),
    onDelete: jest.fn(),
  } satisfies Omit<ContactCardProps, 'contact' | 'menuOpen'>;
}

function showCard(contact: Contact, menuOpen = false) {
  const on = handlers();
  renderOnPage(<ContactCard contact={contact} menuOpen={menuOpen} {...on} />);
  return { on, card: screen.getByTestId(`contact-card-${contact.id}`) };
}

/** The icons' names by the glyph the icon font draws for them. */
const ICON_NAMES = new Map(
  Object.entries(glyphMaps.community).map(([name, code]) => [String.fromCodePoint(code), name]),
);

/** A card's lines under its title, top first, each with the name of the icon it starts with. */
function shownLines(card: HTMLElement): string[] {
  // The lines are the title's siblings in the card's body. This holds for a lead without a mark:
  // with one, the title sits in a row of its own and its sibling is the mark.
  const title = within(card).getByText('Afi Dupont');
  return [...(title.parentElement?.children ?? [])]
    .filter((line) => line !== title)
    .map((line) => {
      const text = line.textContent ?? '';
      // A glyph can take two UTF-16 units, so it is read as a whole code point and cut off by its
      // own length. The day line starts with the letter "A", which is no icon, and comes back
      // unchanged.
      const glyph = String.fromCodePoint(text.codePointAt(0) ?? 0);
      const icon = ICON_NAMES.get(glyph);
      return icon === undefined ? text : `${icon} ${text.slice(glyph.length)}`;
    });
}

describe('the lead card on the web', () => {
  it.each<{ name: string; fields: Record<string, string>; lines: string[] }>([
    {
      name: 'phone and day only',
      fields: { createdAt: '05/03/2024' },
      lines: ['phone +22890000007', 'Ajouté le 5/3/2024'],
    },
    {
      name: 'the formatted phone rather than the raw one',
      fields: { phoneFormate: '+228 90 00 00 07', createdAt: '15/11/2023' },
      lines: ['phone +228 90 00 00 07', 'Ajouté le 15/11/2023'],
    },
    {
      name: 'e-mail and activity, in that order',
      fields: { email: 'afi@dupont.tg', activite: 'Couture', createdAt: '5/3/2024' },
      lines: [
        'phone +22890000007',
        'email-outline afi@dupont.tg',
        'briefcase-outline Couture',
        'Ajouté le 5/3/2024',
      ],
    },
    {
      name: 'the activity without an e-mail',
      fields: { email: '', activite: 'Taxi', createdAt: '01/01/2025' },
      lines: ['phone +22890000007', 'briefcase-outline Taxi', 'Ajouté le 1/1/2025'],
    },
    {
      name: 'no empty e-mail or activity line',
      fields: { email: '', activite: '', createdAt: '01/01/2025' },
      lines: ['phone +22890000007', 'Ajouté le 1/1/2025'],
    },
  ])('shows the name, initials and lines: $name', ({ fields, lines }) => {
    // Dates are given day first and shown without leading zeros: "05/03/2024" becomes "5/3/2024".
    // An empty e-mail or activity counts as absent, so it adds neither a line nor height.
    const { card } = showCard(lead(fields));
    expect(within(card).getByText('AD')).toBeTruthy();
    expect(shownLines(card)).toEqual(lines);
    // The list places every row from this height without measuring it.
    expect(card.style.height).toBe(`${heightFor(lines.length as 2 | 3 | 4)}px`);
  });

  it('is a button named after the lead, with its menu button beside it', () => {
    // A null name reaches the page as "Anonyme", with the initials "SN", and the menu button's
    // label is built from that same fallback.
    const { card } = showCard(lead({ nomComplet: null }));
    expect(card.getAttribute('role')).toBe('button');
    expect(card.getAttribute('aria-label')).toBe('Anonyme');
    expect(within(card).getByText('SN')).toBeTruthy();
    const menu = screen.getByTestId('contact-menu-7');
    expect(menu.getAttribute('role')).toBe('button');
    expect(menu.getAttribute('aria-label')).toBe('Actions pour Anonyme');
  });

  it('opens the lead on a click, Enter or Space, and its menu without opening the lead', () => {
    const contact = lead({});
    const { on, card } = showCard(contact);
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    // A key other than Enter or Space must not open the lead, so three calls are expected from
    // four events.
    fireEvent.keyDown(card, { key: 'a' });
    expect(on.onOpen.mock.calls).toEqual([[contact], [contact], [contact]]);

    const menu = screen.getByTestId('contact-menu-7');
    fireEvent.click(menu);
    fireEvent.keyDown(menu, { key: 'Enter' });
    // The id comes back as the string "7" although the map held the number 7.
    expect(on.onMenu.mock.calls).toEqual([['7'], ['7']]);
    // The menu button is inside the card, so its events would bubble up to the card's own handlers
    // if they were not stopped. The count stays at the three openings made above.
    expect(on.onOpen).toHaveBeenCalledTimes(3);
  });

  it('offers "Modifier" and "Supprimer" while its menu is open', () => {
    const contact = lead({});
    const { on } = showCard(contact, true);
    fireEvent.click(screen.getByText('Modifier'));
    expect(on.onEdit).toHaveBeenCalledWith(contact);
    fireEvent.click(screen.getByText('Supprimer'));
    expect(on.onDelete).toHaveBeenCalledWith(contact);
    // The menu is rendered inside the card, and React bubbles a click along its component tree, so
    // choosing an action could also open the lead.
    expect(on.onOpen).not.toHaveBeenCalled();
  });

  it('takes the next lead in place, with its own texts, labels and test ids', () => {
    const on = handlers();
    // The first lead has an e-mail and the next has none, so the update must also remove a line
    // and not just rewrite texts.
    const first = lead({ email: 'afi@dupont.tg' });
    const { rerender } = renderOnPage(<ContactCard contact={first} menuOpen={false} {...on} />);
    const next = Contact.fromMap({ id: 9, nomComplet: 'kofi mensah', phone: '+22890000009' });
    // The same component at the same place is updated, not mounted again. The handlers are the
    // same objects, so the contact is what changes.
    rerender(<ContactCard contact={next} menuOpen={false} {...on} />);
    expect(screen.queryByText('Afi Dupont')).toBeNull();
    expect(screen.queryByText('afi@dupont.tg')).toBeNull();
    const card = screen.getByTestId('contact-card-9');
    expect(card.getAttribute('aria-label')).toBe('kofi mensah');
    expect(within(card).getByText('KM')).toBeTruthy();
    expect(screen.getByTestId('contact-menu-9').getAttribute('aria-label')).toBe(
      'Actions pour kofi mensah',
    );
    fireEvent.click(card);
    // The click must carry the new lead: a handler kept from the first drawing would still pass
    // the old one.
    expect(on.onOpen).toHaveBeenCalledWith(next);
  });
});

/** The declarations of the toolkit's base rule that an element of the toolkit carries. */
function baseRuleOf(element: HTMLElement): CSSStyleDeclaration {
  // The toolkit marks its base class with the `css-` prefix. Without such a class no selector
  // matches, and the function ends in the error below instead of returning an empty style.
  const base = [...element.classList].find((name) => name.startsWith('css-'));
  for (const sheet of [...document.styleSheets]) {
    for (const rule of [...sheet.cssRules]) {
      if (rule instanceof CSSStyleRule && rule.selectorText === `.${base}`) return rule.style;
    }
  }
  throw new Error(`no base rule for ${element.outerHTML}`);
}

/** A value as the page reads it back, whichever way it was written. */
function normalised(property: string, value: string): string {
  // Both sides go through the same element, so differences of spelling disappear. "transparent"
  // becomes its rgba form and "0px" becomes "0", while "10px" stays whole because no word boundary
  // precedes its 0.
  const scratch = document.createElement('div');
  scratch.style.setProperty(property, value === 'transparent' ? 'rgba(0, 0, 0, 0)' : value);
  return scratch.style.getPropertyValue(property).replace(/\b0px\b/g, '0');
}

describe("the web's hand-drawn elements", () => {
  // `own` names the properties left out of the comparison. `/^$/` matches no property name, so a
  // view is compared in full.
  it.each([
    // A text drawn by hand sets its own font and colour.
    { kind: 'view', base: VIEW, own: /^$/ },
    {
      kind: 'text',
      base: TEXT,
      own: /^(color|font.*)$/,
    },
  ])("start from the toolkit's own base styles of a $kind", ({ kind, base, own }) => {
    renderOnPage(
      <View testID="toolkit-view">
        <Text testID="toolkit-text">texte</Text>
        <div data-testid="drawn" style={base} />
      </View>,
    );
    const toolkit = baseRuleOf(screen.getByTestId(`toolkit-${kind}`));
    const drawn = screen.getByTestId('drawn').style;
    // A style declaration is indexed like an array, each entry being a property name the toolkit's
    // rule sets.
    const properties = Array.from({ length: toolkit.length }, (_, index) =>
      String(toolkit[index]),
    ).filter((property) => !own.test(property));
    // With an empty list the comparison below would pass without comparing anything.
    expect(properties.length).toBeGreaterThan(10);
    // `word-wrap` is the older name of `overflow-wrap`: the toolkit's rule is read under the
    // first, the hand-drawn style under the second.
    const value = (style: CSSStyleDeclaration, property: string) =>
      normalised(
        property,
        style.getPropertyValue(
          property === 'word-wrap' && style === drawn ? 'overflow-wrap' : property,
        ),
      );
    // Each value is paired with its property, so a failure names the style that differs.
    expect(properties.map((property) => [property, value(drawn, property)])).toEqual(
      properties.map((property) => [property, value(toolkit, property)]),
    );
  });
});
