/** The area's tables, joined from its features. */
export type { ClassifiedsTables } from './ads/schema.ts';
