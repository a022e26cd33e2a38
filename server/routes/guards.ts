// What the API's areas share: the services they are given, the guards in front of their routes, and the
// readers of their input fields.
import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import { reqString } from '../../src/models/json.ts';
import { isEmail } from '../../src/models/email.ts';
import type { GoogleVerifier } from '../auth/google.ts';
import type { Passwords } from '../auth/passwords.ts';
import type { Tokens } from '../auth/tokens.ts';
import type { CatalogueCache } from '../catalogue.ts';
import type { Database } from '../db/db.ts';
import { userById } from '../db/users.ts';
import { HttpError, badField } from '../errors.ts';
import type { AccountBudget } from '../limits.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

export interface ApiDeps {
  settings: Settings;
  db: Database;
  tokens: Tokens;
  google: GoogleVerifier;
  catalogue: CatalogueCache;
  passwords: Passwords;
  budget: AccountBudget;
}

/** Routes that spend the shared budget of account requests. */
export function limited(budget: AccountBudget): RouteShorthandOptions {
  return { preHandler: budget.preHandler };
}

/** Routes for a signed-in account, whose id they find in `req.userId`. */
export function authed(tokens: Tokens, db: Database): RouteShorthandOptions {
  return {
    preHandler: async (req: FastifyRequest) => {
      const userId = await tokens.verifyAccess(req.headers.authorization);
      if (!(await userById(db, userId))) throw HttpError.of('USER_NOT_FOUND');
      req.userId = userId;
    },
  };
}

export function email(o: Record<string, unknown>, key: string): string {
  const v = reqString(o, key);
  if (v.length > 254 || !isEmail(v)) badField(key, 'an e-mail address');
  return v;
}

export function text(o: Record<string, unknown>, key: string, max: number, allowEmpty = false): string {
  const v = reqString(o, key);
  if (!allowEmpty && v.length === 0) badField(key, 'a non-empty string');
  if (v.length > max) badField(key, `a string of at most ${max} characters`);
  return v;
}
