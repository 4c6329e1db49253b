import { chatConversation, chatSend } from '../../../shared/requests/communication.ts';
import { handler } from '../../http/dispatch.ts';
import { isOwnSession } from '../../access/members.ts';
import { conversationRows, memberWrites, NO_CHAT, type WriteResult } from './chat.ts';

/** The member's conversation, only to that member's session. */
export const answerChatConversation = handler(chatConversation, async (ctx) => {
  const church = await ctx.church();
  const memberId = ctx.params.id('member_id');
  if (!church || memberId === undefined || !(await isOwnSession(ctx, memberId))) return NO_CHAT;
  return conversationRows(ctx.db, ctx.services.chat, church.id, memberId);
});

// the app ignores the answer; these say what happened to whoever else reads it
const CODES: Record<WriteResult, number> = { stored: 1, 'no member': 0, limited: -1, refused: -2 };

/** A message the member sends: 1 stored, 0 not that member's session, -1 too many, -2 empty, overlong or with control characters. */
export const answerChatSend = handler(chatSend, async (ctx) => {
  const church = await ctx.church();
  const memberId = ctx.params.id('member_id');
  if (!church || memberId === undefined || !(await isOwnSession(ctx, memberId))) return CODES['no member'];
  const result = await memberWrites(ctx.db, ctx.services.chat, ctx.services.rateLimits, {
    churchId: church.id,
    memberId,
    // as typed: line breaks and surrounding spaces are the member's
    text: ctx.params.get('msg') ?? '',
    clientTime: ctx.params.text('chat_time'),
  });
  return CODES[result];
});
