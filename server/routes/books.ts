/*
 * Serves the whole catalogue and takes a signed-in reader's rating of one variant. The catalogue
 * route turns the client's build number into an update kind, asks the cache for the body of that
 * kind and encoding, and answers 304 when the client already holds the same entity tag. The rating
 * route runs behind the account check, which sets `req.userId` for it, and keeps one row per user
 * and variant.
 */
import type { FastifyPluginCallback } from 'fastify';
import { optString, reqInt } from '../../src/models/json.ts';
import type { UpdateKind } from '../catalogue.ts';
import { chooseEncoding, entityTags } from '../compression.ts';
import { inPieces } from '../connections.ts';
import { HttpError, badField, readInput } from '../errors.ts';
import { authed, text, type ApiDeps } from './guards.ts';

/** The catalogue and the ratings of its books. */
export const books: FastifyPluginCallback<ApiDeps> = (app, { settings, db, tokens, catalogue }, done) => {
  app.get('/all', async (req, reply) => {
    const q = readInput('query', req.query, (o) => {
      const build = optString(o, 'buildNumber');
      optString(o, 'version');
      // Fifteen digits stay below 2^53, so the `Number` conversion further down is exact. Signs,
      // decimals and blank strings are refused.
      if (build !== undefined && !/^\d{1,15}$/.test(build.trim())) badField('buildNumber', 'a whole number');
      return { build: build === undefined ? undefined : Number(build.trim()) };
    });
    let kind: UpdateKind = 0;
    if (q.build !== undefined) {
      // With minBuild 10 and latestBuild 12, build 9 gives 2, build 11 gives 1 and build 12 gives
      // 0. A request without a build number keeps 0.
      if (q.build < settings.minBuild) kind = 2;
      else if (q.build < Math.max(settings.latestBuild, settings.minBuild)) kind = 1;
    }
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const c = await catalogue.get(kind, encoding);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    reply.header('Cache-Control', 'no-cache');
    reply.header('Vary', 'Accept-Encoding');
    reply.header('ETag', c.etag);
    // The caching headers are set before this return so that the 304 carries them too; the
    // encoding and length describe a body, so they wait until one is sent.
    if (c.matches(entityTags(req.headers['if-none-match']))) return reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(c.body.length));
    return reply.send(inPieces(c.body));
  });

  app.post<{ Params: { bookId: string; variantId: string } }>(
    '/:bookId/variants/:variantId/rate',
    authed(tokens, db),
    async (req) => {
      const b = readInput('body', req.body, (o) => {
        const rate = reqInt(o, 'rate');
        if (rate < 1 || rate > 5) badField('rate', 'an integer from 1 to 5');
        return { rate, comment: text(o, 'comment', 4000, true) };
      });
      const { bookId, variantId } = req.params;
      // Both ids must match one row, so an existing variant under another book's id is also
      // answered as not found.
      if (
        !(await db.k
          .selectFrom('variants')
          .select('id')
          .where('id', '=', variantId)
          .where('book_id', '=', bookId)
          .executeTakeFirst())
      )
        throw HttpError.of('VARIANT_NOT_FOUND');
      // A second rating by the same user replaces the first: `excluded` is the row that could not
      // be inserted. The conflict target needs a unique key on these two columns.
      await db.k
        .insertInto('ratings')
        .values({
          user_id: req.userId,
          variant_id: variantId,
          book_id: bookId,
          rate: b.rate,
          comment: b.comment,
          updated_at: Date.now(),
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'variant_id']).doUpdateSet((eb) => ({
            rate: eb.ref('excluded.rate'),
            comment: eb.ref('excluded.comment'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      return {};
    },
  );
  done();
};
