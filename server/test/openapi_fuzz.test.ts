// A small fuzz of every operation of the API document (GET /api/v1/openapi.json): malformed
// JSON, wrong types for each body property, huge strings, control characters, odd ids and
// odd query strings, with and without a valid token. No reply may be a 5xx, leave the
// envelope, or show anything of the server's insides. Seeded, so that a failure replays:
// KANOPI_FUZZ_SEED=<seed> npm test -w server.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import type { TestServer } from './helpers.ts';
import {
  call,
  dialects,
  newPhone,
  newUser,
  PASSWORD,
  registration,
  startTestServer,
} from './helpers.ts';

/**
 * Read once, at load, and repeated in the failure messages of `check`. A text that is not a number
 * gives NaN, which `generator` turns into state 0, so even such a run repeats itself.
 */
const SEED = Number(process.env.KANOPI_FUZZ_SEED ?? 20_261_220);

/** mulberry32: a small seeded generator, the same sequence for the same seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product. With `*` the product could pass 2^53 and
    // lose those very bits, and the sequence would be another one.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The XOR gives a signed number; `>>> 0` makes it unsigned before the division by 2^32, so the
    // result is at least 0 and below 1. `some` needs that upper bound for its index `j`.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return {
    chance: (p: number) => next() < p,
    /** `count` items of `items`, in a random order. */
    some<T>(items: readonly T[], count: number): T[] {
      // A copy, because the shuffle swaps in place and the lists passed in are module constants
      // that later operations draw from again.
      const copy = [...items];
      // Fisher-Yates from the end. A call uses one draw less than the list has items, whatever
      // `count` is: 28 for the 29 of `ODD_VALUES`, even to take 6. Adding an item therefore shifts
      // the draws that follow, and a seed noted earlier no longer replays the same run.
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
      }
      return copy.slice(0, count);
    },
  };
}

/** Values of the wrong type or shape for any field. */
const ODD_VALUES: unknown[] = [
  0,
  -1,
  1.5,
  2_147_483_648,
  2 ** 63,
  1e308,
  true,
  false,
  null,
  [],
  {},
  [1, 'a'],
  { a: { b: 1 } },
  '',
  ' ',
  '2147483648',
  '9223372036854775808',
  '-1',
  '1.5',
  '1e309',
  'abc',
  'x'.repeat(100_000),
  '😀'.repeat(5_000),
  "' OR '1'='1",
  '%00',
  '\\',
  '{"a":1}',
  'é\r\n',
  '\u202e',
];
/** Control characters and lone surrogates: every field gets all of them. */
const CONTROL_VALUES = ['\u0000', 'a\u0000b', '\u0001', '\ud800', 'x\udfffy', '\n'];
/** JSON number literals that JavaScript cannot hold as they are. */
const RAW_NUMBERS = ['1e309', '-1e309', '123456789012345678901234567890', '-0', '0.0000001'];

/**
 * Written as they must appear in the path, since `urlWith` inserts them without encoding. `%ff` is
 * not valid UTF-8; `2147483648` and `9223372036854775808` are one more than the largest signed
 * 32-bit and 64-bit integers.
 */
const ODD_IDS = [
  '0',
  '-1',
  '2147483648',
  '9223372036854775808',
  '1e309',
  'abc',
  '1.5',
  '%00',
  '%01',
  '%ff',
  '%F0%9F%98%80',
  '%20',
  '1%00',
  'x'.repeat(3_000),
];

const ODD_QUERIES = [
  'search=%00',
  'search=a&search=b',
  'search=%ff',
  `search=${'x'.repeat(5_000)}`,
  'search[]=1',
  'search[a]=1',
  '__proto__[x]=1',
  'constructor[prototype][x]=1',
  '%00=1',
  'phone=%00',
  'phone=2147483648',
  'a=1&'.repeat(500),
  '=',
  '&&&',
];

/** Malformed or unexpected bodies, as raw text or bytes. */
const RAW_BODIES: (string | Buffer)[] = [
  '{',
  '{"a":',
  'nul',
  '[',
  '{"a":1}}',
  '\u0000',
  '{"a":"\\u0000"}',
  '{"a":"\\ud800"}',
  Buffer.from([0xff, 0xfe, 0x7b, 0x7d]),
  Buffer.from('{"nom":"\xff\xfe"}', 'latin1'),
  '',
  ' ',
  '"texte"',
  '1',
  'null',
  'true',
  '[]',
  '[{}]',
  '{"__proto__":{"admin":true}}',
  '{"constructor":{"prototype":{"admin":true}}}',
  `${'['.repeat(5_000)}${']'.repeat(5_000)}`,
  `{"a":"${'x'.repeat(2_500_000)}"}`,
];

