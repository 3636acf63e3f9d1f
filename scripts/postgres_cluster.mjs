// A throwaway PostgreSQL cluster for the account server's tests and benchmark: Debian's postgresql package
// (installed as root when it is missing, otherwise it says how), a data directory in a temporary directory, a
// loopback port, and everything removed again on stop.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The directory of initdb, pg_ctl and postgres of the newest installed version, or null. */
function findBinaries() {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(DEBIAN_ROOT, versions[0], 'bin') : null;
}

const isRoot = () => process.getuid?.() === 0;

function ensureBinaries() {
  const found = findBinaries();
  if (found) return found;
  if (!isRoot())
    throw new Error(
      'PostgreSQL is needed for the account server tests and was not found. Install it with `sudo apt-get install postgresql`.',
    );
  console.log('PostgreSQL is missing; installing the system package.');
  for (const args of [['update'], ['install', '-y', 'postgresql']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit' });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = findBinaries();
  if (!installed) throw new Error('postgresql was installed but its programs were not found');
  return installed;
}

/** The path of one of PostgreSQL's programs (pg_dump, psql, …) of the version the clusters run. */
export function postgresProgram(name) {
  return join(ensureBinaries(), name);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and gives its address (user postgres, no password, loopback only) and a function that stops it
 * and removes its files. initdb and the server refuse to run as root, so as root they run as the user postgres.
 */
export async function startPostgresCluster() {
  const bin = ensureBinaries();
  const directory = mkdtempSync(join(tmpdir(), 'account-postgres-'));
  const data = join(directory, 'data');
  const asOwner = (program, args) => {
    const command = isRoot()
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command[0], command[1], { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(directory, uid, gid);
  }
  const port = await freePort();
  asOwner('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Durability is of no use in a throwaway cluster; fsync off makes it much faster.
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${directory} -c fsync=off -c max_connections=200`;
  asOwner('pg_ctl', ['-D', data, '-l', join(directory, 'server.log'), '-w', '-o', settings, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(directory, { recursive: true, force: true });
      }
    },
  };
}
