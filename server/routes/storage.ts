import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback } from 'fastify';
import { coverCopyWidths } from '../../src/dto/cover_copies.ts';
import { HttpError } from '../errors.ts';
import { copyPath, copyWidthOf } from '../storage/copies.ts';
import { contentTypeOf, isPicture, resolveStoragePath, storageDir } from '../storage/storage.ts';
import type { ApiDeps } from './guards.ts';

// Stored names carry a hash of their content, so a name never changes meaning. An original standing in for
// a copy is kept a day only, so that a copy made later (`publisher covers`) reaches every cache.
function cacheControl(file: string, standsInForCopy: boolean): string {
  if (!isPicture(file)) return 'public, max-age=3600';
  return standsInForCopy ? 'public, max-age=86400' : 'public, max-age=31536000, immutable';
}

/** The books' files: covers, previews, packages. */
export const storage: FastifyPluginCallback<ApiDeps> = (app, { settings }, done) => {
  const root = storageDir(settings.dataDir);
  app.get('/download', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const path = typeof q.url === 'string' ? q.url : undefined;
    if (path === undefined) throw HttpError.text(400, 'query.url: expected a string');
    const width = copyWidthOf(q.w);
    if (q.w !== undefined && width === undefined)
      throw HttpError.text(400, `query.w: expected one of ${coverCopyWidths.join(', ')}`);
    const original = resolveStoragePath(root, path);
    if (!original) throw HttpError.of('FILE_NOT_FOUND');
    // a picture asked for at a width is answered by its copy of that width, made at import, where it has
    // one; the answer depends on the address alone, so nothing varies by request header
    const copy =
      width !== undefined && isPicture(original.file)
        ? resolveStoragePath(root, copyPath(path, width))
        : undefined;
    const found = copy ?? original;
    reply.header('Content-Type', contentTypeOf(found.file));
    reply.header('Content-Length', String(found.size));
    reply.header('X-Content-Type-Options', 'nosniff');
    // the files come from publishers and are served from the app's own origin: an SVG or HTML file opened
    // directly must not run script as the app
    reply.header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'");
    reply.header('Cache-Control', cacheControl(found.file, width !== undefined && !copy));
    return reply.send(createReadStream(found.file));
  });
  done();
};
