import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL cluster for tests and benchmarks, on a free loopback port. */
export interface TestCluster {
  /** A URL of a new, empty database in the cluster. */
  newDatabase(): Promise<string>;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function binDir(): string {
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'PostgreSQL is not installed (pg_config is missing): install the postgresql package',
    );
  }
}

// initdb refuses to run as root, so as root the cluster belongs to the postgres user.
function runAsOwner(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, fullArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  execFileSync(file, fullArgs, { stdio: 'pipe' });
}

export interface RunningCluster {
  /** The cluster's files; `stopCluster` removes them. */
  readonly root: string;
  /** A URL of a database of the cluster, as the superuser. */
  url(database: string): string;
}

/** Creates and starts a cluster on a given loopback port; every step runs to its end here. */
export function startClusterOn(port: number): RunningCluster {
  const bin = binDir();
  const root = mkdtempSync(join(tmpdir(), 'orvelle-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
  if (process.getuid?.() === 0) {
    const owner = Number(execFileSync('id', ['-u', 'postgres']).toString());
    chownSync(root, owner, 0);
    chownSync(passwordFile, owner, 0);
    chmodSync(root, 0o700);
  }
  runAsOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
    '--encoding=UTF8',
    '--locale=C',
  ]);
  const options = [
    `-p ${port}`,
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c max_connections=200',
  ].join(' ');
  runAsOwner(join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    options,
    '-l',
    join(root, 'log'),
    '-w',
    'start',
  ]);
  return {
    root,
    url: (database) => `postgres://postgres:${password}@127.0.0.1:${port}/${database}`,
  };
}

/** Stops a cluster at once and removes its files. */
export function stopCluster(root: string): void {
  try {
    runAsOwner(join(binDir(), 'pg_ctl'), [
      '-D',
      join(root, 'data'),
      '-m',
      'immediate',
      '-w',
      'stop',
    ]);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function startTestCluster(): Promise<TestCluster> {
  const cluster = startClusterOn(await freePort());
  let count = 0;
  return {
    async newDatabase() {
      const name = `orvelle_test_${++count}`;
      const admin = new pg.Client({ connectionString: cluster.url('postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return cluster.url(name);
    },
    stop: () => stopCluster(cluster.root),
  };
}
