/*
 * Drives the web lead list in a rendered page and checks which cards are in the document and where
 * they sit. Each test builds leads, renders them through `showRows`, then scrolls or passes new
 * props and reads the cards back from their test ids. The element's height is faked before each
 * render, because the list works out its visible rows from `clientHeight` and `scrollTop`. The
 * expected pixels follow from the list's padding, its card heights and its overscan, so changing
 * one of those means recomputing the numbers here.
 */
import { act, fireEvent, renderOnPage, screen } from '../../test_utils/render_web';
import { Contact } from './contact';
import { type ContactRowsProps } from './list_contact_layout';
import { ContactRows } from './list_contact_rows';

/** The height of the list's element on screen; jsdom lays nothing out, so it is set here. */
const SCREEN_HEIGHT = 600;

/** Leads with a phone and a day only: cards of 82 pixels, rows of 90 with the gap. */
function plainLeads(count: number, from = 0): Contact[] {
  return Array.from({ length: count }, (_, index) =>
    Contact.fromMap({ id: from + index, nomComplet: `Lead ${from + index}`, phone: '+228900' }),
  );
}

/**
 * The callbacks are fresh mocks on each call, so a test that asserts on them has to keep the
 * object it rendered with. `overrides` is spread last and wins over the defaults.
 */
function props(contacts: Contact[], overrides: Partial<ContactRowsProps> = {}): ContactRowsProps {
  return {
    contacts,
    menuFor: null,
    onOpen: jest.fn(() => Promise.resolve()),
    onMenu: jest.fn(),
    onEdit: jest.fn(),
    onDelete: jest.fn(),
    filterKey: '',
    testID: 'rows',
    ...overrides,
  };
}

function showRows(rowsProps: ContactRowsProps) {
  const view = renderOnPage(<ContactRows {...rowsProps} />);
  return {
    list: screen.getByTestId('rows'),
    // Rerenders the same mounted list, so its scroll position and viewport state survive, which
    // the reload and filter tests depend on.
    update: (next: ContactRowsProps) => view.rerender(<ContactRows {...next} />),
  };
}

/** The ids of the leads whose cards are drawn, top first, with the place of each row. */
function drawnRows(): { id: string; top: string }[] {
  // The style is read from the card's parent, since the wrapper around each card carries the
  // absolute position.
  return screen.queryAllByTestId(/^contact-card-/).map((card) => ({
    id: card.getAttribute('data-testid')?.replace('contact-card-', '') ?? '',
    top: card.parentElement?.style.top ?? '',
  }));
}

function drawnIds(): number[] {
  return drawnRows().map((row) => Number(row.id));
}

function scrollTo(list: HTMLElement, top: number) {
  // The position is set before the event is fired, because the list's listener reads `scrollTop`
  // when it runs.
  act(() => {
    list.scrollTop = top;
    fireEvent.scroll(list);
  });
}

const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

let clientHeight: jest.SpyInstance;
beforeEach(() => {
  // Replaced on the prototype before any render: the list reads its height in a layout effect on
  // mount.
  clientHeight = jest
    .spyOn(HTMLElement.prototype, 'clientHeight', 'get')
    .mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'rows' ? SCREEN_HEIGHT : 0;
    });
});
afterEach(() => clientHeight.mockRestore());

describe('the lead list on the web', () => {
  it('draws only the rows near the screen, each at the place of its row', () => {
    const { list } = showRows(props(plainLeads(100)));
    // 12 of padding, then rows of 90: the screen and 240 pixels beyond it.
    expect(drawnIds()).toEqual(range(0, 9));
    expect(drawnRows().slice(0, 3)).toEqual([
      { id: '0', top: '12px' },
      { id: '1', top: '102px' },
      { id: '2', top: '192px' },
    ]);
    // The whole list's height: padding, the rows, and the room under the shell's bar.
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${12 + 9000 + 100}px`);

    // Rows are looked up from 4500 - 12 - 240 = 4248, in row 47 (4230), to 4500 - 12 + 600 + 240 =
    // 5328, in row 59 (5310).
    scrollTo(list, 4500);
    expect(drawnIds()).toEqual(range(47, 59));
    expect(screen.getByText('Lead 50')).toBeTruthy();
    expect(screen.queryByText('Lead 0')).toBeNull();
  });

  it('places rows from the lines each lead shows', () => {
    const leads = [
      Contact.fromMap({ id: 1, nomComplet: 'A', phone: '1', email: 'a@b.tg', activite: 'Taxi' }),
      Contact.fromMap({ id: 2, nomComplet: 'B', phone: '2' }),
      Contact.fromMap({ id: 3, nomComplet: 'C', phone: '3', activite: 'Couture' }),
      Contact.fromMap({ id: 4, nomComplet: 'D', phone: '4' }),
    ];
    // Each top is the previous one plus card and gap: 12 + 126 = 138, + 90 = 228, + 108 = 336. The
    // last row's 90 brings the total to 414.
    const { list } = showRows(props(leads));
    // Cards of 118, 82 and 100 pixels, each followed by a gap of 8.
    expect(drawnRows()).toEqual([
      { id: '1', top: '12px' },
      { id: '2', top: '138px' },
      { id: '3', top: '228px' },
      { id: '4', top: '336px' },
    ]);
    expect((list.firstElementChild as HTMLElement).style.height).toBe(`${12 + 414 + 100}px`);
  });

  it('goes back to the top for a new query or interval, not for a reload', () => {
    const leads = plainLeads(100);
    const { list, update } = showRows(props(leads, { filterKey: 'dup' }));
    scrollTo(list, 4500);

    // New leads under the same `filterKey` count as a reload: the place is kept, so rows 47 to 59
    // now hold ids 1047 to 1059.
    update(props(plainLeads(100, 1000), { filterKey: 'dup' }));
    expect(list.scrollTop).toBe(4500);
    expect(drawnIds()).toEqual(range(1047, 1059));

    update(props(leads, { filterKey: 'dupo' }));
    expect(list.scrollTop).toBe(0);
    expect(drawnIds()).toEqual(range(0, 9));
  });

  it('draws the rows of where the page moves the scroll when the list gets shorter', () => {
    const { list, update } = showRows(props(plainLeads(100)));
    scrollTo(list, 4500);
    // The scroll position is not touched here, so the rows come from the list's own clamp: from
    // 412 - 252 = 160, which is row 1, to the last row, 9.
    update(props(plainLeads(10)));
    // The page cannot stay below the list's end: 12 + 900 + 100 - 600 = 412 at the most.
    expect(drawnIds()).toEqual(range(1, 9));
  });

  it("opens a row's lead, and opens the menu of the lead it is asked for", () => {
    const leads = plainLeads(5);
    const rowsProps = props(leads);
    const { update } = showRows(rowsProps);
    fireEvent.click(screen.getByText('Lead 3'));
    expect(rowsProps.onOpen).toHaveBeenCalledWith(leads[3]);
    fireEvent.click(screen.getByTestId('contact-menu-2'));
    expect(rowsProps.onMenu).toHaveBeenCalledWith('2');
    // The click just reports the id. The menu stays closed until the parent passes that id back as
    // `menuFor`.
    expect(screen.queryByText('Modifier')).toBeNull();

    // Spreading the same props keeps the same mocks, so the edit is recorded on
    // `rowsProps.onEdit`.
    update({ ...rowsProps, menuFor: '2' });
    fireEvent.click(screen.getByText('Modifier'));
    expect(rowsProps.onEdit).toHaveBeenCalledWith(leads[2]);
    // One match shows that a single row has its menu open.
    expect(screen.getAllByText('Supprimer')).toHaveLength(1);
  });
});
