/**
 * Wakes other processes sharing the database: on PostgreSQL a NOTIFY on a
 * channel, heard by a connection that LISTENs; on SQLite every commit is
 * itself the signal, seen through a count of this process's writes and others' commits.
 */
import { sql, type Kysely } from 'kysely';
import { listenOn } from './postgres.ts';

export interface Signals {
  /** tells the processes listening on `channel`; on SQLite the commit before it already has */
  send(channel: string): Promise<void>;
  /**
   * Calls `wake` when another process may have signalled, and once listening
   * begins (again), for what was sent before; spurious calls are allowed.
   */
  listen(channel: string, wake: () => void): { close(): Promise<void> };
}

// a look at SQLite's WAL index header is cheap; this is how soon another process's commit is seen
const SQLITE_LOOK_MS = 200;

function checkChannel(channel: string): string {
  if (!/^[a-z_]{1,63}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  return channel;
}

/** `commits`: a number that changes with every commit, this process's or another's. */
export function sqliteSignals(commits: () => number): Signals {
  return {
    send: async () => {},
    listen(channel, wake) {
      checkChannel(channel);
      let seen = commits();
      const timer = setInterval(() => {
        const now = commits();
        if (now === seen) return;
        seen = now;
        wake();
      }, SQLITE_LOOK_MS);
      timer.unref();
      queueMicrotask(wake);
      return { close: async () => clearInterval(timer) };
    },
  };
}

export function postgresSignals(url: string, db: Kysely<unknown>): Signals {
  return {
    async send(channel) {
      await sql`select pg_notify(${checkChannel(channel)}, '')`.execute(db);
    },
    listen(channel, wake) {
      // what was sent while nobody listened is read once listening begins
      return listenOn(url, checkChannel(channel), { notice: wake, listening: wake });
    },
  };
}
