import assert from 'node:assert/strict';

/** A Togolese mobile number no other journey of the run uses. */
let next = 0;
export function freshTogoNumber(): string {
  next += 1;
  // 90 and 70 prefixes are Togolese mobile ranges; the run's clock keeps runs apart.
  const tail = String((Date.now() + next * 7919) % 1_000_000).padStart(6, '0');
  return `90${tail}`;
}

/** Registers an account directly on the backend, for journeys that start logged out with one. */
export async function registerAccount(origin: string, national: string, password: string) {
  const reply = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Boutique Test',
      email: '',
      phone: `228${national}`,
      code: '228',
      pays: 'Togo',
      password,
      password_confirmation: password,
      cgu: true,
      role: 'user',
    }),
  });
  assert.ok(reply.ok, `registration failed: ${reply.status} ${await reply.text()}`);
}
