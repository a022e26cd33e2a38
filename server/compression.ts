import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Below this many bytes an answer goes as it is: the headers would cost more than is saved. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The encoding to answer in for an `Accept-Encoding` header: brotli before gzip, a refusal by
 * `q=0` honoured, `*` standing for either.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const weight = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    q.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  const weightOf = (e: Encoding) => q.get(e) ?? q.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A large body compressed off the event loop (the catalogue: megabytes, compressed once per revision). */
export function compressLarge(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 6 });
}

function compressSmall(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body, { level: 6 });
}

/** Adds `Accept-Encoding` to an answer's `Vary` once. */
export function varyOnEncoding(current: unknown): string {
  const value = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (value === '') return 'Accept-Encoding';
  if (value.split(',').some((t) => ['accept-encoding', '*'].includes(t.trim().toLowerCase()))) return value;
  return `${value}, Accept-Encoding`;
}

/**
 * JSON answers built in memory are compressed on the way out when they are large enough and the
 * client takes it. Streams (stored files, already compressed or not worth it) and answers that
 * carry an encoding already go as they are.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined || req.method === 'HEAD')
      return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length < COMPRESS_MIN_BYTES) return done(null, payload);
    reply.header('Vary', varyOnEncoding(reply.getHeader('vary')));
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    const packed = compressSmall(body, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    done(null, packed);
  });
}

/** The tags of an `If-None-Match` header, weak ones compared as strong (RFC 9110's weak comparison). */
export function entityTags(header: string | string[] | undefined): string[] {
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return ['*'];
  return [...text.matchAll(/(?:W\/)?("[^"]*")/g)].map((m) => m[1] ?? '');
}
