/*
 * Serves the staff pages of the chat: a list of conversations, one conversation in pages, and a
 * form to answer it. Each route first passes the guard for the pastoral role and then works only
 * with the church of the signed-in staff member. Opening a conversation also records how far it
 * has been read, which is what clears its unread mark in the list. A sent reply ends in a
 * redirect, while a refused one draws the conversation again with the error and the typed text.
 * The view functions build markup from loaded data and touch no database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { audit } from '../../admin/audit.ts';
import { consoleZone, formatAt } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { doneFrom, notFound, paramId, queryText } from '../../admin/pages_kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { excerpt } from '../texts.ts';
import { CHAT_MAX_CHARS, ChatInputError, replyToMember } from './chat.ts';
import { chatMember, markConversationRead, messagePage, staffConversations, type MessagePage } from './queries.ts';

/**
 * The keys are the values of done in the address: the redirect after a reply carries done=sent,
 * which selects this text.
 */
const DONE = {
  sent: 'Sent. The member finds it in the chat, and their phones get a notice.',
};

/** Messages a page of a conversation shows. */
export const CHAT_PAGE_SIZE = 100;

const BACK = { href: '/admin/chat', label: 'Back to the chat' };

/**
 * Both row types are derived from the queries, so a changed column shows up as a type error in the
 * views.
 */
type Conversation = Awaited<ReturnType<typeof staffConversations>>[number];
type Message = MessagePage['messages'][number];

/** A message id from the address: where a page of a conversation starts. */
function pageFrom(req: FastifyRequest): { before: number } | { after: number } | undefined {
  const id = (name: string) => {
    const raw = queryText(req, name, 20);
    // The pattern admits one to ten digits without a leading zero, and the second test caps them
    // at the largest 32-bit integer. So 2147483648 passes the pattern but is dropped, as are 0, -5
    // and 1e3. A dropped value counts as absent and leads to the newest page.
    return /^[1-9]\d{0,9}$/.test(raw) && Number(raw) <= 2147483647 ? Number(raw) : undefined;
  };
  // When the address has both, before wins and after is not looked at.
  const before = id('before');
  if (before !== undefined) return { before };
  const after = id('after');
  return after === undefined ? undefined : { after };
}

function conversationRow(c: Conversation, zone: string): SafeHtml {
  // A member who is not active gets no link, because the conversation page looks up active members
  // only and would answer not found.
  const member = c.active ? html`<a href="/admin/chat/${c.memberId}">${c.name}</a>` : html`${c.name} <span class="hint">(cannot sign in)</span>`;
  return html`<tr${c.unread ? html` class="unread"` : ''}><td>${member} <span class="hint">${c.membershipId}</span></td><td><strong>${c.last.sender_name}:</strong> ${excerpt(
    c.last.body,
    120,
  )}</td><td>${formatAt(c.last.created_at, zone)}</td><td>${c.unread ? html`<strong>Unread</strong>` : 'Read'}</td></tr>`;
}

function conversationsTable(all: Conversation[], zone: string): SafeHtml {
  const head = html`<thead><tr><th scope="col">Member</th><th scope="col">Latest message</th><th scope="col">When</th><th scope="col">State</th></tr></thead>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Conversations"><table>${head}<tbody>${all.map((c) => conversationRow(c, zone))}</tbody></table></div>`;
}

/** The church's conversations, the latest first, with how many wait to be read. */
export function conversationsView(all: Conversation[], zone: string): SafeHtml {
  // Counts the conversations handed in, not messages: three unread messages from one member count
  // as one.
  const unread = all.filter((c) => c.unread).length;
  const state = unread ? `${unread} ${unread === 1 ? 'conversation has' : 'conversations have'} messages not read yet.` : 'Every conversation is read.';
  return html`<p>${state}</p>
${all.length === 0 ? html`<p>No member has written yet.</p>` : conversationsTable(all, zone)}`;
}

function pager(here: string, page: MessagePage): SafeHtml | '' {
  const { messages } = page;
  // A conversation that fits on one page has neither side and gets no navigation.
  if (!page.older && !page.newer) return '';
  // Messages run oldest first, so the first one is the edge for older pages and the last one for
  // newer pages. Both exist, since the caller returns early on an empty page. With ids 12 to 40 in
  // order on the page, the links carry before=12 and after=40.
  const older = page.older ? html`<li><a href="${here}?before=${messages[0].id}">Older messages</a></li>` : '';
  const newer = page.newer
    ? html`<li><a href="${here}?after=${messages[messages.length - 1].id}">Newer messages</a></li><li><a href="${here}">Newest messages</a></li>`
    : '';
  return html`<nav aria-label="Pages of the conversation"><ul class="actions">${older}${newer}</ul></nav>`;
}

function messageItem(m: Message, zone: string): SafeHtml {
  // Any sender other than member is shown as the church.
  const side = m.sender === 'member' ? 'from-member' : 'from-church';
  const who = m.sender === 'member' ? '(member)' : '(church)';
  return html`<li class="${side}"><p class="hint"><strong>${m.sender_name}</strong> ${who} · ${formatAt(m.created_at, zone)}</p><p class="chat-body">${m.body}</p></li>`;
}

