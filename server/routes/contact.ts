import type { FastifyPluginCallback } from 'fastify';
import { readInput } from '../errors.ts';
import { email, limited, text, type ApiDeps } from './guards.ts';

/** Messages to the publisher from the app's contact form. */
export const contact: FastifyPluginCallback<ApiDeps> = (app, { db, budget }, done) => {
  // the address is the prefix alone, without a trailing slash
  app.post('/', { ...limited(budget), prefixTrailingSlash: 'no-slash' }, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      email: email(o, 'email'),
      subject: text(o, 'subject', 300),
      message: text(o, 'message', 10_000),
    }));
    await db.k
      .insertInto('contact_messages')
      .values({ email: b.email, subject: b.subject, message: b.message, created_at: Date.now() })
      .execute();
    return {};
  });
  done();
};
