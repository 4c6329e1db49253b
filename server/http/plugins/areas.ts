import fp from 'fastify-plugin';
import type { ServerEnv } from '../../area.ts';
import { areas } from '../../areas.ts';

export { areas };

/** Each area's services and extra routes (streams, pictures), released again in reverse order on close. */
export const areaSetups = fp<{ env: ServerEnv }>(async (app, { env }) => {
  for (const area of areas) if (area.setup) await area.setup(app, env);
  app.addHook('onClose', async () => {
    for (const area of [...areas].reverse()) if (area.close) await area.close(env);
  });
});
