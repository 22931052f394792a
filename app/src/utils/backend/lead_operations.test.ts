/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { LocalStorageService, StorageKeys } from '../local_storage_service';

/**
 * One server serves the whole file, so its log of received requests and the base URL setting are
 * shared by the tests and have to be reset between them.
 */
const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Runs before each test because `unreachable()` leaves the setting pointing elsewhere; without
  // this, later tests would miss the scripted server. The base URL is read here, once `beforeAll`
  // has started the server.
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  // Empties the log in place, so that the checks for no request at all, or for an exact list of
  // paths, see just the requests of the current test.
  server.received.length = 0;
});

/**
 * Writes the session straight into the store, with no login request. These values reappear in the
 * expectations: the id as the text "42" in request bodies, the token as `Bearer tok-1`.
 */
async function logIn(userId = '42') {
  await LocalStorageService.putString(StorageKeys.USER_ID, userId);
  await LocalStorageService.putString(StorageKeys.TOKEN, 'tok-1');
}

/**
 * Counts on nothing listening at that local port, so the connection itself fails instead of giving
 * an error status. It lasts until the next `beforeEach`.
 */
function unreachable() {
  overrideBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
}

/**
 * Already holds the eleven keys of a lead map, with a `phoneFormate` that differs from `phone`, so
 * normalizing it must change nothing.
 */
const afi = {
  id: 1,
  nom: 'Mensah',
  prenom: 'Afi',
  nomComplet: 'Afi Mensah',
  email: 'afi@exemple.tg',
  phone: '+22890123456',
  phoneFormate: '+228 90 12 34 56',
  activite: 'Couture',
  createdAt: '05/03/2024',
  updatedAt: '2024-03-05T10:00:00.000Z',
  deletedAt: null,
};

/**
 * The uneven record: a text id where `afi` has a number, no `phoneFormate`, `updatedAt` or
 * `deletedAt`, and two further keys, `status` and `user_id`.
 */
const kofi = {
  id: '2',
  nom: "N'Guessan",
  prenom: 'Kofi',
  nomComplet: "Kofi N'Guessan",
  email: null,
  phone: '+2250701020304',
  activite: 'Taxi',
  createdAt: '06/03/2024',
  status: 'actif',
  user_id: 42,
};

/**
 * What `kofi` must become once normalized: `phoneFormate` takes the value of `phone`, the missing
 * dates become null, and `status` and `user_id` are gone.
 */
const kofiMap = {
  id: '2',
  nom: "N'Guessan",
  prenom: 'Kofi',
  nomComplet: "Kofi N'Guessan",
  email: null,
  phone: '+2250701020304',
  phoneFormate: '+2250701020304',
  activite: 'Taxi',
  createdAt: '06/03/2024',
  updatedAt: null,
  deletedAt: null,
};

describe('getContacts', () => {
  it('asks with the token and gives lead maps of eleven keys, in the backend order', async () => {
    await logIn();
    server.json(200, { success: true, message: '2 lead(s)', data: [afi, kofi] });
    const leads = await LocalStorageService.getContacts();
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe('/api/v1/visiteurs');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // `toEqual` pays no heed to the order of keys, which is why the key list of the second lead is
    // compared separately below.
    expect(leads).toEqual([afi, kofiMap]);
    // The map's keys come in their fixed order, without the record's other keys.
    expect(Object.keys(leads[1] ?? {})).toEqual([
      'id',
      'nom',
      'prenom',
      'nomComplet',
      'email',
      'phone',
      'phoneFormate',
      'activite',
      'createdAt',
      'updatedAt',
      'deletedAt',
    ]);
  });

  // The two cases differ in the store: null stands for an id that was not written at all, the
  // empty text for one written but blank. Both must count as logged out.
  it.each([null, ''])('sends nothing without a stored user id (%p)', async (userId) => {
    if (userId !== null) {
      await LocalStorageService.putString(StorageKeys.USER_ID, userId);
    }
    // A valid reply is scripted although none should be used: if the request did go out, a lead
    // would come back and the test would fail.
    server.json(200, { success: true, data: [afi] });
    expect(await LocalStorageService.getContacts()).toEqual([]);
    expect(server.received).toEqual([]);
  });

  // The rows keep a valid lead in the body where they can, so that the flaw named is what empties
  // the list. A 201 is refused even with a good body, and one element that is not an object
  // rejects the whole list instead of being skipped.
  it.each([
    ['a 201 with a valid list', 201, JSON.stringify({ success: true, data: [afi] })],
    ['an object data', 200, JSON.stringify({ success: true, data: { data: [afi] } })],
    ['success false', 200, JSON.stringify({ success: false, data: [afi] })],
    ['success as a text', 200, JSON.stringify({ success: 'true', data: [afi] })],
    ['a bare list', 200, JSON.stringify([afi])],
    ['an element that is not an object', 200, JSON.stringify({ success: true, data: [afi, 3] })],
    ['an HTML page', 200, '<html>panne</html>'],
    ['an error status', 500, JSON.stringify({ success: true, data: [afi] })],
  ])('gives an empty list for %s, where loadContacts fails', async (_case, status, body) => {
    // Without a stored user id `getContacts` gives an empty list anyway, and the first check would
    // pass without the reply being read.
    await logIn();
    server.reply({ status, body });
    expect(await LocalStorageService.getContacts()).toEqual([]);
    // Scripted again so that `loadContacts` meets the same reply as `getContacts`: one hides the
    // failure behind an empty list, the other rejects.
    server.reply({ status, body });
    await expect(LocalStorageService.loadContacts()).rejects.toThrow();
  });

  it('gives an empty list when the backend cannot be reached, where loadContacts fails', async () => {
    await logIn();
    unreachable();
    expect(await LocalStorageService.getContacts()).toEqual([]);
    await expect(LocalStorageService.loadContacts()).rejects.toThrow();
  });

  it('loads the same leads as getContacts gives', async () => {
    await logIn();
    server.json(200, { success: true, message: '2 lead(s)', data: [afi, kofi] });
    expect(await LocalStorageService.loadContacts()).toEqual([afi, kofiMap]);
  });
});

