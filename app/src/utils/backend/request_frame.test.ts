/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { testPlatform } from '../../test_utils/test_platform';
import { LocalStorageService, StorageKeys } from '../local_storage_service';
import { apiPath, send, withQuery } from './request_frame';

/**
 * Shared by every test below, which is why `received` is emptied before each of them.
 */
const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// The base URL is set again before every test because the refused-connection test points it at
// another port.
beforeEach(() => {
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  server.received.length = 0;
});

/** Sends one request to the scripted server and reads the reply as every operation does. */
async function exchange(status: number, body: string) {
  // The reply has to be scripted before the request leaves, since `send` resolves only once an
  // answer has come.
  server.reply({ status, body });
  return LocalStorageService._handleResponse(await send({ method: 'GET', path: '/probe' }));
}

describe('reading replies into envelopes', () => {
  // Each row gives a status, a body, the part of the envelope to expect and, where the message
  // ends in the JSON parser's own words, a pattern for it. The body is decoded before the status
  // is looked at, so a page of HTML ends in "Erreur de parsing" whatever its status. Among 2xx
  // replies, only an object with both `success` and `data` counts as an envelope; anything else, a
  // list or null included, becomes the `data` of a new one.
  it.each([
    ['204 with an empty body', 204, '', { success: false, errors: null }, /^Erreur de parsing: /],
    [
      '500 with an HTML page',
      500,
      '<html><body>Panne</body></html>',
      { success: false, errors: null },
      /^Erreur de parsing: /,
    ],
    [
      '201 with an object holding only an id',
      201,
      '{"id":7}',
      { success: true, data: { id: 7 } },
      undefined,
    ],
    [
      '200 that refuses while shaped as an envelope',
      200,
      '{"success":false,"data":null,"message":"Refusé"}',
      { success: false, data: null, message: 'Refusé' },
      undefined,
    ],
    [
      '200 with success but no data key',
      200,
      '{"success":true,"message":"ok"}',
      { success: true, data: { success: true, message: 'ok' } },
      undefined,
    ],
    ['200 with a list', 200, '[1,2]', { success: true, data: [1, 2] }, undefined],
    ['200 with null', 200, 'null', { success: true, data: null }, undefined],
    [
      '422 with a message and errors',
      422,
      '{"message":"Nom requis","errors":{"name":["Nom requis"]}}',
      { success: false, message: 'Nom requis', errors: { name: ['Nom requis'] } },
      undefined,
    ],
    [
      '404 with an object without message',
      404,
      '{"detail":"x"}',
      { success: false, message: 'Erreur serveur', errors: null },
      undefined,
    ],
    [
      '401 with an empty list',
      401,
      '[]',
      { success: false, message: 'Erreur serveur', errors: null },
      undefined,
    ],
    [
      '400 with a message that is not a text',
      400,
      '{"message":{"a":1}}',
      { success: false, errors: null },
      /^Erreur de parsing: /,
    ],
    [
      '500 with a null message',
      500,
      '{"message":null}',
      { success: false, message: 'Erreur serveur', errors: null },
      undefined,
    ],
  ])('%s', async (_case, status, body, expected, messagePattern) => {
    const envelope = await exchange(status, body);
    // `toMatchObject` compares only the keys a row lists, so the parsing rows can leave `message`
    // to the pattern check.
    expect(envelope).toMatchObject(expected);
    if (messagePattern) {
      expect(envelope.message).toMatch(messagePattern);
    }
  });

  it('passes extra keys of an envelope-shaped reply through', async () => {
    const envelope = await exchange(
      200,
      '{"success":true,"data":1,"message":"Bien","user":{"id":1}}',
    );
    // `toEqual` rather than `toMatchObject`: the reply must come back whole, with `user` kept and
    // nothing added.
    expect(envelope).toEqual({ success: true, data: 1, message: 'Bien', user: { id: 1 } });
  });
});

