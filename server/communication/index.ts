import type { Area } from '../area.ts';
import { chatService } from './chat/chat.ts';
import { answerChatConversation, answerChatSend } from './chat/chat_page.ts';
import { answerInbox } from './inbox/inbox.ts';
import { communicationMigrations } from './chat/migrations.ts';
import { answerPrayerRequest } from './prayer_requests/prayer_request.ts';
import { seedCommunication } from './chat/seed.ts';

export const communicationArea: Area = {
  name: 'communication',
  consolePages: [
    async () => (await import('./chat/console.ts')).registerPastoralPages,
  ],
  migrations: communicationMigrations,
  handlers: [answerInbox, answerChatConversation, answerChatSend, answerPrayerRequest],
  seed: seedCommunication,
  async setup(_app, env) {
    env.services.chat = chatService();
  },
};