describe('_normalizeVisiteur', () => {
  // `toMatchObject` looks at the listed keys alone, so each row states just what it is about. The
  // numbers 7 and 12 must stay numbers, not become texts.
  it.each([
    ['phone without phoneFormate', { phone: '+228' }, { phone: '+228', phoneFormate: '+228' }],
    ['a null phoneFormate', { phone: '+1', phoneFormate: null }, { phoneFormate: '+1' }],
    ['no phone at all', {}, { phone: null, phoneFormate: null }],
    ['values keep their JSON type', { id: 7, nom: 12 }, { id: 7, nom: 12 }],
  ])('%s', (_case, record, expected) => {
    const lead = LocalStorageService._normalizeVisiteur(record);
    expect(lead).toMatchObject(expected);
    // The count holds for the empty record too: keys absent from the input are still present in
    // the map.
    expect(Object.keys(lead)).toHaveLength(11);
  });
});

describe('getContactById', () => {
  // Unlike the list, a single lead is not normalized: `kofi` keeps `status` and `user_id` and
  // gains no `phoneFormate`. No login is set up, so the request does not depend on a stored user
  // id.
  it('asks for the one lead and gives the record as it came', async () => {
    server.json(200, { success: true, message: 'Lead récupéré', data: kofi });
    expect(await LocalStorageService.getContactById(2)).toEqual(kofi);
    expect(server.last.path).toBe('/api/v1/visiteurs/2');
  });

  it.each([
    ['a refusal', 404, { success: false, message: 'Lead introuvable', data: null }],
    ['a data that is a list', 200, { success: true, data: [kofi] }],
    ['a success as a text', 200, { success: 'oui', data: kofi }],
  ])('gives nothing for %s', async (_case, status, body) => {
    server.json(status, body);
    expect(await LocalStorageService.getContactById('2')).toBeNull();
  });

  // The slashes, the question mark and the equals sign must arrive escaped. Left raw, the dot
  // segments would climb out of `visiteurs` and the request would reach `/api/v1/auth/profile`.
  it('keeps an id inside its own path segment', async () => {
    server.json(404, { message: 'x' });
    await LocalStorageService.getContactById('2/../../auth/profile?x=1');
    expect(server.last.path).toBe('/api/v1/visiteurs/2%2F..%2F..%2Fauth%2Fprofile%3Fx%3D1');
  });

  it('gives nothing when the backend cannot be reached', async () => {
    unreachable();
    expect(await LocalStorageService.getContactById(2)).toBeNull();
  });
});

