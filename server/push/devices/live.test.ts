/*
 * Drives LiveStreams with fake responses, so no server or socket is needed. Each fake is an event
 * emitter whose close event reaches the handler that open() registers, which is how the counts
 * fall again.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { LiveStreams, STREAMS_PER_DEVICE } from './live.ts';

/** A response as the stream route holds it: written to, ended, closed when its client goes. */
function response(destroyed = false) {
  const res = Object.assign(new EventEmitter(), {
    destroyed,
    written: [] as string[],
    ended: false,
    write(text: string) {
      res.written.push(text);
      return true;
    },
    end() {
      res.ended = true;
      res.destroyed = true;
      // Emitted synchronously, so the stream is already uncounted when end() returns and a test
      // can check at once.
      res.emit('close');
    },
  });
  return res;
}
/**
 * The cast holds while LiveStreams uses only destroyed, write, end and on.
 */
const asRes = (r: ReturnType<typeof response>) => r as unknown as ServerResponse;

describe('open event streams', () => {
  it('does not keep a stream whose client left before it was opened, so its notices go by Web Push', () => {
    const live = new LiveStreams();
    const gone = response(true);
    live.open(1, asRes(gone));
    expect(live.send(1, 'notice', {})).toBe(false);
    expect(live.devices).toBe(0);
  });

  it('ends the oldest stream of a device past its limit and sends to the newest', () => {
    const live = new LiveStreams();
    // With a limit of 4 this makes five streams; opening the fifth ends the first.
    const streams = Array.from({ length: STREAMS_PER_DEVICE + 1 }, () => response());
    for (const s of streams) live.open(7, asRes(s));
    expect(streams.map((s) => s.ended)).toEqual([true, ...Array(STREAMS_PER_DEVICE).fill(false)]);
    live.send(7, 'notice', { categ: 'news' });
    expect(streams.at(-1)!.written).toHaveLength(1);
  });

  it('is full at its limit of streams in all, and takes more once one closes', () => {
    const live = new LiveStreams(2);
    const a = response();
    live.open(1, asRes(a));
    live.open(2, asRes(response()));
    expect(live.full).toBe(true);
    // The count drops from 2 to 1, below the maximum of 2.
    a.end();
    expect(live.full).toBe(false);
  });
});
