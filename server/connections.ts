// What one client may hold of the server: the HTTP server's timeouts, and a cap on the connections open at
// once from one address, so that sockets that send half a request and then nothing cannot use up the
// process's open files.
import type { FastifyInstance } from 'fastify';
import type { Server, ServerOptions } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import type { ConnectionLimits } from './settings.ts';

/** Options for the HTTP server; Node expires slow headers and bodies on a timer of this interval. */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  const shortest = Math.min(limits.headersTimeout || Infinity, limits.requestTimeout || Infinity);
  return {
    headersTimeout: limits.headersTimeout,
    requestTimeout: limits.requestTimeout,
    // a stalled client is closed at most a quarter of its timeout late
    connectionsCheckingInterval: Number.isFinite(shortest)
      ? Math.min(5000, Math.max(250, Math.round(shortest / 4)))
      : 30_000,
  };
}

/** The address a cap counts: an IPv4 address (also written as IPv6), or an IPv6 client's /64 network. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // a trailing dotted IPv4 part stands for two groups
  const written = left.length + right.length + (address.includes('.') ? 1 : 0);
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - written)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** Closes at once a connection beyond `perAddress` open ones from its address; 0 = no cap. */
export function capConnections(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * The `max`th answer on one connection closes it (0 = never). Node's own limit only asks the client to close
 * and answers 503 to every further request on a connection left open, for as long as the client goes on.
 */
export function closeAfter(app: FastifyInstance, max: number): void {
  if (max <= 0) return;
  const served = new WeakMap<object, number>();
  app.addHook('onRequest', (req, reply, done) => {
    const n = (served.get(req.raw.socket) ?? 0) + 1;
    served.set(req.raw.socket, n);
    if (n >= max) void reply.header('Connection', 'close');
    done();
  });
}

const piece = 64 * 1024;

/**
 * A large answer as a stream of pieces: the idle timeout counts a written piece as progress, so a client
 * that reads slowly but steadily keeps its download, where one long write would look idle until it ended.
 */
export function inPieces(body: Buffer): Buffer | Readable {
  if (body.length <= piece) return body;
  let at = 0;
  return new Readable({
    read() {
      // one piece per turn of the event loop: pushed at once, an answer whose socket keeps taking bytes
      // would refill it in one go, and under load some other connections then wait past their timeout
      setImmediate(() => this.push(at < body.length ? body.subarray(at, (at += piece)) : null));
    },
  });
}