describe('addContact', () => {
  // The national number is typed with spaces; the country supplies the prefix, so TG with 90 12 34
  // 56 is sent as +22890123456.
  const togoPhone = { country: 'TG', nationalNumber: '90 12 34 56' } as const;

  it('posts the inputs in their order with the international number and the user id', async () => {
    await logIn();
    server.json(201, { success: true, message: 'Lead ajouté avec succès', data: afi });
    const result = await LocalStorageService.addContact(' Mensah ', 'Afi', togoPhone, null, null);
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/v1/visiteurs');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // Compared as text, not parsed, to fix the order of the keys as well. The spaces around the
    // name are kept, null inputs are sent as null, and `consentement` and `source` are added by
    // the method, not by this call's arguments.
    expect(server.last.body).toBe(
      '{"nom":" Mensah ","prenom":"Afi","phone":"+22890123456","email":null,' +
        '"activite":null,"consentement":true,"source":"saisie","user_id":"42"}',
    );
    // The backend's own wording is replaced by the app's, and the record moves from `data` to
    // `contact`.
    expect(result).toEqual({ success: true, message: 'Contact ajouté avec succès', contact: afi });
  });

  it('stops without a request when no user is logged in', async () => {
    expect(await LocalStorageService.addContact('', '', togoPhone, null, null)).toEqual({
      success: false,
      message: 'Utilisateur non connecté',
    });
    expect(server.received).toEqual([]);
  });

  // The message and `errors` survive a 422, while the null `data` of the refusal must not appear
  // in the result.
  it('passes a refusal through with its message and errors', async () => {
    await logIn();
    const refusal = {
      success: false,
      message: 'Un lead avec ce numéro de téléphone existe déjà',
      data: null,
      errors: { phone: ['Un lead avec ce numéro de téléphone existe déjà'] },
    };
    server.json(422, refusal);
    expect(await LocalStorageService.addContact('', '', togoPhone, 'a@b.tg', 'Vente')).toEqual({
      success: false,
      message: refusal.message,
      errors: refusal.errors,
    });
    expect(JSON.parse(server.last.body)).toMatchObject({ email: 'a@b.tg', activite: 'Vente' });
  });

  // The text "ok" is truthy, yet only a boolean is accepted: the reply is reported with the same
  // prefix as a lost connection, not as a success or a refusal.
  it('treats an envelope whose success is a text as a failure of the operation', async () => {
    await logIn();
    server.reply({ status: 200, body: '{"success":"ok","data":null}' });
    const result = await LocalStorageService.addContact('', '', togoPhone, null, null);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Erreur lors de l'ajout du contact: /);
  });

  it('reports an unreachable backend with its prefix', async () => {
    await logIn();
    unreachable();
    const result = await LocalStorageService.addContact('', '', togoPhone, null, null);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Erreur lors de l'ajout du contact: ./);
  });
});

