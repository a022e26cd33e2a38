import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * One budget of account requests per client address, shared by every account route: a guesser who spends
 * it on sign-in finds sign-up, reset and contact closed too. Fixed windows, kept in this process.
 */
export class AccountBudget {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request of the address; a 429 once the window's budget is spent. */
  take(address: string, now = Date.now()): void {
    if (this.max <= 0) return;
    let w = this.windows.get(address);
    if (!w || now - w.start >= this.windowMs) {
      if (this.windows.size > 50_000) this.prune(now);
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    w.count++;
    if (w.count > this.max) throw HttpError.of('TOO_MANY_REQUESTS');
  }

  /** A preHandler for the routes that share the budget. */
  readonly preHandler = (req: FastifyRequest, _reply: unknown, done: (e?: Error) => void): void => {
    try {
      this.take(req.ip);
      done();
    } catch (e) {
      done(e as Error);
    }
  };

  private prune(now: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }
}
