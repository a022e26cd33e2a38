// The database interface on both backends: migrations once under a lock, transactions that keep other
// statements out, shared secrets and locks, and the few places where the two dialects differ.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { backends, freshDatabase, type Backend, type TestDatabase } from '../../tests/support/postgres.ts';
import { sql } from 'kysely';
import {
  isUniqueViolation,
  lockRows,
  openDatabase,
  schemaVersion,
  type Database,
  type Queries,
} from './db.ts';

describe('a PostgreSQL address that cannot be reached', () => {
  it('is named in one line, without its password', async () => {
    const err = await openDatabase({
      dataDir: tmpdir(),
      databaseUrl: 'postgres://u:hidden@127.0.0.1:9/books',
    }).then(
      () => undefined,
      (e: unknown) => e as Error,
    );
    expect(err?.message).toMatch(/^DATABASE_URL: no connection to 127\.0\.0\.1:9\/books \(/);
    expect(err?.message).not.toContain('hidden');
  });
});

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/** A fresh place for a database: a data folder and, on PostgreSQL, an empty database. */
async function place(backend: Backend) {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tamlo-db-')), 'data');
  let database: TestDatabase | undefined;
  if (backend === 'postgres') database = await freshDatabase();
  cleanups.push(async () => {
    await database?.drop();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  });
  const open = Object.assign(
    async () => {
      const db = await openDatabase({ dataDir, databaseUrl: database?.url });
      cleanups.push(() => db.close());
      return db;
    },
    { url: () => Promise.resolve(database!.url) },
  );
  return { dataDir, open };
}

const version = async (db: Database) =>
  db.dialect === 'sqlite'
    ? (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.k)).rows[0]?.user_version
    : (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db.k)).rows[0]?.version;

describe.each(backends())('the database on %s', (backend) => {
  it('migrates once when several processes open a fresh one together', async () => {
    const { open } = await place(backend);
    const all = await Promise.all([open(), open(), open()]);
    for (const db of all) expect(await version(db)).toBe(schemaVersion);
    // the first migration's row is there once
    const revs = await all[0].k
      .selectFrom('meta')
      .select('value')
      .where('key', '=', 'catalogue_rev')
      .execute();
    expect(revs).toEqual([{ value: '0' }]);
  });

  it('rolls a failed write transaction back whole, and keeps statements of others out of an open one', async () => {
    const { open } = await place(backend);
    const db = await open();
    const insert = (q: Queries, email: string, at: number) =>
      q.k
        .insertInto('contact_messages')
        .values({ email, subject: 's', message: 'm', created_at: at })
        .executeTakeFirstOrThrow();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const failing = db.write(async (tx) => {
      await insert(tx, 'in@example.test', 1);
      await held;
      throw new Error('refused');
    });
    // issued while the transaction is open; it must neither join it nor be lost with it
    const outside = insert(db, 'out@example.test', 2);
    release();
    await expect(failing).rejects.toThrow('refused');
    expect((await outside).numInsertedOrUpdatedRows).toBe(1n);
    expect(await db.k.selectFrom('contact_messages').select('email').execute()).toEqual([
      { email: 'out@example.test' },
    ]);
  });

  it('counts every change of concurrent transactions that read, then write', async () => {
    const { open } = await place(backend);
    const [one, two] = await Promise.all([open(), open()]);
    const bump = (db: Database) =>
      db.write(async (tx) => {
        const row = await lockRows(
          db,
          tx.k.selectFrom('meta').select('value').where('key', '=', 'catalogue_rev'),
        ).executeTakeFirst();
        await tx.k
          .updateTable('meta')
          .where('key', '=', 'catalogue_rev')
          .set('value', String(Number(row!.value) + 1))
          .execute();
      });
    await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? one : two)));
    expect(
      await one.k.selectFrom('meta').select('value').where('key', '=', 'catalogue_rev').executeTakeFirst(),
    ).toEqual({ value: '20' });
  });

  it('makes a secret once, whoever asks first', async () => {
    const { open } = await place(backend);
    const [one, two] = await Promise.all([open(), open()]);
    let made = 0;
    const make = () => `secret-${++made}`;
    const values = await Promise.all([one.secret('k', make), two.secret('k', make), one.secret('k', make)]);
    expect(new Set(values).size).toBe(1);
    expect(await two.secret('k', () => 'another')).toBe(values[0]);
  });

  it('lets one holder of a named lock run at a time', async () => {
    const { open } = await place(backend);
    const [one, two] = await Promise.all([open(), open()]);
    const events: string[] = [];
    const hold = (db: Database, who: string) =>
      db.exclusive('test', async () => {
        events.push(`${who} in`);
        // a real wait: the other holder is another connection, or another folder lock attempt
        await new Promise((r) => setTimeout(r, 30));
        events.push(`${who} out`);
      });
    await Promise.all([hold(one, 'a'), hold(two, 'b')]);
    expect([events.slice(0, 2), events.slice(2)]).toEqual(
      events[0] === 'a in'
        ? [
            ['a in', 'a out'],
            ['b in', 'b out'],
          ]
        : [
            ['b in', 'b out'],
            ['a in', 'a out'],
          ],
    );
  });

  it('finds e-mail addresses ignoring case, and refuses a second one that differs only in case', async () => {
    const { open } = await place(backend);
    const db = await open();
    const add = (id: string, email: string) =>
      db.k.insertInto('users').values({ id, email, display_name: 'N', created_at: 1 }).execute();
    await add('u1', 'Ann@Example.test');
    expect(
      await db.k
        .selectFrom('users')
        .select('id')
        .where(db.sameTextAs('email', 'ann@example.TEST'))
        .executeTakeFirst(),
    ).toEqual({
      id: 'u1',
    });
    const err = await add('u2', 'ANN@example.test').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isUniqueViolation(err)).toBe(true);
  });

  it('reads 64-bit numbers as numbers', async () => {
    const { open } = await place(backend);
    const db = await open();
    const at = Date.UTC(2030, 0, 1);
    await db.k
      .insertInto('contact_messages')
      .values({ email: 'a@example.test', subject: 's', message: 'm', created_at: at })
      .execute();
    expect(
      await db.k
        .selectFrom('contact_messages')
        .select((eb) => ['created_at', eb.fn.countAll().as('n')])
        .groupBy('created_at')
        .executeTakeFirst(),
    ).toEqual({
      created_at: at,
      n: 1,
    });
  });
});

