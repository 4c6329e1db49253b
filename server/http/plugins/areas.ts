import fp from 'fastify-plugin';
import type { ServerEnv } from '../../area.ts';

/** Each area's services and extra routes (streams, pictures), released again in reverse order on close. */
export const areaSetups = fp<{ env: ServerEnv }>(async (app, { env }) => {
  for (const area of env.areas) if (area.setup) await area.setup(app, env);
  app.addHook('onClose', async () => {
    for (const area of [...env.areas].reverse()) if (area.close) await area.close(env);
  });
});
