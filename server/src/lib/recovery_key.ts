// The server secret that keys the recovery codes' HMAC. It never enters the database, so a copy
// of the database alone does not let anyone test the 10,000 possible codes against a stored
// hash. It comes from KANOPI_RECOVERY_KEY, or else from the file `recovery.key` of the data
// folder, created at first start (mode 0600) and read at every later one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { MIN_KEY_BYTES, parseKey } from '../settings.ts';

export const RECOVERY_KEY_FILE = 'recovery.key';

export function recoveryKeyFile(dataDir: string): string {
  return path.join(dataDir, RECOVERY_KEY_FILE);
}

/** Creates the key file unless it exists. The key is written to a temporary file first and
 * linked into place, so that two servers starting together never see a half-written key and
 * never overwrite one another's. */
function createKeyFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, `${randomBytes(MIN_KEY_BYTES).toString('hex')}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  try {
    fs.chmodSync(temporary, 0o600);
    fs.linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/** The key of the settings, or the data folder's key file (created when missing). */
export function loadRecoveryKey(settings: { recoveryKey: Buffer | null; dataDir: string }): Buffer {
  if (settings.recoveryKey !== null) return settings.recoveryKey;
  const file = recoveryKeyFile(settings.dataDir);
  if (!fs.existsSync(file)) createKeyFile(file);
  const key = parseKey(fs.readFileSync(file, 'utf8').trim());
  if (key === null) {
    throw new Error(
      `Le fichier de clé ${file} ne contient pas une clé d'au moins ${MIN_KEY_BYTES} octets (hexadécimal ou base64) : corrigez-le ou supprimez-le (les codes de récupération en cours seront alors refusés).`,
    );
  }
  return key;
}
