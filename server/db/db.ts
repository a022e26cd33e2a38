import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type SqlBool,
  type Transaction,
} from 'kysely';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { SettingsError } from '../settings.ts';
import { migrations, type DB, type Dialect } from './schema.ts';

export { schemaVersion, type DB, type Dialect } from './schema.ts';

/** What runs queries: the database itself, or one write transaction of it. */
export interface Queries {
  /** Typed queries on the tables of `DB`. */
  readonly k: Kysely<DB>;
}

export interface Database extends Queries {
  readonly dialect: Dialect;
  /** `column = value` ignoring the case of ASCII letters, for typed queries. */
  sameTextAs(column: string, value: string): Expression<SqlBool>;
  /**
   * Runs `fn` as one transaction that holds the write lock from its start (SQLite) or locks what it reads
   * with `lockRows` (PostgreSQL). `fn` should only use the database: the lock is held while it runs.
   */
  write<T>(fn: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` while holding a named lock that every process on this database honours; `fn` uses the database
   * as usual. For work that must happen once, such as seeding a fresh catalogue.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** A secret shared by every process on this database, made by `make` the first time it is asked for. */
  secret(name: string, make: () => Promise<string> | string): Promise<string>;
  close(): Promise<void>;
}

/** A SELECT that locks the rows it reads until the transaction ends (PostgreSQL; SQLite's lock is the file's). */
export function lockRows<Q extends { forUpdate(): Q }>(db: { dialect: Dialect }, q: Q): Q {
  return db.dialect === 'postgres' ? q.forUpdate() : q;
}

/** A unique index refused the row, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export interface OpenOptions {
  /** How long a write waits for another process's write to finish, in milliseconds (SQLite). */
  busyTimeout?: number;
}

/**
 * The data folder's SQLite file as the driver's own object, for tools and tests that look into a running
 * server's folder, which the server has migrated. The server itself goes through `openDatabase`.
 */
export function openDb(dataDir: string, options: OpenOptions = {}): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'tamlo.sqlite'), { timeout: options.busyTimeout ?? 5000 });
  // the timeout first: switching a fresh file to WAL takes a lock another process may hold
  db.pragma(`busy_timeout = ${options.busyTimeout ?? 5000}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export interface DatabaseConfig {
  /** `postgres://…` for PostgreSQL; otherwise the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
}

/** The server's database, migrated: PostgreSQL when an address is given, else the data folder's SQLite file. */
export async function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): Promise<Database> {
  if (config.databaseUrl) return PostgresDatabase.open(config.databaseUrl);
  const db = new SqliteDatabase(openDb(config.dataDir, options), resolve(config.dataDir));
  try {
    await migrate(db.k, 'sqlite');
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

async function migrate(k: Kysely<DB>, dialect: Dialect): Promise<void> {
  // every step in one transaction that holds the write lock (SQLite) or the migrator's advisory lock
  // (PostgreSQL), so that processes starting together on a fresh database migrate once: the others wait,
  // then find the schema current
  const migrator = new Migrator({
    db: k,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('the migration failed', { cause: error });
}

/** Bumped whenever books, lists, narrators or age groups change, also from another process. */
export async function bumpCatalogueRev(q: Queries): Promise<void> {
  await q.k
    .updateTable('meta')
    .set({ value: sql<string>`CAST(CAST(value AS INTEGER) + 1 AS TEXT)` })
    .where('key', '=', 'catalogue_rev')
    .execute();
}

const noop = () => undefined;

/**
 * The connection of a SQLite file, shared by all of this process's connections to it. SQLite's own lock
 * waits by blocking the thread, so a second connection of this process that waited for it would stop the
 * very transaction it waits for: within one process, connections wait here instead. A transaction holds it
 * from its start to its end, a statement outside one while it runs.
 */
class Gate {
  users = 0;
  private held: Promise<void> | undefined;
  private release = noop as () => void;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((r) => (this.release = r));
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    release();
  }
}
const gates = new Map<string, Gate>();

/**
 * Kysely's SQLite driver, waiting at this file's gate for its connection, and beginning transactions with
 * BEGIN IMMEDIATE: that takes the write lock at once, waiting up to the busy timeout for another process,
 * where a transaction that read first and wrote later would instead fail at once with SQLITE_BUSY_SNAPSHOT.
 */
class GatedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly gate: Gate,
  ) {
    // prepared statements kept by their text: the driver prepares each statement it runs
    const statements = new Map<string, BetterSqlite3.Statement>();
    super({
      database: {
        close: () => database.close(),
        get inTransaction() {
          return database.inTransaction;
        },
        prepare: (text: string) => {
          let s = statements.get(text);
          if (!s) {
            s = database.prepare(text);
            statements.set(text, s);
          }
          return s;
        },
      },
    });
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    const { gate, database } = this;
    return {
      init: () => inner.init(),
      acquireConnection: async () => {
        await gate.lock();
        return inner.acquireConnection();
      },
      beginTransaction: (c: DatabaseConnection) =>
        c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE')).then(noop),
      commitTransaction: (c: DatabaseConnection) => inner.commitTransaction(c),
      // an error such as a full disk may have ended the transaction already; the error is what to report
      rollbackTransaction: async (c: DatabaseConnection) => {
        if (database.inTransaction) await inner.rollbackTransaction(c);
      },
      releaseConnection: async (c: DatabaseConnection) => {
        await inner.releaseConnection(c);
        gate.unlock();
      },
      destroy: () => inner.destroy(),
    };
  }

  // SQLite changes its schema inside a transaction as well: the migrator then runs every step in one
  override createAdapter(): SqliteAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  readonly k: Kysely<DB>;
  private readonly gate: Gate;

  constructor(
    handle: BetterSqlite3.Database,
    private readonly dataDir: string,
  ) {
    let gate = gates.get(dataDir);
    if (!gate) {
      gate = new Gate();
      gates.set(dataDir, gate);
    }
    gate.users++;
    this.gate = gate;
    this.k = new Kysely<DB>({ dialect: new GatedSqliteDialect(handle, gate) });
  }

  sameTextAs(column: string, value: string): Expression<SqlBool> {
    return sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
  }

  write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return this.k.transaction().execute((trx: Transaction<DB>) => fn({ k: trx }));
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // a folder made atomically, naming its maker; one left by a process that has ended is taken over
    const dir = join(this.dataDir, `.lock-${name}`);
    for (;;) {
      try {
        mkdirSync(dir);
        heldHere.add(dir);
        writeFileSync(join(dir, 'pid'), String(process.pid));
        break;
      } catch (e) {
        if ((e as { code?: string }).code !== 'EEXIST') throw e;
        if (!holderAlive(dir)) {
          rmSync(dir, { recursive: true, force: true });
          continue;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    try {
      return await fn();
    } finally {
      heldHere.delete(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  }

  async secret(name: string, make: () => Promise<string> | string): Promise<string> {
    // a file in the data folder, as it has always been kept: every process on this database shares the folder
    const file = join(this.dataDir, name);
    try {
      return readFileSync(file, 'utf8').trim();
    } catch (e) {
      if ((e as { code?: string }).code !== 'ENOENT') throw e;
    }
    const value = await make();
    try {
      writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
      return value;
    } catch (e) {
      // another process made it first; use theirs
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
      return readFileSync(file, 'utf8').trim();
    }
  }

  async close(): Promise<void> {
    // once an open transaction has ended
    await this.gate.lock();
    try {
      await this.k.destroy();
    } finally {
      this.gate.unlock();
    }
    if (--this.gate.users === 0) gates.delete(this.dataDir);
  }
}

/** The lock folders this process holds now. */
const heldHere = new Set<string>();

function holderAlive(dir: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
  } catch {
    // just made, its pid not written yet; or left so by a process that ended at that moment
    try {
      return Date.now() - statSync(dir).mtimeMs < 10_000;
    } catch {
      return false;
    }
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  // our own number on a folder we do not hold: left by an earlier process that had it (a container's pid 1)
  if (pid === process.pid) return heldHere.has(dir);
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
}

// 64-bit integers (counts, milliseconds) as numbers: every value we keep fits in 53 bits
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, 'text', (v: string) => Number(v));

function lockKey(name: string): string {
  // a signed 64-bit number, as text (pg_advisory_lock takes a bigint)
  return createHash('sha256').update(name).digest().readBigInt64BE().toString();
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  readonly k: Kysely<DB>;

  private constructor(pool: pg.Pool) {
    this.k = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  }

  static async open(url: string): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: 10_000 });
    // an idle connection the server dropped must not end the process
    pool.on('error', noop);
    const db = new PostgresDatabase(pool);
    try {
      await migrate(db.k, 'postgres');
    } catch (e) {
      await db.k.destroy();
      const code = (e as { code?: unknown }).code;
      // the database cannot be reached or refuses us: say where, without the password
      if (typeof code === 'string' && (/^E[A-Z]+$/.test(code) || code.startsWith('28') || code === '3D000')) {
        const u = new URL(url);
        throw new SettingsError(
          `DATABASE_URL: no connection to ${u.host}${u.pathname} (${(e as Error).message || code})`,
        );
      }
      throw e;
    }
    return db;
  }

  sameTextAs(column: string, value: string): Expression<SqlBool> {
    return sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`;
  }

  write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return this.k.transaction().execute((trx: Transaction<DB>) => fn({ k: trx }));
  }

  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // a session lock on a connection of its own, so that `fn` may use the pool as it likes
    const key = lockKey(`tamlo:${name}`);
    return this.k.connection().execute(async (c) => {
      await sql`SELECT pg_advisory_lock(${key}::bigint)`.execute(c);
      try {
        return await fn();
      } finally {
        await sql`SELECT pg_advisory_unlock(${key}::bigint)`.execute(c);
      }
    });
  }

  async secret(name: string, make: () => Promise<string> | string): Promise<string> {
    const key = `secret:${name}`;
    const read = () => this.k.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    const found = await read();
    if (found) return found.value;
    // the first process to insert wins; the others read its value
    await this.k
      .insertInto('meta')
      .values({ key, value: await make() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await read();
    if (!row) throw new Error(`meta: the secret "${name}" vanished`);
    return row.value;
  }

  async close(): Promise<void> {
    await this.k.destroy();
  }
}
