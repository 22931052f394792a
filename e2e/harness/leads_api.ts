import assert from 'node:assert/strict';

/** Logs in on the backend directly and answers the bearer token. */
export async function apiToken(origin: string, national: string, password: string) {
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: `228${national}`, password }),
  });
  const body = (await reply.json()) as { data?: { token?: string } };
  assert.ok(reply.ok && body.data?.token, `login failed: ${reply.status}`);
  return body.data.token;
}

/** Adds leads created today, as the lead screens would, numbered from a base. */
export async function addLeads(origin: string, token: string, count: number, base: number) {
  for (let i = 0; i < count; i += 1) {
    const reply = await fetch(`${origin}/api/v1/visiteurs`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({
        nom: `Client${i}`,
        prenom: 'Lead',
        phone: `+22891${String(base + i).padStart(6, '0')}`,
      }),
    });
    assert.ok(reply.ok, `lead ${i}: ${reply.status} ${await reply.text()}`);
  }
}
