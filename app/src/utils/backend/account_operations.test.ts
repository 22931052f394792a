/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { testPlatform } from '../../test_utils/test_platform';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

/**
 * Shared by all the tests: `json` scripts the reply, which keeps serving until another is
 * scripted, and `last` and `received` show what was sent.
 */
const server = new ScriptedServer();
/**
 * A local port where no server is expected, so that the connection itself fails and the operations
 * take their error path instead of reading a refusal.
 */
const UNREACHABLE = 'http://127.0.0.1:9/api/v1';

beforeAll(() => server.start());
afterAll(() => server.stop());
// The steps below undo what an earlier test may have left, so that each test can run alone or in
// any order.
beforeEach(async () => {
  // Several tests switch to `UNREACHABLE`; this brings the next one back to the scripted server.
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  // Emptied in place, so that `received` equal to an empty list means the current test sent
  // nothing.
  server.received.length = 0;
  // The account requests are sent with `needsAuth`, and the tests expect this token in their
  // authorization header.
  await LocalStorageService.putString(StorageKeys.TOKEN, 'tok-1');
  // Must come after the token is written: that write would otherwise stand first in the journal
  // the tests compare.
  testPlatform().journal.length = 0;
});

/**
 * The base reply that tests spread and alter. It has no `senderIdValide`, so the code finds no
 * sender ID state in it; tests about validation add those fields themselves.
 */
const profile = {
  id: 7,
  fullName: 'Afi Mensah',
  email: 'afi@exemple.tg',
  phoneNumber: '+22890123456',
  code: '+228',
  country: 'Togo',
  role: 'user',
  cgu: true,
  senderId: 'AFISHOP',
  solde_sms: 250,
  email_verified_at: null,
  createdAt: '2023-12-01T08:15:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
};

/**
 * Gives the raw stored text, so a test can tell a key that was never written (null) from one
 * holding an empty text.
 */
const stored = (key: string) => LocalStorageService.getString(key);

describe('getProfile', () => {
  it('stores the profile fields in order and the whole object, and answers without message', async () => {
    // The copy left by the login has eleven keys; the profile replaces it wholesale.
    await LocalStorageService.putString(StorageKeys.USER_DETAIL, '{"id":7,"extra":"login"}');
    // Drops the write made just above, leaving only those of `getProfile` to be compared.
    testPlatform().journal.length = 0;
    server.json(200, { success: true, message: 'Profil récupéré', data: profile });

    const result = await LocalStorageService.getProfile();

    expect(result).toEqual({ success: true, user: profile });
    // `toEqual` ignores a property whose value is undefined, so the absence of the key needs its
    // own check.
    expect('message' in result).toBe(false);
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe('/api/v1/auth/profile');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // The whole object goes last. The fields are all read before the first write, so a malformed
    // one cannot leave the copy half renewed.
    expect(testPlatform().journal).toEqual([
      'set USER_FULLNAME',
      'set USER_EMAIL',
      'set USER_NUMBER',
      'set USER_NUMBER_CODE',
      'set USER_COUNTRY',
      'set USER_DETAIL',
    ]);
    // The `extra` key seeded above is gone, which shows that the stored object is replaced and not
    // merged.
    expect(await LocalStorageService.getCurrentUser()).toEqual(profile);
    expect(await stored(StorageKeys.USER_NUMBER_CODE)).toBe('+228');
  });

  it('stores empty texts for absent fields', async () => {
    // Covers both kinds of absence: `email` is null, the other fields are missing, and both must
    // end as an empty text.
    server.json(200, { success: true, data: { id: 7, email: null } });
    await LocalStorageService.getProfile();
    for (const key of [
      StorageKeys.USER_FULLNAME,
      StorageKeys.USER_EMAIL,
      StorageKeys.USER_NUMBER,
      StorageKeys.USER_NUMBER_CODE,
      StorageKeys.USER_COUNTRY,
    ]) {
      expect(await stored(key)).toBe('');
    }
  });

  it('passes a refusal through unchanged and stores nothing', async () => {
    // The body carries no `success`; the expected envelope gains it as false, while the message
    // and errors stay as sent.
    server.json(401, { message: 'Non authentifié', errors: { token: ['expiré'] } });
    expect(await LocalStorageService.getProfile()).toEqual({
      success: false,
      message: 'Non authentifié',
      errors: { token: ['expiré'] },
    });
    expect(testPlatform().journal).toEqual([]);
  });

  // The two cases fail at different steps: the array is stopped by the check that the profile is
  // an object, the numeric name by the reading of the fields. Both come before the first write.
  it.each([
    ['a profile that is not an object', { success: true, data: [1, 2] }],
    ['a name that is not a text', { success: true, data: { ...profile, fullName: 12 } }],
  ])('fails with "Erreur: " on %s', async (_case, body) => {
    server.json(200, body);
    const result = await LocalStorageService.getProfile();
    // Comparing the key list also catches an extra key with an undefined value, which `toEqual`
    // would let pass.
    expect(Object.keys(result)).toEqual(['success', 'message']);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Erreur: .+/);
    // Null is stricter than an unchanged value: it relies on the store holding no profile when the
    // test starts, although earlier tests write this key.
    expect(await stored(StorageKeys.USER_DETAIL)).toBeNull();
  });

  it('fails with "Erreur: " when the backend cannot be reached', async () => {
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    const result = await LocalStorageService.getProfile();
    expect(result).toEqual({ success: false, message: expect.stringMatching(/^Erreur: .+/) });
  });
});

