// The log holds requests by method and path, never a token, a password, a recovery code,
// a phone number or an e-mail address: a whole day of use at the debug level is scanned.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { LoggedError } from '../src/lib/log_serializers.ts';
import { loadSettings } from '../src/settings.ts';
import type { TestServer } from './helpers.ts';
import { call, dialects, newPhone, registration, resetToken, startTestServer } from './helpers.ts';

/**
 * Checks from two sides that nothing personal reaches the log: first LoggedError alone, then whole
 * servers whose log is caught in memory through a Writable. In the suite run for each dialect, one
 * server is started before the test, a long chain of calls gathers the secrets it uses or
 * receives, and only then are the caught lines parsed and scanned with textsOf. That scan proves
 * something only because the same test also asserts that requests and the fault were recorded; an
 * empty log would pass it. The last suite starts a server per environment setting and compares
 * which messages come out.
 */
type LogLine = Record<string, unknown>;

/** Every text of a log line: its keys and its string values, at any depth. */
function textsOf(value: unknown, into: string[] = []): string[] {
  // Numbers, booleans and null add no text of their own: { a: { b: 'x', c: 5 } } gives ['a', 'b',
  // 'x', 'c'].
  if (typeof value === 'string') into.push(value);
  else if (typeof value === 'object' && value !== null) {
    // Arrays pass here too, with their indexes as keys. Keys are kept because a secret could also
    // end up as a property name.
    for (const [key, item] of Object.entries(value)) {
      into.push(key);
      textsOf(item, into);
    }
  }
  return into;
}

