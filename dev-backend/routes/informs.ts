// Unread notice counters, kept per account in "informUnreads" ({__auth, platform, order, system}).
import type { FastifyInstance } from 'fastify';
import { requireAccount, type BackendContext } from '../context';

export function informRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/api/informs/unreads', async (request) => {
    const account = requireAccount(request);
    // An account without a record gets an empty object, so the three counters come out as 0
    // instead of failing.
    const counts = ctx.store.findOne('informUnreads', { __auth: account }) ?? {};
    // A field that is missing or not a number counts as 0, which keeps `total` a number: a record
    // with only order 2 gives total 2.
    const count = (key: string) => (typeof counts[key] === 'number' ? (counts[key] as number) : 0);
    const platform = count('platform');
    const order = count('order');
    const system = count('system');
    return { platform, order, system, total: platform + order + system };
  });
}
