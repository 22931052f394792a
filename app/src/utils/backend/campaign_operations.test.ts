/**
 * @jest-environment ./src/test_utils/node_environment.js
 */
import { overrideBuildSettings } from '../../config/build_settings';
import { ScriptedServer } from '../../test_utils/scripted_server';
import { LocalStorageService, StorageKeys } from '../local_storage_service';
import { refusedRecipientsOf } from './refused_recipients';

const server = new ScriptedServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// Stores a token and a user id directly, without a login: the requests carry the first and
// addCampagne refuses to run without the second. The address is restored too, since several tests
// replace it.
beforeEach(async () => {
  overrideBuildSettings({ apiBaseUrl: server.baseUrl });
  server.received.length = 0;
  await LocalStorageService.putString(StorageKeys.TOKEN, 'tok-1');
  await LocalStorageService.putString(StorageKeys.USER_ID, '7');
});
// Puts console.log back even when a test fails halfway, so a silenced log does not leak into the
// next test.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Makes the next requests fail at connection, as without a network. Calling it is enough, because
 * beforeEach restores the address.
 */
const unreachable = () => overrideBuildSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
/**
 * Reads the raw text of the store, to check what was written without going through getCampagnes,
 * which might fetch.
 */
const stored = () => LocalStorageService.getString(StorageKeys.CAMPAGNES_LIST);

const first = { id: 1, nomCampagne: 'Soldes', statut: 'en_cours' };
const second = { id: 2, nomCampagne: 'Noël', statut: 'envoye' };

describe('getCampagnes', () => {
  // The stored list and the scripted one differ, so the result tells where it came from. The
  // backend's list replaces the stored one whole and in its own order, with no merge or sorting.
  it('serves the stored list without asking, and a forced refresh replaces it', async () => {
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, JSON.stringify([first]));
    server.json(200, { success: true, data: [second, first] });

    expect(await LocalStorageService.getCampagnes()).toEqual([first]);
    expect(server.received).toEqual([]);

    expect(await LocalStorageService.getCampagnes({ forceRefresh: true })).toEqual([second, first]);
    expect(server.last.method).toBe('GET');
    expect(server.last.path).toBe('/api/v1/campagnes');
    expect(server.last.headers.authorization).toBe('Bearer tok-1');
    expect(await stored()).toBe(JSON.stringify([second, first]));
  });

  // The text '[]' is not the same as nothing stored: the first call fetches, the second is served
  // from the store, which makes one request for two calls.
  it('fetches when nothing is stored; an empty list is stored and served afterwards', async () => {
    server.json(200, { success: true, data: [] });
    expect(await LocalStorageService.getCampagnes()).toEqual([]);
    expect(await stored()).toBe('[]');
    expect(await LocalStorageService.getCampagnes()).toEqual([]);
    expect(server.received).toHaveLength(1);
  });

  // When the backend answers with an error, the caller gets an empty list even though a list is
  // stored. The second call, not forced, shows that the stored one was left alone.
  it.each([
    ['a refusal', () => server.json(401, { message: 'Non authentifié' })],
    ['an HTML error page', () => server.reply({ status: 500, body: '<html>panne</html>' })],
  ])('gives an empty list on %s, and keeps the stored list', async (_case, script) => {
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, JSON.stringify([first]));
    script();
    expect(await LocalStorageService.getCampagnes({ forceRefresh: true })).toEqual([]);
    expect(await LocalStorageService.getCampagnes()).toEqual([first]);
  });

  // Unlike an answered refusal, a lost connection or a reply of the wrong shape falls back on the
  // store. The first call finds nothing there and gives an empty list, the second finds the list
  // stored in between.
  it.each([
    ['no network', unreachable],
    ['a data that is not a list', () => server.json(200, { success: true, data: { id: 1 } })],
    ['a success that is not a boolean', () => server.json(200, { success: 'oui', data: [] })],
  ])('falls back on the stored list on %s, forced or not', async (_case, script) => {
    script();
    expect(await LocalStorageService.getCampagnes({ forceRefresh: true })).toEqual([]);
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, JSON.stringify([first]));
    expect(await LocalStorageService.getCampagnes({ forceRefresh: true })).toEqual([first]);
    expect(await stored()).toBe(JSON.stringify([first]));
  });

  // A stored text that is not JSON is not treated as an empty list: the SyntaxError reaches the
  // caller. A forced fetch does not need the old text and overwrites it, after which plain calls
  // work again.
  it('fails when the stored list it falls back on cannot be read, until a fetch replaces it', async () => {
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, '{pas du json');
    unreachable();
    await expect(LocalStorageService.getCampagnes()).rejects.toThrow(SyntaxError);
    overrideBuildSettings({ apiBaseUrl: server.baseUrl });
    server.json(200, { success: true, data: [first] });
    expect(await LocalStorageService.getCampagnes({ forceRefresh: true })).toEqual([first]);
    expect(await LocalStorageService.getCampagnes()).toEqual([first]);
  });
});

