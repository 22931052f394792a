/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

// The templates' operations against a server on 127.0.0.1: what each sends, and what each
// makes of the replies the backend gives (its envelope, its refusals, a reply that is not one).

const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// The token is stored anew for each test because the operations send `needsAuth`, and the first
// test looks for "Bearer tok-1" on all four requests.
beforeEach(async () => {
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  server.received.length = 0;
  await LocalStorageService.putString(StorageKeys.TOKEN, 'tok-1');
});

const arrivage = { id: 3, nom: 'Arrivage', message: 'Nouveaux pagnes pour {prenom|vous}' };

describe('the template operations', () => {
  // Each reply is scripted just before the call that uses it, while the requests pile up in
  // `received` and are compared once, in order, at the end.
  it('list, save, rename and delete with the account’s token, on the backend’s paths', async () => {
    server.json(200, { success: true, data: [arrivage] });
    expect(await LocalStorageService.getModeles()).toEqual([arrivage]);
    server.json(201, { success: true, message: 'Modèle enregistré', data: { ...arrivage, id: 4 } });
    expect(await LocalStorageService.addModele('Soldes', 'Bonjour {prenom} !')).toMatchObject({
      success: true,
    });
    server.json(200, { success: true, data: { ...arrivage, nom: 'Arrivage mars' } });
    expect(await LocalStorageService.renameModele(3, 'Arrivage mars')).toMatchObject({
      success: true,
    });
    // This reply has no `data` key, so it is wrapped as the `data` of a successful envelope, and
    // `success` is true either way.
    server.json(200, { success: true });
    expect(await LocalStorageService.deleteModele(3)).toMatchObject({ success: true });

    // GET and DELETE carry no body, and parsing nothing as JSON would throw, so those are shown as
    // null.
    expect(
      server.received.map(({ method, path, body, headers }) => [
        method,
        path,
        body === '' ? null : (JSON.parse(body) as unknown),
        headers.authorization,
      ]),
    ).toEqual([
      ['GET', '/api/v1/modeles', null, 'Bearer tok-1'],
      ['POST', '/api/v1/modeles', { nom: 'Soldes', message: 'Bonjour {prenom} !' }, 'Bearer tok-1'],
      ['PUT', '/api/v1/modeles/3', { nom: 'Arrivage mars' }, 'Bearer tok-1'],
      ['DELETE', '/api/v1/modeles/3', null, 'Bearer tok-1'],
    ]);
  });

  // Neither status is in the 2xx range, so the envelope is rebuilt from the reply's `message`,
  // which must arrive word for word.
  it('hands the backend’s refusal on with its French message', async () => {
    server.json(409, { success: false, message: 'Vous avez déjà 50 modèles.' });
    expect(await LocalStorageService.addModele('Un de trop', 'Bonjour')).toMatchObject({
      success: false,
      message: 'Vous avez déjà 50 modèles.',
    });
    server.json(404, { success: false, message: 'Modèle introuvable' });
    expect(await LocalStorageService.deleteModele(99)).toMatchObject({
      success: false,
      message: 'Modèle introuvable',
    });
  });

  // The failures take different ways to the same result. The first two make `getModeles` throw a
  // TypeError that `guarded` turns into an envelope, the HTML page already comes out of
  // `handleResponse` as a failure, and the refused connection makes `send` reject.
  it.each([
    ['a list that is not one', () => server.json(200, { success: true, data: { id: 1 } })],
    [
      'a template without a message',
      () => server.json(200, { success: true, data: [{ id: 1, nom: 'Sans texte' }] }),
    ],
    ['an HTML error page', () => server.reply({ status: 502, body: '<html>panne</html>' })],
    ['no network', () => overrideBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' })],
  ])('answers a failure, never a list, on %s', async (_case, script) => {
    // Run inside the test, after `beforeEach`, which would otherwise undo the base URL set by the
    // last row.
    script();
    const result = await LocalStorageService.getModeles();
    // `getModeles` returns either a list or an envelope, and being an array is what tells them
    // apart.
    expect(Array.isArray(result)).toBe(false);
    expect(result).toMatchObject({ success: false, message: expect.any(String) });
  });
});
