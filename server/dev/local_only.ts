import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/** 127.0.0.0/8 and ::1, also written as IPv4 in IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/**
 * A preHandler for the development services: they answer the machine the server runs on (the client as the
 * trusted proxies name it), and other machines only when the setting allows them.
 */
export function localOnly(allowRemote: boolean) {
  return (req: FastifyRequest, _reply: unknown, done: (e?: Error) => void): void => {
    if (allowRemote || isLoopback(req.ip)) return done();
    done(
      HttpError.text(
        403,
        `${req.url.split('?')[0]}: development service for this machine only (DEV_REMOTE_CLIENTS)`,
      ),
    );
  };
}
