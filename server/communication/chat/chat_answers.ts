import type { ChatRow } from '../../../shared/requests/communication.ts';
import { KeptByVersion } from '../../db/kept.ts';

/**
 * The chat poll's answer kept per conversation, so that a poll of an unchanged
 * conversation reads one index entry instead of every message. An answer is
 * good while the conversation's newest message id is the one it was built at;
 * least recently polled conversations go first once `maxBytes` is reached.
 */
export class ConversationAnswers {
  private readonly kept: KeptByVersion<ChatRow[]>;

  constructor(readonly maxBytes: number) {
    this.kept = new KeptByVersion(maxBytes);
  }

  /** frozen: the same array is answered to every poll */
  get(key: string, version: number): ChatRow[] | undefined {
    return this.kept.get(key, version);
  }

  set(key: string, version: number, rows: ChatRow[]): ChatRow[] {
    const frozen = Object.freeze(rows.map((r) => Object.freeze(r))) as ChatRow[];
    this.kept.set(key, version, frozen, sizeOf(rows));
    return frozen;
  }

  drop(key: string): void {
    this.kept.drop(key);
  }

  get size(): number {
    return this.kept.size;
  }
}

/** About what the rows take in memory: their texts (two bytes a unit) and a little per row. */
function sizeOf(rows: ChatRow[]): number {
  let n = 0;
  for (const r of rows) {
    n += 64;
    for (const v of Object.values(r)) if (typeof v === 'string') n += v.length * 2;
  }
  return n;
}
