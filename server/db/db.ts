import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { SettingsError } from '../settings.ts';

export type Dialect = 'sqlite' | 'postgres';

/** Values bound to a statement's `?` places; nothing is ever spliced into SQL text. */
export type Param = string | number | null;

/** What runs statements: the database itself, or one write transaction of it. */
export interface Queries {
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Database extends Queries {
  readonly dialect: Dialect;
  /**
   * Appended to a SELECT in a write transaction whose rows the transaction goes on to change: PostgreSQL
   * locks them, so a second transaction reading the same rows waits and then sees the change; SQLite's
   * write transactions hold the whole file already.
   */
  readonly forUpdate: string;
  /** `column = ?`, ignoring the case of ASCII letters, as the e-mail address index does. */
  sameText(column: string): string;
  /**
   * Runs `fn` as one transaction that holds the write lock from its start (SQLite) or locks what it reads
   * with `forUpdate` (PostgreSQL). `fn` should only use the database: the lock is held while it runs.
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

/** A unique index refused the row, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// The words of the schema that differ between the two databases.
interface SchemaWords {
  /** Milliseconds since 1970 and other numbers past 32 bits. */
  int64: string;
  /** A numeric key the database counts up. */
  autoId: string;
  /** The users' e-mail column and, after the table, what makes it unique ignoring case. */
  email: string;
  emailIndex: string;
}

const words: Record<Dialect, SchemaWords> = {
  sqlite: {
    int64: 'INTEGER',
    autoId: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    email: 'email TEXT NOT NULL UNIQUE COLLATE NOCASE',
    emailIndex: '',
  },
  postgres: {
    int64: 'BIGINT',
    autoId: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    email: 'email TEXT NOT NULL',
    emailIndex: 'CREATE UNIQUE INDEX users_email ON users (lower(email));',
  },
};

// Each entry runs once, in order; its index + 1 is the schema version (SQLite's user_version, PostgreSQL's
// schema_version table). The first one's SQLite text is what existing data folders were made with.
const migrations: ((w: SchemaWords) => string)[] = [
  (w) => `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('catalogue_rev', '0');

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    ${w.email},
    display_name TEXT NOT NULL,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    photo_url TEXT,
    books_ids TEXT NOT NULL DEFAULT '[]',
    favorites_ids TEXT NOT NULL DEFAULT '[]',
    created_at ${w.int64} NOT NULL
  );
  ${w.emailIndex}

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    expires_at ${w.int64} NOT NULL,
    used_at ${w.int64}
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at ${w.int64} NOT NULL,
    used_at ${w.int64}
  );

  CREATE TABLE mail_outbox (
    id ${w.autoId},
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at ${w.int64} NOT NULL
  );

  CREATE TABLE contact_messages (
    id ${w.autoId},
    email TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at ${w.int64} NOT NULL
  );

  CREATE TABLE age_groups (
    id TEXT PRIMARY KEY,
    min_age INTEGER NOT NULL,
    max_age INTEGER NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE narrators (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    name_arab TEXT NOT NULL,
    languages TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  -- record: the book as the catalogue shows it, with narrators and age groups by id
  CREATE TABLE books (
    id TEXT PRIMARY KEY,
    record TEXT NOT NULL,
    created_at ${w.int64} NOT NULL,
    imported_at ${w.int64} NOT NULL
  );

  CREATE TABLE variants (
    id TEXT PRIMARY KEY,
    book_id TEXT NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE
  );

  CREATE TABLE lists (
    position INTEGER PRIMARY KEY,
    record TEXT NOT NULL
  );

  CREATE TABLE ratings (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    variant_id TEXT NOT NULL,
    book_id TEXT NOT NULL,
    rate INTEGER NOT NULL,
    comment TEXT NOT NULL,
    updated_at ${w.int64} NOT NULL,
    PRIMARY KEY (user_id, variant_id)
  );
  `,
  // what every server process must share: request counts and the development sign-in's pending grants
  (w) => `
  CREATE TABLE rate_limits (
    bucket TEXT PRIMARY KEY,
    window_start ${w.int64} NOT NULL,
    count INTEGER NOT NULL
  );

  -- handle_hash: the code or access token handed out, hashed; data: what it stands for, as JSON
  CREATE TABLE dev_grants (
    handle_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    data TEXT NOT NULL,
    expires_at ${w.int64} NOT NULL
  );
  CREATE INDEX dev_grants_expiry ON dev_grants(expires_at);
  `,
];

/** The schema version this code writes. */
export const schemaVersion = migrations.length;

export interface OpenOptions {
  /** How long a write waits for another process's write to finish, in milliseconds (SQLite). */
  busyTimeout?: number;
}

/**
 * The data folder's SQLite file, migrated, as the driver's own object: for tools and tests that look into a
 * running server's folder. The server itself goes through `openDatabase`.
 */
export function openDb(dataDir: string, options: OpenOptions = {}): BetterSqlite3.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'tamlo.sqlite'), { timeout: options.busyTimeout ?? 5000 });
  // the timeout first: switching a fresh file to WAL takes a lock another process may hold
  db.pragma(`busy_timeout = ${options.busyTimeout ?? 5000}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrateSqlite(db);
  return db;
}

function migrateSqlite(db: BetterSqlite3.Database): void {
  // one exclusive transaction for the check and every step, so two processes starting on a fresh folder
  // migrate once: the second waits, then finds the schema current
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const [v, sql] of migrations.entries()) {
      if (v < current) continue;
      db.exec(sql(words.sqlite));
      db.pragma(`user_version = ${v + 1}`);
    }
  }).exclusive();
}

export interface DatabaseConfig {
  /** `postgres://…` for PostgreSQL; otherwise the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
}

