// The account the in-process benchmarks work with: written straight into the database with its
// leads (the sign-up road and its limits are not what they measure), then logged in.
import type { FastifyInstance } from 'fastify';

import { insertUser } from '../src/repositories/users.ts';
import { benchLeadRows } from './lead_rows.ts';

export const BENCH_PHONE = '22890000001';
const PASSWORD = 'motdepasse123';

export async function benchAccount(
  app: FastifyInstance,
  url: string,
  options: {
    name: string;
    smsBalance: number;
    leads: number;
    /** Another account's number than BENCH_PHONE, for a benchmark that needs two. */
    phone?: string;
  },
): Promise<{ userId: number; token: string }> {
  const now = new Date().toISOString();
  const phone = options.phone ?? BENCH_PHONE;
  const user = await insertUser(app.db, {
    full_name: options.name,
    email: null,
    phone: `+${phone}`,
    country: 'Togo',
    role: 'user',
    sender_id: '',
    sms_balance: options.smsBalance,
    password_hash: await app.passwords.hash(PASSWORD),
    cgu_accepted_at: now,
    email_verified_at: null,
    created_at: now,
    updated_at: now,
  });
  const rows = benchLeadRows(user.id, options.leads);
  for (let i = 0; i < rows.length; i += 500) {
    await app.db
      .insertInto('leads')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: phone, password: PASSWORD }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  return { userId: user.id, token };
}
