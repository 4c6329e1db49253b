import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPdf } from './demo_pdf.ts';
import { addOtherChurch } from '../test_fixtures.ts';
import { downloadList } from '../../../shared/requests/pages.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('downloads from the console on %s', (db) => {
  let server: TestServer;
  let editor: ConsoleClient;

  const listed = async () => (await rowsOf(server, downloadList, { lang: 'en', church_id: 101 })).map((r) => String(r.title));
  const newest = async () =>
    await server.store.db.selectFrom('downloads').selectAll().where('church_id', '=', 101).orderBy('id', 'desc').executeTakeFirstOrThrow();

  async function offer(form: Record<string, string>, file?: { name: string; data: Buffer }) {
    await editor.get('/admin/downloads');
    return editor.upload(
      '/admin/downloads',
      { title: 'Console bulletin', lang: 'en', body: 'This week.', link: '', position: '0', published: '1', ...form },
      file && { field: 'file', name: file.name, type: 'application/octet-stream', data: file.data },
    );
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db);
    editor = await signedIn(server, 'editor');
  });
  afterAll(() => server.close());

  it('offers an uploaded file under a safe name of the kind its bytes show, then withdraws it', async () => {
    const res = await offer({}, { name: '../../bulletin<1>.txt', data: demoPdf('Bulletin', ['Mass at 9']) });
    expect(res.headers.location).toBe('/admin/downloads?done=added');
    const d = await newest();
    expect(d).toMatchObject({ title: 'Console bulletin', file_label: 'bulletin1.pdf', file_type: 'application/pdf', published: 1, body: '<p>This week.</p>' });
    expect(await listed()).toContain('Console bulletin');
    await editor.get('/admin/downloads');
    expect((await editor.post(`/admin/downloads/${d.id}/withdraw`, {})).statusCode).toBe(303);
    expect(await listed()).not.toContain('Console bulletin');
  });

  it.each([
    [
      'a page a browser would run',
      { title: 'Page' },
      { name: 'x.pdf', data: Buffer.from('<html><script>alert(1)</script></html>') },
      'The file must be one of the kinds listed',
    ],
    ['neither a file nor an address', { title: 'Nothing' }, undefined, 'Choose a file or enter an address, not both.'],
    ['an address that is not https', { title: 'Plain link', link: 'javascript:alert(1)' }, undefined, 'The address must start with https://.'],
  ])('refuses %s', async (_what, form, file, error) => {
    const res = await offer(form, file);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(await server.store.db.selectFrom('downloads').select('id').where('title', '=', form.title).execute()).toEqual([]);
  });

  it("never changes another church's downloads", async () => {
    const d = await newest();
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/downloads')).body).not.toContain('Console bulletin');
    for (const action of ['publish', 'delete']) expect((await other.post(`/admin/downloads/${d.id}/${action}`, {})).statusCode).toBe(404);
    expect((await newest()).id).toBe(d.id);
    expect((await (await signedIn(server, 'pastoral')).get('/admin/downloads')).statusCode).toBe(403);
  });
});