/** The server's database: PostgreSQL when an address is given, else the data folder's SQLite file. */
export async function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): Promise<Database> {
  if (config.databaseUrl) return PostgresDatabase.open(config.databaseUrl);
  return new SqliteDatabase(openDb(config.dataDir, options), resolve(config.dataDir));
}

/** Bumped whenever books, lists, narrators or age groups change, also from another process. */
export async function bumpCatalogueRev(q: Queries): Promise<void> {
  await q.run(`UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_rev'`);
}

const noop = () => undefined;

/** A synchronous call's result or throw as a promise. */
function settle<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/**
 * The open write transaction of a file among all connections of this process, settled when it ends.
 * SQLite's own lock waits by blocking the thread, so a second connection of this process that waited for
 * it would stop the very transaction it waits for: within one process, connections wait here instead.
 */
interface Gate {
  writing: Promise<void> | undefined;
  users: number;
}
const gates = new Map<string, Gate>();

class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  readonly forUpdate = '';
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly gate: Gate;
  private readonly direct: Queries;

  constructor(
    readonly raw: BetterSqlite3.Database,
    private readonly dataDir: string,
  ) {
    let gate = gates.get(dataDir);
    if (!gate) {
      gate = { writing: undefined, users: 0 };
      gates.set(dataDir, gate);
    }
    gate.users++;
    this.gate = gate;
    this.direct = {
      get: (sql, params = []) => settle(() => this.statement(sql).get(...params) as never),
      all: (sql, params = []) => settle(() => this.statement(sql).all(...params) as never),
      run: (sql, params = []) => settle(() => this.statement(sql).run(...params).changes),
    };
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * One connection serves every request: a statement issued while a transaction is open would join it (or,
   * on another connection of this process, block the thread), so it waits for the transaction's end. `op`
   * runs right after the check, before anything else can start one.
   */
  private async outside<T>(op: () => T): Promise<T> {
    while (this.gate.writing) await this.gate.writing;
    return op();
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (!this.gate.writing) return this.direct.get(sql, params);
    return this.outside(() => this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    if (!this.gate.writing) return this.direct.all(sql, params);
    return this.outside(() => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    if (!this.gate.writing) return this.direct.run(sql, params);
    return this.outside(() => this.statement(sql).run(...params).changes);
  }

  sameText(column: string): string {
    return `${column} = ? COLLATE NOCASE`;
  }

  async write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const gate = this.gate;
    while (gate.writing) await gate.writing;
    // BEGIN IMMEDIATE takes the write lock now, waiting up to the busy timeout for another process: a
    // transaction that reads first and writes later would instead fail at once with SQLITE_BUSY_SNAPSHOT
    this.statement('BEGIN IMMEDIATE').run();
    const body = (async () => {
      try {
        const r = await fn(this.direct);
        this.statement('COMMIT').run();
        return r;
      } catch (e) {
        if (this.raw.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
    })();
    const ended = body.then(noop, noop);
    gate.writing = ended;
    void ended.then(() => {
      if (gate.writing === ended) gate.writing = undefined;
    });
    return body;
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
    while (this.gate.writing) await this.gate.writing;
    this.raw.close();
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

/** `?` places as PostgreSQL's `$1, $2, …`, leaving quoted text, quoted names and comments alone. */
export function numberedPlaces(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') out += `$${++n}`;
    else out += c;
  }
  return out;
}

// 64-bit integers (counts, milliseconds) as numbers: every value we keep fits in 53 bits
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, 'text', (v: string) => Number(v));

// the key of the advisory lock the migrations take
const migrationLock = lockKey('tamlo:migrate');

function lockKey(name: string): string {
  // a signed 64-bit number, as text (pg_advisory_lock takes a bigint)
  return createHash('sha256').update(name).digest().readBigInt64BE().toString();
}

class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  readonly forUpdate = ' FOR UPDATE';
  private readonly texts = new Map<string, { text: string; name: string }>();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgresDatabase> {
    const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: 10_000 });
    // an idle connection the server dropped must not end the process
    pool.on('error', noop);
    const db = new PostgresDatabase(pool);
    try {
      await db.migrate();
    } catch (e) {
      await pool.end();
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

  /** The statement as PostgreSQL reads it, and a name under which each connection keeps it prepared. */
  private query(sql: string, params: readonly Param[]): pg.QueryConfig<Param[]> {
    let t = this.texts.get(sql);
    if (!t) {
      t = { text: numberedPlaces(sql), name: `t${this.texts.size}` };
      this.texts.set(sql, t);
    }
    return { text: t.text, name: t.name, values: [...params] };
  }

  private queriesOf(client: pg.Pool | pg.PoolClient): Queries {
    return {
      get: async <T>(sql: string, params: readonly Param[] = []) =>
        (await client.query(this.query(sql, params))).rows[0] as T | undefined,
      all: async <T>(sql: string, params: readonly Param[] = []) =>
        (await client.query(this.query(sql, params))).rows as T[],
      run: async (sql: string, params: readonly Param[] = []) =>
        (await client.query(this.query(sql, params))).rowCount ?? 0,
    };
  }

  get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.queriesOf(this.pool).get<T>(sql, params);
  }

  all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return this.queriesOf(this.pool).all<T>(sql, params);
  }

  run(sql: string, params: readonly Param[] = []): Promise<number> {
    return this.queriesOf(this.pool).run(sql, params);
  }

  sameText(column: string): string {
    return `lower(${column}) = lower(?)`;
  }

  async write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const r = await fn(this.queriesOf(client));
      await client.query('COMMIT');
      return r;
    } catch (e) {
      await client.query('ROLLBACK').catch(noop);
      throw e;
    } finally {
      client.release();
    }
  }

  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // a session lock on a connection of its own, so that `fn` may use the pool as it likes
    const client = await this.pool.connect();
    const key = lockKey(`tamlo:${name}`);
    try {
      await client.query('SELECT pg_advisory_lock($1::bigint)', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1::bigint)', [key]);
      }
    } finally {
      client.release();
    }
  }

  async secret(name: string, make: () => Promise<string> | string): Promise<string> {
    const key = `secret:${name}`;
    const found = await this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
    if (found) return found.value;
    // the first process to insert wins; the others read its value
    await this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
      key,
      await make(),
    ]);
    const row = await this.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
    if (!row) throw new Error(`meta: the secret "${name}" vanished`);
    return row.value;
  }

  private async migrate(): Promise<void> {
    // in one transaction under a lock, so that instances starting together migrate once: the others wait,
    // then find the schema current
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [migrationLock]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const r = await client.query<{ version: number }>('SELECT version FROM schema_version');
      const current = r.rows[0]?.version ?? 0;
      if (current > migrations.length)
        throw new Error(
          `the database's schema version ${current} is newer than this server's ${schemaVersion}`,
        );
      for (const [v, sql] of migrations.entries()) {
        if (v < current) continue;
        await client.query(sql(words.postgres));
      }
      if (r.rows.length === 0)
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [migrations.length]);
      else await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(noop);
      throw e;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