describe('refreshCampagnes', () => {
  it('answers the fresh list and stores it', async () => {
    server.json(200, { success: true, data: [second] });
    expect(await LocalStorageService.refreshCampagnes()).toEqual([second]);
    expect(await stored()).toBe(JSON.stringify([second]));
  });

  // Both failures give null, which a caller can tell from an empty list, whereas getCampagnes
  // would give a list in either case.
  it.each([
    ['a refusal', () => server.json(401, { message: 'Non authentifié' })],
    ['no network', unreachable],
  ])('answers null on %s, leaving the stored list as it was', async (_case, script) => {
    await LocalStorageService.putString(StorageKeys.CAMPAGNES_LIST, JSON.stringify([first]));
    script();
    expect(await LocalStorageService.refreshCampagnes()).toBeNull();
    expect(await stored()).toBe(JSON.stringify([first]));
  });
});

describe('getCampagneById', () => {
  it('asks the backend for the campaign, its id one encoded path segment', async () => {
    server.json(200, { success: true, data: { ...first, contacts: [] } });
    expect(await LocalStorageService.getCampagneById('1')).toEqual({ ...first, contacts: [] });
    expect(server.last.path).toBe('/api/v1/campagnes/1');
    await LocalStorageService.getCampagneById('1/../x?y');
    // The slashes become %2F and the question mark %3F, while dots stay as they are. Unencoded,
    // the id could climb to another path or start a query string.
    expect(server.last.path).toBe('/api/v1/campagnes/1%2F..%2Fx%3Fy');
  });

  // The shape is checked strictly: 1 is truthy but not a boolean, and a list is refused even when
  // it holds the campaign asked for.
  it.each([
    ['an unknown id', 404, { success: false, message: 'Campagne introuvable' }],
    ['a null data', 200, { success: true, data: null }],
    ['a data that is a list', 200, { success: true, data: [first] }],
    ['a success that is not a boolean', 200, { success: 1, data: first }],
  ])('answers null for %s', async (_case, status, body) => {
    server.json(status, body);
    expect(await LocalStorageService.getCampagneById('1')).toBeNull();
  });
});

