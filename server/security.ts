// The headers every answer of the server carries: a Content Security Policy that lets the app's pages load
// only the app's own scripts and styles and talk only to the services the settings name.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pageStyle } from './dev/html.ts';
import type { Settings } from './settings.ts';

// The app asks Google's issuer only for its discovery document (the code goes to our own server, which
// exchanges it); the account pictures the profile shows come from another host.
const googleIssuer = 'https://accounts.google.com';
const googlePictures = 'https://*.googleusercontent.com';

function originOf(url: string): string | undefined {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o;
  } catch {
    return undefined;
  }
}

function sources(...list: (string | undefined)[]): string {
  return [...new Set(list.filter((s): s is string => s !== undefined))].join(' ');
}

/** The policy of the app and of the server's own pages (privacy policy, reset form, development pages). */
export function contentSecurityPolicy(settings: Settings): string {
  const self = originOf(settings.publicUrl);
  const google = settings.googleIssuer === googleIssuer;
  // the server's pages carry one fixed inline stylesheet, allowed by its hash
  const pageStyleHash = `'sha256-${createHash('sha256').update(pageStyle).digest('base64')}'`;
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // WebAssembly may be compiled (the store's checksum runs so); no text can be run as script
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['style-src', sources("'self'", pageStyleHash)],
    ['img-src', sources("'self'", self, 'blob:', 'data:', google ? googlePictures : undefined)],
    ['media-src', sources("'self'", self, 'blob:')],
    ['font-src', "'self'"],
    [
      'connect-src',
      sources("'self'", self, originOf(settings.mixpanelApiHost), originOf(settings.googleIssuer)),
    ],
    ['frame-src', sources(originOf(settings.privacyPolicyUrl) ?? "'self'")],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // the development issuer's account form answers with a redirect to the app's sign-in callback
    ['form-action', sources("'self'", self, ...settings.corsOrigins)],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const policy = contentSecurityPolicy(settings);
  const hsts = settings.production && settings.publicUrl.startsWith('https:');
  app.addHook('onSend', (_req, reply, payload, done) => {
    // a route with a stricter need (storage files, the reset page) has set its own already
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
    if (!reply.hasHeader('Referrer-Policy'))
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done(null, payload);
  });
}
