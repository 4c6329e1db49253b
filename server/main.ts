import cluster from 'node:cluster';
import { runPrimary, runServer } from './cluster.ts';
import { readSettings, SettingError, type Settings } from './config.ts';

let settings: Settings;
try {
  settings = readSettings();
} catch (e) {
  // a setting it cannot take stops the start with its name and what it accepts, not a stack trace
  if (!(e instanceof SettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}
if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings);
else await runServer(settings, { prepare: cluster.isPrimary });