/** Authorization headers that carry no valid token (`TOKEN` is replaced by the valid one). */
const ODD_AUTHORIZATIONS = [
  'Bearer',
  'Bearer ',
  'TOKEN',
  'Basic dXNlcjpwYXNzd29yZA==',
  'Bearer TOKEN TOKEN',
  'Bearer TOKENx',
  `Bearer ${'a'.repeat(8_000)}`,
  "Bearer ' OR '1'='1",
  'Bearer %00',
];

const CONTENT_TYPES = [
  'text/plain',
  'application/json; charset=latin1',
  'application/json; charset=utf-16',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json, text/plain',
];

interface Operation {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Keeps the `{id}` placeholder: the test fills it through `urlWith`, while `validBody` and the
   * recorded answers name the operation by the unfilled form.
   */
  path: string;
  secured: boolean;
  body: Schema | null;
  query: string[];
}

type Schema = Record<string, unknown> & {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
};

/**
 * What the requests of one operation act on. Each operation gets a new one, since a request may
 * delete the lead or change the password, and the next operation must start from valid data.
 */
interface Fixture {
  token: string;
  phone: string;
  leadId: number;
  campaignId: number;
}

/** A valid body for the operations the API has today; any other gets one from its schema. */
function validBody(operation: Operation, fixture: Fixture): Record<string, unknown> | null {
  const bodies: Record<string, () => Record<string, unknown>> = {
    'POST /api/v1/auth/login': () => ({ username: fixture.phone, password: PASSWORD }),
    'POST /api/v1/auth/register': () => registration(newPhone()),
    'POST /api/v1/auth/forgot_password': () => ({ phone: fixture.phone }),
    'POST /api/v1/auth/verify_password_code': () => ({ phone: fixture.phone, token: '1234' }),
    'POST /api/v1/auth/reset_password': () => ({
      email: fixture.phone,
      password: 'nouveau-mdp-1',
      password_confirmation: 'nouveau-mdp-1',
      reset_token: 'jeton-inconnu',
    }),
    'PUT /api/v1/auth/profile': () => ({ name: 'Boutique', pays: 'Togo', senderId: 'Promo' }),
    'POST /api/v1/auth/change_password': () => ({
      current_password: PASSWORD,
      password: 'nouveau-mdp-1',
      password_confirmation: 'nouveau-mdp-1',
    }),
    'POST /api/v1/visiteurs': () => ({
      nom: 'Mensah',
      prenom: 'Kossi',
      phone: '+22891234568',
      email: 'k@exemple.tg',
      activite: 'Commerce',
    }),
    'PUT /api/v1/visiteurs/{id}': () => ({ nom: 'Mensah' }),
    'POST /api/v1/visiteurs/import': () => ({
      leads: [{ nom: 'Mensah', prenom: 'Afi', phone: '+22891234569', email: null }],
    }),
    'POST /api/v1/campagnes': () => ({
      nomCampagne: 'Promo',
      message: 'Bonjour',
      visiteurs: [fixture.leadId, { nom: 'Ami', phone: '90334455' }],
    }),
    'POST /api/v1/campagnes/verification': () => ({
      visiteurs: [fixture.leadId, { nom: 'Ami', phone: '90334455' }],
    }),
    'POST /api/v1/desabonnements': () => ({ numeros: ['+22891234570'], origine: 'manuel' }),
    'POST /api/v1/visiteurs/{id}/reabonnement': () => ({ accordRenouvele: true }),
  };
  const known = bodies[`${operation.method} ${operation.path}`];
  if (known !== undefined) return known();
  if (operation.body === null) return null;
  return exampleOf(operation.body) as Record<string, unknown>;
}

/**
 * Builds a value from the types alone, with each declared property filled, required or not. An
 * object with `a` an integer and `b` an `anyOf` of boolean and null gives `{ a: 1, b: true }`.
 * Formats, bounds and enums are not looked at, so the server may refuse the result with a 4xx,
 * which `check` accepts.
 */