describe('updateContact', () => {
  // Blankness is judged without regard to spaces, but what is sent is not trimmed: the two-space
  // first name and the empty e-mail are left out, while " Mensah" and " Couture " keep their
  // spaces.
  it('sends only the filled fields, untrimmed, then the user id', async () => {
    await logIn();
    server.json(200, { success: true, message: 'Lead mis à jour avec succès', data: afi });
    const result = await LocalStorageService.updateContact(
      1,
      ' Mensah',
      '  ',
      '+22890123456',
      '',
      ' Couture ',
    );
    expect(server.last.method).toBe('PUT');
    expect(server.last.path).toBe('/api/v1/visiteurs/1');
    expect(server.last.body).toBe(
      '{"nom":" Mensah","phone":"+22890123456","activite":" Couture ","user_id":"42"}',
    );
    expect(result).toEqual({
      success: true,
      message: 'Contact mis à jour avec succès',
      contact: afi,
    });
  });

  // The phone may also be a country with a national number. The leading zero stays for CI: 07 01
  // 02 03 04 becomes +2250701020304.
  it('sends a phone field value in international form', async () => {
    await logIn();
    server.json(200, { success: true, data: afi });
    await LocalStorageService.updateContact(1, 'A', 'B', {
      country: 'CI',
      nationalNumber: '07 01 02 03 04',
    });
    expect(JSON.parse(server.last.body)).toEqual({
      nom: 'A',
      prenom: 'B',
      phone: '+2250701020304',
      user_id: '42',
    });
  });

  // Differs from `addContact`, which stops when no user id is stored: here the request goes out
  // and the key is simply absent.
  it('sends its body without user_id when none is stored', async () => {
    server.json(200, { success: true, data: afi });
    await LocalStorageService.updateContact(1, 'A', '', '');
    expect(server.last.body).toBe('{"nom":"A"}');
  });

  // The user id does not count as a change, so a logged-in user with blank fields sends nothing
  // either. The logged-out round has to come first, since `logIn` stays in effect for the rest of
  // the loop.
  it('sends nothing when every text is blank, with or without a stored user id', async () => {
    for (const loggedIn of [false, true]) {
      if (loggedIn) await logIn();
      expect(await LocalStorageService.updateContact(1, ' ', '', '\t', ' ', null)).toEqual({
        success: false,
        message: 'Aucune modification à apporter',
      });
    }
    expect(server.received).toEqual([]);
  });

  // `toEqual` tells `errors: null` from no `errors` key, so the rows fix which refusals carry it.
  // A success whose `data` is null counts as a failure, and a 422 keeps its message but loses its
  // `errors`.
  it.each([
    [
      'a success status whose body refuses with a message',
      200,
      { success: false, message: 'Numéro invalide', data: { phone: ['x'] } },
      // Shaped as an envelope: passed through, so its own message is kept and errors dropped.
      { success: false, message: 'Numéro invalide' },
    ],
    [
      'a success status whose body refuses without data',
      200,
      { success: false, message: 'Numéro invalide' },
      { success: false, message: 'Numéro invalide', errors: null },
    ],
    [
      'the same without a message',
      200,
      { success: false },
      { success: false, message: 'Erreur de validation', errors: null },
    ],
    [
      'a success without data',
      200,
      { success: true, data: null },
      { success: false, message: 'Erreur lors de la mise à jour' },
    ],
    [
      'a 422 with message and errors',
      422,
      { message: 'Données invalides', errors: { phone: ['Numéro invalide'] } },
      { success: false, message: 'Données invalides' },
    ],
    ['a 404 without message', 404, [], { success: false, message: 'Erreur serveur' }],
  ])('answers %s', async (_case, status, body, expected) => {
    await logIn();
    server.json(status, body);
    expect(await LocalStorageService.updateContact(1, 'A', '', '')).toEqual(expected);
  });

  // No login here: a missing user id does not stop an update, so the failure does come from the
  // connection.
  it('reports an unreachable backend with its prefix', async () => {
    unreachable();
    const result = await LocalStorageService.updateContact(1, 'A', '', '');
    expect(result).toMatchObject({ success: false });
    expect(result.message).toMatch(/^Erreur lors de la mise à jour: ./);
  });
});

describe('deleteContact', () => {
  it('deletes without a body and answers with its own message', async () => {
    await logIn();
    server.json(200, { success: true, message: 'Lead supprimé', data: null });
    expect(await LocalStorageService.deleteContact(2)).toEqual({
      success: true,
      message: 'Contact supprimé avec succès',
    });
    expect(server.last.method).toBe('DELETE');
    expect(server.last.path).toBe('/api/v1/visiteurs/2');
    expect(server.last.body).toBe('');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
  });

  // The refusal came without `errors`, and the result states that as null instead of omitting the
  // key.
  it('passes a refusal through', async () => {
    server.json(404, { success: false, message: 'Lead introuvable', data: null });
    expect(await LocalStorageService.deleteContact(2)).toEqual({
      success: false,
      message: 'Lead introuvable',
      errors: null,
    });
  });

  // The rows hold functions so that the set-up runs inside the test, after `beforeEach`. Called
  // while the table is built, `unreachable()` would be undone before the test began.
  it.each([
    ['an unreachable backend', () => unreachable()],
    ['a success as a number', () => server.json(200, { success: 1, data: null })],
  ])('reports %s with its prefix', async (_case, arrange) => {
    arrange();
    const result = await LocalStorageService.deleteContact(2);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Erreur lors de la suppression: ./);
  });
});

