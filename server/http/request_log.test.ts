/*
 * Reads what the server logs for one news request, on each test database, through a stream the
 * test holds in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsList } from '../../shared/requests/content.ts';
import { logSink } from '../membership/testing.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../testing.ts';

describe.each(testDatabases)('the request log on %s', (db) => {
  const log = logSink();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db, logStream: log });
  });
  afterAll(() => server?.close());

  it('writes one line a request, once answered: method, path without its query, status and time', async () => {
    // Emptied in place, as the server keeps writing to this same sink; lines from its start would
    // otherwise be counted.
    log.lines.length = 0;
    const res = await send(server, newsList, { church_id: 101, lang: 'en' });
    expect(res.statusCode).toBe(200);
    // A separate line for the incoming request would carry `req` too and make this two.
    const lines = log.lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => 'req' in l || 'res' in l);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: `${server.settings.apiBase}${newsList.script}` },
      res: { statusCode: 200 },
    });
    expect(typeof lines[0].responseTime).toBe('number');
    expect(log.lines.join('\n')).not.toContain('church_id');
  });
});
