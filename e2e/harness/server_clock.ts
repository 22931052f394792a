import assert from 'node:assert/strict';

/** The server's clock (a test clock: the backend of the journeys starts it at 09:00 UTC). */
export async function serverNow(origin: string): Promise<Date> {
  const reply = await fetch(`${origin}/api/v1/dev/clock`);
  const body = (await reply.json()) as { data: { now: string } };
  return new Date(body.data.now);
}

/** Moves the server's clock forward, as the hours pass. */
export async function moveServerClock(origin: string, now: Date): Promise<void> {
  const reply = await fetch(`${origin}/api/v1/dev/clock`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ now: now.toISOString() }),
  });
  assert.equal(reply.status, 200, await reply.text());
}
