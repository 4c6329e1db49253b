import { areas } from '../areas.js';
import type { SchemaMigration } from './migration.js';

export const migrations: SchemaMigration[] = areas.flatMap((a) => a.migrations ?? []);
