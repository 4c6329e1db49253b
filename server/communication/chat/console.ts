import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_MAX_CHARS, ChatInputError, replyToMember } from './chat.ts';
import { chatMember, messagePage } from './queries.ts';
import { PRAYER_TYPES } from '../inbox/labels.ts';
import { prayerAddress, setPrayerAddress } from '../prayer_requests/queries.ts';
import { churchPrayerRequests, markConversationRead, setPrayerDone, staffConversations } from './staff-queries.ts';
import { excerpt, usableEmail } from '../texts.ts';
import { html } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { consoleZone, formatAt } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { doneFrom, notFound, paramId, queryText, textField } from '../../admin/pages-kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

const DONE = {
  sent: 'Sent. The member finds it in the chat, and their phones get a notice.',
  done: 'Marked done.',
  open: 'Open again.',
  address: 'The prayer address is saved.',
  noaddress: 'Prayer requests are no longer e-mailed.',
};


/** Messages a page of a conversation shows. */
export const CHAT_PAGE_SIZE = 100;

/** A message id from the address: where a page of a conversation starts. */
function pageFrom(req: FastifyRequest): { before: number } | { after: number } | undefined {
  const id = (name: string) => {
    const raw = queryText(req, name, 20);
    return /^[1-9]\d{0,9}$/.test(raw) && Number(raw) <= 2147483647 ? Number(raw) : undefined;
  };
  const before = id('before');
  if (before !== undefined) return { before };
  const after = id('after');
  return after === undefined ? undefined : { after };
}

