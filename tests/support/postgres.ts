// A fresh PostgreSQL database per use, on the server TAMLO_TEST_DATABASE_URL names (`.ci/run` starts one);
// without it, a throwaway cluster of this test process when PostgreSQL's programs are installed (run by the
// postgres user when we are root: PostgreSQL refuses root); otherwise the PostgreSQL cases are skipped.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports.ts';

export type Backend = 'sqlite' | 'postgres';

/** A PostgreSQL bin folder with initdb and pg_ctl, the newest installed. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

const givenUrl = process.env.TAMLO_TEST_DATABASE_URL?.trim() || undefined;
const isRoot = userInfo().uid === 0;

function postgresUserExists(): boolean {
  return spawnSync('id', ['-u', 'postgres']).status === 0;
}

const ownBin = givenUrl ? undefined : postgresBin();
const canStartOwn = ownBin !== undefined && (!isRoot || postgresUserExists());

let said = false;

/**
 * The databases a test file runs its cases on: SQLite always, PostgreSQL where one can be had. Says once in
 * one line why the PostgreSQL cases are skipped.
 */
export function backends(): Backend[] {
  if (givenUrl || canStartOwn) return ['sqlite', 'postgres'];
  if (!said) {
    said = true;
    console.log(
      'PostgreSQL cases skipped: set TAMLO_TEST_DATABASE_URL (bash .ci/run postgres starts a server) or install PostgreSQL',
    );
  }
  return ['sqlite'];
}

/** True where the PostgreSQL cases run. */
export const postgresAvailable = Boolean(givenUrl || canStartOwn);

interface Cluster {
  url: string;
  stop(): void;
}

let own: Promise<Cluster> | undefined;

async function startOwnCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-pg-'));
  chmodSync(dir, 0o755);
  const as = (cmd: string, args: string[]): [string, string[]] =>
    isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const run = (cmd: string, args: string[]) => {
    const [c, a] = as(join(bin, cmd), args);
    const r = spawnSync(c, a, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    'start',
    '-o',
    `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
  ]);
  const [stopCmd, stopArgs] = as(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
  // the cluster ends with this process however it ends: a watcher outside it waits for it to go
  const quoted = [stopCmd, ...stopArgs].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');
  spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${quoted} >/dev/null 2>&1; rm -rf '${dir}'`,
    ],
    { detached: true, stdio: 'ignore' },
  ).unref();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(stopCmd, stopArgs);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function serverUrl(): Promise<string> {
  if (givenUrl) return givenUrl;
  if (!ownBin || !canStartOwn) throw new Error('no PostgreSQL for the tests: see backends()');
  own ??= startOwnCluster(ownBin);
  return (await own).url;
}

export interface TestDatabase {
  /** The address of the fresh database, for DATABASE_URL. */
  url: string;
  /** Drops it; connections still open to it are ended. */
  drop(): Promise<void>;
}

/** A new, empty database with a random name on the test server. */
export async function freshDatabase(): Promise<TestDatabase> {
  const base = await serverUrl();
  const name = `tamlo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // the name is ours, made of hex digits: an identifier cannot be a bound value
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(base);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