describe('updateProfile', () => {
  it('makes no request when every value is absent or empty', async () => {
    // Without arguments every value is undefined; the second call mixes null, undefined and empty
    // texts, which must count the same.
    expect(await LocalStorageService.updateProfile()).toEqual({
      success: false,
      message: 'Aucune modification à apporter',
    });
    expect(await LocalStorageService.updateProfile('', null, '', undefined, '')).toEqual({
      success: false,
      message: 'Aucune modification à apporter',
    });
    // Checked once for both calls above, as neither may reach the server.
    expect(server.received).toEqual([]);
  });

  // Arguments follow the parameter order (name, email, country, code, number), whereas the body
  // puts the country last, as `pays`. A country alone therefore needs two nulls before it.
  it.each<[string, Parameters<typeof LocalStorageService.updateProfile>, string]>([
    ['only a country', [null, null, 'Bénin'], '{"pays":"Bénin"}'],
    [
      'all five, in the body order',
      ['Afi', 'a@b.tg', 'Togo', '228', '90123456'],
      '{"name":"Afi","email":"a@b.tg","code":"228","phone":"90123456","pays":"Togo"}',
    ],
  ])('sends %s', async (_case, args, body) => {
    server.json(200, { success: true, data: profile });
    await LocalStorageService.updateProfile(...args);
    expect(server.last.method).toBe('PUT');
    expect(server.last.path).toBe('/api/v1/auth/profile');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // The raw text is compared, so the key order and the omission of absent values are checked
    // too.
    expect(server.last.body).toBe(body);
  });

  it('stores the reply; an empty number or code keeps the stored one, an absent name empties it', async () => {
    // The three seeds differ from the reply, so a kept value can be told from an overwritten or
    // emptied one.
    await LocalStorageService.putString(StorageKeys.USER_NUMBER, '+22890000001');
    await LocalStorageService.putString(StorageKeys.USER_NUMBER_CODE, '+228');
    await LocalStorageService.putString(StorageKeys.USER_FULLNAME, 'Ancien nom');
    // The empty number and code skip their writes, while the missing `fullName` is written as an
    // empty text.
    const reply = { email: 'n@b.tg', phoneNumber: '', code: '', country: 'Bénin' };
    server.json(200, { success: true, message: 'ok', data: reply });

    // The message is the app's own fixed text; the `ok` of the reply is dropped.
    expect(await LocalStorageService.updateProfile(null, 'n@b.tg')).toEqual({
      success: true,
      message: 'Profil mis à jour avec succès',
      user: reply,
    });
    expect(await stored(StorageKeys.USER_NUMBER)).toBe('+22890000001');
    expect(await stored(StorageKeys.USER_NUMBER_CODE)).toBe('+228');
    expect(await stored(StorageKeys.USER_FULLNAME)).toBe('');
    expect(await stored(StorageKeys.USER_EMAIL)).toBe('n@b.tg');
    expect(await stored(StorageKeys.USER_COUNTRY)).toBe('Bénin');
    // The whole object is stored as received, with its empty number, so it can disagree with the
    // separate number key that was kept.
    expect(await LocalStorageService.getCurrentUser()).toEqual(reply);
  });

  it('sends the code of a new number with it, and never the code alone', async () => {
    server.json(200, { success: true, data: profile });
    await LocalStorageService.updateProfile(null, null, null, '229', '97000000', '4821');
    // `phone_code` is added after the check for an empty body, which is why it comes last.
    expect(server.last.body).toBe('{"code":"229","phone":"97000000","phone_code":"4821"}');
    // Forgets the first request, so that the final check speaks only of the second call.
    server.received.length = 0;
    // A verification code by itself is no change: the body is still empty when it is checked, and
    // the call ends before the code is added.
    expect(await LocalStorageService.updateProfile(null, null, null, null, null, '4821')).toEqual({
      success: false,
      message: 'Aucune modification à apporter',
    });
    expect(server.received).toEqual([]);
  });

  it('stores a new number and code when the reply has them', async () => {
    // The counterpart of the empty number and code above: values that are present do replace the
    // stored ones.
    server.json(200, {
      success: true,
      data: { ...profile, phoneNumber: '+22997000000', code: '+229' },
    });
    await LocalStorageService.updateProfile(null, null, null, '229', '97000000');
    expect(await stored(StorageKeys.USER_NUMBER)).toBe('+22997000000');
    expect(await stored(StorageKeys.USER_NUMBER_CODE)).toBe('+229');
  });

  it('passes a refusal through with its errors', async () => {
    const errors = { phone: ['Ce numéro de téléphone est déjà utilisé par un compte'] };
    server.json(422, { message: 'Données invalides', errors });
    expect(await LocalStorageService.updateProfile(null, null, null, '228', '90123456')).toEqual({
      success: false,
      message: 'Données invalides',
      errors,
    });
    // A refusal returns before the first write, so the stored profile stays as it was.
    expect(testPlatform().journal).toEqual([]);
  });

  it('fails with "Erreur: " when the backend cannot be reached', async () => {
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    // One real value is needed here; with none, the call would end with the message about no
    // changes and never try the network.
    expect(await LocalStorageService.updateProfile('Afi')).toEqual({
      success: false,
      message: expect.stringMatching(/^Erreur: .+/),
    });
  });
});

