/** The area's tables, joined from its features. */
export type { CommunicationTables } from './chat/schema.ts';
