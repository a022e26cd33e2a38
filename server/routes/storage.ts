import { createReadStream } from 'node:fs';
import type { FastifyPluginCallback } from 'fastify';
import { HttpError } from '../errors.ts';
import { contentTypeOf, isPicture, resolveStoragePath, storageDir } from '../storage/storage.ts';
import type { ApiDeps } from './guards.ts';

/** The books' files: covers, previews, packages. */
export const storage: FastifyPluginCallback<ApiDeps> = (app, { settings }, done) => {
  const root = storageDir(settings.dataDir);
  app.get('/download', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const path = typeof q.url === 'string' ? q.url : undefined;
    if (path === undefined) throw HttpError.text(400, 'query.url: expected a string');
    const found = resolveStoragePath(root, path);
    if (!found) throw HttpError.of('FILE_NOT_FOUND');
    reply.header('Content-Type', contentTypeOf(found.file));
    reply.header('Content-Length', String(found.size));
    reply.header('X-Content-Type-Options', 'nosniff');
    // the files come from publishers and are served from the app's own origin: an SVG or HTML file opened
    // directly must not run script as the app
    reply.header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'");
    // stored names carry a hash of their content, so a name never changes meaning
    reply.header(
      'Cache-Control',
      isPicture(found.file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    );
    return reply.send(createReadStream(found.file));
  });
  done();
};