function exampleOf(schema: Schema): unknown {
  const branch = schema.anyOf?.[0] ?? schema;
  switch (branch.type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(branch.properties ?? {}).map(([name, property]) => [
          name,
          exampleOf(property),
        ]),
      );
    case 'array':
      return [];
    case 'boolean':
      return true;
    case 'integer':
    case 'number':
      return 1;
    default:
      return 'texte';
  }
}

/** The object form of an item schema (an address-book contact in `visiteurs`), if any. */
const objectBranch = (schema: Schema | undefined): Schema | undefined =>
  schema?.type === 'object' ? schema : schema?.anyOf?.find((branch) => branch.type === 'object');

/**
 * Signs of a stack trace, a source position, SQL or a database driver's message:
 * `\.[cm]?[jt]s:\d+` finds `app.ts:42` as well as `app.mjs:7`. Matching is case-sensitive, so a
 * lower-case « select » in an ordinary message does not trip it.
 */
const INTERNAL_DETAIL =
  /\bat [\w.<>]+ \(|node_modules|\.[cm]?[jt]s:\d+|Error:|SQLITE|sqlite|postgres|pg_|SELECT |INSERT INTO|UPDATE "|DELETE FROM|syntax error|relation "|violates|"stack"|FST_/;

/** Each dialect's answers, in the order the requests were sent. */
interface Answer {
  operation: string;
  status: number;
  /**
   * For the failure message only. It shows real ids, which may differ between databases, so the
   * comparison uses `operation` and `status`.
   */
  label: string;
}
const answers = new Map<string, Answer[]>();

for (const dialect of dialects()) {
  void describe(`fuzz of the API document (${dialect})`, () => {
    let server: TestServer;
    const errorLines: string[] = [];
    before(async () => {
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          errorLines.push(
            ...chunk
              .toString('utf8')
              .split('\n')
              .filter((line) => line !== ''),
          );
          // Without this call the stream would hold back the later chunks, and the errors in them
          // would never reach `errorLines`.
          done();
        },
      });
      server = await startTestServer(
        dialect,
        { initialSmsBalance: 1_000_000, devOutbox: true, logLevel: 'error' },
        { logStream },
      );
    });
    after(() => server.close());

    // The order is forced: the lead needs the user's token and the campaign needs the lead's id.
    // Statuses are not asserted here, but a refused call carries null `data`, so reading `id` from
    // it throws and stops the test.
    async function newFixture(): Promise<Fixture> {
      const user = await newUser(server.app);
      const lead = await call<{ id: number }>(server.app, 'POST', '/visiteurs', {
        token: user.token,
        body: { nom: 'Mensah', phone: '+22891234567' },
      });
      const campaign = await call<{ id: number }>(server.app, 'POST', '/campagnes', {
        token: user.token,
        body: { nomCampagne: 'Promo', message: 'Bonjour', visiteurs: [lead.body.data.id] },
      });
      return {
        token: user.token,
        phone: user.phone,
        leadId: lead.body.data.id,
        campaignId: campaign.body.data.id,
      };
    }

    // The order matters for the messages: a 5xx is reported first, with its body, and the content
    // type is checked before `reply.json()`, which throws on anything that is not JSON.
    function check(reply: LightMyRequestResponse, label: string): void {
      const where = `${dialect}, seed ${SEED}: ${label.slice(0, 300)}`;
      assert.ok(reply.statusCode < 500, `${where} answered ${reply.statusCode}: ${reply.body}`);
      assert.match(String(reply.headers['content-type']), /^application\/json/, where);
      assert.equal(reply.headers['cache-control'], 'no-store', where);
      assert.doesNotMatch(reply.body, INTERNAL_DETAIL, `${where}: ${reply.body.slice(0, 500)}`);
      const body = reply.json<Record<string, unknown>>();
      assert.equal(typeof body.success, 'boolean', where);
      assert.equal(typeof body.message, 'string', where);
      assert.ok('data' in body, where);
      // These hold for failures only. A success may carry null `data` too, which is why the line
      // above asks just for the key.
      if (body.success !== true) {
        assert.equal(body.data, null, where);
        assert.notEqual(body.message, '', where);
        assert.ok(reply.statusCode >= 400, where);
      }
      if (body.errors !== undefined) {
        for (const messages of Object.values(body.errors as Record<string, unknown>)) {
          assert.ok(Array.isArray(messages), where);
          for (const message of messages as unknown[])
            assert.equal(typeof message, 'string', where);
        }
      }
    }

    void test('no operation answers a 5xx or shows the server’s insides', async (t) => {
      // Each dialect starts a new generator from the same seed, and no draw depends on a reply.
      // Request n is therefore the same on both databases, which the last test relies on when it
      // compares answers by index. For the same reason the requests are awaited one by one.
      const random = generator(SEED);
      // Must come before the first request: `send` adds its answers through `?.`, which would
      // silently drop them if the list were absent.
      answers.set(dialect, []);
      const doc = (await server.app.inject({ url: '/api/v1/openapi.json' })).json<{
        paths: Record<string, Record<string, Record<string, unknown>>>;
      }>();
      const operations: Operation[] = [];
      for (const [path, methods] of Object.entries(doc.paths)) {
        for (const [method, operation] of Object.entries(methods)) {
          const content = (
            operation.requestBody as { content?: Record<string, { schema: Schema }> }
          )?.content;
          const parameters = (operation.parameters ?? []) as { in: string; name: string }[];
          operations.push({
            method: method.toUpperCase() as Operation['method'],
            path,
            secured: Array.isArray(operation.security),
            body: content?.['application/json']?.schema ?? null,
            query: parameters.filter((p) => p.in === 'query').map((p) => p.name),
          });
        }
      }
      // Every route of the API is in the document, so every route is fuzzed.
      assert.ok(operations.length >= 18, `${operations.length} operations`);

      let sent = 0;
      for (const operation of operations) {
        const fixture = await newFixture();
        const realId = operation.path.startsWith('/api/v1/campagnes')
          ? fixture.campaignId
          : fixture.leadId;
        const urlWith = (id: string) => operation.path.replace('{id}', id);
        const baseUrl = urlWith(String(realId));
        // Sends one request, checks the reply and records it. `contentType` has three cases: left
        // out means `application/json`, null means no header at all, and a text is sent as given.
        const send = async (
          options: { url?: string; payload?: string | Buffer; contentType?: string | null },
          withToken: boolean,
          authorization?: string,
        ) => {
          const url = options.url ?? baseUrl;
          const headers: Record<string, string> = {};
          if (withToken) headers.authorization = `Bearer ${fixture.token}`;
          if (authorization !== undefined) {
            // `Bearer TOKENx` becomes the valid token with an `x` stuck to its end. The label
            // below uses the text before this replacement, so a failure message does not print the
            // token from this header.
            headers.authorization = authorization.replaceAll('TOKEN', fixture.token);
          }
          if (options.payload !== undefined && options.contentType !== null) {
            headers['content-type'] = options.contentType ?? 'application/json';
          }
          const request: InjectOptions = {
            method: operation.method,
            url,
            headers,
            ...(options.payload === undefined ? {} : { payload: options.payload }),
          };
          const reply = await server.app.inject(request);
          sent += 1;
          const shown =
            options.payload === undefined
              ? ''
              : ` ${
                  typeof options.payload === 'string'
                    ? options.payload.slice(0, 120)
                    : options.payload.toString('hex').slice(0, 120)
                }`;
          const who = authorization ?? (withToken ? 'jeton' : 'sans jeton');
          const label = `${operation.method} ${url.slice(0, 150)} (${who.slice(0, 40)})${shown}`;
          check(reply, label);
          answers.get(dialect)?.push({
            operation: `${operation.method} ${operation.path}`,
            status: reply.statusCode,
            label,
          });
          return reply;
        };
        // An open operation always gets the token and uses no draw, because `||` stops early. A
        // secured one goes without it about 3 times in 10, so the refusal path sees odd input too.
        const token = () => !operation.secured || random.chance(0.7);
        const json = (body: unknown) => JSON.stringify(body);
        const base = validBody(operation, fixture);
        const payload = base === null ? undefined : json(base);

        // Headers that carry no valid token.
        if (operation.secured) {
          for (const authorization of ODD_AUTHORIZATIONS) {
            // The path and the body are the valid ones, so the 401 can only come from the header.
            const reply = await send({ payload }, false, authorization);
            assert.equal(reply.statusCode, 401, `${operation.path}, ${authorization.slice(0, 40)}`);
          }
        }
        // Odd ids in the path.
        if (operation.path.includes('{id}')) {
          for (const id of ODD_IDS) {
            await send({ url: urlWith(id), payload }, true);
            await send({ url: urlWith(id), payload }, false);
          }
        }
        // Odd query strings.
        for (const query of random.some(ODD_QUERIES, 8)) {
          await send({ url: `${baseUrl}?${query}`, payload }, token());
        }
        for (const name of operation.query) {
          for (const value of [...ODD_VALUES, ...CONTROL_VALUES]) {
            const text = typeof value === 'string' ? value : json(value);
            // `encodeURIComponent` throws on a lone surrogate, so each surrogate is replaced
            // first. Without the `u` flag the pattern also matches both halves of a valid pair:
            // one 😀 becomes two replacement characters, `%EF%BF%BD%EF%BF%BD` in the URL.
            const encoded = encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));
            await send({ url: `${baseUrl}?${name}=${encoded}` }, token());
          }
        }
        // Malformed bodies and content types, on every operation (a body where none is read
        // must be harmless too).
        for (const raw of RAW_BODIES) {
          await send({ payload: raw }, true);
          if (operation.secured) await send({ payload: raw }, false);
        }
        for (const contentType of CONTENT_TYPES) {
          await send({ payload: payload ?? '{}', contentType }, token());
        }
        await send({ payload: payload ?? '{}', contentType: null }, token());

        // Each body property: odd values, control characters, number literals JavaScript
        // cannot hold; inside list items too.
        if (base !== null && operation.body !== null) {
          for (const [name, schema] of Object.entries(operation.body.properties ?? {})) {
            for (const value of [...random.some(ODD_VALUES, 12), ...CONTROL_VALUES]) {
              await send({ payload: json({ ...base, [name]: value }) }, token());
            }
            for (const literal of RAW_NUMBERS) {
              // `JSON.stringify` cannot write these literals: the number 1e309 is Infinity and
              // would come out as `null`, and -0 as `0`. A marker string is therefore swapped in
              // the finished text, quotes included: `{"phone":"__RAW__"}` becomes
              // `{"phone":1e309}`.
              const text = json({ ...base, [name]: '__RAW__' }).replace('"__RAW__"', literal);
              await send({ payload: text }, token());
            }
            // The property alone, with the others missing. If the valid body lacks it, its value
            // is undefined, `JSON.stringify` drops it and `{}` is sent.
            await send({ payload: json(Object.fromEntries([[name, base[name]]])) }, token());
            if (schema.type === 'array') {
              for (const value of [...random.some(ODD_VALUES, 8), ...CONTROL_VALUES]) {
                await send({ payload: json({ ...base, [name]: [value] }) }, token());
              }
              const many = Array.from({ length: 10_001 }, (_, i) => i + 1);
              await send({ payload: json({ ...base, [name]: many }) }, true);
              const item = objectBranch(schema.items);
              for (const inner of Object.keys(item?.properties ?? {})) {
                const example = { nom: 'Ami', phone: '90334455' };
                for (const value of [...random.some(ODD_VALUES, 6), ...CONTROL_VALUES]) {
                  const items = [{ ...example, [inner]: value }];
                  await send({ payload: json({ ...base, [name]: items }) }, true);
                }
              }
            }
          }
        }
      }
      // A method that no route has, on every documented path.
      for (const path of Object.keys(doc.paths)) {
        // Goes around `send`, so these replies are checked but neither counted in `sent` nor
        // compared between databases.
        const reply = await server.app.inject({ method: 'PATCH', url: path.replace('{id}', '1') });
        check(reply, `PATCH ${path}`);
      }
      t.diagnostic(`${operations.length} operations, ${sent} requests, seed ${SEED}`);
      // Keeps the test from passing because the loops had little or nothing to send.
      assert.ok(sent > 1_000, `${sent} requests`);
      assert.deepEqual(errorLines, [], 'no error was logged');
    });
  });
}

// Needs the suites above to have run: they fill `answers`, and node:test takes the top-level
// entries of a file in order.
void test('the same input gets the same answer on both databases', (t) => {
  const [first, second] = [...answers.values()];
  if (first === undefined || second === undefined) {
    t.skip('one database only');
    return;
  }
  // Checked first, as the loop walks the first list only and would not see extra answers in the
  // second.
  assert.equal(first.length, second.length);
  for (const [index, answer] of first.entries()) {
    const other: Answer | undefined = second[index];
    assert.deepEqual(
      [other?.operation, other?.status],
      [answer.operation, answer.status],
      `request ${index}: ${answer.label} answered ${answer.status} on ${[...answers.keys()][0]}, ${other?.status} on the other (${other?.label})`,
    );
  }
});