describe('searchContacts', () => {
  // Each query has characters that a URL would change if left raw: "#12" would become a fragment,
  // and "a&b=c" would split into two parameters.
  it.each(['jean dupont', 'a&b=c', '#12', "n'guessan", ' ÉLO '])(
    'sends %p whole as the one search value',
    async (query) => {
      await logIn();
      server.json(200, { success: true, data: { data: [], total: 0 } });
      await LocalStorageService.searchContacts(query);
      // The recorded path has no host, so a dummy one is given just to let `URL` parse it.
      const url = new URL(server.last.path, 'http://x');
      expect(url.pathname).toBe('/api/v1/visiteurs');
      // Comparing the full list of entries proves there is exactly one parameter, with the outer
      // spaces and the accent of " ÉLO " intact.
      expect([...url.searchParams.entries()]).toEqual([['search', query]]);
      expect(server.last.headers.authorization).toBe('Bearer tok-1');
    },
  );

  // The search reply is paged, with its records in `data.data`. They are returned without
  // normalizing, so `kofi` comes back with its own keys.
  it('gives the records one level deeper, as they came', async () => {
    server.json(200, { success: true, data: { data: [kofi, afi], total: 2 } });
    expect(await LocalStorageService.searchContacts('k')).toEqual([kofi, afi]);
  });

  describe('falls back on a search over the full list', () => {
    const list = { success: true, data: [afi, kofi] };

    it.each([
      ['a refusal', { status: 500, body: '{"message":"panne"}' }],
      ['a flat list', { status: 200, body: JSON.stringify({ success: true, data: [afi] }) }],
      ['an HTML page', { status: 200, body: '<html></html>' }],
      [
        'records that are not objects',
        { status: 200, body: '{"success":true,"data":{"data":[1]}}' },
      ],
    ])('after %s', async (_case, searchReply) => {
      // The fallback needs the login: the full list is not requested without a stored user id.
      await logIn();
      // The reply is chosen by the request's path, so the search fails while the full list that
      // follows it succeeds.
      server.reply((request) =>
        request.path.includes('search=')
          ? searchReply
          : { status: 200, body: JSON.stringify(list) },
      );
      const found = await LocalStorageService.searchContacts('0701');
      // "0701" occurs in +2250701020304 and not in the other lead's number. The match is the
      // normalized map, since the fallback searches the lead maps and not the raw records.
      expect(found).toEqual([kofiMap]);
      expect(server.received.map((request) => request.path)).toEqual([
        '/api/v1/visiteurs?search=0701',
        '/api/v1/visiteurs',
      ]);
    });

    // "90 12" occurs with its space in the `phoneFormate` of `afi` but not in her `phone`. An
    // empty query matches both leads, in the list's order.
    it.each([
      ['the phone', '90 12', ['Afi Mensah']],
      ['a name in any letter case', "N'GUES", ["Kofi N'Guessan"]],
      ['the e-mail', 'EXEMPLE.tg', ['Afi Mensah']],
      ['the activity', 'taxi', ["Kofi N'Guessan"]],
      ['an empty query', '', ['Afi Mensah', "Kofi N'Guessan"]],
      ['nothing', 'zzz', []],
    ])('matching %s', async (_case, query, names) => {
      await logIn();
      server.reply((request) =>
        request.path.includes('search=')
          ? { status: 503, body: '{}' }
          : { status: 200, body: JSON.stringify(list) },
      );
      const found = await LocalStorageService.searchContacts(query);
      expect(found.map((lead) => lead.nomComplet)).toEqual(names);
    });

    // Here the search and the fallback both fail, and the caller still gets a list instead of an
    // error.
    it('gives an empty list when the backend cannot be reached', async () => {
      await logIn();
      unreachable();
      expect(await LocalStorageService.searchContacts('a')).toEqual([]);
    });
  });
});

describe('importContacts', () => {
  const row = {
    nom: 'Mensah',
    prenom: 'Afi',
    phone: '+22890123456',
    email: null,
    activite: 'Coiffure',
  };

  it('sends the leads in one request and gives the backend counts', async () => {
    await logIn();
    const counts = { ajoutes: 1, misAJour: 0, ignores: 0 };
    server.json(201, { success: true, message: '1 lead(s) ajouté(s)', data: counts });
    // A copy is handed over, so `row` stays a sound reference for the body check even if the call
    // altered its argument.
    const envelope = await LocalStorageService.importContacts([{ ...row }], true);
    expect(envelope).toMatchObject({ success: true, data: counts });
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/v1/visiteurs/import');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    // An extra key would fail this comparison: the body holds the leads and the flag, with no
    // `user_id` as `addContact` sends.
    expect(JSON.parse(server.last.body)).toEqual({ leads: [row], mettreAJour: true });
  });

  it.each([
    [
      'a refusal',
      () =>
        server.json(422, {
          success: false,
          message: 'Ligne 2 : le numéro n’est pas valide',
          data: null,
        }),
      'Ligne 2 : le numéro n’est pas valide',
    ],
    ['no answer', () => unreachable(), /^Erreur lors de l'import: /],
  ])('reports %s as a failure', async (_case, arrange, message) => {
    await logIn();
    arrange();
    const envelope = await LocalStorageService.importContacts([row], false);
    expect(envelope.success).toBe(false);
    // A refusal must give the backend's sentence exactly, whereas a connection error has a
    // variable ending, so only its prefix is matched.
    expect(envelope.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });
});
