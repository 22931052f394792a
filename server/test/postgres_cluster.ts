// A throwaway PostgreSQL cluster from the machine's PostgreSQL binaries
// (/usr/lib/postgresql/<version>/bin), for the tests and the benchmark. As root, the
// cluster runs as the system user "postgres" (PostgreSQL refuses to run as root).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function fail(message: string): never {
  console.error(`\n${message}\n`);
  process.exit(1);
}

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    fail(
      'Les tests du serveur demandent PostgreSQL : installez le paquet Debian « postgresql » ' +
        '(binaires dans /usr/lib/postgresql/<version>/bin) ou donnez DATABASE_URL.',
    );
  }
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export interface Cluster {
  url: string;
  stop(): void;
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  const isRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kanopi-pg-'));
  const dataDir = path.join(dir, 'data');
  const asPostgres = (command: string, args: string[]) => {
    const [file, fullArgs] = isRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args]]
      : [path.join(bin, command), args];
    const result = spawnSync(file, fullArgs, { encoding: 'utf8' });
    if (result.status !== 0) {
      fail(`${command} a échoué :\n${result.stdout ?? ''}${result.stderr ?? ''}`);
    }
  };
  if (isRoot) {
    const owner = spawnSync('chown', ['postgres:postgres', dir]);
    if (owner.status !== 0) fail('L’utilisateur système « postgres » manque (paquet postgresql).');
  }
  asPostgres('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'kanopi', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  asPostgres('pg_ctl', [
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
    'start',
  ]);
  return {
    url: `postgres://kanopi@127.0.0.1:${port}/postgres`,
    stop() {
      asPostgres('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
