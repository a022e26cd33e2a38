import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry runs once, in order; the index + 1 is the schema version kept in user_version.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('catalogue_rev', '0');

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT NOT NULL,
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    photo_url TEXT,
    books_ids TEXT NOT NULL DEFAULT '[]',
    favorites_ids TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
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
    created_at INTEGER NOT NULL,
    imported_at INTEGER NOT NULL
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
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, variant_id)
  );
  `,
];

export interface OpenOptions {
  /** How long a write waits for another process's write to finish, in milliseconds. */
  busyTimeout?: number;
}

/**
 * Opens the data folder's database; several processes (servers, the publisher's command) may hold it at
 * once, so every write transaction goes through `write`.
 */
export function openDb(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tamlo.sqlite'), { timeout: options.busyTimeout ?? 5000 });
  // the timeout first: switching a fresh file to WAL takes a lock another process may hold
  db.pragma(`busy_timeout = ${options.busyTimeout ?? 5000}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start. A transaction that reads first and
 * writes later cannot wait for another process's write (SQLite answers SQLITE_BUSY_SNAPSHOT at once);
 * one that holds the lock from its start just waits for the busy timeout.
 */
export function write<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

export function migrate(db: Db): void {
  // one exclusive transaction for the check and every step, so two processes starting on a fresh folder
  // migrate once: the second waits, then finds the schema current
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (const [v, sql] of migrations.entries()) {
      if (v < current) continue;
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    }
  }).exclusive();
}

/** Bumped whenever books, lists, narrators or age groups change, also from another process. */
export function bumpCatalogueRev(db: Db): void {
  db.prepare(`UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_rev'`).run();
}
