/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { testPlatform } from '../../test_utils/test_platform';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

/**
 * One server for all the tests here, listening only between beforeAll and afterAll, so its base
 * URL can be read only from beforeEach onwards.
 */
const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// The address is set again before each test because one logout test points it at a dead port.
// Emptying the array in place lets a test that expects no request compare received with an empty
// list.
beforeEach(() => {
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  server.received.length = 0;
});

/**
 * A full login reply: the eleven profile keys in the order in which they are stored, then token
 * and extra, which must not reach the profile copy. The null email_verified_at checks that a null
 * is carried over as null.
 */
const loginData = {
  id: 42,
  fullName: 'Afi Mensah',
  email: 'afi@exemple.tg',
  phoneNumber: '+22890123456',
  country: 'Togo',
  role: 'user',
  cgu: true,
  senderId: 'AFISHOP',
  email_verified_at: null,
  createdAt: '2025-03-04T10:00:00.000Z',
  updatedAt: '2025-03-04T10:00:00.000Z',
  token: 'tok-123',
  extra: 'ignored',
};

describe('loginUser', () => {
  // This is a login with no earlier account on the phone, so no removal of cached keys shows up in
  // the journal.
  it('posts the credentials and stores the login in its order', async () => {
    server.json(200, { success: true, message: 'Bienvenue', data: loginData });
    const result = await LocalStorageService.loginUser('22890123456', 'secret');
    expect(server.last.path).toBe('/api/v1/auth/login');
    expect(server.last.body).toBe('{"username":"22890123456","password":"secret"}');
    expect(server.last.headers.authorization).toBeUndefined();
    // toEqual on an array also checks the order: the token is written before the logged-in flag,
    // and the profile copy comes last. Moving a write in loginUser breaks this expectation.
    expect(testPlatform().journal).toEqual([
      'set USER_ID',
      'set USER_FULLNAME',
      'set USER_NUMBER',
      'set USER_EMAIL',
      'set USER_COUNTRY',
      'set USER_ROLE',
      'set TOKEN',
      'set IS_LOGGED_IN',
      'set USER_DETAIL',
    ]);
    // Taking token and extra out leaves the rest in its original order, so profile is exactly what
    // loginUser has to build from its list of keys.
    const { token: _token, extra: _extra, ...profile } = loginData;
    expect(result).toEqual({ success: true, message: 'Bienvenue', user: profile });
    // A numeric id is stored as text, and stays a number in the profile copy.
    expect(await LocalStorageService.getString(StorageKeys.USER_ID)).toBe('42');
    const stored = await LocalStorageService.getString(StorageKeys.USER_DETAIL);
    // Comparing the text rather than the parsed object makes the key order count, and this holds
    // because loginData lists its keys in the stored order.
    expect(stored).toBe(JSON.stringify(profile));
    expect(Object.keys(JSON.parse(stored ?? '{}') as object)).toEqual(Object.keys(profile));
    expect(await LocalStorageService.getString(StorageKeys.TOKEN)).toBe('tok-123');
    expect(await LocalStorageService.isUserLoggedIn()).toBe(true);
  });

  // Only id and fullName are given, so each other field goes through its fallback. The reply has
  // no message either, which brings out the default one.
  it('stores an empty token and the default role when the reply lacks them', async () => {
    server.json(200, { success: true, data: { id: 'u1', fullName: 'Kofi' } });
    const result = await LocalStorageService.loginUser('22890123456', 'secret');
    expect(result.message).toBe('Connexion réussie');
    expect(await LocalStorageService.getString(StorageKeys.TOKEN)).toBe('');
    expect(await LocalStorageService.getString(StorageKeys.USER_ROLE)).toBe('user');
    expect(await LocalStorageService.getString(StorageKeys.USER_EMAIL)).toBe('');
    // The two copies differ on purpose of the check: the single keys hold 'user' and an empty
    // text, while the profile copy holds null for the same missing fields.
    expect(await LocalStorageService.getCurrentUser()).toMatchObject({ role: null, email: null });
    expect(await LocalStorageService.isUserLoggedIn()).toBe(true);
  });

  // The three rows leave loginUser at different points: an envelope without success is returned as
  // it is, null data gets its own failure, and the number 12 as fullName makes the field check
  // throw, which the error callback turns into a prefixed message. All three happen before the
  // first store write.
  it.each([
    [
      'wrong credentials',
      401,
      { success: false, message: 'Identifiants incorrects' },
      { success: false, message: 'Identifiants incorrects', errors: null },
    ],
    [
      'a success without data',
      200,
      { success: true, data: null },
      { success: false, message: 'Données de réponse vides' },
    ],
    [
      'a name that is not a text',
      200,
      { success: true, data: { id: 1, fullName: 12 } },
      { success: false, message: "Erreur de connexion: le champ fullName n'est pas un texte" },
    ],
  ])('answers %s without logging in', async (_case, status, body, expected) => {
    server.json(status, body);
    expect(await LocalStorageService.loginUser('22890123456', 'x')).toEqual(expected);
    expect(await LocalStorageService.isUserLoggedIn()).toBe(false);
  });
});

