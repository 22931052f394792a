/*
 * Checks how a lead is built from a backend record, then how lists of leads are sorted, searched
 * and marked. The quicker paths are compared with the plain ones: `listFromMaps` with `fromMap`,
 * and `narrowingFilter` and `prepareSearch` with a fresh `filterContacts`, so a shortcut that
 * changed an answer would fail here. The search table comes from the shared package, which ties
 * this list to the backend's rule.
 */
import { SEARCH_CASES, SEARCH_LEADS } from '../../../../packages/sms/test/lead_search_cases';
import type { JsonObject } from '../../utils/json';
import {
  Contact,
  filterContacts,
  getInitials,
  narrowingFilter,
  newestFirst,
  prepareSearch,
  smsMark,
} from './contact';
import { contactCardContent } from './list_contact_card_content';

/**
 * A fixed clock, at 9:30 so that a fallback to it cannot be taken for a creation day, which is
 * read at midnight. Months count from 0: 11 is December.
 */
const NOW = new Date(2026, 11, 20, 9, 30);
const now = () => NOW;

describe('Contact.fromMap', () => {
  // The numeric id becomes the text "7", and the missing day takes the time of the clock passed
  // in.
  it('fills a lead that has only an id with its defaults', () => {
    const contact = Contact.fromMap({ id: 7 }, now);
    expect(contact).toMatchObject({
      id: '7',
      nom: '',
      prenom: '',
      nomComplet: 'Anonyme',
      initials: 'SN',
      phone: '',
      phoneFormate: undefined,
      email: undefined,
      activite: undefined,
      createdAt: NOW,
    });
  });

  // Trimming touches the ends only. The double space inside "jean  dupont" is kept and leaves one
  // initial, while three words give the first two.
  it.each([
    ['three spaces', '   ', 'Anonyme', 'SN'],
    ['one word', 'marie', 'marie', 'M'],
    ['two spaces between the words', 'jean  dupont', 'jean  dupont', 'J'],
    ['three words', 'Jean Paul Dupont', 'Jean Paul Dupont', 'JP'],
    ['an accent', 'élodie kpadé', 'élodie kpadé', 'ÉK'],
    ['a number', 1234, '1234', '1'],
    ['spaces around', '  Afi Mensah ', 'Afi Mensah', 'AM'],
  ])('names %s', (_case, nomComplet, shown, initials) => {
    const contact = Contact.fromMap({ nomComplet }, now);
    expect(contact.nomComplet).toBe(shown);
    expect(contact.initials).toBe(initials);
  });

  // `phone` is the text to show, so it takes the formatted number when there is one.
  it('shows the formatted phone when there is one, else the phone', () => {
    expect(
      Contact.fromMap({ phone: '+22890123456', phoneFormate: '+228 90 12 34 56' }),
    ).toMatchObject({ phone: '+228 90 12 34 56', phoneFormate: '+228 90 12 34 56' });
    expect(Contact.fromMap({ phone: '+22890123456' })).toMatchObject({
      phone: '+22890123456',
      phoneFormate: undefined,
    });
  });

  // Index 2 is March. The hour after a day is dropped, and 31 February falls back to the clock
  // instead of rolling over into March. A year of two digits, another order or a value that is not
  // a text falls back too.
  it.each([
    ['5/3/2024', new Date(2024, 2, 5)],
    ['05/03/2024', new Date(2024, 2, 5)],
    ['05/03/2024 14:30', new Date(2024, 2, 5)],
    ['2024-03-05', NOW],
    ['31/02/2024', NOW],
    ['5/3/24', NOW],
    ['05/03/99 14:30', NOW],
    ['', NOW],
    [20240305, NOW],
    [null, NOW],
  ])('reads the creation day %p', (createdAt, expected) => {
    expect(Contact.fromMap({ createdAt }, now).createdAt).toEqual(expected);
  });

  // Leads 1 and 3 share a readable day, 2 and 5 an impossible one, so the list's day cache is hit
  // with a time and with the null it keeps for an unreadable text.
  it('builds a list lead by lead as fromMap does, days repeated or not', () => {
    const maps: JsonObject[] = [
      { id: 1, nom: 'Kpodar', createdAt: '05/03/2024' },
      { id: 2, prenom: 'Ama', createdAt: '31/02/2024' },
      { id: 3, nomComplet: 'Yao Mensah', createdAt: '05/03/2024' },
      { id: 4, createdAt: '6/3/2024 10:00' },
      { id: 5, createdAt: '31/02/2024' },
    ];
    const built = Contact.listFromMaps(maps);
    expect(built.map((contact) => [contact.id, contact.nomComplet, contact.initials])).toEqual(
      maps.map((map) => {
        const contact = Contact.fromMap(map);
        return [contact.id, contact.nomComplet, contact.initials];
      }),
    );
    const days = built.map((contact) => contact.createdAt);
    expect(days[0]).toEqual(new Date(2024, 2, 5));
    expect(days[2]).toEqual(new Date(2024, 2, 5));
    expect(days[3]).toEqual(new Date(2024, 2, 6));
    // A day that does not exist reads as the time of the load, as with fromMap.
    for (const index of [1, 4]) {
      // `listFromMaps` takes no clock, so the fallback is compared with the present, within a
      // minute. A missing day would count as 1970 and fail.
      expect(Math.abs((days[index]?.getTime() ?? 0) - Date.now())).toBeLessThan(60_000);
    }
    // Each lead has a date of its own.
    expect(days[0]).not.toBe(days[2]);
  });

  // The formatted phone is chosen as soon as it is present, so a number there fails instead of
  // giving way to `phone`.
  it.each([
    ['nom', { nom: 12 }],
    ['prenom', { prenom: true }],
    ['the chosen phone', { phoneFormate: 90123456 }],
    ['email', { email: ['a@b.tg'] }],
    ['activite', { activite: 3 }],
  ])('fails on a %s that is not a text', (_case, map) => {
    expect(() => Contact.fromMap(map)).toThrow(TypeError);
  });
});

