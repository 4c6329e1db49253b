/*
 * Registers three posts for one list; each passes guard, calls the matching callback for the staff
 * member's own church, then logs and redirects, or answers not found when the callback gives
 * false.
 */
import type { FastifyInstance } from 'fastify';
import { audit } from './audit.ts';
import { formFields, guard, idParam, seeOther, sendNotFound, type ConsoleEnv } from './console.ts';

/** The routes `${base}/:id/publish`, `/withdraw` and `/delete` of a list whose items staff only publish, withdraw or delete. */
export function registerStateActions(
  app: FastifyInstance,
  env: ConsoleEnv,
  o: {
    /**
     * Both the prefix of the routes and the page to return to.
     */
    base: string;
    action: string;
    missing: string;
    /**
     * Serves two routes: `on` is true for publish and false for withdraw.
     */
    publish: (churchId: number, id: number, on: boolean) => Promise<boolean>;
    remove: (churchId: number, id: number) => Promise<boolean>;
  },
): void {
  for (const action of ['publish', 'withdraw', 'delete'] as const) {
    app.post(`${o.base}/:id/${action}`, async (req, reply) => {
      const staff = await guard(env, req, reply, 'content', formFields(req));
      if (!staff) return reply;
      const id = idParam(req);
      const done = action === 'delete' ? await o.remove(staff.churchId, id) : await o.publish(staff.churchId, id, action === 'publish');
      if (!done) return sendNotFound(env, req, reply, staff, o.missing, o.base);
      // With `action` set to 'news', a withdrawal is logged as "news.withdraw".
      await audit(env.store.db, { churchId: staff.churchId, staff, action: `${o.action}.${action}`, detail: String(id) });
      return seeOther(reply, `${o.base}?done=${action === 'delete' ? 'deleted' : 'saved'}`);
    });
  }
}