describe('addCampagne', () => {
  // A contact that the backend already knows: only its id is sent, as text. The parameter is
  // unknown so that tests can pass undefined or an empty id.
  const lead = (id: unknown) => ({
    id,
    name: 'Afi Mensah',
    phone: '+22890123456',
    isFromPhone: false,
  });
  // A contact from the phone's address book is sent by name and number, and its id c1 stays out of
  // the request.
  const phoneContact = { id: 'c1', name: 'Kofi', phone: '+22891000000', isFromPhone: true };
  // Valid by default, so each test states only what it changes. Months count from zero in Date, so
  // the 2 is March, in line with the 5/3/2025 of the name.
  const campagne = (
    extra: Partial<Parameters<typeof LocalStorageService.addCampagne>[0]> = {},
  ) => ({
    nomCampagne: 'Campagne 5/3/2025',
    message: 'Promo ce samedi',
    contacts: [lead(12), lead(15), phoneContact],
    dateDebut: new Date(2025, 2, 5),
    isIntervalMode: false,
    ...extra,
  });

  // Answers by method because a successful creation makes two requests: the POST, then the GET
  // that renews the list.
  function backend(created: unknown, list: unknown[] = [second]) {
    server.reply((request) =>
      request.method === 'POST'
        ? { status: 201, body: JSON.stringify(created) }
        : { status: 200, body: JSON.stringify({ success: true, data: list }) },
    );
  }

  it('posts the body in its order, then renews the stored list before answering', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend({ success: true, message: 'Campagne créée', data: second });
    const result = await LocalStorageService.addCampagne(
      campagne({
        dateDebut: new Date(2025, 2, 1),
        dateFin: new Date(2025, 2, 5, 23, 59, 58, 7),
        isIntervalMode: true,
        idempotencyKey: 'cle-1',
      }),
    );
    expect(result).toEqual({ success: true, message: 'Campagne créée', campagne: second });
    const [post, list] = server.received;
    expect(post?.path).toBe('/api/v1/campagnes');
    expect(post?.headers['idempotency-key']).toBe('cle-1');
    expect(post?.headers.authorization).toBe('Bearer tok-1');
    // The exact text fixes key order and formats. Dates are written in local time without a zone
    // suffix, and 7 milliseconds are padded to .007. Leads 12 and 15 become texts, while the phone
    // contact becomes an object with nom and phone.
    expect(post?.body).toBe(
      '{"nomCampagne":"Campagne 5/3/2025","message":"Promo ce samedi",' +
        '"dateDebut":"2025-03-01T00:00:00.000","dateFin":"2025-03-05T23:59:58.007",' +
        '"isIntervalMode":true,"visiteurs":["12","15",{"nom":"Kofi","phone":"+22891000000"}],' +
        '"user_id":"7","statut":"envoye"}',
    );
    expect(list?.method).toBe('GET');
    // Checked right after the await, so the list must have been stored before addCampagne
    // answered; otherwise a screen could still read the old one.
    expect(await stored()).toBe(JSON.stringify([second]));
    expect(log).toHaveBeenCalledWith('📤 Envoi de 3 contacts');
  });

  // The reply here is the bare campaign without an envelope. It still counts as a success, is
  // returned as campagne and gets the default message.
  it('leaves dateFin out when there is none and still sends the mode', async () => {
    backend({ id: 9 });
    const result = await LocalStorageService.addCampagne(campagne());
    expect(result).toEqual({
      success: true,
      message: 'Campagne créée avec succès',
      campagne: { id: 9 },
    });
    const body = JSON.parse(server.received[0]?.body ?? '{}') as Record<string, unknown>;
    // Compares the whole list of keys, so an added dateFin or a changed order would fail. The
    // header check below shows that no idempotency key is made up when the caller gives none.
    expect(Object.keys(body)).toEqual([
      'nomCampagne',
      'message',
      'dateDebut',
      'isIntervalMode',
      'visiteurs',
      'user_id',
      'statut',
    ]);
    expect(server.received[0]?.headers['idempotency-key']).toBeUndefined();
  });

  // The length counts UTF-16 units and not visible characters: 160 emoji of two units each plus
  // one letter give 321, one over the limit, though a reader sees 161 characters. An empty
  // selection and a selection in which every recipient is skipped get different messages.
  it.each([
    ['a blank name', campagne({ nomCampagne: '  ' }), 'Le nom de la campagne est requis'],
    ['a blank message', campagne({ message: ' \n' }), 'Le message est requis'],
    [
      'a message of 321 UTF-16 units',
      campagne({ message: `${'😀'.repeat(160)}x` }),
      'Le message ne doit pas dépasser 320 caractères',
    ],
    [
      'a message with a tab',
      campagne({ message: 'Prix :\t100 F' }),
      'Le message contient un caractère non autorisé (caractère de contrôle)',
    ],
    ['no recipient', campagne({ contacts: [] }), 'Aucun contact sélectionné'],
    [
      'only recipients that must be skipped',
      campagne({
        contacts: [
          { ...phoneContact, name: '' },
          { ...phoneContact, phone: null },
          lead(undefined),
          lead(''),
          'pas un objet',
        ],
      }),
      'Aucun contact valide trouvé. Vérifiez que vos contacts ont un nom et un numéro.',
    ],
  ])('refuses %s without a request', async (_case, input, message) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await LocalStorageService.addCampagne(input)).toEqual({ success: false, message });
    expect(server.received).toEqual([]);
  });

  // The token is still stored, so this shows that the missing user id alone is enough to refuse.
  it('refuses without a stored user id', async () => {
    await LocalStorageService.deleteKey(StorageKeys.USER_ID);
    expect(await LocalStorageService.addCampagne(campagne())).toEqual({
      success: false,
      message: 'Utilisateur non connecté',
    });
    expect(server.received).toEqual([]);
  });

  // Three contacts go in: the phone contact without a name and the lead without an id are skipped,
  // which leaves only lead 4. One bad recipient must not block the campaign.
  it('skips the bad recipients, says why in development, and sends the others', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend({ id: 3 });
    await LocalStorageService.addCampagne(
      campagne({ contacts: [{ ...phoneContact, name: '' }, lead(undefined), lead(4)] }),
    );
    // Keeps the first argument of each call. On an array toContain compares whole elements, so the
    // count in the last line must be exactly 1, taken after the skipping.
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('Contact ignoré: nom manquant - ');
    expect(lines).toContain('Contact Kanopi ignoré: ID manquant - ');
    expect(lines).toContain('📤 Envoi de 1 contacts');
    expect(JSON.parse(server.received[0]?.body ?? '{}')).toMatchObject({ visiteurs: ['4'] });
  });

  it('prints nothing in a release build, neither names nor numbers', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const global = globalThis as unknown as { __DEV__: boolean };
    // __DEV__ is React Native's global flag for development builds. It is not a mock, so
    // restoreAllMocks would not reset it, and the finally block has to.
    global.__DEV__ = false;
    try {
      backend({ id: 3 });
      await LocalStorageService.addCampagne(
        campagne({ contacts: [lead(undefined), phoneContact] }),
      );
      // A second call that fails at connection, so the error path is checked for silence as well
      // as the skipping and the sending.
      unreachable();
      await LocalStorageService.addCampagne(campagne());
    } finally {
      global.__DEV__ = true;
    }
    expect(log).not.toHaveBeenCalled();
  });

  // The fallback text depends on the status: an error status without a message gives 'Erreur
  // serveur', while a 200 with success false gives 'Erreur lors de la création'.
  it.each([
    [
      'a refusal with a message',
      402,
      { message: 'Solde SMS insuffisant : 6 SMS', errors: null },
      'Solde SMS insuffisant : 6 SMS',
    ],
    ['a refusal without message', 422, {}, 'Erreur serveur'],
    [
      'a success status with success false',
      200,
      { success: false, data: null, message: 'Non' },
      'Non',
    ],
    [
      'a success status with success false and no message',
      200,
      { success: false, data: null },
      'Erreur lors de la création',
    ],
  ])(
    'answers %s with its message and keeps the stored list',
    async (_case, status, body, message) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      server.json(status, body);
      expect(await LocalStorageService.addCampagne(campagne())).toEqual({
        success: false,
        message,
      });
      // One request means that the list is not fetched again after a refusal. Nothing was stored
      // beforehand, so a null store shows that nothing was written either.
      expect(server.received).toHaveLength(1);
      expect(await stored()).toBeNull();
    },
  );

  // The backend numbers places in visiteurs, the result numbers them in contacts. The contact at 0
  // is skipped, so visiteurs.1 is contact 2 and visiteurs.2 is contact 3. The errors are given in
  // reverse to check that the result follows the order of the contacts. Keys without a place, or
  // with a place beyond the list such as 7, name no recipient and are left out.
  it('names the recipients the backend refuses one by one, by their place among the contacts', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const paris = "Le numéro +33 6 12 34 56 78 n'est pas dans un pays desservi";
    const satellite = "Le numéro +881 6 123 45678 n'est pas dans un pays desservi";
    server.json(422, {
      success: false,
      message: `${paris}\n${satellite}`,
      data: null,
      errors: {
        'visiteurs.2': [satellite],
        'visiteurs.1': [paris],
        visiteurs: ['Destinataires introuvables parmi vos leads : 99'],
        'visiteurs.7': ['aucun destinataire à cette place'],
        nomCampagne: ['Le nom de la campagne est requis'],
      },
    });
    const contacts = [
      lead(undefined), // skipped: not in visiteurs, so the places that follow move by one
      lead(12),
      { ...phoneContact, id: 'c2', phone: '+33612345678' },
      { ...phoneContact, id: 'c3', phone: '+881612345678' },
    ];
    const result = await LocalStorageService.addCampagne(campagne({ contacts }));
    expect(result).toEqual({
      success: false,
      message: `${paris}\n${satellite}`,
      refusedRecipients: [
        { contact: 2, message: paris },
        { contact: 3, message: satellite },
      ],
    });
    expect(refusedRecipientsOf(result)).toEqual(result.refusedRecipients);
    // An entry whose contact is the text '2' and that has no message is dropped, so the reader of
    // a result gets only well-formed entries.
    expect(refusedRecipientsOf({ success: false, refusedRecipients: [{ contact: '2' }] })).toEqual(
      [],
    );
  });

  it('answers "Erreur de connexion: " when the backend cannot be reached', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    unreachable();
    const result = await LocalStorageService.addCampagne(campagne());
    expect(result.success).toBe(false);
    // The final dot of the pattern asks for at least one character after the prefix, without
    // fixing the wording of the network error.
    expect(result.message).toMatch(/^Erreur de connexion: ./);
  });
});
