import { randomUUID } from 'node:crypto';
import { isUniqueViolation, type Database, type Queries } from './db.ts';

export interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  google_sub: string | null;
  photo_url: string | null;
  books_ids: string;
  favorites_ids: string;
}

export function userById(db: Database, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

/** The account of an address, whatever the case of its letters. */
export function userByEmail(db: Database, address: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT * FROM users WHERE ${db.sameText('email')}`, [address]);
}

export function userByGoogle(db: Database, sub: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', [sub]);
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
    await db.run(
      'INSERT INTO users (id, email, display_name, password_hash, google_sub, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, f.email, f.name, f.passwordHash ?? null, f.googleSub ?? null, f.photo ?? null, Date.now()],
    );
  } catch (e) {
    if (isUniqueViolation(e)) return undefined;
    throw e;
  }
  return id;
}

export async function linkGoogle(db: Database, id: string, sub: string): Promise<void> {
  await db.run('UPDATE users SET google_sub = ? WHERE id = ?', [sub, id]);
}

/** False when another account has the address. */
export async function updateProfile(
  db: Database,
  id: string,
  email: string,
  displayName: string,
): Promise<boolean> {
  try {
    await db.run('UPDATE users SET email = ?, display_name = ? WHERE id = ?', [email, displayName, id]);
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
  return true;
}

export async function setPasswordHash(q: Queries, id: string, hash: string): Promise<void> {
  await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
}

export async function deleteUser(db: Database, id: string): Promise<void> {
  await db.run('DELETE FROM users WHERE id = ?', [id]);
}

/** Locks the account's row until the transaction ends (PostgreSQL); false when the account is gone. */
export async function lockUser(db: Database, tx: Queries, id: string): Promise<boolean> {
  return (await tx.get(`SELECT id FROM users WHERE id = ?${db.forUpdate}`, [id])) !== undefined;
}
