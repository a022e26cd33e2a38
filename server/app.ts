import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { decodeJson } from '../src/models/json.ts';
import { GoogleVerifier } from './auth/google.ts';
import { HashPool } from './auth/hash_pool.ts';
import { Passwords } from './auth/passwords.ts';
import { Tokens, loadTokenKey } from './auth/tokens.ts';
import { CatalogueCache } from './catalogue.ts';
import { registerJsonCompression } from './compression.ts';
import { capConnections, closeAfter, serverOptions } from './connections.ts';
import { openDatabase, type Database } from './db/db.ts';
import { AnalyticsIngest } from './dev/analytics.ts';
import { DevIssuer } from './dev/oidc.ts';
import { HttpError, statusName } from './errors.ts';
import { AccountBudget } from './limits.ts';
import { auth } from './routes/auth.ts';
import { books } from './routes/books.ts';
import { contact } from './routes/contact.ts';
import { notFoundPage } from './routes/not_found.ts';
import { registerPages } from './routes/pages.ts';
import { storage } from './routes/storage.ts';
import { users } from './routes/users.ts';
import { registerSecurityHeaders } from './security.ts';
import type { Settings } from './settings.ts';
import { readableLog } from './terminal.ts';
import { trustProxyOption } from './trust_proxy.ts';
import { storageDir } from './storage/storage.ts';
import { sweepStorage } from './storage/sweep.ts';

/**
 * These are types alone and create nothing at run time: a new decoration needs both a line here
 * and an app.decorate call in buildServer.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    devIssuer: DevIssuer | undefined;
    analytics: AnalyticsIngest | undefined;
  }
}

// Hashed build output may be kept for ever; everything else is checked again each time.
const hashedAsset = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|png|jpg|svg|webp)$/;

/**
 * With the log level 'silent' no logger is made, so logStream then has no effect.
 */
export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
}

