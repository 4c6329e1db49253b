import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { AnswerCache, Coded } from '../answer_cache.ts';

// the requests whose answers are kept once sent: their key, the write version before their reads, when the answer
// changes unwritten, and the bytes in each coding of an answer that comes compressed already
const marked = new WeakMap<IncomingMessage, { key: string; version: number; until?: number; coded?: Coded & { plain: Buffer } }>();

/**
 * Marks a request for public content: its answer is kept if it may be (see
 * AnswerCache.keyOf). An answer sent in the coding the client takes names its
 * bytes in each coding in `coded`, and is kept as those.
 */
export function keepAnswerOf(cache: AnswerCache | undefined, req: FastifyRequest, version: () => number, coded?: Coded & { plain: Buffer }): void {
  const key = cache?.keyOf(req.raw);
  if (key !== undefined) marked.set(req.raw, { key, version: version(), coded });
}

/** An answer of public content that this time depends on who asks (a message to one member) is not kept, nor answered from what is. */
export function keepNoAnswer(req: FastifyRequest): void {
  marked.delete(req.raw);
}

/** An answer that changes with the clock (the day) is kept no later than `at`, whatever is written. */
export function keepAnswerUntil(req: FastifyRequest, at: Date): void {
  const mark = marked.get(req.raw);
  if (mark) mark.until = Math.min(mark.until ?? Infinity, at.getTime());
}

/** Keeps the answers of marked requests as sent: a plain 200 that sets no cookie and is not compressed already. */
export const answerCache = fp<{ cache: AnswerCache }>(async (app, { cache }) => {
  app.addHook('onSend', async (req, reply, payload) => {
    const mark = marked.get(req.raw);
    if (!mark) return payload;
    marked.delete(req.raw);
    const { coded } = mark;
    const plain = !reply.hasHeader('set-cookie') && (coded !== undefined || !reply.hasHeader('content-encoding'));
    if (reply.statusCode !== 200 || !plain) return payload;
    const headers = { ...reply.getHeaders() } as OutgoingHttpHeaders;
    if (coded) {
      delete headers['content-encoding'];
      cache.keep(mark.key, mark.version, headers, coded.plain, mark.until, coded);
    } else if (typeof payload === 'string' || Buffer.isBuffer(payload)) cache.keep(mark.key, mark.version, headers, payload, mark.until);
    return payload;
  });
});
