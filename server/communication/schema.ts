import type { ChatTables } from './chat/schema.ts';
import type { PrayerRequestTables } from './prayer_requests/schema.ts';

/** The area's tables, joined from its features. */
export interface CommunicationTables extends ChatTables, PrayerRequestTables {}
