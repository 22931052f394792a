import assert from 'node:assert/strict';

/** Logs an account in on the backend and gives its bearer token. */
export async function apiLogIn(
  origin: string,
  national: string,
  password: string,
): Promise<string> {
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: `228${national}`, password }),
  });
  assert.ok(reply.ok, `login failed: ${reply.status}`);
  const body = (await reply.json()) as { data?: { token?: string } };
  assert.ok(body.data?.token, 'no token in the login reply');
  return body.data.token;
}

/** Adds a lead to the account of `token` through the API. */
export async function apiAddLead(
  origin: string,
  token: string,
  lead: { nom: string; prenom: string; phone: string; email?: string; activite?: string },
): Promise<void> {
  const reply = await fetch(`${origin}/api/v1/visiteurs`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(lead),
  });
  assert.equal(reply.status, 201, `adding a lead failed: ${reply.status}`);
}
