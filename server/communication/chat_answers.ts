import type { ChatRow } from '../../shared/requests/communication.ts';

interface Kept {
  version: number;
  /** frozen: the same array is answered to every poll */
  rows: ChatRow[];
  bytes: number;
}

/**
 * The chat poll's answer kept per conversation, so that a poll of an unchanged
 * conversation reads one index entry instead of every message. An answer is
 * good while the conversation's newest message id is the one it was built at;
 * least recently polled conversations go first once `maxBytes` is reached.
 */
export class ConversationAnswers {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(key: string, version: number): ChatRow[] | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    if (k.version !== version) {
      this.drop(key);
      return undefined;
    }
    // most recently used last
    this.kept.delete(key);
    this.kept.set(key, k);
    return k.rows;
  }

  set(key: string, version: number, rows: ChatRow[]): ChatRow[] {
    this.drop(key);
    const bytes = sizeOf(rows);
    const frozen = Object.freeze(rows.map((r) => Object.freeze(r))) as ChatRow[];
    if (bytes > this.maxBytes) return frozen;
    this.kept.set(key, { version, rows: frozen, bytes });
    this.bytes += bytes;
    for (const [oldest, k] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.bytes -= k.bytes;
    }
    return frozen;
  }

  drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.bytes -= k.bytes;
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
