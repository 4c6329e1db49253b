import type { AdTables } from './ads/schema.ts';
import type { DuesTables } from './dues/schema.ts';

/** The area's tables, joined from its features. */
export interface ClassifiedsTables extends DuesTables, AdTables {}