describe('the SQLite lock folder', () => {
  it.each([
    ['a process that has ended', (dir: string) => writeFileSync(join(dir, 'pid'), '2147483646')],
    [
      'an earlier process with our own number',
      (dir: string) => writeFileSync(join(dir, 'pid'), String(process.pid)),
    ],
    [
      'a process that ended before writing its number',
      (dir: string) => utimesSync(dir, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000)),
    ],
  ])('left by %s is taken over', async (_what, leave) => {
    const { dataDir, open } = await place('sqlite');
    const db = await open();
    const dir = join(dataDir, '.lock-seed');
    mkdirSync(dir);
    leave(dir);
    expect(await db.exclusive('seed', () => Promise.resolve('ran'))).toBe('ran');
  });
});

describe.each(backends())('a database made before the migrator kept its steps, on %s', (backend) => {
  /** The schema as it stood at `version`, made as that code made it, with one account in it. */
  async function madeAt(version: number) {
    const { dataDir, open } = await place(backend);
    const text = readFileSync(new URL(`./fixtures/schema_2.${backend}.sql`, import.meta.url), 'utf8');
    const steps = text.split(/^-- end of step \d+$/m).slice(0, version);
    const user = `INSERT INTO users (id, email, display_name, created_at) VALUES ('u1', 'ann@example.test', 'Ann', 1)`;
    if (backend === 'sqlite') {
      mkdirSync(dataDir, { recursive: true });
      const old = new BetterSqlite3(join(dataDir, 'tamlo.sqlite'));
      old.exec(steps.join('\n'));
      old.exec(user);
      old.pragma(`user_version = ${version}`);
      old.close();
    } else {
      const old = new pg.Client({ connectionString: await open.url() });
      await old.connect();
      await old.query(steps.join('\n'));
      await old.query(user);
      await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await old.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
      await old.end();
    }
    return open;
  }

  it.each([1, 2])('is adopted at version %i: what it holds stays, only the missing steps run', async (v) => {
    const open = await madeAt(v);
    const db = await open();
    expect(await version(db)).toBe(schemaVersion);
    expect(await db.k.selectFrom('users').select(['id', 'email']).execute()).toEqual([
      { id: 'u1', email: 'ann@example.test' },
    ]);
    expect((await sql`SELECT name FROM kysely_migration`.execute(db.k)).rows).toHaveLength(schemaVersion);
    // the second step's tables are there, whether it ran or was found done
    await db.k.insertInto('rate_limits').values({ bucket: 'b', window_start: 1, count: 1 }).execute();
    // and the counted keys of the first still count
    await db.k
      .insertInto('contact_messages')
      .values({ email: 'a@example.test', subject: 's', message: 'm', created_at: 1 })
      .execute();
    expect(await db.k.selectFrom('contact_messages').select('id').execute()).toEqual([{ id: 1 }]);
    // opened again, nothing is left to do
    const again = await open();
    expect(
      await again.k.selectFrom('meta').select('value').where('key', '=', 'catalogue_rev').execute(),
    ).toEqual([{ value: '0' }]);
  });
  it.each([
    [
      'a step this server does not know',
      `INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', 'x')`,
    ],
    ['an old version past this server', ''],
  ])('refuses to open with %s', async (_what, later) => {
    const open = await madeAt(2);
    const db = await open();
    if (later) await sql.raw(later).execute(db.k);
    else if (backend === 'sqlite') await sql.raw(`PRAGMA user_version = ${schemaVersion + 1}`).execute(db.k);
    else await sql`UPDATE schema_version SET version = ${schemaVersion + 1}`.execute(db.k);
    if (!later) await sql`DELETE FROM kysely_migration`.execute(db.k);
    await db.close();
    await expect(open()).rejects.toThrow(/9999_later|newer than this server/);
  });
});
