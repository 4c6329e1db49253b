/** The PostgreSQL client library, loaded when a store first needs it: a server on SQLite never holds it. */
import type pg from 'pg';
import { onFirstUse } from '../packages.ts';

export const postgres = onFirstUse<typeof pg>('pg', (loaded) => {
  // int8 (counts, millisecond times) as numbers rather than strings
  loaded.types.setTypeParser(20, (v) => Number(v));
});

export interface Listener {
  /** a notice on the channel, with its payload */
  notice(payload: string): void;
  /** listening has begun, or begun again after a lost connection */
  listening(): void;
  /** the connection was lost; it is made again a second later */
  lost?(): void;
}

/**
 * LISTENs on `channel` on a connection of its own, made again whenever it is
 * lost, until closed.
 */
export function listenOn(url: string, channel: string, on: Listener): { close(): Promise<void> } {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const c = new (postgres().Client)({ connectionString: url });
    client = c;
    const lost = () => {
      if (client !== c) return;
      client = undefined;
      on.lost?.();
      c.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect(), 1000);
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      if (n.channel === channel) on.notice(n.payload ?? '');
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
      if (client === c && !closed) on.listening();
    } catch {
      lost();
    }
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => undefined);
    },
  };
}
