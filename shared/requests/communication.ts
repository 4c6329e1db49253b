/** Requests of the inbox, the chat and the prayer request. */
import { content, post } from './catalogue.ts';

export type InboxRow = { id: number | null; title: string | null; path: string | null; name: string | null; time: string | null; desc: string | null };
/** One message of the conversation; `type` "you" marks the member's own. */
export type ChatRow = { message: string | null; message_time: string | null; type: string | null; name: string | null };

/** The messages addressed to the member, only to that member's session. */
export const inbox = content<InboxRow>()({
  name: 'inbox',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 5,
  params: ['church_id', 'lang', 'type', 'member_id'],
  type: 4,
  noData: { id: null, title: null, path: null, name: null, time: null, desc: null },
});

/** The chat poll: the member's conversation, only to that member's session. */
export const chatConversation = content<ChatRow>()({
  name: 'chatConversation',
  memberOnly: true,
  script: 'get_org2.php',
  p: 121,
  params: ['church_id', 'member_id'],
  noData: { message: null, message_time: null, type: null, name: null },
});

/** A message the member sends, with its UTC time; the app ignores the answer. */
export const chatSend = post({
  name: 'chatSend',
  memberOnly: true,
  script: 'get_org2.php',
  action: 'chat1',
  form: 'form',
  params: ['church_id', 'member_id', 'msg', 'chat_time'],
  answer: 'number',
  codes: { 1: 'stored', 0: 'not that member’s session', [-1]: 'too many', [-2]: 'empty, overlong or with control characters' },
  refusal: -2,
});

/** Open to everyone; answers the request's number (above 0) or a code. */
export const prayerRequest = post({
  name: 'prayerRequest',
  script: 'get_org_zavme.php',
  action: 'prayer_request',
  form: 'form',
  params: ['name', 'email', 'phone', 'type', 'message', 'ch_id'],
  answer: 'number',
  codes: { 0: 'unknown church', [-2]: 'invalid details', [-3]: 'invalid e-mail address', [-4]: 'too many from this device or its network: try later' },
  refusal: -2,
});
