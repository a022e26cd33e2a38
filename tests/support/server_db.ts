// What the tests put into and read back from a test server's SQLite file, by name: the one place
// outside the server that opens it or knows its tables, so a change of schema is made here once.
import { openDatabase, openDb } from '../../server/db/db.ts';
import { importBook, type ImportOptions } from '../../server/publisher/import.ts';

/** Imports publisher folders into a test server's data folder, as the publisher command does. */
export async function importBooks(
  dataDir: string,
  folders: string[],
  options: ImportOptions = {},
): Promise<void> {
  const db = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    for (const folder of folders) await importBook(db, dataDir, folder, options);
  } finally {
    await db.close();
  }
}

function read<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = openDb(dataDir);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export interface RatingRow {
  book_id: string;
  variant_id: string;
  rate: number;
  comment: string;
}

/** Every rating kept, oldest change first. */
export const ratingsOnServer = (dataDir: string) =>
  read<RatingRow>(dataDir, 'SELECT book_id, variant_id, rate, comment FROM ratings ORDER BY updated_at');

export interface ContactRow {
  email: string;
  subject: string;
  message: string;
}

/** The contact messages kept, oldest first. */
export const contactMessages = (dataDir: string) =>
  read<ContactRow>(dataDir, 'SELECT email, subject, message FROM contact_messages ORDER BY id');

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
}

/** The accounts with this email. */
export const usersWithEmail = (dataDir: string, email: string) =>
  read<UserRow>(dataDir, 'SELECT id, email, display_name FROM users WHERE email = ?', email);

/** The account with this id as saved (none once deleted). */
export const accountById = (dataDir: string, id: string) =>
  read<Omit<UserRow, 'id'>>(dataDir, 'SELECT email, display_name FROM users WHERE id = ?', id);

/** How many accounts are linked to a Google account. */
export const googleLinkedAccounts = (dataDir: string) =>
  read<{ n: number }>(dataDir, 'SELECT COUNT(*) AS n FROM users WHERE google_sub IS NOT NULL')[0]?.n;

/** The mails queued for this address. */
export const mailsTo = (dataDir: string, email: string) =>
  read<{ to_email: string }>(dataDir, 'SELECT to_email FROM mail_outbox WHERE to_email = ?', email);

/** Whether each refresh token the user was given has been used, oldest first. */
export const refreshTokensUsed = (dataDir: string, userId: string) =>
  read<{ used: number }>(
    dataDir,
    'SELECT used_at IS NOT NULL AS used FROM refresh_tokens WHERE user_id = ? ORDER BY rowid',
    userId,
  );
