import { readSettings } from './config.ts';
import { migrate, openDatabase } from './db/index.ts';
import { seedIfNew } from './db/seed.ts';
import { buildServer } from './http/app.ts';
import { removeUnnamedFiles } from './sweep-files.ts';

const settings = readSettings();
const store = openDatabase(settings);
await migrate(store);
const seeded = await seedIfNew(store, settings);
const { app } = await buildServer({ settings, store });
if (seeded) app.log.info('seeded the demo church (101, SM000101); set DEMO=0 for a real church');
if (!settings.appDir) app.log.info('APP_DIR is empty: serving the backend only');
// what failed or crashed uploads left behind; a failure here never keeps the server from starting
await removeUnnamedFiles(store, settings).then(
  (removed) => app.log.info({ removed }, `removed ${removed} stored files that no record names`),
  (err: Error) => app.log.error({ err: { message: err.message } }, 'stored files were not cleared'),
);

const stop = async () => {
  await app.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