void test('an error is logged without the values its library quoted or attached', () => {
  let parseError: unknown;
  try {
    // The closing brace is missing, so the parse throws a real SyntaxError. Its wording belongs to
    // the engine, so only the type is expected below.
    JSON.parse('{"phone": "+22890123456", "password": "motdepasse123"');
  } catch (error) {
    parseError = error;
  }
  // The personal values sit in the attached properties while the message quotes none, which is why
  // the message is expected unchanged further down.
  const driverError = Object.assign(new Error('duplicate key value violates unique constraint'), {
    code: '23505',
    detail: 'Key (phone)=(+22890123456) already exists.',
    parameters: ['+22890123456', 'awa@exemple.tg'],
  });
  // Three places to leak from: the message, an attached object and the nested cause. The message
  // writes the number in its spaced national form, so masking only long runs of digits would not
  // be enough.
  const clientError = Object.assign(new Error('Request failed for 90 12 34 56 (awa@exemple.tg)'), {
    config: { data: '{"to":"+22890123456","text":"votre code est 4821"}' },
    cause: new Error('refused: "votre code est 4821"'),
  });
  // The outer message is empty and the useful facts are in the inner error, so its code and text
  // have to survive serialization with only the address masked.
  const connectionError = new AggregateError(
    [Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' })],
    '',
  );
  const cases: [string, unknown, Partial<LoggedError>][] = [
    ['parser', parseError, { type: 'SyntaxError' }],
    ['driver', driverError, { type: 'Error', code: '23505' }],
    ['client', clientError, { type: 'Error' }],
    ['thrown text', 'échec pour +22890123456', { type: 'string' }],
    ['connection', connectionError, { type: 'AggregateError' }],
  ];
  for (const [label, error, expected] of cases) {
    const logged = new LoggedError(error);
    // The whole instance is turned into text, so whatever it keeps of the cause and of the inner
    // errors is searched along with the top-level fields.
    const text = JSON.stringify(logged);
    for (const secret of [
      '22890123456',
      'motdepasse123',
      'awa@exemple.tg',
      '90 12 34 56',
      '4821',
    ]) {
      assert.ok(!text.includes(secret), `${label}: ${text}`);
    }
    for (const [key, value] of Object.entries(expected)) {
      assert.equal(logged[key], value, label);
    }
    // An allow-list of own keys: a property copied from a library error, such as config, detail or
    // parameters, fails here even if its value held none of the secrets above.
    assert.deepEqual(
      Object.keys(logged).filter(
        (key) =>
          !['type', 'message', 'code', 'statusCode', 'stack', 'cause', 'errors'].includes(key),
      ),
      [],
      label,
    );
  }
  assert.equal(
    new LoggedError(driverError).message,
    'duplicate key value violates unique constraint',
  );
  // The stack must open on its first "at" frame, because the header line that JavaScript puts
  // before the frames repeats the raw message.
  assert.match(new LoggedError(driverError).stack, /^\s+at /);
  assert.deepEqual(
    new LoggedError(connectionError).errors?.map((inner) => [inner.code, inner.message]),
    [['ECONNREFUSED', 'connect ECONNREFUSED […]:[…]']],
  );
});

for (const dialect of dialects()) {
  void describe(`request log (${dialect})`, () => {
    let server: TestServer;
    // Filled by the stream for the whole life of the server and read only at the end of the test.
    // The raw text is kept so that a failed assertion can print the line as it was written.
    const lines: string[] = [];
    before(async () => {
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          // One chunk may carry several lines: "a\nb\n" splits into 'a', 'b' and an empty piece,
          // which the filter drops.
          lines.push(
            ...chunk
              .toString('utf8')
              .split('\n')
              .filter((line) => line !== ''),
          );
          // Without this call the stream would hold back the writes that follow.
          done();
        },
      });
      server = await startTestServer(
        dialect,
        { logLevel: 'debug', requestLog: true, devOutbox: true, initialSmsBalance: 20 },
        {
          logStream,
          // The route is added before the server is ready, since Fastify takes no new routes after
          // that.
          beforeReady(app) {
            // A fault that quotes what the request carried, as drivers and HTTP clients do.
            app.post('/api/v1/panne', (request) => {
              const body = JSON.stringify(request.body);
              throw Object.assign(new Error(`requête refusée : ${body}`), {
                detail: body,
                cause: new Error(`contenu ${body}`),
              });
            });
          },
        },
      );
    });
    after(() => server.close());

    void test('a realistic sequence leaves no secret and no personal data in the log', async () => {
      const app = server.app;
      const phone = newPhone(); // "22890…", as the authentication screens send it
      // Drops the 228 prefix, so the bare national number is searched for as well.
      const national = phone.slice(3);
      const email = 'awa.mensah@exemple.tg';
      const passwords = ['Motdepasse-1', 'Nouveau-mot-2', 'Encore-autre-3'];
      const leadPhone = '+22891876543';
      const leadEmail = 'kossi.lead@exemple.tg';
      const contactPhone = '90334455';
      const secrets: string[] = [phone, national, email, ...passwords, leadEmail, contactPhone];
      // The same number in the forms a person may type: slice(4) removes "+228" and leaves
      // 91876543, then come the spaced forms.
      secrets.push(leadPhone, leadPhone.slice(4), '91 87 65 43', '+228 91 87 65 43');

      const registered = await call(app, 'POST', '/auth/register', {
        body: registration(phone, {
          email,
          password: passwords[0],
          password_confirmation: passwords[0],
        }),
      });
      assert.equal(registered.status, 201);
      const login = await call<{ token: string }>(app, 'POST', '/auth/login', {
        body: { username: phone, password: passwords[0] },
      });
      const token = login.body.data.token;
      secrets.push(token);
      assert.equal(
        (
          await call(app, 'POST', '/auth/login', {
            body: { username: phone, password: 'faux-mdp' },
          })
        ).status,
        401,
      );
      await call(app, 'GET', '/auth/profile', { token });
      // The new address contains the old one, so the entry already in secrets covers both.
      await call(app, 'PUT', '/auth/profile', { token, body: { email: `nouveau.${email}` } });
      const lead = await call<{ id: number }>(app, 'POST', '/visiteurs', {
        token,
        body: { nom: 'Mensah', prenom: 'Kossi', phone: leadPhone, email: leadEmail },
      });
      assert.equal(lead.status, 201);
      // These searches put personal data in the query string, where a logged full URL would show
      // it.
      for (const search of [leadPhone.slice(4), leadEmail, '91 87']) {
        const found = await call(app, 'GET', `/visiteurs?search=${encodeURIComponent(search)}`, {
          token,
        });
        assert.equal(found.status, 200);
      }
      await call(app, 'GET', `/visiteurs/${lead.body.data.id}`, { token });
      await call(app, 'PUT', `/visiteurs/${lead.body.data.id}`, {
        token,
        body: { activite: 'Vente' },
      });
      const campaign = await call<{ id: number }>(app, 'POST', '/campagnes', {
        token,
        body: {
          nomCampagne: 'Promo',
          message: 'Bonjour',
          visiteurs: [lead.body.data.id, { nom: 'Ami', phone: contactPhone }],
        },
      });
      assert.equal(campaign.status, 201);
      await call(app, 'GET', `/campagnes/${campaign.body.data.id}`, { token });

      // Recovery: a wrong code, the right one, the new password.
      assert.equal(
        (await call(app, 'POST', '/auth/forgot_password', { body: { phone } })).status,
        200,
      );
      const sms = await call<{ text: string }[]>(app, 'GET', `/dev/outbox?phone=${phone}`);
      // When no SMS or no digits are found, the empty fallback makes the next assertion fail with
      // a clear message instead of a TypeError here.
      const code = /(\d{4})/.exec(sms.body.data[0]?.text ?? '')?.[1] ?? '';
      assert.match(code, /^\d{4}$/);
      const wrongCode = code === '0000' ? '1111' : '0000';
      // Kept apart from secrets: four digits can turn up by chance inside a time or an id, so the
      // codes need a stricter match than a plain substring.
      const codes = [code, wrongCode];
      await call(app, 'POST', '/auth/verify_password_code', { body: { phone, token: wrongCode } });
      const verified = await call(app, 'POST', '/auth/verify_password_code', {
        body: { phone, token: code },
      });
      assert.equal(verified.status, 200);
      secrets.push(resetToken(verified));
      const reset = await call(app, 'POST', '/auth/reset_password', {
        body: {
          email: phone,
          password: passwords[1],
          password_confirmation: passwords[1],
          reset_token: resetToken(verified),
        },
      });
      assert.equal(reset.status, 200);
      const again = await call<{ token: string }>(app, 'POST', '/auth/login', {
        body: { username: phone, password: passwords[1] },
      });
      secrets.push(again.body.data.token);
      await call(app, 'POST', '/auth/change_password', {
        token: again.body.data.token,
        body: {
          current_password: passwords[1],
          password: passwords[2],
          password_confirmation: passwords[2],
        },
      });
      // A body cut short, and a fault that quotes the request.
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: `{"username": "${phone}", "password": "${passwords[2]}"`,
      });
      const fault = await call(app, 'POST', '/panne', {
        token: again.body.data.token,
        body: { phone, email, password: passwords[2] },
      });
      assert.equal(fault.status, 500);
      await call(app, 'POST', '/auth/logout', { token: again.body.data.token });

      const parsed = lines.map((line) => JSON.parse(line) as LogLine);
      for (const [index, line] of parsed.entries()) {
        // The host name comes from the machine and not from a request, and digits in it could
        // match a code by accident.
        const { hostname: _machine, ...logged } = line;
        const texts = textsOf(logged);
        for (const secret of secrets) {
          assert.ok(
            !texts.some((text) => text.includes(secret)),
            `log line ${index} holds « ${secret} » : ${lines[index]}`,
          );
        }
        for (const value of codes) {
          // The code must stand alone between non-digits: 4821 is found in "code 4821." but not in
          // "1748213".
          const alone = new RegExp(`(^|\\D)${value}(\\D|$)`);
          assert.ok(
            !texts.some((text) => alone.test(text)),
            `log line ${index} holds the code ${value} : ${lines[index]}`,
          );
        }
      }

      // The log did record the sequence: requests by path, and the fault.
      const urls = parsed.map((line) => (line.req as { url?: string } | undefined)?.url);
      // This is an exact match on array items, so a URL logged with its ?search= part would not
      // satisfy it.
      assert.ok(urls.includes('/api/v1/visiteurs'), 'the search is logged by its path');
      assert.ok(urls.includes('/api/v1/dev/outbox'));
      const faultLine = parsed.find((line) => line.msg === 'unexpected error');
      assert.ok(faultLine, 'the fault is logged');
      assert.equal((faultLine.err as { type?: string }).type, 'Error');
      assert.match(String((faultLine.err as { stack?: string }).stack), /^\s+at /);
    });
  });
}

