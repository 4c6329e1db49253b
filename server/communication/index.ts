import type { Area } from '../area.js';
import type { Route } from '../http/dispatch.js';
import { chatService, NO_CHAT } from './chat.js';
import { chatPoll, chatSend, REFUSED_TEXT } from './chat_page.js';
import { inbox, NO_MESSAGES } from './inbox.js';
import { communicationMigrations } from './migrations.js';
import { PRAYER_CODES, prayerLimit, prayerRequest } from './prayer_request.js';
import { seedCommunication } from './seed.js';

const routes: Route[] = [
  // the member's inbox: messages of the news family addressed to that member
  { script: 'get_org_zavme.php', p: '5', type: '4', form: 'content', refusal: NO_MESSAGES, handle: inbox },
  // the chat poll and a member's message
  { script: 'get_org2.php', p: '121', form: 'content', refusal: NO_CHAT, handle: chatPoll },
  { script: 'get_org2.php', action: 'chat1', form: 'form', refusal: REFUSED_TEXT, handle: chatSend },
  // open to everyone, limited per address
  { script: 'get_org_zavme.php', action: 'prayer_request', form: 'form', refusal: PRAYER_CODES.invalid, handle: prayerRequest },
];

export const communicationArea: Area = {
  name: 'communication',
  migrations: communicationMigrations,
  routes,
  seed: seedCommunication,
  async setup(_app, env) {
    env.services.chat = chatService();
    env.services.prayerLimit = prayerLimit();
  },
};