describe('getInitials', () => {
  it.each([
    ['', 'SN'],
    ['Anonyme', 'SN'],
    ['koffi', 'K'],
  ])('%p gives %p', (name, initials) => expect(getInitials(name)).toBe(initials));
});

describe('filtering the list', () => {
  // Given oldest first, so that `newestFirst` has to sort. Leads 2 and 3 share a day, and "dup" is
  // spread over a name, an e-mail and a phone.
  const maps: JsonObject[] = [
    { id: 1, nomComplet: 'Afi Dupont', nom: 'Dupont', prenom: 'Afi', createdAt: '04/03/2024' },
    { id: 2, nomComplet: 'Kofi Mensah', email: 'DUPUIS@exemple.tg', createdAt: '05/03/2024' },
    { id: 3, nomComplet: 'Ama', activite: 'Coiffure à domicile', createdAt: '05/03/2024' },
    { id: 4, nomComplet: 'Yao', phoneFormate: '+228 90 DUP', createdAt: '06/03/2024' },
    { id: 5, nomComplet: 'Essi', phone: '+22891000000', createdAt: '07/03/2024' },
  ];
  const leads = newestFirst(maps.map((map) => Contact.fromMap(map)));
  const ids = (list: readonly Contact[]) => list.map((contact) => contact.id);

  it('sorts newest first', () => {
    // Leads of the same day keep the order they came in, 2 before 3, since the sort is stable.
    expect(ids(leads)).toEqual(['5', '4', '2', '3', '1']);
  });

  // "dup" finds Dupont and the DUPUIS address but not lead 4: its number is reduced to "+22890",
  // without the letters, before it enters the search text.
  it.each([
    ['dup in any letter case', 'dUp', ['2', '1']],
    ['the activity', 'DOMICILE', ['3']],
    ['the phone as written', '91000', ['5']],
    // The phone is compared as written while the query is lower-cased.
    ['letters in the phone', 'DUP', ['2', '1']],
    ['a query with a trailing space', 'afi ', ['1']],
    ['nothing', 'zz', []],
  ])('keeps the leads holding %s', (_case, query, expected) => {
    expect(ids(filterContacts(leads, query, null, null))).toEqual(expected);
  });

  // For 5 March alone the filter keeps what lies strictly between midnight on the 4th and midnight
  // on the 6th. With the start on the 7th and the end on the 4th, no time fits both bounds.
  it.each([
    ['one day', new Date(2024, 2, 5), new Date(2024, 2, 5), ['2', '3']],
    ['from a day on', new Date(2024, 2, 6), null, ['5', '4']],
    ['up to a day', null, new Date(2024, 2, 4), ['1']],
    ['a start after the end', new Date(2024, 2, 7), new Date(2024, 2, 4), []],
  ])('keeps the leads created within %s, both bounds included', (_case, start, end, expected) => {
    expect(ids(filterContacts(leads, '', start, end))).toEqual(expected);
  });

  // "dup" alone gives 2 and 1; lead 1, created on the 4th, is then left out by the start day.
  it('combines the text and the days', () => {
    expect(ids(filterContacts(leads, 'dup', new Date(2024, 2, 5), null))).toEqual(['2']);
  });

  it('keeps, for each query of the table the backend search is tested on, the same leads', () => {
    // The records as GET /visiteurs gives them.
    const table = SEARCH_LEADS.map((lead) =>
      Contact.fromMap({
        id: lead.key,
        nom: lead.nom,
        prenom: lead.prenom,
        nomComplet: `${lead.prenom} ${lead.nom}`.trim(),
        email: lead.email ?? null,
        activite: lead.activite ?? null,
        phone: lead.phone,
        phoneFormate: lead.phoneDisplay,
      }),
    );
    for (const [query, expected] of SEARCH_CASES) {
      // The query stands on both sides so that a failure names the row that broke.
      expect([query, ids(filterContacts(table, query, null, null))]).toEqual([query, expected]);
    }
  });

  it('keeps, keystroke after keystroke, what the filter from scratch keeps', () => {
    // One filter serves all the steps, since what is tested is the answer it remembers from the
    // step before.
    const filter = narrowingFilter();
    // The same `Date` object is reused on purpose: the filter compares days by identity, so an
    // equal but new date would make it start again from the whole list.
    const day = new Date(2024, 2, 5);
    // `slice` gives another array, which has to make the filter forget what it kept from `leads`.
    const otherLeads = leads.slice(1);
    // Growing, shrinking, retyped, other letter case, other days, other leads.
    const steps: [readonly Contact[], string, Date | null][] = [
      [leads, 'd', null],
      [leads, 'du', null],
      [leads, 'dup', null],
      [leads, 'du', null],
      [leads, 'dUpo', null],
      [leads, 'dupo', day],
      [leads, 'dup', day],
      [leads, 'dup', null],
      [otherLeads, 'dup', null],
      [otherLeads, '', null],
      [leads, '9', null],
      [leads, '91', null],
      // "00" then "002": the second loses its "00" and finds more leads than the first.
      [leads, '00', null],
      [leads, '002', null],
      [leads, '00228 9', null],
      [leads, '00228 91', null],
    ];
    // The order of the steps is part of the test: each one starts from what the previous one left
    // in the filter.
    for (const [list, query, start] of steps) {
      expect(ids(filter(list, query, start, null))).toEqual(
        ids(filterContacts(list, query, start, null)),
      );
    }
  });

  it('finds the same leads before, during and after the search texts are worked out ahead', () => {
    jest.useFakeTimers();
    try {
      // 5,000 leads take five slices of 1,000. Those whose index is a multiple of 6 are named
      // Élodie Kpodar.
      const maps = Array.from({ length: 5_000 }, (_, i) => ({
        id: i,
        nom: i % 2 === 0 ? 'Kpodar' : 'Mensah',
        prenom: i % 3 === 0 ? 'Élodie' : 'Ama',
        phone: `+2289${String(1_000_000 + i)}`,
      }));
      const many = Contact.listFromMaps(maps);
      // Builds new leads for each expected answer, so that it never reads a search text already
      // worked out on `many`.
      const expected = (query: string) =>
        ids(filterContacts(Contact.listFromMaps(maps), query, null, null));
      const stop = prepareSearch(many);
      // Runs the first slice only: the search that follows has to work out the other 4,000 texts
      // itself.
      jest.advanceTimersToNextTimer();
      expect(ids(filterContacts(many, 'elodie kpo', null, null))).toEqual(expected('elodie kpo'));
      // The remaining slices now pass over texts that already exist, and the next search must
      // still agree.
      jest.runAllTimers();
      expect(ids(filterContacts(many, '9100004', null, null))).toEqual(expected('9100004'));
      stop();
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to the
      // tests after it.
      jest.useRealTimers();
    }
  });
});

describe('the mark of a lead no campaign goes to', () => {
  // The opt-out wins over a refused consent. A record with neither field gets no mark: unknown
  // consent does not keep a lead out of campaigns.
  it.each([
    [{ desabonne: true, consentement: 'accepte' }, 'Désabonné'],
    [{ desabonne: true, consentement: 'refuse' }, 'Désabonné'],
    [{ desabonne: false, consentement: 'refuse' }, 'Sans consentement'],
    [{ desabonne: false, consentement: 'accepte' }, null],
    [{}, null],
  ])('a lead %j is marked %p on its card', (fields, mark) => {
    const contact = Contact.fromMap({ id: 1, nomComplet: 'Afi', phone: '+22890123456', ...fields });
    expect(smsMark(contact)).toBe(mark);
    // The card has to carry the same mark as the rule, so the two are checked on one lead.
    expect(contactCardContent(contact).mark).toBe(mark);
  });
});
