import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.ts';

// A throwaway PostgreSQL server for the tests: a cluster made by initdb in a temporary folder,
// listening on a free loopback port, removed when stopped. PostgreSQL refuses to run as root, so
// under root (CI) its programs run as the unprivileged user "nobody", which then owns the folder.

const DEBIAN_ROOT = '/usr/lib/postgresql';
const RUN_AS = 'nobody';
export const SUPERUSER = 'kivo';

/** Debian keeps the server's programs in a folder per major version, off PATH; the newest wins. */
export function postgresBinDir(): string {
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT)
        .filter((name) => /^\d+$/.test(name) && existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`no PostgreSQL server under ${DEBIAN_ROOT}: install Debian's postgresql (.ci/run does)`);
  }
  return join(DEBIAN_ROOT, versions[0] as string, 'bin');
}

function runAsServerUser(program: string, args: string[]): void {
  const asRoot = userInfo().uid === 0;
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', RUN_AS, '--', program, ...args]] : [program, args];
  execFileSync(command, commandArgs, { stdio: 'pipe', cwd: tmpdir() });
}

export interface PostgresCluster {
  port: number;
  /** The URL of a database of the cluster, as the superuser. */
  url(database: string): string;
  /** A new empty database with a name not used before; its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server and keeps its files: start() brings it back on the same port. */
  stop(): void;
  start(): void;
  /** Stops the server and removes its files. */
  remove(): void;
}

let databasesMade = 0;

/** A new empty database beside the one that `adminUrl` names, with a name not used before; its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  databasesMade += 1;
  const name = `kivo_${process.pid}_${databasesMade}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export interface ClusterOptions {
  /** Keep PostgreSQL's writes to the disk, for figures that a deployment would see. */
  durable?: boolean;
  /** Further server settings, "name=value" each. */
  settings?: readonly string[];
}

export async function startPostgresCluster({ durable = false, settings = [] }: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'kivo-pg-'));
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', RUN_AS]).toString().trim());
    const gid = Number(execFileSync('id', ['-g', RUN_AS]).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  runAsServerUser(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  const port = await freePort();
  // Durability to the disk is not what the tests look at; a cluster that only lives for one run
  // skips it and starts faster. The socket stays in the cluster's folder, out of everyone's way.
  const flags = [...(durable ? [] : ['fsync=off', 'full_page_writes=off']), 'max_connections=300', ...settings];
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${flags.map((flag) => `-c ${flag}`).join(' ')}`;
  const start = () => runAsServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  const stop = () => runAsServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  start();
  let running = true;

  const url = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  return {
    port,
    url,
    createDatabase: () => createDatabase(url('postgres')),
    stop() {
      stop();
      running = false;
    },
    start() {
      start();
      running = true;
    },
    remove() {
      if (running) stop();
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