describe('request headers', () => {
  it('always sends JSON headers, and the bearer token only when asked and stored', async () => {
    server.json(200, { success: true, data: null });
    // No token is stored yet, so the header must be missing altogether and not read "Bearer null".
    await send({ method: 'GET', path: '/a', needsAuth: true });
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.headers.accept).toBe('application/json');
    expect(server.last.headers.authorization).toBeUndefined();

    await LocalStorageService.putString(StorageKeys.TOKEN, 'secret-1');
    // The token is stored now but `needsAuth` is left at its default of false, so it must stay out
    // of the request.
    await send({ method: 'GET', path: '/b' });
    expect(server.last.headers.authorization).toBeUndefined();
    await send({ method: 'GET', path: '/c', needsAuth: true });
    expect(server.last.headers.authorization).toBe('Bearer secret-1');
  });

  // `getHeaders` leaves Authorization out only when the token is null; any stored text goes in
  // after "Bearer ".
  it('sends the bearer header for an empty stored token too', async () => {
    await LocalStorageService.putString(StorageKeys.TOKEN, '');
    expect(await LocalStorageService._getHeaders({ needsAuth: true })).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ',
    });
  });

  it('writes bodies as JSON text', async () => {
    server.json(200, {});
    await send({ method: 'POST', path: '/x', body: { nom: 'Kodjo Ésaïe' } });
    expect(server.last.method).toBe('POST');
    // Parsed back before comparing, so the check rests on the value and not on how the JSON is
    // spaced; the accented letters must survive the trip.
    expect(JSON.parse(server.last.body)).toEqual({ nom: 'Kodjo Ésaïe' });
  });
});

describe('paths built from outside values', () => {
  it('keeps an id in one path segment and a search text in one query value', async () => {
    server.json(200, {});
    // Unencoded, this id would climb out of `/visiteurs` and start a query. Its "/" become %2F,
    // "?" becomes %3F and "=" becomes %3D, which leaves a single segment.
    await send({ method: 'GET', path: apiPath('/visiteurs', '../auth/profile?x=1') });
    expect(server.last.path).toBe('/api/v1/visiteurs/..%2Fauth%2Fprofile%3Fx%3D1');
    await send({ method: 'GET', path: withQuery('/visiteurs', { search: 'a&user_id=2 #é' }) });
    // `URL` parses only absolute addresses, so a made-up host is put before the received path.
    const url = new URL(`http://h${server.last.path}`);
    // Had the "&" gone out as it is, `user_id` would appear here as a second parameter.
    expect([...url.searchParams.keys()]).toEqual(['search']);
    expect(url.searchParams.get('search')).toBe('a&user_id=2 #é');
  });
});

describe('login time limit', () => {
  // Restored in a hook so that a failing assertion cannot leave the fake clock on for later tests.
  afterEach(() => jest.useRealTimers());

  it('ends a login waiting more than 30 seconds with the timeout error', async () => {
    // `setImmediate` has to stay real, because the wait below relies on it to let the request
    // leave while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The 60 s delay is longer than the 30 s limit, so it is the limit that settles the login.
    server.reply({ status: 200, body: '{"success":true,"data":{}}', delayMs: 60_000 });
    // Not awaited here: the promise can settle only after the test has moved the clock.
    const pending = LocalStorageService.loginUser('22890123456', 'motdepasse');
    // Let the request leave before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit: the login must still be waiting.
    await jest.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, so an early end would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    // Brings the clock to 30 001 ms, just past the limit.
    await jest.advanceTimersByTimeAsync(2);
    expect(await pending).toEqual({
      success: false,
      message: 'Erreur de connexion: Connection timeout',
    });
    expect(await LocalStorageService.isUserLoggedIn()).toBe(false);
  });
});

describe('failures of the transport', () => {
  it('turns a refused connection into the operation failure envelope', async () => {
    // Counts on nothing listening on this local port, so the connection is refused without leaving
    // the machine.
    overrideBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
    const envelope = await LocalStorageService.forgotPassword('22890123456');
    expect(envelope.success).toBe(false);
    // The text after the prefix comes from the transport, so only its presence is checked.
    expect(envelope.message).toMatch(/^Erreur: .+/);
    // The failed operation must not have written any preference.
    expect(testPlatform().preferences.values.size).toBe(0);
  });
});
