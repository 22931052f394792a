import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { serverRoot, workDir } from './paths.ts';

/** Logs in on the backend directly and gives the bearer token. */
export async function apiToken(
  origin: string,
  national: string,
  password: string,
): Promise<string> {
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: `228${national}`, password }),
  });
  const body = (await reply.json()) as { data?: { token?: string } };
  assert.ok(reply.ok && body.data?.token, `login failed: ${reply.status}`);
  return body.data.token;
}

export interface NewLead {
  nom: string;
  prenom: string;
  phone: string;
  email?: string | null;
  activite?: string;
}

/** Adds one lead to the account of `token`, as the add screen would. */
export async function addLead(origin: string, token: string, lead: NewLead): Promise<void> {
  const reply = await fetch(`${origin}/api/v1/visiteurs`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(lead),
  });
  assert.equal(reply.status, 201, `adding ${lead.nom}: ${reply.status} ${await reply.text()}`);
}

/** Imports leads in one request, as the lead list's file import does (10,000 at most). */
export async function importLeads(origin: string, token: string, leads: NewLead[]): Promise<void> {
  const reply = await fetch(`${origin}/api/v1/visiteurs/import`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ leads }),
  });
  assert.equal(reply.status, 201, `importing ${leads.length} leads: ${reply.status}`);
}

/** Adds leads created today, numbered from a base. */
export async function addLeads(origin: string, token: string, count: number, base: number) {
  for (let i = 0; i < count; i += 1) {
    await addLead(origin, token, {
      nom: `Client${i}`,
      prenom: 'Lead',
      phone: `+22891${String(base + i).padStart(6, '0')}`,
    });
  }
}

/** Runs one of the server's support commands against the database of the run's backend;
 * answers what it printed. */
export async function supportCommand(script: string, args: string[]): Promise<string> {
  const output: string[] = [];
  const code = await new Promise<number>((resolve) => {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: serverRoot,
      env: { ...process.env, KANOPI_DATA_DIR: path.join(workDir, 'data'), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('close', (status) => resolve(status ?? 1));
  });
  assert.equal(code, 0, `${script} failed: ${output.join('')}`);
  return output.join('');
}

/** Runs the support command that credits SMS. */
export function creditSms(phone: string, count: number): Promise<string> {
  return supportCommand('credit', [phone, String(count)]);
}

/** Approves, as the operator does, the sender ID request waiting under `name`. */
export async function approveSenderId(name: string): Promise<void> {
  const waiting = await supportCommand('sender', ['list']);
  const id = new RegExp(`n° (\\d+) +« ${name} »`).exec(waiting)?.[1];
  assert.ok(id, `no request waiting for ${name}: ${waiting}`);
  await supportCommand('sender', ['approve', id]);
}