function messagesView(page: MessagePage, here: string, zone: string): SafeHtml {
  if (page.messages.length === 0) return html`<p>No messages yet.</p>`;
  // Built once and placed above and below the list, so long pages can be turned from either end.
  const nav = pager(here, page);
  return html`${nav}<ol class="chat" aria-label="Messages, oldest first">${page.messages.map((m) => messageItem(m, zone))}</ol>${nav}`;
}

function replyForm(memberId: number, token: string, staffName: string, typed: Fields | undefined): SafeHtml {
  // After a refused reply the typed text is put back, so nothing has to be written again. The
  // maxlength only guides the browser; the length is checked again when the reply is posted.
  const textarea = html`<textarea id="reply" name="reply" required maxlength="${CHAT_MAX_CHARS}" aria-describedby="reply-hint">${typed ? field(typed, 'reply') : ''}</textarea>`;
  const hint = html`<p class="hint" id="reply-hint">Sent as ${staffName}, as plain text. The member's phones get a chat notice.</p>`;
  return html`<form method="post" action="/admin/chat/${memberId}">${csrfField(token)}
<div class="field"><label for="reply">Reply</label>${textarea}${hint}</div>
<div class="actions"><button type="submit">Send</button><a href="/admin/chat">Back to the chat</a></div></form>`;
}

/** One conversation, a page of it, and the reply form under it. */
export function conversationView(page: MessagePage, memberId: number, zone: string, form: { token: string; staffName: string; typed?: Fields }): SafeHtml {
  return html`${messagesView(page, `/admin/chat/${memberId}`, zone)}
${replyForm(memberId, form.token, form.staffName, form.typed)}`;
}

/**
 * Shared by the plain view and by a refused reply, which passes a status, an error and the typed
 * fields.
 */
async function conversationPage(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  staff: Staff,
  o: { status?: number; error?: string; typed?: Fields } = {},
) {
  const db = env.store.db;
  const memberId = paramId(req);
  // The lookup needs both the church and the id, so it must come before any message is read or
  // marked: a member of another church ends here.
  const member = await chatMember(db, staff.churchId, memberId);
  if (!member) return notFound(env, req, reply, staff, 'member in the chat', BACK);
  // a reply that failed goes back to the newest messages, under which it is written
  const page = await messagePage(db, staff.churchId, memberId, CHAT_PAGE_SIZE, o.typed ? undefined : pageFrom(req));
  const { messages } = page;
  const zone = await consoleZone(db, staff.churchId);
  // Takes the highest id, not the last message's, because the page is in clock order and ids may
  // not follow it: ids 7, 9, 8 mark 9. The stored mark never goes down, so opening an older page
  // does not make newer messages unread. An empty page is skipped, since the maximum of nothing is
  // -Infinity.
  if (messages.length) await markConversationRead(db, staff.churchId, memberId, Math.max(...messages.map((m) => m.id)));
  const token = csrfToken(req, reply, env.settings);
  return send(env, req, reply, {
    status: o.status,
    staff,
    current: '/admin/chat',
    title: `Chat with ${member.name}`,
    error: o.error,
    notice: o.error ? undefined : doneFrom(req, DONE),
    body: conversationView(page, memberId, zone, { token, staffName: staff.name, typed: o.typed }),
  });
}

/** The members' chat: the conversations, each conversation, and the church's replies. */
export function registerChatPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  app.get('/admin/chat', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    // The guard has already answered the request, and returning the reply tells Fastify that no
    // other body follows.
    if (!staff) return reply;
    const all = await staffConversations(db, staff.churchId);
    const zone = await consoleZone(db, staff.churchId);
    return send(env, req, reply, { staff, current: '/admin/chat', title: 'Chat with members', body: conversationsView(all, zone) });
  });

  app.get('/admin/chat/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    return conversationPage(env, req, reply, staff);
  });

  app.post('/admin/chat/:id', async (req, reply) => {
    // The fields are read before the guard because it takes them as well when a form is posted.
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const memberId = paramId(req);
    // Checked before writing, so a member who is inactive or of another church gets a 404 and no
    // message is stored.
    if (!(await chatMember(db, staff.churchId, memberId))) return notFound(env, req, reply, staff, 'member in the chat', BACK);
    // Browsers submit line breaks as CRLF; they become single LFs before the text is checked and
    // stored. A reply of spaces alone becomes empty and is refused.
    const text = field(f, 'reply').replace(/\r\n?/g, '\n').trim();
    let sent;
    try {
      sent = await replyToMember(db, { churchId: staff.churchId, memberId, from: staff.name, text });
    } catch (e) {
      // Only a refused text is turned into a page with status 400. Other errors go on to the
      // server's error handling.
      if (!(e instanceof ChatInputError)) throw e;
      const error = `Not sent: write 1 to ${CHAT_MAX_CHARS} characters, without control characters.`;
      return conversationPage(env, req, reply, staff, { status: 400, error, typed: f });
    }
    // Written after the reply is stored, because the entry names the new message's id.
    await audit(db, { churchId: staff.churchId, staff, action: 'chat.reply', detail: `member ${memberId}, message ${sent.messageId}` });
    // Redirecting to a GET keeps a page reload from sending the reply a second time.
    return seeOther(reply, `/admin/chat/${memberId}?done=sent`);
  });
}
