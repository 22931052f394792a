/*
 * Checks that one set of keys is split over two stores, and how the login state and the profile
 * are read back. Values are written through the service, then read through it or straight from the
 * test platform's maps, which show where each one landed. The tests clear nothing themselves, yet
 * count on empty stores at their start.
 */
import { testPlatform } from '../../test_utils/test_platform';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

describe('the two stores behind the keys', () => {
  it('keeps TOKEN in the secure store only, and every other key in the preferences', async () => {
    const { preferences, secureStore } = testPlatform();
    await LocalStorageService.putString(StorageKeys.TOKEN, 'abc');
    await LocalStorageService.putString(StorageKeys.USER_EMAIL, 'a@b.tg');
    expect([...secureStore.values.keys()]).toEqual(['TOKEN']);
    expect(preferences.values.has('TOKEN')).toBe(false);
    expect(preferences.values.get('USER_EMAIL')).toBe('a@b.tg');
    expect(await LocalStorageService.getString(StorageKeys.TOKEN)).toBe('abc');
    expect(await LocalStorageService.deleteKey(StorageKeys.TOKEN)).toBe(true);
    // The answer tells whether there was a value to remove, so the same call gives true, then
    // false.
    expect(await LocalStorageService.deleteKey(StorageKeys.TOKEN)).toBe(false);
    expect(secureStore.values.size).toBe(0);
  });

  it('answers absent for everything on a fresh installation', async () => {
    expect(await LocalStorageService.isUserLoggedIn()).toBe(false);
    expect(await LocalStorageService.getCurrentUser()).toBeNull();
    expect(await LocalStorageService.getString(StorageKeys.USER_DETAIL)).toBeNull();
    expect(await LocalStorageService.getBool()).toBeNull();
  });
});

describe('isUserLoggedIn', () => {
  it.each([
    ['flag true and a token', true, 'jeton', true],
    ['flag true and an empty token', true, '', true],
    ['flag true and no token', true, null, false],
    ['flag false and a token', false, 'jeton', false],
    ['no flag and a token', null, 'jeton', false],
  ])('%s', async (_case, flag, token, expected) => {
    if (flag !== null) {
      await LocalStorageService.putBool(flag);
    }
    // Null leaves the key unwritten, while '' is stored and counts as a token; left over from the
    // second row, it would turn the third row's answer to true.
    if (token !== null) {
      await LocalStorageService.putString(StorageKeys.TOKEN, token);
    }
    expect(await LocalStorageService.isUserLoggedIn()).toBe(expected);
  });
});

describe('getCurrentUser', () => {
  it('decodes the stored profile object', async () => {
    await LocalStorageService.putString(
      StorageKeys.USER_DETAIL,
      '{"id":42,"fullName":"Afi Mensah","code":null}',
    );
    expect(await LocalStorageService.getCurrentUser()).toEqual({
      id: 42,
      fullName: 'Afi Mensah',
      code: null,
    });
  });

  // The first two texts parse and are refused as non-objects; the third already fails in
  // JSON.parse. A bare toThrow accepts either error.
  it.each([['[1,2]'], ['"texte"'], ['{pas du json']])(
    'fails on a stored text that is not a JSON object: %s',
    async (text) => {
      await LocalStorageService.putString(StorageKeys.USER_DETAIL, text);
      await expect(LocalStorageService.getCurrentUser()).rejects.toThrow();
    },
  );
});