describe('requestPhoneChangeCode', () => {
  it('asks for a code to the new number and passes the envelope through', async () => {
    // The envelope is returned as it came, null `data` included, with no message of the app's own
    // in its place.
    const sent = { success: true, message: 'Un code de vérification a été envoyé', data: null };
    server.json(200, sent);
    expect(await LocalStorageService.requestPhoneChangeCode('229', '97000000')).toEqual(sent);
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/v1/auth/profile/phone_code');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    expect(server.last.body).toBe('{"code":"229","phone":"97000000"}');
    // Asking for a code changes nothing on the phone; the number is stored only once
    // `updateProfile` succeeds.
    expect(testPlatform().journal).toEqual([]);

    const errors = { phone: ['Ce numéro de téléphone est déjà utilisé par un compte'] };
    // The same call is now refused, then fails to connect: the first keeps the backend's message
    // and errors, the second gets the app's own prefix.
    server.json(422, { message: errors.phone[0], errors });
    expect(await LocalStorageService.requestPhoneChangeCode('229', '97000000')).toEqual({
      success: false,
      message: errors.phone[0],
      errors,
    });
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    expect(await LocalStorageService.requestPhoneChangeCode('229', '97000000')).toEqual({
      success: false,
      message: expect.stringMatching(/^Erreur: .+/),
    });
  });
});

