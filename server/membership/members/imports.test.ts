/*
 * Exercises CSV imports at two levels: the parser's row cap, checked directly, and the console's
 * member and dues imports, checked through a running server on each test database. The server
 * tests share one signed-in administrator, and the raw requests reuse that client's cookies. Large
 * files must be refused at the cap, and a full-size import must leave the server free to answer
 * another request. An import takes two requests: the upload returns a page with a check token, and
 * a second post to the apply path hands that token back.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { CsvError, MAX_IMPORT_ROWS, parseCsvInSteps, TOO_MANY_ROWS } from '../../admin/csv.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe('reading a file against the row cap', () => {
  // Each head exceeds the cap of 10: the first two hold 11 blank rows, the third 4 rows three
  // times over, so 12.
  it.each([
    ['blank lines', '\n'.repeat(11)],
    ['blank lines with carriage returns', '\r\n'.repeat(11)],
    ['rows and blank lines', 'a,b\n\n\nc,d\n'.repeat(3)],
  ])('counts %s as they come and stops past the cap, never reading the rest', async (_what, head) => {
    // an unclosed quote at the end would be the error if the whole text were read
    await expect(parseCsvInSteps(`${head}"never closed`, 10)).rejects.toThrow(new CsvError(TOO_MANY_ROWS));
  });

  // Five times a row and a blank one makes exactly 10, so the cap itself is allowed. The blank
  // rows stay in the result, and the final line break adds none.
  it('reads a file at the cap whole', async () => {
    expect(await parseCsvInSteps('a\n\n'.repeat(5), 10)).toHaveLength(10);
  });
});

const BOUNDARY = '----importtest';
/**
 * In the body each delimiter is BOUNDARY with two more dashes in front, and the last one has two
 * behind as well. The request's content-type header must name the same BOUNDARY.
 */
function multipart(csrf: string, csv: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${csrf}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}\r\n--${BOUNDARY}--\r\n`,
  );
}

const ROWS = 5000;
const FILES = {
  members: {
    path: '/admin/members/import',
    csv: () => ['membership_id,name,email', ...Array.from({ length: ROWS }, (_, i) => `B${i},Person ${i},b${i}@example.org`)].join('\n'),
  },
  dues: {
    path: '/admin/dues/import',
    // All rows charge the same member, M1001, and differ only in title, from Fund 0 to Fund 4999.
    csv: () => ['membership_id,title,amount,due_on', ...Array.from({ length: ROWS }, (_, i) => `M1001,Fund ${i},10,2025-08-01`)].join('\n'),
  },
};

describe.each(testDatabases)('imports on %s', (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  beforeAll(async () => {
    // The tests below use fetch against server.url, which needs a listening port.
    server = await startTestServer({ db, listen: true });
    admin = await signedIn(server, 'administrator');
  });
  afterAll(() => server.close());

  const cookie = () => [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');

  it.each(Object.keys(FILES) as (keyof typeof FILES)[])('refuses an 8 MB %s file of blank lines at the row cap', async (kind) => {
    await admin.get(FILES[kind].path);
    const head = kind === 'members' ? 'membership_id,name' : 'membership_id,title,amount,due_on';
    // read to its end, the file would be refused for its unclosed quote instead
    const res = await admin.upload(
      FILES[kind].path,
      {},
      { field: 'file', name: 'blank.csv', type: 'text/csv', data: Buffer.from(`${head}\n${'\n'.repeat(8_000_000)}"`) },
    );
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`A file may have at most ${MAX_IMPORT_ROWS} rows after its header, blank ones counted`);
  });

  /**
   * Sends `post` and, once the server has its whole body and works on it,
   * another request: the order in which the two are answered.
   */
  async function answeredMeanwhile(path: string, post: () => Promise<Response>): Promise<string[]> {
    // Filled as answers complete. A server blocked by the import would give import before other.
    const order: string[] = [];
    // Doubles as a flag: once set, later requests to the path start nothing more.
    let other: Promise<void> | undefined;
    const onRequest = (req: IncomingMessage) => {
      if (req.url !== path || other) return;
      // The end event comes when the body has been read, so slow uploading cannot pass for the
      // server staying responsive.
      req.once('end', () => {
        other = fetch(new URL('/admin/', server.url), { headers: { cookie: cookie() } })
          .then((r) => r.text())
          .then(() => void order.push('other'));
      });
    };
    server.app.server.on('request', onRequest);
    try {
      const res = await post();
      // The import counts as answered only when its whole body has arrived, as for the other
      // request.
      await res.text();
      order.push('import');
      expect(res.status).toBeLessThan(400);
      await other;
    } finally {
      // The server is shared, so the listener goes even when an expectation fails.
      server.app.server.off('request', onRequest);
    }
    return order;
  }

  it.each(Object.keys(FILES) as (keyof typeof FILES)[])(
    `answers another request while a %s file of ${ROWS} rows is checked, and while it is imported`,
    async (kind) => {
      const { path, csv } = FILES[kind];
      await admin.get(path);
      let checked = '';
      // A function, not a started request, so that the listener is in place before anything is
      // sent.
      const check = () =>
        fetch(new URL(path, server.url), {
          method: 'POST',
          headers: { cookie: cookie(), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          body: multipart(admin.csrf, csv()),
        }).then(async (r) => {
          // A body can be read only once, and answeredMeanwhile reads it too, hence the clone.
          checked = await r.clone().text();
          return r;
        });
      expect(await answeredMeanwhile(path, check)).toEqual(['other', 'import']);
      const token = /name="check" value="([^"]+)"/.exec(checked)?.[1];
      const csrf = /name="_csrf" value="([^"]+)"/.exec(checked)?.[1];
      expect(token).toBeDefined();
      // With manual redirects a 3xx is itself the answer, so the order is not skewed by loading
      // the page it leads to.
      const apply = () =>
        fetch(new URL(`${path}/apply`, server.url), {
          method: 'POST',
          redirect: 'manual',
          headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ _csrf: csrf!, check: token! }).toString(),
        });
      expect(await answeredMeanwhile(`${path}/apply`, apply)).toEqual(['other', 'import']);
      const table = kind === 'members' ? 'members' : 'dues';
      const written = await server.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('church_id', '=', 101)
        .executeTakeFirstOrThrow();
      // At least, since the church may hold other rows. Some drivers return counts as strings,
      // hence Number.
      expect(Number(written.n)).toBeGreaterThanOrEqual(ROWS);
    },
  );
});
