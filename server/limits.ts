import type { FastifyRequest } from 'fastify';
import type { Database } from './db/db.ts';
import { HttpError } from './errors.ts';

/**
 * One budget of account requests per client address, shared by every account route: a guesser who spends
 * it on sign-in finds sign-up, reset and contact closed too. Fixed windows, counted in the database, so that
 * every server process on it keeps to one budget.
 */
export class AccountBudget {
  private nextPrune = 0;

  constructor(
    private readonly db: Database,
    private readonly max: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request of the address; a 429 once the window's budget is spent. */
  async take(address: string, now = Date.now()): Promise<void> {
    if (this.max <= 0) return;
    // one statement: two processes counting the same address at once both land in the count; a window
    // starts with the first request after the last one ended
    const open = now - this.windowMs;
    const row = await this.db.k
      .insertInto('rate_limits')
      .values({ bucket: `account:${address}`, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => {
          const inWindow = eb('rate_limits.window_start', '>', open);
          return {
            count: eb
              .case()
              .when(inWindow)
              .then(eb('rate_limits.count', '+', 1))
              .else(1)
              .end(),
            window_start: eb
              .case()
              .when(inWindow)
              .then(eb.ref('rate_limits.window_start'))
              .else(eb.ref('excluded.window_start'))
              .end(),
          };
        }),
      )
      .returning('count')
      .executeTakeFirst();
    if (now >= this.nextPrune) {
      this.nextPrune = now + this.windowMs;
      await this.db.k.deleteFrom('rate_limits').where('window_start', '<=', open).execute();
    }
    if ((row?.count ?? 0) > this.max) throw HttpError.of('TOO_MANY_REQUESTS');
  }

  /** A preHandler for the routes that share the budget. */
  readonly preHandler = async (req: FastifyRequest): Promise<void> => {
    await this.take(req.ip);
  };
}
