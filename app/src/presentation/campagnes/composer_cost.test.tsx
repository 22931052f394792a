/*
 * Drives the composer screen as a user would and checks the SMS counts, previews and message text
 * it displays. Stored profile, leads, address book and opt-out line are put in place before the
 * screen is rendered, because the composer reads the account once, when it opens. Recipients then
 * come from the address book, by pressing contacts, or from a lead search on a start date. The
 * expected figures follow from distinct numbers multiplied or summed with the SMS of the texts.
 * The last group leaves recipients out and checks what the message field keeps of the text put in
 * it.
 */
import { DatePicker } from '../../common/date_picker';
import type { AddressBookEntry } from '../../platform/types';
import { fireEvent, flush, renderApp, screen, testPlatform, within } from '../../test_utils/render';
import type { LeadMap } from '../../utils/local_storage_service';
import { LocalStorageService } from '../../utils/local_storage_service';
import { StorageKeys } from '../../utils/storage/keys';

// The cost of the confirmation counts a number once, whatever form it is written in, with the
// account's country for the address book's national numbers: the SMS the backend will charge.

function lead(id: number, phone: string): LeadMap {
  // The creation day is written dd/MM/yyyy, so it means 5 March 2025. It has to agree with the day
  // the mocked date picker gives, new Date(2025, 2, 5), where months count from 0; otherwise the
  // lead search would not find these leads.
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

/**
 * The id also ends the testID of the contact's row, as in phone-contact-a, which is how the test
 * picks it.
 */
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

/**
 * With null nothing is stored, so the account has no country. An undefined smsAlphabet is dropped
 * by JSON.stringify, so the stored profile lacks the key and alphabetOf falls back to gsm. Call it
 * before renderApp: a profile stored later is not read by a composer already open.
 */
function profileOf(phoneNumber: string | null, smsAlphabet?: string) {
  if (phoneNumber === null) return;
  testPlatform().preferences.values.set(
    StorageKeys.USER_DETAIL,
    JSON.stringify({ fullName: 'Boutique', phoneNumber, smsAlphabet }),
  );
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * The queries returned are confined to the dialog, so a text of the composer behind it cannot
 * satisfy an assertion about the confirmation.
 */
async function confirmationOf(message: string): Promise<ReturnType<typeof within>> {
  fireEvent.changeText(screen.getByTestId('composer-message'), message);
  await press('composer-send');
  return within(screen.getByTestId('dialog'));
}

// The clock stands at 10:30 local time on the creation day of the leads, so dates made with new
// Date() do not depend on when the tests run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2025, 2, 5, 10, 30));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the cost in the confirmation', () => {
  // « Promo » fits in one SMS, so the cost equals the count of distinct numbers. For Togo, a to d
  // are one number and e another: 2. For Ivory Coast, 90112233 and 90112234 are local numbers, and
  // b, c and d share the Togolese one: 3. Without a country the two national forms match nothing
  // else, which gives 3 again.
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
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
    testPlatform().addressBook.entries = BOOK;
    renderApp('AddCampagne');
    await flush();
    await press('source-telephone');
    for (const { id } of BOOK) await press(`phone-contact-${id}`);
    await press('phone-contacts-validate');

    const dialog = await confirmationOf('Promo');
    // The contact count keeps all five chosen entries, duplicates included; merging by number
    // affects the cost alone.
    expect(dialog.getByText('Nombre de contacts: 5')).toBeOnTheScreen();
    expect(dialog.getByText(cost)).toBeOnTheScreen();
  });

  it('of leads that share a number, times the SMS of the message', async () => {
    profileOf('+22890000000');
    jest
      .spyOn(LocalStorageService, 'loadContacts')
      .mockResolvedValue([
        lead(1, '+22890000001'),
        lead(2, '+22890000001'),
        lead(3, '+22890000003'),
      ]);
    renderApp('AddCampagne');
    await flush();
    // The picker is mocked for one answer and before the press, since pressing the start date is
    // what opens it.
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');

    // 161 characters: two SMS for each of the two numbers.
    const dialog = await confirmationOf('x'.repeat(161));
    expect(dialog.getByText('Nombre de contacts: 3')).toBeOnTheScreen();
    expect(dialog.getByText('Coût: 4 SMS')).toBeOnTheScreen();
  });
});