describe('logoutUser', () => {
  // Logs in through the real operation, so the token that logout sends and the keys it clears are
  // those a login leaves behind.
  async function loggedIn() {
    server.json(200, { success: true, data: loginData });
    await LocalStorageService.loginUser('22890123456', 'secret');
  }

  // Any answered request counts as a logout, even a 500 with HTML, because logoutUser never reads
  // the reply. Only a thrown error leads to the local variant.
  it.each([
    [200, '{"success":true,"data":null}'],
    [401, '{"message":"Non authentifié"}'],
    [500, '<html>panne</html>'],
  ])('ends logged out whatever the backend answers (%s)', async (status, body) => {
    await loggedIn();
    server.reply({ status, body });
    expect(await LocalStorageService.logoutUser()).toEqual({
      success: true,
      message: 'Déconnexion réussie',
    });
    // The header proves that the request left before the token was deleted; with the order
    // reversed there would be no token to send.
    expect(server.last.headers.authorization).toBe('Bearer tok-123');
    expect(server.last.body).toBe('');
    expect(await LocalStorageService.isUserLoggedIn()).toBe(false);
    expect(await LocalStorageService.getCurrentUser()).toBeNull();
  });

  it('logs out locally and keeps the profile copy when the backend is unreachable', async () => {
    await loggedIn();
    // The change comes after loggedIn, which still needs the scripted server. Nothing is expected
    // to listen on this local port, so the request fails instead of being answered.
    overrideBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    expect(await LocalStorageService.logoutUser()).toEqual({
      success: true,
      message: 'Déconnexion locale réussie',
    });
    expect(await LocalStorageService.isUserLoggedIn()).toBe(false);
    expect(await LocalStorageService.getString(StorageKeys.TOKEN)).toBeNull();
    // The local branch deletes the token and the cached account keys but not USER_DETAIL, so the
    // profile can still be read although the user is logged out.
    expect(await LocalStorageService.getCurrentUser()).toMatchObject({ fullName: 'Afi Mensah' });
  });
});

describe('createUser', () => {
  const togo = { name: 'Togo' };

  // The single password argument fills both password fields, and the role is fixed by createUser.
  // The empty journal shows that registering does not log the user in.
  it('sends the registration body in its order and stores nothing', async () => {
    server.json(201, { success: true, message: 'Compte créé', data: { id: 3 } });
    const result = await LocalStorageService.createUser(
      'Afi',
      '',
      '22890123456',
      '228',
      togo,
      'motdepasse',
      true,
    );
    expect(server.last.body).toBe(
      '{"name":"Afi","email":"","phone":"22890123456","code":"228","pays":"Togo",' +
        '"password":"motdepasse","password_confirmation":"motdepasse","cgu":true,"role":"user"}',
    );
    expect(result).toEqual({ success: true, message: 'Compte créé', data: { id: 3 } });
    expect(testPlatform().journal).toEqual([]);
  });

  it('refuses at once without a country', async () => {
    // No country and a country with an empty name both reduce to an empty text, which is refused
    // before anything is sent.
    for (const country of [null, { name: '' }]) {
      expect(
        await LocalStorageService.createUser('A', '', '228', '228', country, 'p', true),
      ).toEqual({ success: false, message: 'Veuillez sélectionner un pays' });
    }
    expect(server.received).toEqual([]);
  });

  // The backend can refuse with status 200, and the details are then in data. The two phone
  // messages come first and the email one last, which gives three lines; note is a text and not a
  // list, so it adds no line, yet it stays in errors.
  it('joins the field messages of a refusal, one per line, in order', async () => {
    const data = {
      phone: ['Numéro déjà utilisé', 'Numéro invalide'],
      note: 'x',
      email: ['E-mail invalide'],
    };
    server.json(200, { success: false, data });
    expect(await LocalStorageService.createUser('A', '', '228', '228', togo, 'p', true)).toEqual({
      success: false,
      message: 'Numéro déjà utilisé\nNuméro invalide\nE-mail invalide',
      errors: data,
    });
  });

  // Here the reply has no data to collect messages from, so its own message is shown. The errors
  // field of the result comes from data, hence null and not the empty object of the reply.
  it('shows the message of a refusal with an error status', async () => {
    server.json(422, {
      message: 'Le nom est requis.\nLe mot de passe est trop court.',
      errors: {},
    });
    expect(await LocalStorageService.createUser('', '', '228', '228', togo, 'p', true)).toEqual({
      success: false,
      message: 'Le nom est requis.\nLe mot de passe est trop court.',
      errors: null,
    });
  });
});

