/*
 * Joins the chat, the inbox and the prayer requests into one area: their console pages,
 * migrations, request handlers, demo content and service.
 */
import type { Area } from '../area.ts';
import type { SchemaMigration } from '../db/migration.ts';
import { chatService } from './chat/chat.ts';
import { answerChatConversation, answerChatSend } from './chat/chat_page.ts';
import { chatMigrations } from './chat/migrations.ts';
import { seedChat } from './chat/seed.ts';
import { answerInbox } from './inbox/inbox.ts';
import { seedInbox } from './inbox/seed.ts';
import { prayerRequestMigrations } from './prayer_requests/migrations.ts';
import { answerPrayerRequest } from './prayer_requests/prayer_request.ts';
import { seedPrayerRequests } from './prayer_requests/seed.ts';

// the features' steps interleave (the chat's third alters the prayer requests' table): run in the order of their names
const byName = (steps: SchemaMigration[]) => [...steps].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/**
 * The console pages are imported when their functions are called, not when this module loads.
 * Migration names are compared as text, so a name's number needs leading zeros to sort by value:
 * '10' comes before '2'.
 */
export const communicationArea: Area = {
  name: 'communication',
  consolePages: [
    async () => (await import('./chat/console.ts')).registerChatPages,
    async () => (await import('./prayer_requests/console.ts')).registerPrayerRequestPages,
  ],
  migrations: byName([...chatMigrations, ...prayerRequestMigrations]),
  handlers: [answerInbox, answerChatConversation, answerChatSend, answerPrayerRequest],
  // The seeds run one after another, each finished before the next begins.
  async seed(env) {
    await seedPrayerRequests(env);
    await seedInbox(env);
    await seedChat(env);
  },
  // Puts the chat service into the shared services under `chat`.
  async setup(_app, env) {
    env.services.chat = chatService();
  },
};