describe('changePassword', () => {
  // The comparison runs before the length check: `abc` and `abd` are both too short, yet the
  // message is about the mismatch. Seven equal characters pass the comparison and miss the minimum
  // of eight by one.
  it.each([
    ['two different values, however short', 'abc', 'abd', 'Les mots de passe ne correspondent pas'],
    [
      'two long values differing in case',
      'Motdepasse1',
      'motdepasse1',
      'Les mots de passe ne correspondent pas',
    ],
    [
      'seven equal characters',
      'abcdefg',
      'abcdefg',
      'Le mot de passe doit contenir au moins 8 caractères',
    ],
  ])('refuses %s without a request', async (_case, password, confirmation, message) => {
    expect(await LocalStorageService.changePassword('ancien', password, confirmation)).toEqual({
      success: false,
      message,
    });
    // Both rules are applied on the phone, before a request is built.
    expect(server.received).toEqual([]);
  });

  it('posts the three passwords untrimmed and passes the reply through, token untouched', async () => {
    server.json(200, { success: true, message: 'Mot de passe modifié avec succès', data: null });
    // The spaces around the current password and inside the new one are part of the values and
    // must reach the backend untouched.
    expect(await LocalStorageService.changePassword(' ancien ', 'nouveau 1', 'nouveau 1')).toEqual({
      success: true,
      message: 'Mot de passe modifié avec succès',
      data: null,
    });
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/v1/auth/change_password');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    expect(server.last.body).toBe(
      '{"current_password":" ancien ","password":"nouveau 1","password_confirmation":"nouveau 1"}',
    );
    expect(testPlatform().journal).toEqual([]);
    // The session goes on after a password change, so the token in use must not be removed or
    // replaced.
    expect(await stored(StorageKeys.TOKEN)).toBe('tok-1');
  });

  it('passes a refusal through', async () => {
    const errors = { current_password: ['Le mot de passe actuel est incorrect'] };
    server.json(422, { message: 'Le mot de passe actuel est incorrect', errors });
    // Nine equal characters pass the local checks, so the refusal does come from the backend.
    expect(await LocalStorageService.changePassword('faux', 'nouveau12', 'nouveau12')).toEqual({
      success: false,
      message: 'Le mot de passe actuel est incorrect',
      errors,
    });
  });
});

describe('getSenderId', () => {
  it('answers the cached value without asking the backend', async () => {
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, 'CACHE');
    // Would give another value if it were asked for, so the result proves that the cache was used.
    server.json(200, { success: true, data: profile });
    expect(await LocalStorageService.getSenderId()).toBe('CACHE');
    expect(server.received).toEqual([]);
  });

  // Null takes the default, but an empty text does not: only null and undefined are replaced.
  // Whatever is returned is also what gets stored.
  it.each<[string, Record<string, unknown>, string]>([
    ['the fetched sender ID', { senderId: 'AFISHOP' }, 'AFISHOP'],
    ['"Kanopi" for a profile without one', { senderId: null }, 'Kanopi'],
    ['an empty sender ID as it came', { senderId: '' }, ''],
  ])('fetches and stores %s when nothing is cached', async (_case, fields, expected) => {
    server.json(200, { success: true, data: { ...profile, ...fields } });
    expect(await LocalStorageService.getSenderId()).toBe(expected);
    expect(server.last.path).toBe('/api/v1/auth/profile');
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe(expected);
  });

  it('fetches again when the cached value is empty', async () => {
    // An empty cached text counts as nothing cached on the first read, so the profile is fetched.
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, '');
    server.json(200, { success: true, data: profile });
    expect(await LocalStorageService.getSenderId()).toBe('AFISHOP');
  });

  it('answers "Kanopi" on a refusal and stores nothing', async () => {
    server.json(401, { message: 'Non authentifié' });
    expect(await LocalStorageService.getSenderId()).toBe('Kanopi');
    // The default answered after a refusal is not cached; storing it would stop later calls from
    // asking for the real sender ID.
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBeNull();
  });

  it('falls back to the stored text, even empty, or "Kanopi" when unreachable', async () => {
    // The first expectation has nothing stored and gets the default. The second has an empty text
    // stored: it is not good enough to avoid the request, but the fallback returns it as it is.
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    expect(await LocalStorageService.getSenderId()).toBe('Kanopi');
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, '');
    expect(await LocalStorageService.getSenderId()).toBe('');
  });
});

