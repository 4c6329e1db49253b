import type { Area } from '../area.ts';
import { chatService } from './chat.ts';
import { answerChatConversation, answerChatSend } from './chat_page.ts';
import { answerInbox } from './inbox.ts';
import { communicationMigrations } from './migrations.ts';
import { answerPrayerRequest } from './prayer_request.ts';
import { seedCommunication } from './seed.ts';

export const communicationArea: Area = {
  name: 'communication',
  consolePages: [
    async () => (await import('../admin/chat-pages.ts')).registerPastoralPages,
  ],
  migrations: communicationMigrations,
  handlers: [answerInbox, answerChatConversation, answerChatSend, answerPrayerRequest],
  seed: seedCommunication,
  async setup(_app, env) {
    env.services.chat = chatService();
  },
};