// The accented message is 4 + 70 × 2 = 144 characters. In 7-bit it stays under the 160 of a single
// SMS; in UCS-2 a split message carries 67 characters per part, so it needs 3 parts, hence 6 SMS
// for two recipients.
describe('the SMS centre’s reading of the 7-bit encoding, as the profile says it', () => {
  // 144 characters of the GSM alphabet and of Latin-1, not of ASCII: 1 SMS, or 3 in UCS-2.
  const message = `Été ${'à '.repeat(70)}`;
  it.each([
    ['gsm', 'Coût : 2 SMS pour 2 destinataires', false],
    ['latin1', 'Coût : 2 SMS pour 2 destinataires', false],
    ['ascii', 'Coût : 6 SMS pour 2 destinataires', true],
    ['an alphabet the app does not know (read as gsm)', 'Coût : 2 SMS pour 2 destinataires', false],
    [undefined, 'Coût : 2 SMS pour 2 destinataires', false],
  ])('%s', async (smsAlphabet, line, notice) => {
    profileOf('+22890000000', smsAlphabet);
    jest
      .spyOn(LocalStorageService, 'loadContacts')
      .mockResolvedValue([lead(1, '+22890000001'), lead(2, '+22890000002')]);
    renderApp('AddCampagne');
    await flush();
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
    fireEvent.changeText(screen.getByTestId('composer-message'), message);
    expect(screen.getByTestId('composer-cost-line')).toHaveTextContent(line);
    // The notice is expected just where the alphabet forces the 70-character form, and must be
    // absent otherwise. The pattern leaves open which characters it lists.
    if (notice) {
      expect(screen.getByTestId('composer-cost-notice')).toHaveTextContent(
        /3 SMS par destinataire, car .+ imposent des SMS de 70 caract/,
      );
    } else {
      expect(screen.queryByTestId('composer-cost-notice')).toBeNull();
    }
  });
});

describe('personalised texts', () => {
  const person = (id: number, prenom: string, nom: string, phone: string): LeadMap => ({
    ...lead(id, phone),
    prenom,
    nom,
    nomComplet: `${prenom} ${nom}`.trim(),
  });

  // The three leads each exercise a different case: a plain first name, one with « ê », which the
  // GSM alphabet lacks, and an empty one that calls for the fallback text.
  async function withLeads() {
    profileOf('+22890000000');
    jest
      .spyOn(LocalStorageService, 'loadContacts')
      .mockResolvedValue([
        person(1, 'Afi', 'Agbeko', '+22890000001'),
        person(2, 'Gbêmi', 'Adjovi', '+22890000002'),
        person(3, '', 'Mensah', '+22890000003'),
      ]);
    renderApp('AddCampagne');
    await flush();
    jest.spyOn(DatePicker, 'pick').mockResolvedValueOnce(new Date(2025, 2, 5));
    await press('lead-date-debut');
    await press('lead-search');
  }

  it('previews each first recipient’s text and counts each text’s own SMS', async () => {
    await withLeads();
    const message = screen.getByTestId('composer-message');
    fireEvent.changeText(message, `Bonjour , ${'x'.repeat(140)}`);
    // The field goes where the cursor stands, with the text given for an empty first name.
    fireEvent(message, 'selectionChange', { nativeEvent: { selection: { start: 8, end: 8 } } });
    // The fallback is typed before the field button is pressed because the press writes both into
    // the message at once. Position 8 is just after « Bonjour », its space included, so the field
    // lands before the comma.
    fireEvent.changeText(screen.getByTestId('merge-field-fallback'), 'cher client');
    await press('merge-field-prenom');
    expect(message).toHaveDisplayValue(`Bonjour {prenom|cher client}, ${'x'.repeat(140)}`);

    const tail = `, ${'x'.repeat(140)}`;
    expect(screen.getByTestId('composer-preview-0')).toHaveTextContent(
      `Aperçu pour Afi Agbeko : Bonjour Afi${tail}`,
    );
    expect(screen.getByTestId('composer-preview-1')).toHaveTextContent(
      `Aperçu pour Gbêmi Adjovi : Bonjour Gbêmi${tail}`,
    );
    // Without a first name the full name is trimmed to « Mensah », while the text takes the
    // fallback.
    expect(screen.getByTestId('composer-preview-2')).toHaveTextContent(
      `Aperçu pour Mensah : Bonjour cher client${tail}`,
    );
    // 153 GSM characters: 1 SMS; « ê » sends that text alone in UCS-2: 3; 161 characters: 2.
    expect(screen.getByTestId('composer-cost-line')).toHaveTextContent(
      'Coût : 6 SMS pour 3 destinataires',
    );
    // The confirmation must agree with the cost line: 1 + 3 + 2 = 6, a sum of unequal texts rather
    // than one price times three.
    await press('composer-send');
    expect(within(screen.getByTestId('dialog')).getByText('Coût: 6 SMS')).toBeOnTheScreen();
  });

  it('names the recipients whose text passes 320 characters once rendered', async () => {
    await withLeads();
    // What is typed is exactly 320 characters, 314 + 1 + 5 for {nom}, so the field accepts it
    // whole. The three last names have 6 letters, so the rendered texts reach 321 and pass the
    // limit by one. The example is the first such recipient.
    fireEvent.changeText(screen.getByTestId('composer-message'), `${'x'.repeat(314)} {nom}`);
    expect(screen.getByTestId('composer-too-long')).toHaveTextContent(
      'Le message de 3 destinataire(s) dépasse 320 caractères une fois personnalisé (ex. : Afi Agbeko)',
    );
  });
});

