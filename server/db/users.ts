/*
 * Finds, creates, changes and deletes rows of the users table. The lookups share one column list
 * and give undefined when no row matches. Uniqueness is left to the database: createUser and
 * updateProfile try the write and turn a unique violation into a return value, so two requests
 * racing for one address can't both win. Functions that take a Queries can run inside a caller's
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isUniqueViolation, lockRows, type Database, type DB, type Queries } from './db.ts';

export type UserRow = Omit<Selectable<DB['users']>, 'created_at'>;

/**
 * Must name every column of UserRow: one missing here makes the lookups fail to type-check.
 */
const userColumns = [
  'id',
  'email',
  'display_name',
  'password_hash',
  'google_sub',
  'photo_url',
  'books_ids',
  'favorites_ids',
] as const;

export function userById(db: Database, id: string): Promise<UserRow | undefined> {
  return db.k.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst();
}

/** The account of an address, whatever the case of its letters. */
export function userByEmail(db: Database, address: string): Promise<UserRow | undefined> {
  return db.k
    .selectFrom('users')
    .select(userColumns)
    .where(db.sameTextAs('email', address))
    .executeTakeFirst();
}

export function userByGoogle(db: Database, sub: string): Promise<UserRow | undefined> {
  return db.k.selectFrom('users').select(userColumns).where('google_sub', '=', sub).executeTakeFirst();
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash?: string;
  googleSub?: string;
  photo?: string | undefined;
}

/** The new account's id, or undefined when another account has the address. */
export async function createUser(db: Database, f: NewUser): Promise<string | undefined> {
  const id = randomUUID();
  try {
    // books_ids and favorites_ids are left out, so the table's default '[]' fills them.
    await db.k
      .insertInto('users')
      .values({
        id,
        email: f.email,
        display_name: f.name,
        password_hash: f.passwordHash ?? null,
        google_sub: f.googleSub ?? null,
        photo_url: f.photo ?? null,
        created_at: Date.now(),
      })
      .execute();
  } catch (e) {
    // A google_sub held by another account ends here too, as that column is also unique.
    if (isUniqueViolation(e)) return undefined;
    throw e;
  }
  return id;
}

/**
 * Unlike createUser, lets a unique violation through to the caller.
 */
export async function linkGoogle(db: Database, id: string, sub: string): Promise<void> {
  await db.k.updateTable('users').set({ google_sub: sub }).where('id', '=', id).execute();
}

/** False when another account has the address. */
export async function updateProfile(
  db: Database,
  id: string,
  email: string,
  displayName: string,
): Promise<boolean> {
  try {
    await db.k.updateTable('users').set({ email, display_name: displayName }).where('id', '=', id).execute();
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  // True means no clash, not that a row changed: an unknown id also ends here.
  return true;
}

export async function setPasswordHash(q: Queries, id: string, hash: string): Promise<void> {
  await q.k.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

/**
 * Refresh tokens, password resets and ratings reference the user with on delete cascade.
 */
export async function deleteUser(db: Database, id: string): Promise<void> {
  await db.k.deleteFrom('users').where('id', '=', id).execute();
}

/** Locks the account's row until the transaction ends (PostgreSQL); false when the account is gone. */
export async function lockUser(db: Database, tx: Queries, id: string): Promise<boolean> {
  // Built on tx, not db, so that the lock belongs to the caller's transaction.
  const q = tx.k.selectFrom('users').select('id').where('id', '=', id);
  return (await lockRows(db, q).executeTakeFirst()) !== undefined;
}