const refuse = (reply: FastifyReply, e: HttpError) => reply.code(e.statusCode).send(e.toModel().toJson());

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(storageDir(settings.dataDir), { recursive: true });
  const db = await openDatabase(settings);
  let tokenKey: Uint8Array;
  let devIssuer: DevIssuer | undefined;
  try {
    tokenKey = await loadTokenKey(settings, db);
    // what an import interrupted since the last start left behind
    await sweepStorage(db, settings.dataDir);
    devIssuer = settings.production ? undefined : await DevIssuer.create(settings, db);
  } catch (e) {
    await db.close();
    throw e;
  }
  const tokens = new Tokens(db, tokenKey, settings);
  const analytics = settings.production ? undefined : new AnalyticsIngest(settings.devRemoteClients);
  // the development issuer lives in this process: its keys are read directly instead of over the network
  const google = new GoogleVerifier(
    settings,
    devIssuer && settings.googleIssuer === devIssuer.issuer ? () => devIssuer.jwks() : undefined,
  );
  const catalogue = new CatalogueCache(db);
  const hashPool = new HashPool(settings.hashThreads, settings.hashQueue);
  const passwords = new Passwords(hashPool);
  const budget = new AccountBudget(db, settings.authRateLimit);

  const pretty = settings.logFormat === 'pretty';
  const app = Fastify({
    // the router's own refusals (a bad percent-encoding, an over-long path segment) in the API's error form
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode === 414 ? 414 : 400;
      void refuse(
        reply,
        HttpError.text(
          status,
          status === 414 ? 'url: a path segment is too long' : 'url: not a valid address',
        ),
      );
    },
    // refusals of the HTTP parser itself, before any request exists (431, a malformed request line)
    clientErrorHandler: (err, socket) => {
      const code = (err as { code?: string }).code;
      const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const text =
        status === 431 ? 'headers: too large' : status === 408 ? 'request: too slow' : 'request: malformed';
      if (!socket.writable) return socket.destroy();
      const body = JSON.stringify(HttpError.text(status, text).toModel().toJson());
      // closed once the refusal is written: a client that never closes its side must not keep the socket
      socket.end(
        `HTTP/1.1 ${status} ${statusName(status)}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
    // Node would answer a request without Host itself, with an empty 400; the hook below answers it instead
    http: { ...serverOptions(settings.connections), requireHostHeader: false },
    requestTimeout: settings.connections.requestTimeout,
    connectionTimeout: settings.connections.idleTimeout,
    keepAliveTimeout: settings.connections.keepAliveTimeout,
    bodyLimit: settings.bodyLimit,
    trustProxy: trustProxyOption(settings.trustProxy),
    // readable lines tell of failures and slow answers alone (every answer at debug level), below
    logController: new LogController({ disableRequestLogging: pretty }),
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(pretty
              ? { stream: readableLog(options.logStream ?? process.stdout) }
              : options.logStream
                ? { stream: options.logStream }
                : {}),
            // paths only: queries may carry one-time tokens, and headers and bodies are never logged
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
                ip: req.ip,
              }),
            },
          },
  });
  capConnections(app.server, settings.connections.perAddress);
  closeAfter(app, settings.connections.maxRequestsPerSocket);
  app.decorate('db', db);
  app.decorate('devIssuer', devIssuer);
  app.decorate('analytics', analytics);
  app.decorateRequest('userId', '');
  app.addHook('onClose', async () => {
    await hashPool.close();
    await db.close();
  });

  const loggedFailures = new WeakSet<FastifyRequest>();
  if (pretty)
    app.addHook('onResponse', (req, reply, done) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      const level = ms >= settings.logSlowMs ? 'warn' : status >= 400 ? 'info' : 'debug';
      // a failure's own line has said it already
      if (!loggedFailures.has(req))
        req.log[level]({ method: req.method, path: req.url.split('?')[0], status, ms }, 'answered');
      done();
    });

  registerSecurityHeaders(app, settings);
  registerJsonCompression(app);
  app.addHook('onRequest', (req, _reply, done) => {
    // HTTP/1.0 may leave it out
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined)
      return done(HttpError.text(400, 'headers: Host is missing'));
    done();
  });
  // a plugin's refusal in plain text (the CORS plugin's "Invalid Preflight Request") in the API's error form
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || !type.startsWith('text/plain') || typeof payload !== 'string')
      return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(HttpError.text(reply.statusCode, payload).toModel().toJson()));
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, decodeJson(body as string));
    } catch {
      done(HttpError.text(400, 'body: expected JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return refuse(reply, err);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err, req }, 'request failed');
      loggedFailures.add(req);
      return refuse(reply, HttpError.of('INTERNAL_ERROR'));
    }
    return refuse(reply, HttpError.text(status, err.message));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    // The app lives at "/" alone (its screens never change the address, and its files are found
    // from there), so a browser elsewhere is told so in its language; API and development paths
    // answer in the API's form.
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      wantsPage &&
      !path.startsWith('/api/') &&
      !path.startsWith('/dev/')
    )
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Vary', 'Accept-Language')
        .send(notFoundPage(req.headers['accept-language']));
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined)
      return refuse(reply, HttpError.text(403, `origin ${req.headers.origin ?? '(none)'}: not allowed`));
    return refuse(reply, HttpError.text(404, `${req.method} ${path}: no such route`));
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: true,
    maxAge: 600,
  });

  await app.register(fastifyStatic, {
    root: settings.appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // the build writes .br and .gz copies of its text files; pictures, fonts and audio have none
    preCompressed: true,
    setHeaders: (res, sent) => {
      const path = sent.replace(/\.(br|gz)$/, '');
      res.header(
        'Cache-Control',
        hashedAsset.test(basename(path)) && dirname(path) === join(settings.appDir, 'assets')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });

  const api = { settings, db, tokens, google, catalogue, passwords, budget };
  await app.register(books, { ...api, prefix: '/api/books' });
  await app.register(auth, { ...api, prefix: '/api/auth' });
  await app.register(users, { ...api, prefix: '/api/users' });
  await app.register(storage, { ...api, prefix: '/api/storage' });
  await app.register(contact, { ...api, prefix: '/api/contactUs' });
  registerPages(app, { settings, db, tokens, passwords, budget });
  if (devIssuer) devIssuer.register(app);
  if (analytics) analytics.register(app);

  return app;
}
