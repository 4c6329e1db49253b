/**
 * Limits whose counts live in the database (`rate_counts`), so that every
 * server process, and the server after a restart, counts the same events. Each
 * key counts in fixed windows of its limit; an event is counted by one atomic
 * upsert, which holds on SQLite and PostgreSQL alike.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface RateLimit {
  /** names the counts: one name per limit */
  name: string;
  /** events a key may have in one window */
  max: number;
  windowMs: number;
}

/** One event of a key, counted against a limit. */
export interface Hit {
  limit: RateLimit;
  key: string;
}

declare module '../http/dispatch.ts' {
  interface Services {
    rateLimits: RateLimits;
  }
}

// an account name or address may be long; its hash keeps the key short
const KEY_MAX = 128;
// old windows go at most this often per process
const PRUNE_EVERY_MS = 60 * 1000;

function bucketOf(hit: Hit): string {
  const key = hit.key.length > KEY_MAX ? `#${createHash('sha256').update(hit.key).digest('hex')}` : hit.key;
  return `${hit.limit.name}:${key}`;
}

function windowOf(limit: RateLimit, now: number): number {
  return now - (now % limit.windowMs);
}

export class RateLimits {
  private pruneAt = 0;

  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Counts the event for each hit, in order, when none of them has used up its
   * limit, and answers true; otherwise gives back what it counted and answers
   * false. Counting before looking lets requests sent together never pass more
   * than a limit's events, and a refused event uses up nothing: a device over
   * its own limit does not eat into its address's.
   */
  async reserve(hits: Hit[], now = Date.now()): Promise<boolean> {
    await this.pruneNow(now);
    const counted: Hit[] = [];
    for (const hit of hits) {
      const start = windowOf(hit.limit, now);
      const row = await this.db
        .insertInto('rate_counts')
        .values({ bucket: bucketOf(hit), window_start: start, hits: 1, expires_at: start + hit.limit.windowMs })
        .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counts.hits + 1` }))
        .returning('hits')
        .executeTakeFirstOrThrow();
      counted.push(hit);
      if (Number(row.hits) > hit.limit.max) {
        await this.refund(counted, now);
        return false;
      }
    }
    return true;
  }

  /** Gives back an event reserved in the same window, for something that did not happen. */
  async refund(hits: Hit[], now = Date.now()): Promise<void> {
    for (const hit of hits) {
      await this.db
        .updateTable('rate_counts')
        .set({ hits: sql<number>`hits - 1` })
        .where('bucket', '=', bucketOf(hit))
        .where('window_start', '=', windowOf(hit.limit, now))
        .where('hits', '>', 0)
        .execute();
    }
  }

  /**
   * A budget kept as the time it is whole again: moves that time on by `ms`
   * from no earlier than `now`, and answers it; undefined, spending nothing,
   * when it would be more than `aheadMs` ahead. A row whose time has passed is
   * a whole budget, so pruning it changes nothing; so is one already more than
   * `aheadMs` ahead, which only a clock set back leaves.
   */
  async spendTime(key: string, ms: number, now: number, aheadMs: number): Promise<number | undefined> {
    await this.pruneNow(now);
    const bucket = bucketOf({ limit: { name: 'budget', max: 0, windowMs: 0 }, key });
    const next = sql<number>`(case when rate_counts.expires_at > ${now + aheadMs} then ${now} when rate_counts.expires_at > ${now} then rate_counts.expires_at else ${now} end) + ${ms}`;
    const row = await this.db
      .insertInto('rate_counts')
      .values({ bucket, window_start: 0, hits: 0, expires_at: now + ms })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet({ expires_at: next })
          .where(sql<boolean>`${next} <= ${now + aheadMs}`),
      )
      .returning('expires_at')
      .executeTakeFirst();
    return row ? Number(row.expires_at) : undefined;
  }

  /** Gives back time spent of a budget, for work that did not happen. */
  async giveBackTime(key: string, ms: number): Promise<void> {
    const bucket = bucketOf({ limit: { name: 'budget', max: 0, windowMs: 0 }, key });
    await this.db
      .updateTable('rate_counts')
      .set({ expires_at: sql<number>`expires_at - ${ms}` })
      .where('bucket', '=', bucket)
      .where('window_start', '=', 0)
      .execute();
  }

  /** When the budget is whole again; 0 when it is. */
  async budgetTime(key: string): Promise<number> {
    const bucket = bucketOf({ limit: { name: 'budget', max: 0, windowMs: 0 }, key });
    const row = await this.db.selectFrom('rate_counts').select('expires_at').where('bucket', '=', bucket).where('window_start', '=', 0).executeTakeFirst();
    return row ? Number(row.expires_at) : 0;
  }

  /** Forgets the counts of the hits' keys, of every window: a success that clears its failures. */
  async clear(hits: Hit[]): Promise<void> {
    if (hits.length) await this.db.deleteFrom('rate_counts').where('bucket', 'in', hits.map(bucketOf)).execute();
  }

  /** Drops the windows that have ended, of every limit. */
  async prune(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('rate_counts').where('expires_at', '<=', now).execute();
  }

  private async pruneNow(now: number): Promise<void> {
    if (now < this.pruneAt) return;
    this.pruneAt = now + PRUNE_EVERY_MS;
    await this.prune(now);
  }
}
