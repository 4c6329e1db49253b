/*
 * Joins the areas' migrations into one list, in `areas` order.
 */
import { areas } from '../areas.ts';
import type { SchemaMigration } from './migration.ts';

export const migrations: SchemaMigration[] = areas.flatMap((a) => a.migrations ?? []);
