// Turns of the heavy routes per account: a few requests of one account at once, the others
// waiting in order, another account never waiting on it, an ended turn never counted twice;
// and over HTTP, a request that waited is answered once a turn ends.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createAccountTurns } from '../src/plugins/account_turns.ts';
import { call, newUser, startTestServer } from './helpers.ts';

const settled = () => new Promise((resolve) => setImmediate(resolve));

void test('one account works on at most its turns at once; the others wait in order', async () => {
  const turns = createAccountTurns(2);
  const order: string[] = [];
  const take = (account: number, label: string) =>
    turns.take(account).then((end) => {
      order.push(label);
      return end;
    });
  const a1 = take(1, 'a1');
  const a2 = take(1, 'a2');
  const a3 = take(1, 'a3');
  const a4 = take(1, 'a4');
  const b1 = take(2, 'b1');
  await settled();
  assert.deepEqual(order, ['a1', 'a2', 'b1']);
  assert.equal(turns.load(1), 4);

  const end1 = await a1;
  end1();
  end1(); // a turn ended twice frees one place only
  await settled();
  assert.deepEqual(order, ['a1', 'a2', 'b1', 'a3']);
  (await a2)();
  await settled();
  assert.deepEqual(order, ['a1', 'a2', 'b1', 'a3', 'a4']);
  (await a3)();
  (await a4)();
  (await b1)();
  assert.deepEqual([turns.load(1), turns.load(2)], [0, 0]);
});

void test('over HTTP, the requests of one account beyond its turns are all answered', async () => {
  const server = await startTestServer('sqlite', { accountConcurrentRequests: 1 });
  try {
    const user = await newUser(server.app);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(server.app, 'GET', i % 3 === 0 ? '/campagnes' : '/visiteurs?search=x', {
          token: user.token,
        }),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      replies.map(() => 200),
    );
    assert.equal(server.app.accountTurns.load(user.id), 0);
  } finally {
    await server.close();
  }
});