describe('password recovery', () => {
  // Each row holds a function and not a promise, so the request starts only inside the test, once
  // the server is scripted. The verify row returns no reset token, which is why the reset row
  // sends an empty one.
  it.each([
    [
      'forgotPassword',
      () => LocalStorageService.forgotPassword('22890123456'),
      '/auth/forgot_password',
      '{"phone":"22890123456"}',
    ],
    [
      'verifyPasswordCode',
      () => LocalStorageService.verifyPasswordCode('1234', '22890123456'),
      '/auth/verify_password_code',
      '{"phone":"22890123456","token":"1234"}',
    ],
    [
      'resetPassword',
      () => LocalStorageService.resetPassword('nouveau1', 'nouveau1', '22890123456'),
      '/auth/reset_password',
      '{"email":"22890123456","password":"nouveau1","password_confirmation":"nouveau1","reset_token":""}',
    ],
  ])('%s posts its body and passes the envelope through', async (_name, run, path, body) => {
    server.json(200, { success: true, message: 'Code envoyé', data: null });
    expect(await run()).toEqual({ success: true, message: 'Code envoyé', data: null });
    expect(server.last.path).toBe(`/api/v1${path}`);
    expect(server.last.body).toBe(body);
    expect(testPlatform().journal).toEqual([]);
  });

  // Follows the token kept in memory through four resets: another number sends an empty text, a
  // refused reset sends jeton-1 and keeps it, the successful one sends it again and clears it, and
  // the last sends an empty text.
  it('sends the reset token of the verified number with the new password, once', async () => {
    // Checks that the last request was a reset for this number before returning its token, so a
    // token read from some other request cannot make the test pass.
    const resetBody = (phone: string) => {
      const { reset_token: token } = JSON.parse(server.last.body) as { reset_token: string };
      expect(server.last.path).toBe('/api/v1/auth/reset_password');
      expect(JSON.parse(server.last.body)).toMatchObject({ email: phone });
      return token;
    };
    server.json(200, { success: true, message: 'Code vérifié', data: { reset_token: 'jeton-1' } });
    await LocalStorageService.verifyPasswordCode('1234', '22890123456');

    // Another number gets no token; a refused reset keeps it for a retry.
    server.json(403, { success: false, message: 'Aucun code vérifié', data: null });
    await LocalStorageService.resetPassword('nouveau1', 'nouveau1', '22899999999');
    expect(resetBody('22899999999')).toBe('');
    server.json(422, { success: false, message: 'Trop court', data: null });
    await LocalStorageService.resetPassword('court', 'court', '22890123456');
    expect(resetBody('22890123456')).toBe('jeton-1');

    server.json(200, { success: true, message: 'Mot de passe changé', data: null });
    await LocalStorageService.resetPassword('nouveau1', 'nouveau1', '22890123456');
    expect(resetBody('22890123456')).toBe('jeton-1');
    server.json(403, { success: false, message: 'Aucun code vérifié', data: null });
    await LocalStorageService.resetPassword('nouveau1', 'nouveau1', '22890123456');
    expect(resetBody('22890123456')).toBe('');
  });
});
