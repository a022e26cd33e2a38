import { sql, type ColumnType, type Generated, type Kysely, type Migration } from 'kysely';

// What a row holds as read, and what an insert may leave out.
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface DB {
  meta: { key: string; value: string };
  users: {
    id: string;
    email: string;
    display_name: string;
    password_hash: string | null;
    google_sub: string | null;
    photo_url: string | null;
    books_ids: Defaulted<string>;
    favorites_ids: Defaulted<string>;
    created_at: number;
  };
  refresh_tokens: {
    token_hash: string;
    user_id: string;
    family: string;
    expires_at: number;
    used_at: number | null;
  };
  password_resets: { token_hash: string; user_id: string; expires_at: number; used_at: number | null };
  mail_outbox: { id: Generated<number>; to_email: string; subject: string; body: string; created_at: number };
  contact_messages: {
    id: Generated<number>;
    email: string;
    subject: string;
    message: string;
    created_at: number;
  };
  age_groups: { id: string; min_age: number; max_age: number; position: number };
  narrators: { id: string; name: string; name_arab: string; languages: string; position: number };
  /** record: the book as the catalogue shows it, with narrators and age groups by id */
  books: { id: string; record: string; created_at: number; imported_at: number };
  variants: { id: string; book_id: string; file_name: string };
  lists: { position: number; record: string };
  ratings: {
    user_id: string;
    variant_id: string;
    book_id: string;
    rate: number;
    comment: string;
    updated_at: number;
  };
  rate_limits: { bucket: string; window_start: number; count: number };
  /** handle_hash: the code or access token handed out, hashed; data: what it stands for, as JSON */
  dev_grants: { handle_hash: string; kind: string; data: string; expires_at: number };
}

export type Dialect = 'sqlite' | 'postgres';

/**
 * The version the schema had before these migrations were kept by name: SQLite's user_version, PostgreSQL's
 * schema_version table. Data folders and databases made then hold their steps already; the steps it
 * counts are marked done without running, and each step moves it on, so that it stays true.
 */
async function oldVersion(db: Kysely<unknown>, dialect: Dialect): Promise<number> {
  if (dialect === 'sqlite') {
    const r = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return r.rows[0]?.user_version ?? 0;
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(db);
  const r = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return r.rows[0]?.version ?? 0;
}

async function setOldVersion(db: Kysely<unknown>, dialect: Dialect, version: number): Promise<void> {
  if (dialect === 'sqlite') {
    // a pragma takes no bound values; the number is ours
    await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(db);
    return;
  }
  const changed = await sql`UPDATE schema_version SET version = ${version}`.execute(db);
  if (!changed.numAffectedRows)
    await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(db);
}

type Step = (db: Kysely<unknown>, dialect: Dialect) => Promise<void>;

const steps: [name: string, Step][] = [
  [
    '0001_catalogue_and_accounts',
    async (db, dialect) => {
      const sqlite = dialect === 'sqlite';
      // milliseconds since 1970 and other numbers past 32 bits
      const int64 = 'bigint';
      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO meta (key, value) VALUES ('catalogue_rev', '0')`.execute(db);

      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // unique ignoring the case of ASCII letters: the column's collation, or an index on lower()
        .addColumn('email', 'text', (c) =>
          sqlite
            ? c
                .notNull()
                .unique()
                .modifyEnd(sql`COLLATE NOCASE`)
            : c.notNull(),
        )
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('photo_url', 'text')
        .addColumn('books_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('favorites_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', int64, (c) => c.notNull())
        .execute();
      if (!sqlite) await sql`CREATE UNIQUE INDEX users_email ON users (lower(email))`.execute(db);

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('family', 'text', (c) => c.notNull())
        .addColumn('expires_at', int64, (c) => c.notNull())
        .addColumn('used_at', int64)
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute();
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

      await db.schema
        .createTable('password_resets')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', int64, (c) => c.notNull())
        .addColumn('used_at', int64)
        .execute();

      for (const [table, from, text] of [
        ['mail_outbox', 'to_email', 'body'],
        ['contact_messages', 'email', 'message'],
      ] as const)
        await db.schema
          .createTable(table)
          // a numeric key the database counts up
          .addColumn('id', sqlite ? 'integer' : int64, (c) =>
            sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity(),
          )
          .addColumn(from, 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn(text, 'text', (c) => c.notNull())
          .addColumn('created_at', int64, (c) => c.notNull())
          .execute();

      await db.schema
        .createTable('age_groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('min_age', 'integer', (c) => c.notNull())
        .addColumn('max_age', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('narrators')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_arab', 'text', (c) => c.notNull())
        .addColumn('languages', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('books')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('created_at', int64, (c) => c.notNull())
        .addColumn('imported_at', int64, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('variants')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('book_id', 'text', (c) => c.notNull().references('books.id').onDelete('cascade'))
        .addColumn('file_name', 'text', (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('lists')
        .addColumn('position', 'integer', (c) => c.primaryKey())
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('ratings')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('variant_id', 'text', (c) => c.notNull())
        .addColumn('book_id', 'text', (c) => c.notNull())
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('updated_at', int64, (c) => c.notNull())
        .addPrimaryKeyConstraint('ratings_pkey', ['user_id', 'variant_id'])
        .execute();
    },
  ],
  [
    // what every server process must share: request counts and the development sign-in's pending grants
    '0002_shared_counts_and_grants',
    async (db) => {
      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('dev_grants')
        .addColumn('handle_hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_grants_expiry').on('dev_grants').column('expires_at').execute();
    },
  ],
];

/** The number of schema steps this code knows. */
export const schemaVersion = steps.length;

/** The schema steps by name, in order, for the migrator; each runs in the migrator's one transaction. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    steps.map(([name, step], i): [string, Migration] => [
      name,
      {
        up: async (db) => {
          const old = await oldVersion(db, dialect);
          if (old > schemaVersion)
            throw new Error(
              `the database's schema version ${old} is newer than this server's ${schemaVersion}`,
            );
          if (old > i) return;
          await step(db, dialect);
          await setOldVersion(db, dialect, i + 1);
        },
      },
    ]),
  );
}
