import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FixedAnswer {
  status: number;
  type: string;
  body: string;
}

/**
 * A stand-in on 127.0.0.1 that gives every request the answer last set, for the answers the real
 * server never gives (plain text, bodies that are not error objects, empty bodies).
 */
export async function startFixedAnswerServer(): Promise<{
  apiUrl: string;
  answer(a: FixedAnswer): void;
  close(): Promise<void>;
}> {
  let current: FixedAnswer = { status: 200, type: 'application/json', body: '{}' };
  const server = createServer((_req, res) => {
    res.writeHead(current.status, { 'Content-Type': current.type }).end(current.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    answer: (a) => (current = a),
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
