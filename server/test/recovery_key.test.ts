/*
 * Checks how the recovery key is loaded: created in the data folder when absent, read back
 * unchanged, overridden by the setting, and refused when the file is damaged. Each test works in
 * its own temporary folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { loadRecoveryKey, recoveryKeyFile } from '../src/lib/recovery_key.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-key-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

void test('the key file is created at first start, owner-only, and read unchanged afterwards', () => {
  // The folder does not exist yet, so loading has to create it as well as the file.
  const nested = path.join(dataDir, 'absent');
  const first = loadRecoveryKey({ recoveryKey: null, dataDir: nested });
  const file = recoveryKeyFile(nested);
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(first.length, 32);
  assert.deepEqual(loadRecoveryKey({ recoveryKey: null, dataDir: nested }), first);
  // Nothing is left behind but the key.
  assert.deepEqual(fs.readdirSync(nested), ['recovery.key']);
});

void test('a key file another server wrote is kept; the setting wins over the file', () => {
  // The two keys are filled with different bytes, so the result shows which source was used.
  const written = Buffer.alloc(32, 3);
  fs.writeFileSync(recoveryKeyFile(dataDir), `${written.toString('hex')}\n`, { mode: 0o600 });
  assert.deepEqual(loadRecoveryKey({ recoveryKey: null, dataDir }), written);
  const configured = Buffer.alloc(32, 9);
  assert.deepEqual(loadRecoveryKey({ recoveryKey: configured, dataDir }), configured);
});

void test('a damaged key file stops the start with a French message', () => {
  // Too short to hold 32 bytes; loading must throw and not replace the file silently.
  fs.writeFileSync(recoveryKeyFile(dataDir), 'abc\n', { mode: 0o600 });
  assert.throws(
    () => loadRecoveryKey({ recoveryKey: null, dataDir }),
    /ne contient pas une clé d'au moins 32 octets/,
  );
});
