import cluster from 'node:cluster';
import { runPrimary, runServer } from './cluster.ts';
import { readSettings } from './config.ts';

const settings = readSettings();
if (cluster.isPrimary && settings.workers > 1) await runPrimary(settings);
else await runServer(settings, { prepare: cluster.isPrimary });
