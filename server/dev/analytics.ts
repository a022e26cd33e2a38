// Accepts what the browser analytics client sends (events and people updates) and lists it for tests.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { localOnly } from './local_only.ts';

/**
 * Turns the client's requests into a flat, bounded list in memory that tests can read and clear
 * over HTTP. A request passes through payloadOf, which finds and decodes the data, then through
 * take, which makes entries of it, and push, which appends them and keeps the list within its
 * limit. The reply is built separately and reports only whether that work threw. Entries stand in
 * order of arrival, which need not be the order of the calls in the browser.
 */
export interface AnalyticsEntry {
  /** "track" for an event, "engage" for a people update. */
  kind: 'track' | 'engage';
  /** The event name; for people updates the operation ("$set", "$set_once", "$unset", ...). */
  event: string;
  distinctId: string | null;
  /** An event's properties. */
  properties: Record<string, unknown>;
  /** A people update's data under its operation ("$set" data for a "$set"). */
  set: Record<string, unknown> | null;
  receivedAt: number;
}

/** What the list keeps at most, counted as it is listed; the oldest entries go first. */
export const analyticsMaxBytes = 4 * 1024 * 1024;

/**
 * Text that starts like JSON is parsed as it is; other text is read as base64, with the URL-safe
 * "-" and "_" mapped back first. For example "eyJhIjoxfQ==" gives {"a":1}. Malformed input throws,
 * and the route handler turns that into a failure answer.
 */
function decodeData(text: string): unknown {
  const t = text.trim();
  if (t.startsWith('{') || t.startsWith('[')) return JSON.parse(t);
  return JSON.parse(Buffer.from(t.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
}

/** The "data" field, from a form body, a text body holding a form, a JSON body or the query. */
function payloadOf(req: FastifyRequest): unknown {
  const q = req.query as Record<string, unknown>;
  let body: unknown = req.body;
  if (typeof body === 'string') {
    const form = new URLSearchParams(body);
    // A form yields its data field, other non-blank text is taken as the data itself, and blank
    // text becomes an empty object so that the query is tried below.
    body = form.has('data') ? { data: form.get('data') } : body.trim() ? { data: body } : {};
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const data = (body as Record<string, unknown>).data;
    if (typeof data === 'string') return decodeData(data);
    if (data !== undefined) return data;
  } else if (Array.isArray(body)) {
    // A bare JSON array is already the batch, with no data field around it.
    return body;
  }
  if (typeof q.data === 'string') return decodeData(q.data);
  return undefined;
}

export class AnalyticsIngest {
  // each entry kept as the text it is listed as, so the list's size is known and listing copies nothing
  private kept: string[] = [];
  private first = 0;
  private bytes = 0;

  constructor(
    private readonly allowRemote = false,
    private readonly maxBytes = analyticsMaxBytes,
  ) {}

  private push(e: AnalyticsEntry): void {
    const text = JSON.stringify(e);
    this.kept.push(text);
    this.bytes += Buffer.byteLength(text) + 1;
    while (this.bytes > this.maxBytes && this.first < this.kept.length) {
      this.bytes -= Buffer.byteLength(this.kept[this.first]!) + 1;
      this.kept[this.first++] = '';
    }
    if (this.first > 1024 && this.first * 2 > this.kept.length) {
      this.kept = this.kept.slice(this.first);
      this.first = 0;
    }
  }

  private clear(): void {
    this.kept = [];
    this.first = 0;
    this.bytes = 0;
  }

  /** The kept entries as a JSON array, a few entries at a time. */
  private *listing(): Generator<string> {
    // a snapshot: entries that arrive while it is read come in the next listing
    const texts = this.kept.slice(this.first);
    yield '[';
    let chunk = '';
    for (const [i, text] of texts.entries()) {
      chunk += (i > 0 ? ',' : '') + text;
      if (chunk.length >= 64 * 1024) {
        yield chunk;
        chunk = '';
      }
    }
    yield chunk + ']';
  }

  private take(kind: 'track' | 'engage', payload: unknown): number {
    // A single object is treated as a batch of one. An absent payload gives an empty batch, so the
    // request succeeds and records nothing.
    const items = Array.isArray(payload) ? payload : payload ? [payload] : [];
    let n = 0;
    for (const item of items) {
      if (!item || typeof item !== 'object') continue;
      const o = item as Record<string, unknown>;
      if (kind === 'track') {
        const properties = (o.properties && typeof o.properties === 'object' ? o.properties : {}) as Record<
          string,
          unknown
        >;
        this.push({
          kind,
          event: typeof o.event === 'string' ? o.event : '',
          distinctId: typeof properties.distinct_id === 'string' ? properties.distinct_id : null,
          properties,
          set: null,
          receivedAt: Date.now(),
        });
        n++;
      } else {
        const distinctId = typeof o.$distinct_id === 'string' ? o.$distinct_id : null;
        // One update can hold several operations and gives an entry for each. The keys listed
        // below say whom the update is for, so {$token, $distinct_id, $set} yields just the "$set"
        // entry.
        for (const [op, data] of Object.entries(o)) {
          if (
            !op.startsWith('$') ||
            ['$token', '$distinct_id', '$device_id', '$user_id', '$had_persisted_distinct_id'].includes(op)
          )
            continue;
          this.push({
            kind,
            event: op,
            distinctId,
            properties: {},
            set: data && typeof data === 'object' ? (data as Record<string, unknown>) : { value: data },
            receivedAt: Date.now(),
          });
          n++;
        }
      }
    }
    return n;
  }

  register(app: FastifyInstance): void {
    const preHandler = localOnly(this.allowRemote);
    const answer = (req: FastifyRequest, reply: FastifyReply, ok: boolean) => {
      const q = req.query as Record<string, unknown>;
      reply.header('Cache-Control', 'no-store');
      if (q.verbose === '1' || q.verbose === 'true')
        return reply.send({ status: ok ? 1 : 0, error: ok ? null : 'could not read the payload' });
      return reply.type('text/plain; charset=utf-8').send(ok ? '1' : '0');
    };
    const handle = (kind: 'track' | 'engage') => async (req: FastifyRequest, reply: FastifyReply) => {
      let ok = true;
      try {
        this.take(kind, payloadOf(req));
      } catch {
        ok = false;
      }
      return answer(req, reply, ok);
    };
    for (const path of ['track', 'engage']) {
      const kind = path as 'track' | 'engage';
      app.route({
        method: ['GET', 'POST'],
        url: `/dev/analytics/${path}`,
        preHandler,
        handler: handle(kind),
      });
      app.route({
        method: ['GET', 'POST'],
        url: `/dev/analytics/${path}/`,
        preHandler,
        handler: handle(kind),
      });
    }
    // other calls of the client (groups, feature flags, recordings) are accepted and dropped
    app.route({
      method: ['GET', 'POST'],
      url: '/dev/analytics/*',
      preHandler,
      handler: async (req, reply) => answer(req, reply, true),
    });
    app.get('/dev/analytics/events', { preHandler }, (_req, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(Readable.from(this.listing())),
    );
    app.delete('/dev/analytics/events', { preHandler }, (_req, reply) => {
      this.clear();
      return reply.send({});
    });
  }
}
