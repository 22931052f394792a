/*
 * Checks how CampaignContact.fromMap reads creation dates and which initials getInitials derives
 * from the names. The clock is frozen because an unreadable or null date yields the time of
 * reading.
 */
import type { JsonValue } from '../../utils/json';
import { CampaignContact, getInitials } from './campaign_contact';

const NOW = new Date(2025, 2, 10, 12, 0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('CampaignContact.fromMap', () => {
  // Slashed dates are day first, so '05/03/2024' is 5 March. A date without a time means local
  // midnight, while a Z suffix means UTC.
  it.each<[JsonValue, Date]>([
    ['05/03/2024', new Date(2024, 2, 5)],
    ['5/3/2024', new Date(2024, 2, 5)],
    ['2024-03-05T10:15:00Z', new Date(Date.UTC(2024, 2, 5, 10, 15))],
    ['2024-03-05', new Date(2024, 2, 5)],
    // Not a day: the time of reading, as for any text that cannot be read.
    ['31/02/2024', NOW],
    ['2024-02-31', NOW],
    ['05/03', NOW],
    ['1/2/3/4', NOW],
    ['hier', NOW],
    [null, NOW],
  ])('reads the creation date %j', (createdAt, expected) => {
    expect(CampaignContact.fromMap({ id: 1, createdAt }).createdAt).toEqual(expected);
  });

  // With both names empty, the letter falls back to C.
  it.each([
    [{ nom: 'Mensah', prenom: 'Afi Ama' }, 'AM'],
    [{ nom: null, prenom: 'kofi' }, 'K'],
    [{ nomComplet: 'Yao Koffi' }, 'YK'],
    [{ nom: '', prenom: '' }, 'C'],
  ])('gives the avatar of %j the letters %j', (map, initials) => {
    expect(getInitials(CampaignContact.fromMap({ id: 1, ...map }))).toBe(initials);
  });
});
