import { DatePicker } from '../../common/date_picker';
import type { AddressBookEntry } from '../../platform/types';
import { fireEvent, flush, renderApp, screen, testPlatform, within } from '../../test_utils/render';
import type { LeadMap } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';
import { StorageKeys } from '../../utils/storage/keys';

// The cost of the confirmation counts a number once, whatever form it is written in, with the
// account's country for the address book's national numbers: the SMS the backend will charge.

function lead(id: number, phone: string): LeadMap {
  return {
    id,
    nom: `Nom${id}`,
    prenom: 'Lead',
    nomComplet: `Lead Nom${id}`,
    email: null,
    phone,
    phoneFormate: phone,
    activite: null,
    createdAt: '05/03/2025',
    updatedAt: null,
    deletedAt: null,
  };
}

const entry = (id: string, phone: string): AddressBookEntry => ({
  id,
  name: `Client ${id}`,
  firstName: 'Client',
  lastName: id,
  phoneNumbers: [phone],
});

/** One number of Togo in four forms, and another number. */
const BOOK = [
  entry('a', '90112233'),
  entry('b', '+228 90 11 22 33'),
  entry('c', '0022890112233'),
  entry('d', '+22890112233'),
  entry('e', '90112234'),
];

function profileOf(phoneNumber: string | null) {
  if (phoneNumber === null) return;
  testPlatform().preferences.values.set(
    StorageKeys.USER_DETAIL,
    JSON.stringify({ fullName: 'Boutique', phoneNumber }),
  );
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

async function confirmationOf(message: string): Promise<ReturnType<typeof within>> {
  fireEvent.changeText(screen.getByTestId('composer-message'), message);
  await press('composer-send');
  return within(screen.getByTestId('dialog'));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the cost in the confirmation', () => {
  it.each([
    ['a Togolese account: the national form is the same number', '+22890000000', 'Coût: 2 SMS'],
    [
      'an Ivorian account: the Togolese national forms are other numbers',
      '+2250700000000',
      'Coût: 3 SMS',
    ],
    ['no stored profile: national forms are compared as written', null, 'Coût: 3 SMS'],
  ])('of address-book numbers, for %s', async (_case, accountPhone, cost) => {
    profileOf(accountPhone);
    jest.spyOn(LocalStorageService, 'getContacts').mockResolvedValue([]);
    testPlatform().addressBook.entries = BOOK;
    renderApp('AddCampagne');
    await flush();
    await press('source-telephone');
    for (const { id } of BOOK) await press(`phone-contact-${id}`);
    await press('phone-contacts-validate');

    const dialog = await confirmationOf('Promo');
    expect(dialog.getByText('Nombre de contacts: 5')).toBeOnTheScreen();
    expect(dialog.getByText(cost)).toBeOnTheScreen();
  });

  it('of leads that share a number, times the SMS of the message', async () => {
    profileOf('+22890000000');
    jest
      .spyOn(LocalStorageService, 'getContacts')
      .mockResolvedValue([
        lead(1, '+22890000001'),
        lead(2, '+22890000001'),
        lead(3, '+22890000003'),
      ]);
    renderApp('AddCampagne');
    await flush();
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');

    // 161 characters: two SMS for each of the two numbers.
    const dialog = await confirmationOf('x'.repeat(161));
    expect(dialog.getByText('Nombre de contacts: 3')).toBeOnTheScreen();
    expect(dialog.getByText('Coût: 4 SMS')).toBeOnTheScreen();
  });
});
