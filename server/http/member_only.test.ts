import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { catalogue, encodeRequest, type ContentEntry, type RequestEntry, type RowShape } from '../../shared/requests/index.ts';

// The app holds back the requests the catalogue marks member-only until a
// validity check under way has started the member's session: the mark must
// name exactly the content requests whose answer depends on that session.

const contentEntries = catalogue.filter((e): e is ContentEntry<string, RowShape> => e.form === 'content');

describe.each(testDatabases)('member-only content requests on %s', (db) => {
  let server: TestServer;
  let cookie = '';
  let values: Record<string, string> = {};
  let ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    const member = await d.selectFrom('members').select('id').where('church_id', '=', 101).where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
    const news = await d.selectFrom('news_items').select('id').where('church_id', '=', 101).where('kind', '=', 'news').executeTakeFirstOrThrow();
    const due = await d.selectFrom('dues').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    const id = String(member.id);
    // the demo member asking for their own things: `id` names the member, or the item the request is about
    values = { church_id: '101', ch_id: '101', lang: 'en', lang_id: 'en', f: '1', member_id: id, mem_id: id, id, sub_id: id, cat_id: '1' };
    ids = { newsItem: String(news.id), dues: String(due.id) };
    cookie = sessionCookie(await login(server, 'M1001', demoCode(server)));
  });
  afterAll(() => server?.close());

  async function answer(entry: RequestEntry, withSession: boolean): Promise<string> {
    const given = { ...values, id: ids[entry.name] ?? values.id };
    const { query } = encodeRequest(entry, given as never);
    const res = await server.app.inject({ url: `${server.settings.apiBase}${entry.script}?${query}`, headers: withSession ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    return res.body;
  }

  it.each(contentEntries.map((e) => [e.name, e] as const))('%s', async (_name, entry) => {
    const own = await answer(entry, true);
    const without = await answer(entry, false);
    if (entry.memberOnly) {
      expect(own).not.toBe(without);
      // no rows, or rows that stand for no data: the fields the no-data row leaves empty are empty
      const empty = Object.entries(entry.noData ?? {}).filter(([, v]) => v === null || v === '');
      for (const row of JSON.parse(without) as Record<string, unknown>[]) for (const [k, v] of empty) expect(row[k] ?? null, k).toBe(v);
    } else expect(without).toBe(own);
  });
});