describe('updateSenderId', () => {
  // The edges of the length rule, 3 and 11 characters, and a name with a plain space.
  it.each(['Abc', 'My Shop', 'ABCDEFGHIJK'])('sends and caches %j', async (value) => {
    // The reply names another sender on purpose. Without `senderIdValide` it carries no state, so
    // the name sent is the one cached.
    const data = { ...profile, senderId: 'AUTRE' };
    server.json(200, { success: true, data });
    expect(await LocalStorageService.updateSenderId(value)).toEqual({
      success: true,
      message: 'Sender ID mis à jour avec succès',
      senderId: value,
    });
    expect(server.last.method).toBe('PUT');
    expect(server.last.body).toBe(JSON.stringify({ senderId: value }));
    // The value sent is cached, not the one in the reply; the reply's profile is kept whole.
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe(value);
    // The stored profile keeps the reply's own `senderId`, even though the cached one differs.
    expect(await LocalStorageService.getCurrentUser()).toEqual(data);
  });

  // Each value passes the rules before the one it breaks. Three spaces have an accepted length and
  // accepted characters, so only the last rule, at least one letter, refuses them.
  it.each([
    ['empty', '', 'Le Sender ID ne peut pas être vide'],
    ['two letters', 'ab', 'Le Sender ID doit contenir entre 3 et 11 caractères'],
    ['twelve letters', 'ABCDEFGHIJKL', 'Le Sender ID doit contenir entre 3 et 11 caractères'],
    ['a digit', 'Shop1', 'Le Sender ID ne doit contenir que des lettres et des espaces'],
    ['an accented letter', 'Café', 'Le Sender ID ne doit contenir que des lettres et des espaces'],
    ['a tab', 'My\tShop', 'Le Sender ID ne doit contenir que des lettres et des espaces'],
    ['three spaces', '   ', 'Le Sender ID doit contenir au moins une lettre'],
  ])('refuses %s without a request', async (_case, value, message) => {
    expect(await LocalStorageService.updateSenderId(value)).toEqual({ success: false, message });
    expect(server.received).toEqual([]);
  });

  it('keeps the sender in use cached while a new name waits for validation', async () => {
    // Here the reply carries a state: `Infos` is in use while the requested name, equal to the one
    // sent, is `en_attente`. Both conditions are needed for the message about validation.
    const data = {
      ...profile,
      senderId: 'Infos',
      senderIdValide: false,
      senderIdDefault: 'Infos',
      senderIdDemande: 'Ma Boutik',
      senderIdStatut: 'en_attente',
      senderIdMotif: null,
    };
    server.json(200, { success: true, data });
    expect(await LocalStorageService.updateSenderId('Ma Boutik')).toEqual({
      success: true,
      message:
        'Sender ID envoyé pour validation : vos SMS partiront sous ce nom dès qu’il sera validé',
      senderId: 'Ma Boutik',
    });
    // Caching the requested name here would show a sender that campaigns do not use yet.
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('Infos');
  });

  it('keeps the stored profile when the reply carries no profile object', async () => {
    await LocalStorageService.putString(StorageKeys.USER_DETAIL, '{"fullName":"Afi"}');
    // A text instead of an object is still a success: there is no state to read, so the name sent
    // is cached, and the stored profile is not overwritten with something unreadable as one.
    server.json(200, { success: true, data: 'ok' });
    expect(await LocalStorageService.updateSenderId('Boutique')).toMatchObject({ success: true });
    expect(await LocalStorageService.getCurrentUser()).toEqual({ fullName: 'Afi' });
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('Boutique');
  });

  it('passes a refusal through and keeps the cache', async () => {
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, 'AVANT');
    server.json(422, { message: 'Refusé', errors: { senderId: ['Refusé'] } });
    expect(await LocalStorageService.updateSenderId('APRES')).toEqual({
      success: false,
      message: 'Refusé',
      errors: { senderId: ['Refusé'] },
    });
    // The cache is written only after a successful reply, so the earlier sender stays.
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('AVANT');
  });

  it('fails with "Erreur: " when the backend cannot be reached', async () => {
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    // The name satisfies the local rules, so the failure comes from the connection.
    expect(await LocalStorageService.updateSenderId('Boutique')).toEqual({
      success: false,
      message: expect.stringMatching(/^Erreur: .+/),
    });
  });
});