/** The members' chat and the prayer requests: pastoral work. */
export function registerPastoralPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const csrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  app.get('/admin/chat', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    const all = await staffConversations(db, staff.churchId);
    const zone = await consoleZone(db, staff.churchId);
    const unread = all.filter((c) => c.unread).length;
    return send(env, req, reply, {
      staff,
      current: '/admin/chat',
      title: 'Chat with members',
      body: html`<p>${unread ? `${unread} ${unread === 1 ? 'conversation has' : 'conversations have'} messages not read yet.` : 'Every conversation is read.'}</p>
${all.length === 0 ? html`<p>No member has written yet.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Conversations"><table><thead><tr><th scope="col">Member</th><th scope="col">Latest message</th><th scope="col">When</th><th scope="col">State</th></tr></thead><tbody>${all.map(
        (c) => html`<tr${c.unread ? html` class="unread"` : ''}><td>${c.active ? html`<a href="/admin/chat/${c.memberId}">${c.name}</a>` : html`${c.name} <span class="hint">(cannot sign in)</span>`} <span class="hint">${c.membershipId}</span></td><td><strong>${c.last.sender_name}:</strong> ${excerpt(c.last.body, 120)}</td><td>${formatAt(c.last.created_at, zone)}</td><td>${c.unread ? html`<strong>Unread</strong>` : 'Read'}</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  });

  async function conversationPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; typed?: Fields } = {}) {
    const memberId = paramId(req);
    const member = await chatMember(db, staff.churchId, memberId);
    if (!member) return notFound(env, req, reply, staff, 'member in the chat', { href: '/admin/chat', label: 'Back to the chat' });
    // a reply that failed goes back to the newest messages, under which it is written
    const page = await messagePage(db, staff.churchId, memberId, CHAT_PAGE_SIZE, o.typed ? undefined : pageFrom(req));
    const { messages } = page;
    const zone = await consoleZone(db, staff.churchId);
    if (messages.length) await markConversationRead(db, staff.churchId, memberId, Math.max(...messages.map((m) => m.id)));
    const here = `/admin/chat/${memberId}`;
    const pager = page.older || page.newer
      ? html`<nav aria-label="Pages of the conversation"><ul class="actions">${page.older ? html`<li><a href="${here}?before=${messages[0].id}">Older messages</a></li>` : ''}${
          page.newer ? html`<li><a href="${here}?after=${messages[messages.length - 1].id}">Newer messages</a></li><li><a href="${here}">Newest messages</a></li>` : ''
        }</ul></nav>`
      : '';
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/chat',
      title: `Chat with ${member.name}`,
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`${messages.length === 0 ? html`<p>No messages yet.</p>` : html`${pager}<ol class="chat" aria-label="Messages, oldest first">${messages.map(
        (m) => html`<li class="${m.sender === 'member' ? 'from-member' : 'from-church'}"><p class="hint"><strong>${m.sender_name}</strong> ${m.sender === 'member' ? '(member)' : '(church)'} · ${formatAt(m.created_at, zone)}</p><p class="chat-body">${m.body}</p></li>`,
      )}</ol>${pager}`}
<form method="post" action="/admin/chat/${memberId}">${csrfField(csrf(req, reply))}
<div class="field"><label for="reply">Reply</label><textarea id="reply" name="reply" required maxlength="${CHAT_MAX_CHARS}" aria-describedby="reply-hint">${o.typed ? field(o.typed, 'reply') : ''}</textarea><p class="hint" id="reply-hint">Sent as ${staff.name}, as plain text. The member's phones get a chat notice.</p></div>
<div class="actions"><button type="submit">Send</button><a href="/admin/chat">Back to the chat</a></div></form>`,
    });
  }

  app.get('/admin/chat/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    return conversationPage(req, reply, staff);
  });

  app.post('/admin/chat/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const memberId = paramId(req);
    if (!(await chatMember(db, staff.churchId, memberId))) return notFound(env, req, reply, staff, 'member in the chat', { href: '/admin/chat', label: 'Back to the chat' });
    let sent;
    try {
      sent = await replyToMember(db, { churchId: staff.churchId, memberId, from: staff.name, text: field(f, 'reply').replace(/\r\n?/g, '\n').trim() });
    } catch (e) {
      if (!(e instanceof ChatInputError)) throw e;
      return conversationPage(req, reply, staff, { status: 400, error: `Not sent: write 1 to ${CHAT_MAX_CHARS} characters, without control characters.`, typed: f });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'chat.reply', detail: `member ${memberId}, message ${sent.messageId}` });
    return seeOther(reply, `/admin/chat/${memberId}?done=sent`);
  });

  async function prayerPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; typed?: string } = {}) {
    const all = queryText(req, 'all') === '1';
    const rows = await churchPrayerRequests(db, staff.churchId, all);
    const address = o.typed ?? (await prayerAddress(db, staff.churchId)) ?? '';
    const token = csrf(req, reply);
    const zone = await consoleZone(db, staff.churchId);
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/prayer',
      title: 'Prayer requests',
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`<p>${all ? html`All requests. <a href="/admin/prayer">Show the open ones only</a>` : html`Open requests. <a href="/admin/prayer?all=1">Show the done ones too</a>`}</p>
${rows.length === 0 ? html`<p>No ${all ? '' : 'open '}prayer requests.</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Prayer requests"><table><thead><tr><th scope="col">Received</th><th scope="col">Type</th><th scope="col">From</th><th scope="col">Request</th><th scope="col">State</th></tr></thead><tbody>${rows.map(
        (r) => html`<tr><td>${formatAt(r.created_at, zone)}</td><td>${r.request_type === null ? 'Not chosen' : (PRAYER_TYPES[r.request_type] ?? '')}</td><td>${r.name}${r.phone ? html`<br>${r.phone}` : ''}${r.email ? html`<br>${r.email}` : ''}</td><td class="chat-body">${r.message}</td><td><form method="post" action="/admin/prayer/${r.id}">${csrfField(token)}<input type="hidden" name="done" value="${r.done_at ? '0' : '1'}">${
          r.done_at ? html`Done ${formatAt(r.done_at, zone)} <button type="submit" class="secondary" aria-label="Open again: the request of ${r.name}">Open again</button>` : html`<button type="submit" class="secondary" aria-label="Mark done: the request of ${r.name}">Mark done</button>`
        }</form></td></tr>`,
      )}</tbody></table></div>`}
<h2>Copies by e-mail</h2>
<form method="post" action="/admin/prayer/address">${csrfField(token)}
${textField('address', 'Prayer address', address, { type: 'email', hint: 'Every new prayer request is e-mailed here. Leave it empty to send no e-mail.' })}
<button type="submit">Save the address</button></form>`,
    });
  }

  app.get('/admin/prayer', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    return prayerPage(req, reply, staff);
  });

  app.post('/admin/prayer/address', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const address = field(f, 'address').trim();
    if (address && !usableEmail(address)) return prayerPage(req, reply, staff, { status: 400, error: 'Enter one e-mail address, or leave it empty.', typed: address });
    await setPrayerAddress(db, staff.churchId, address.toLowerCase());
    await audit(db, { churchId: staff.churchId, staff, action: 'prayer.address', detail: address || '(none)' });
    return seeOther(reply, `/admin/prayer?done=${address ? 'address' : 'noaddress'}`);
  });

  app.post('/admin/prayer/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const done = field(f, 'done') === '1';
    if (!(await setPrayerDone(db, staff.churchId, paramId(req), done))) return notFound(env, req, reply, staff, 'prayer request', { href: '/admin/prayer', label: 'Back to the prayer requests' });
    await audit(db, { churchId: staff.churchId, staff, action: done ? 'prayer.done' : 'prayer.open', detail: `request ${paramId(req)}` });
    return seeOther(reply, `/admin/prayer?done=${done ? 'done' : 'open'}`);
  });
}
