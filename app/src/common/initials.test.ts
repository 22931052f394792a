import { _getInitials as recipientRowInitials } from '../presentation/campagnes/campagne_detail_readers';
import { getInitials as leadInitials } from '../presentation/contacts/contact';
import { _getInitials as leadDetailInitials } from '../presentation/contacts/detail_contact';
import { getInitials as userInitials, initialsOf } from './initials';

describe('initials', () => {
  // Each name through the avatars that show it: the rule is one, the fallback each screen's own.
  it.each<[string, string, string, string, string]>([
    // name, user (home, side menu, account), lead card, lead detail, campaign recipient row
    ['jean dupont', 'JD', 'JD', 'JD', 'JD'],
    ['Jean Paul Dupont', 'JP', 'JP', 'JP', 'JP'],
    ['afi', 'A', 'A', 'A', 'A'],
    [' afi', 'A', 'A', 'A', 'A'],
    ['jean  dupont', 'J', 'J', 'J', 'J'],
    ['élodie kpadé', 'ÉK', 'ÉK', 'ÉK', 'ÉK'],
    ['Contact 1', 'C1', 'C1', 'C1', 'C1'],
    ['Anonyme', 'A', 'SN', 'A', 'A'],
    ['', 'U', 'SN', '?', 'C'],
    ['   ', 'U', 'SN', '?', 'C'],
  ])('%j', (name, user, lead, leadDetail, recipientRow) => {
    expect([
      userInitials(name),
      leadInitials(name),
      leadDetailInitials(name),
      recipientRowInitials(name),
    ]).toEqual([user, lead, leadDetail, recipientRow]);
  });

  it('gives "U" for a user without a name', () => {
    expect(userInitials(null)).toBe('U');
    expect(initialsOf('', '-')).toBe('-');
  });
});