describe('getSenderIdState', () => {
  // A validated sender in use next to a refused request: the names all differ, so a mix-up between
  // the fields would show.
  const withState = {
    ...profile,
    senderId: 'AFISHOP',
    senderIdValide: true,
    senderIdDefault: 'Infos',
    senderIdDemande: 'Autre Nom',
    senderIdStatut: 'refuse',
    senderIdMotif: 'marque déposée',
  };

  it('reads where the sender ID stands and renews the cached sender in use', async () => {
    // An outdated value, to show that reading the state overwrites the cache, whereas
    // `getSenderId` would have answered it without asking.
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, 'Ancien');
    server.json(200, { success: true, data: withState });
    expect(await LocalStorageService.getSenderIdState()).toEqual({
      inUse: 'AFISHOP',
      validated: true,
      defaultSenderId: 'Infos',
      requested: 'Autre Nom',
      status: 'refuse',
      reason: 'marque déposée',
    });
    expect(server.last.path).toBe('/api/v1/auth/profile');
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('AFISHOP');
  });

  // The cases are functions because the table is built when the file loads, before `beforeEach`
  // has set the address; each must act inside its own test.
  it.each<[string, () => void]>([
    ['a refusal', () => server.json(401, { message: 'Non authentifié' })],
    ['a profile without the state', () => server.json(200, { success: true, data: profile })],
    ['an unreachable backend', () => overrideBuildSettings({ apiBaseUrl: UNREACHABLE })],
  ])('answers null on %s and keeps the cache', async (_case, arrange) => {
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, 'Ancien');
    arrange();
    expect(await LocalStorageService.getSenderIdState()).toBeNull();
    // The cache is renewed only from a state that was read, so null leaves the last known sender
    // in place.
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('Ancien');
  });
});

describe('getSoldeSms', () => {
  // The balance is kept as text: 250 becomes `250`, the text `1200` is unchanged, and a missing
  // one counts as `0` and is stored too.
  it.each<[string, unknown, string]>([
    ['a number', 250, '250'],
    ['a text', '1200', '1200'],
    ['an absent balance', undefined, '0'],
  ])('answers and stores %s as text', async (_case, solde, expected) => {
    server.json(200, { success: true, data: { ...profile, solde_sms: solde } });
    expect(await LocalStorageService.getSoldeSms()).toBe(expected);
    expect(await stored(StorageKeys.USER_SOLDE_SMS)).toBe(expected);
  });

  it('answers "0" on a refusal and leaves the stored balance untouched', async () => {
    await LocalStorageService.putString(StorageKeys.USER_SOLDE_SMS, '40');
    server.json(401, { message: 'Non authentifié' });
    // A refusal answers `0` without looking at the stored 40; only a thrown error leads to the
    // stored balance.
    expect(await LocalStorageService.getSoldeSms()).toBe('0');
    expect(await stored(StorageKeys.USER_SOLDE_SMS)).toBe('40');
  });

  it('falls back to the stored balance, or "0", when unreachable or the balance is malformed', async () => {
    // Three steps: unreachable with nothing stored gives `0`, unreachable with 40 stored gives
    // `40`, and a malformed reply also gives `40`.
    overrideBuildSettings({ apiBaseUrl: UNREACHABLE });
    expect(await LocalStorageService.getSoldeSms()).toBe('0');
    await LocalStorageService.putString(StorageKeys.USER_SOLDE_SMS, '40');
    expect(await LocalStorageService.getSoldeSms()).toBe('40');
    overrideBuildSettings({ apiBaseUrl: server.baseUrl });
    // An object is neither a number nor a text, so converting it throws and takes the same
    // fallback as a lost connection, before anything is stored.
    server.json(200, { success: true, data: { ...profile, solde_sms: { valeur: 9 } } });
    expect(await LocalStorageService.getSoldeSms()).toBe('40');
  });
});

