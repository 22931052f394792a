/*
 * Checks how Campagne.fromMap turns a backend object into a record, and how the status table maps
 * a code to its text, colour and icon. The clock is frozen before each test, since a missing or
 * unreadable date becomes the current time and could not be compared exactly otherwise. The
 * parsing cases cover defaults, the order in which alternative keys are tried, and the values that
 * make fromMap throw.
 */
import { Campagne } from './campagne';
import { _getStatutColor, _getStatutIcon, _getStatutText } from './campagne_status';

/**
 * Months count from 0 here, so this is 10 March 2025 at noon, local time.
 */
const NOW = new Date(2025, 2, 10, 12, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Campagne.fromMap', () => {
  it('fills the defaults for an object holding only an id', () => {
    const campagne = Campagne.fromMap({ id: 17 });
    expect(campagne).toMatchObject({
      id: '17',
      nomCampagne: '',
      message: '',
      nombrevisiteurs: 0,
      statut: 'brouillon',
    });
    expect(campagne.dateEnvoi.instant).toEqual(NOW);
    expect(campagne.createdAt.instant).toEqual(NOW);
  });

  // Both dates come from created_at: the null date_envoi is skipped, dateEnvoi is missing, and
  // created_at is the next key tried for the send date.
  it('reads the send date under its alternative keys, a null one counting as absent', () => {
    const campagne = Campagne.fromMap({ date_envoi: null, created_at: '2025-03-04T15:20:00.000Z' });
    expect(campagne.dateEnvoi).toEqual({
      instant: new Date(Date.UTC(2025, 2, 4, 15, 20)),
      isUtc: true,
    });
    expect(campagne.createdAt).toEqual(campagne.dateEnvoi);
  });

  // The key is chosen before its text is parsed, so an unreadable dateEnvoi gives the current time
  // and does not fall back to created_at.
  it('keeps the first present date key even when its text cannot be read', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const campagne = Campagne.fromMap({
      dateEnvoi: '04/03/2025',
      created_at: '2025-03-04T15:20:00.000Z',
    });
    expect(campagne.dateEnvoi.instant).toEqual(NOW);
    expect(campagne.createdAt.instant).toEqual(new Date(Date.UTC(2025, 2, 4, 15, 20)));
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Erreur de parsing de date: /);
  });

  it('a local date-time keeps its local fields', () => {
    const { createdAt } = Campagne.fromMap({ createdAt: '2025-03-05 09:07:00' });
    expect(createdAt).toEqual({ instant: new Date(2025, 2, 5, 9, 7), isUtc: false });
  });

  it('counts the backend’s number of recipients, not the length of its list', () => {
    const contacts = [{}, {}, {}, {}, {}];
    expect(Campagne.fromMap({ nombrevisiteurs: 3, contacts }).nombrevisiteurs).toBe(3);
  });

  it.each([
    ['a number of recipients given as text', { nombrevisiteurs: '3' }],
    ['a fractional number of recipients', { nombrevisiteurs: 2.5 }],
    ['a name that is a number', { nomCampagne: 42 }],
    ['a message that is a list', { message: ['a'] }],
    ['a status that is a boolean', { statut: true }],
    ['an interval mode that is a text', { is_interval_mode: 'true' }],
    ['a recipient that is not an object', { contacts: [{}, 'x'] }],
  ])('refuses %s', (_case, map) => {
    expect(() => Campagne.fromMap(map)).toThrow(TypeError);
  });

  // The false under is_interval_mode is a present value, so the lookup stops there and the text
  // under isIntervalMode is never examined.
  it('type-tests only the first interval key present', () => {
    expect(() => Campagne.fromMap({ is_interval_mode: false, isIntervalMode: 'x' })).not.toThrow();
  });
});

describe('status table', () => {
  // Codes outside the table, including one that differs only by case, share the fallback look.
  // 'toString' checks that names inherited from Object.prototype are not taken for codes.
  it.each([
    ['envoye', 'Envoyée', '#4CAF50', 'check-circle'],
    ['en_cours', 'En cours', '#2196F3', 'pending'],
    ['echoue', 'Echouée', '#F44336', 'error'],
    ['brouillon', 'Envoyée', '#9E9E9E', 'help'],
    ['ENVOYE', 'Envoyée', '#9E9E9E', 'help'],
    ['toString', 'Envoyée', '#9E9E9E', 'help'],
  ])('"%s" reads %s in %s with the %s icon', (code, text, color, icon) => {
    expect([_getStatutText(code), _getStatutColor(code), _getStatutIcon(code)]).toEqual([
      text,
      color,
      icon,
    ]);
  });
});
