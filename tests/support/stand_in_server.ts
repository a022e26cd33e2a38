// A stand-in HTTP server on 127.0.0.1, for the answers the real server never gives (plain text, bodies
// that are not error objects, empty bodies, answers out of order) and for files a test makes up.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  /** 200 unless given. */
  status?: number;
  /** The Content-Type; text/plain unless given. */
  type?: string;
  body?: string;
}

/** A request as the stand-in saw it, its body read to the end. */
export interface StandInRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Decides the answer to one request; it may wait, to make answers arrive out of order. */
export type Script = (req: StandInRequest) => Answer | Promise<Answer>;

export interface StandInServer {
  /** The origin, without a trailing slash. */
  url: string;
  /** url + "/api/", in the form of the app's BASE_URL. */
  apiUrl: string;
  /** The answer every later request gets: the same one each time, or what the script decides. */
  answer(a: Answer | Script): void;
  close(): Promise<void>;
}

export function jsonAnswer(status: number, body: unknown): Answer {
  return { status, type: 'application/json', body: JSON.stringify(body) };
}

/** Answers by the request's path; any other path is a plain 404. */
export function byPath(table: Record<string, Answer>): Script {
  return (req) => table[new URL(req.url, 'http://stand.in').pathname] ?? { status: 404, body: 'not found' };
}

export async function startStandInServer(
  first: Answer | Script = jsonAnswer(200, {}),
): Promise<StandInServer> {
  let script: Script = typeof first === 'function' ? first : () => first;
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const seen = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body };
      Promise.resolve()
        .then(() => script(seen))
        .then(
          (a) => res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'text/plain' }).end(a.body ?? ''),
          (e: unknown) =>
            res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`stand-in script failed: ${String(e)}`),
        );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiUrl: `${url}/api/`,
    answer: (a) => (script = typeof a === 'function' ? a : () => a),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
