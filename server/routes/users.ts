/*
 * Lets a signed-in account change its address and display name or delete itself. Both routes run
 * the `authed` guard first and act on the `req.userId` it sets, so neither takes an account id
 * from the client.
 */
import type { FastifyPluginCallback } from 'fastify';
import { UpdateUserDto } from '../../src/dto/auth.ts';
import { deleteUser, updateProfile, userByEmail, userById } from '../db/users.ts';
import { HttpError, readInput } from '../errors.ts';
import { authed, email, text, type ApiDeps } from './guards.ts';

/** The signed-in account's own profile. */
export const users: FastifyPluginCallback<ApiDeps> = (app, { db, tokens }, done) => {
  const signedIn = authed(tokens, db);

  app.patch('/me', signedIn, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      email: email(o, 'email'),
      displayName: text(o, 'displayName', 200),
    }));
    // Finding the account's own row is fine: that is a change of name with the address kept.
    const other = await userByEmail(db, b.email);
    if (other && other.id !== req.userId) throw HttpError.of('EMAIL_EXISTS');
    // taken by another account between the check and the change
    if (!(await updateProfile(db, req.userId, b.email, b.displayName))) throw HttpError.of('EMAIL_EXISTS');
    // Read back so that the answer shows what is stored; the row can be gone if the account was
    // deleted meanwhile.
    const row = await userById(db, req.userId);
    if (!row) throw HttpError.of('USER_NOT_FOUND');
    return new UpdateUserDto(row.email, row.display_name).toJson();
  });

  app.delete('/me', signedIn, async (req) => {
    await deleteUser(db, req.userId);
    return {};
  });
  done();
};
