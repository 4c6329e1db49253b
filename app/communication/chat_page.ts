import { chatConversation, chatSend, type ChatRow } from '../../shared/requests/communication.ts';
import { contentRequest, formPost, type Received } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { chatOpened } from '../push/counters.ts';
import { chatTime, elapsedText } from './chat_times.ts';
import './communication.css';
import { text } from '../core/texts.ts';

const POLL_MS = 20000;

/** The member's conversation with the church: polled every 20 s while open, new messages sent with their UTC time. */
export default defineScreen({
  load() {
    chatOpened();
    // back in view (the phone woken, the app brought forward): what came meanwhile is read now
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') chatOpened();
    });
  },
  ready() {
    // read once: every request of this opening names the same church and member
    const churchId = getStoreVal('ZAV_CHURCH_ID');
    const memberId = getStoreVal('ZAV_MEMBER_ID');
    const list = document.getElementById('chat_list');
    const entry = document.getElementById('chat_text');
    if (!list || !(entry instanceof HTMLTextAreaElement)) return;
    let scrolled = false;
    let shown: number | undefined;

    const poll = async () => {
      const rows = await contentRequest(chatConversation, { church_id: churchId, member_id: memberId });
      const count = showConversation(list, rows);
      // the list is rebuilt whole at every poll: screen readers hear only what is new
      if (count !== undefined) {
        if (shown !== undefined && count > shown) announce(count - shown === 1 ? text('chat.oneNew') : text('chat.manyNew', { n: count - shown }));
        shown = count;
      }
      if (!scrolled) {
        scrolled = true;
        scrollToEnd();
      }
      // the next poll only after this answer: polls never overlap, and a failed one ends them
      setTimeout(() => void poll(), POLL_MS);
    };

    document.getElementById('chat_send')?.addEventListener('click', () => {
      const text = entry.value;
      if (text !== '') {
        const sentAt = chatTime();
        list.append(chatItem({ mine: true, time: 'a few seconds ago', text }));
        scrollToEnd();
        void formPost(chatSend, { church_id: churchId, member_id: memberId, msg: text, chat_time: sentAt });
      }
      entry.value = '';
    });

    void poll();
  },
});

/**
 * Rebuilds the list from a poll's rows: a null message empties what came before it; no rows at all
 * keep the list. Returns how many messages the list shows, or undefined when it was kept.
 */
export function showConversation(list: HTMLElement, rows: readonly Received<ChatRow>[], now = Date.now()): number | undefined {
  if (rows.length === 0) return undefined;
  let items: HTMLElement[] = [];
  for (const row of rows) {
    if (row.message === null || row.message === undefined) {
      items = [];
      continue;
    }
    items.push(chatItem({ mine: row.type === 'you', time: elapsedText(row.message_time, now), name: row.name, text: row.message }));
  }
  list.replaceChildren(...items);
  return items.length;
}

function announce(text: string): void {
  const status = document.getElementById('chat_status');
  if (status) status.textContent = text;
}

/** One bubble; every text typed by people is set as text, never as markup. */
function chatItem(m: { mine: boolean; time: string; name?: string | number | null; text: string | number }): HTMLElement {
  const item = document.createElement('li');
  item.className = m.mine ? 'chat_item chat_you' : 'chat_item chat_other';
  const time = document.createElement('p');
  time.className = 'chat_time';
  time.textContent = m.time;
  const bubble = document.createElement('div');
  bubble.className = 'chat_bubble';
  if (m.name !== undefined) {
    const name = document.createElement('strong');
    name.className = 'chat_name';
    name.textContent = m.name === null ? '' : String(m.name);
    bubble.append(name);
  }
  const text = document.createElement('p');
  text.className = 'chat_message';
  text.textContent = String(m.text);
  bubble.append(text);
  item.append(time, bubble);
  return item;
}

function scrollToEnd(): void {
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTo({ top: page.scrollHeight, behavior: 'instant' });
}
