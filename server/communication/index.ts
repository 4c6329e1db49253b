import type { Area } from '../area.js';
import { chatService } from './chat.js';
import { answerChatConversation, answerChatSend } from './chat_page.js';
import { answerInbox } from './inbox.js';
import { communicationMigrations } from './migrations.js';
import { answerPrayerRequest, prayerLimit } from './prayer_request.js';
import { seedCommunication } from './seed.js';

export const communicationArea: Area = {
  name: 'communication',
  migrations: communicationMigrations,
  handlers: [answerInbox, answerChatConversation, answerChatSend, answerPrayerRequest],
  seed: seedCommunication,
  async setup(_app, env) {
    env.services.chat = chatService();
    env.services.prayerLimit = prayerLimit();
  },
};