void describe('the terminal by default (sqlite)', () => {
  // The last item of each row tells whether lines per request are expected.
  const runs: [string, Record<string, string>, boolean][] = [
    ['by default', {}, false],
    ['with KANOPI_REQUEST_LOG=1', { KANOPI_REQUEST_LOG: '1' }, true],
    ['with KANOPI_REQUEST_LOG=0', { KANOPI_REQUEST_LOG: '0' }, false],
  ];
  for (const [label, env, requestLines] of runs) {
    const settings = loadSettings(env);
    void test(`${label}: warnings and errors always, one line per request only when asked`, async () => {
      const lines: LogLine[] = [];
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          for (const line of chunk.toString('utf8').split('\n')) {
            if (line !== '') lines.push(JSON.parse(line) as LogLine);
          }
          done();
        },
      });
      const server = await startTestServer(
        'sqlite',
        { logLevel: settings.logLevel, requestLog: settings.requestLog },
        {
          logStream,
          beforeReady(app) {
            app.get('/api/v1/panne', () => {
              throw new Error('panne du disque');
            });
          },
        },
      );
      try {
        assert.equal((await server.app.inject({ url: '/api/v1/health' })).statusCode, 200);
        assert.equal((await server.app.inject({ url: '/api/v1/inconnue' })).statusCode, 404);
        assert.equal((await server.app.inject({ url: '/api/v1/panne' })).statusCode, 500);
        // Written straight to the logger, to show that warnings come out whatever the request
        // setting is.
        server.app.log.warn('base de données lente');
      } finally {
        // The server is closed before the lines are examined, and also when a status assertion
        // fails.
        await server.close();
      }
      const messages = lines.map((line) => line.msg);
      assert.ok(messages.includes('unexpected error'), label);
      assert.ok(messages.includes('base de données lente'), label);
      const perRequest = lines.filter(
        (line) =>
          line.msg === 'incoming request' ||
          line.msg === 'request completed' ||
          /^Route .* not found$/.test(String(line.msg)),
      );
      if (requestLines) {
        // Three requests with an incoming and a completed line each make 6; the line for the
        // unknown route may come on top.
        assert.ok(perRequest.length >= 6, JSON.stringify(messages));
      } else {
        assert.deepEqual(perRequest, [], label);
      }
    });
  }
});