describe('the message input', () => {
  // Control characters are dropped without a space in their place, but \n and \r are kept, so a
  // Windows line ending survives unchanged.
  it.each([
    ['a tab', 'Promo\tsamedi', 'Promosamedi'],
    ['a form feed', 'Promo\fsamedi', 'Promosamedi'],
    ['a NUL and a C1 control', 'a\u0000b\u0085c', 'abc'],
    ['line breaks', 'Promo\nsamedi\r\n', 'Promo\nsamedi\r\n'],
  ])('keeps only what the backend accepts: %s', async (_case, typed, kept) => {
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
    renderApp('AddCampagne');
    await flush();
    fireEvent.changeText(screen.getByTestId('composer-message'), typed);
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(kept);
  });

  it('cuts the replaced accents back to 320 characters and says so', async () => {
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
    renderApp('AddCampagne');
    await flush();
    // « … » becomes « ... » and « œ » « oe »: 6 characters more than the 320 typed.
    fireEvent.changeText(screen.getByTestId('composer-message'), `${'ê'.repeat(317)}…œ…`);
    fireEvent.press(screen.getByText('Remplacer les accents'));
    // The 317 letters and the first three dots already fill 320, so « oe » and the last dots are
    // cut off.
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(`${'e'.repeat(317)}...`);
    expect(screen.getByTestId('composer-counter')).toHaveTextContent('320/320', { exact: false });
    expect(screen.getByText('Message raccourci à 320 caractères')).toBeOnTheScreen();
  });

  it('leaves room for the opt-out line each SMS ends with, so that the backend takes what is typed', async () => {
    jest.spyOn(LocalStorageService, 'loadContacts').mockResolvedValue([]);
    // Mocked before rendering, since the opt-out line is read with the account when the composer
    // opens.
    jest.spyOn(LocalStorageService, 'getOptOutLine').mockResolvedValue('Répondez STOP');
    renderApp('AddCampagne');
    await flush();
    // « \nRépondez STOP » takes 14 of the 320 units.
    fireEvent.changeText(screen.getByTestId('composer-message'), 'x'.repeat(320));
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue('x'.repeat(306));
    // These 304 + 2 characters fit the 306 left, so typing cuts nothing. Replacing makes 304 + 2 +
    // 3 = 309, and the cut back to 306 removes exactly the three dots.
    fireEvent.changeText(screen.getByTestId('composer-message'), `${'ê'.repeat(304)}œ…`);
    fireEvent.press(screen.getByText('Remplacer les accents'));
    expect(screen.getByTestId('composer-message')).toHaveDisplayValue(`${'e'.repeat(304)}oe`);
    expect(screen.getByText('Message raccourci à 306 caractères')).toBeOnTheScreen();
  });
});