describe('what a logout or another account leaves of the cached values', () => {
  // The token follows the id, so two logins differ in both, while the rest of the profile is the
  // same.
  const loginReply = (id: number) => ({
    success: true,
    data: { ...profile, id, token: `tok-${id}` },
  });

  // The number typed is the same for each account; only the id in the reply tells them apart.
  async function loginAs(id: number) {
    server.json(200, loginReply(id));
    await LocalStorageService.loginUser('22890123456', 'secret');
  }

  // Fills the values that belong to one account, plus the flag that belongs to the phone. It must
  // run after a login, since the login of another account clears them.
  async function cacheAccountValues() {
    await LocalStorageService.putString(StorageKeys.USER_SENDER_ID, 'PREMIER');
    await LocalStorageService.putString(StorageKeys.USER_SOLDE_SMS, '900');
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, '[{"id":1}]');
    await LocalStorageService.putString(StorageKeys.USER_NUMBER_CODE, '+228');
    await LocalStorageService.markAuthPageShown();
  }

  // Null is expected, not an empty text: the keys must be gone.
  async function expectCleared() {
    for (const key of [
      StorageKeys.USER_SENDER_ID,
      StorageKeys.USER_SOLDE_SMS,
      StorageKeys.CAMPAGNES_LIST,
      StorageKeys.USER_NUMBER_CODE,
    ]) {
      expect(await stored(key)).toBeNull();
    }
    // The flag is not tied to an account and has to survive the clearing, so it is read directly
    // from the preferences.
    expect(testPlatform().preferences.values.get(StorageKeys.showAuthPage)).toBe(true);
  }

  // A failed logout request must not keep the account's values on the phone, so both outcomes are
  // held to the same result.
  it.each([
    ['the backend answers', () => server.json(200, { success: true, data: null })],
    ['the backend is unreachable', () => overrideBuildSettings({ apiBaseUrl: UNREACHABLE })],
  ])('a logout removes them when %s, and keeps showAuthPage', async (_case, script) => {
    await loginAs(7);
    await cacheAccountValues();
    // Runs only after the login, which needs the server and its own scripted reply.
    script();
    await LocalStorageService.logoutUser();
    await expectCleared();
  });

  it('the next account is asked for its own sender ID and balance', async () => {
    await loginAs(7);
    await cacheAccountValues();
    server.json(200, { success: true, data: null });
    await LocalStorageService.logoutUser();
    await loginAs(8);
    // One reply serves both reads below. The sender ID is fetched because the logout emptied its
    // cache; the balance is asked for on each call.
    server.json(200, {
      success: true,
      data: { ...profile, id: 8, senderId: 'SECOND', solde_sms: 3 },
    });
    // `PREMIER` here would mean that the first account's sender had leaked into the second.
    expect(await LocalStorageService.getSenderId()).toBe('SECOND');
    expect(await LocalStorageService.getSoldeSms()).toBe('3');
  });

  it('a login of another account removes them; the same account keeps them', async () => {
    await loginAs(7);
    await cacheAccountValues();
    // Logging in again with id 7 must leave the cached values alone; the change to id 8 further
    // down is what clears them.
    await loginAs(7);
    expect(await stored(StorageKeys.USER_SENDER_ID)).toBe('PREMIER');
    expect(await stored(StorageKeys.CAMPAGNES_LIST)).toBe('[{"id":1}]');
    await loginAs(8);
    await expectCleared();
    // The id is a number in the reply but is stored as text.
    expect(await stored(StorageKeys.USER_ID)).toBe('8');
  });
});
