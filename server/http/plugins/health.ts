import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Store } from '../../db/index.ts';

// a load balancer gives up on a server that takes longer than this
const ANSWER_WITHIN_MS = 3000;

/** `/healthz` for a load balancer: 200 while the database answers a trivial query, otherwise 503. Names nothing of the set-up. */
export const health = fp<{ store: Store }>(async (app, { store }) => {
  app.get('/healthz', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), ANSWER_WITHIN_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(store.db), late]);
      return reply.code(200).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok\n');
    } catch (err) {
      req.log.warn({ err: { message: (err as Error).message } }, 'health check: the database does not answer');
      return reply.code(503).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('unavailable\n');
    } finally {
      clearTimeout(timer);
    }
  });
});
