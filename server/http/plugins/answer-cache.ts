import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { AnswerCache } from '../answer-cache.ts';

// the requests whose answers are kept once sent: their key, the write version before their reads, and when the answer changes unwritten
const marked = new WeakMap<IncomingMessage, { key: string; version: number; until?: number }>();

/** Marks a request for public content: its answer is kept if it may be (see AnswerCache.keyOf). */
export function keepAnswerOf(cache: AnswerCache | undefined, req: FastifyRequest, version: () => number): void {
  const key = cache?.keyOf(req.raw);
  if (key !== undefined) marked.set(req.raw, { key, version: version() });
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
    const plain = !reply.hasHeader('set-cookie') && !reply.hasHeader('content-encoding');
    if (reply.statusCode === 200 && plain && (typeof payload === 'string' || Buffer.isBuffer(payload)))
      cache.keep(mark.key, mark.version, reply.getHeaders() as OutgoingHttpHeaders, payload, mark.until);
    return payload;
  });
});
