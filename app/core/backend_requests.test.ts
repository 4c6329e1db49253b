/*
 * Tests the backend client against a stubbed fetch and page address, then checks that route texts
 * can be read back. A client test arranges what fetch does, sends a request, and looks at the
 * address and options fetch was given or at whether the returned promise settles. Two nested
 * groups keep fetches open and end them by hand, so the order in which requests go out and finish
 * can be seen. The stubs are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { post } from '../../shared/requests/catalogue.ts';
import { newsItem, newsList } from '../../shared/requests/content.ts';
import { validityCheck } from '../../shared/requests/core.ts';
import { getPin, loginMember } from '../../shared/requests/membership.ts';
import { directory } from '../../shared/requests/membership_directory.ts';
import { answersTo, contentRequest, contentRequestOrFailure, formPost, queryPost } from './backend.ts';
import { screenRoute } from './nav.ts';
import { readQueryParam } from './query.ts';
import { settings } from './settings.ts';

/**
 * Tells a promise that stays pending from one that resolves: true if it resolves within 20 ms,
 * false if the timer wins. A rejection passes through the race and fails the test, so false never
 * stands for an error.
 */
const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

describe('backend client', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // Kept because settings is one object shared by the tests: a test that points it at another
  // origin must not change the addresses the next one expects.
  const base = settings.baseUrl;

  beforeEach(() => {
    // The expected addresses start with this origin; the page's own file name and query play no
    // part in them.
    vi.stubGlobal('location', new URL('https://app.example/news.html?id=3'));
    // A new mock for each test, so that calls[0] and the call counts refer to that test's requests
    // alone.
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    settings.baseUrl = base;
    vi.unstubAllGlobals();
  });

  // a new answer for every request: a body is read once
  const answer = (body: string, status = 200) => fetchMock.mockImplementation(async () => new Response(body, { status }));

  it("sends a content request to the page's origin with same-origin credentials, rows in order", async () => {
    // The second row has a null id, which shows that such a row is passed on and not dropped.
    answer('[{"id":1},{"id":null}]');
    await expect(contentRequest(newsItem, { id: '5', lang: 'en', church_id: 101 })).resolves.toEqual([{ id: 1 }, { id: null }]);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.example/api/get_org_zavme.php?p=22&id=5&lang=en&church_id=101');
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin', cache: 'no-store' });
  });

  it('includes credentials when the backend is on another origin', async () => {
    settings.baseUrl = 'https://backend.example/church/';
    answer('1');
    // The "&" inside the code must go out as %26; left bare, it would end the value and start
    // another parameter named b.
    await formPost(validityCheck, { member_id: '57', code: 'a&b' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://backend.example/church/get_org_zavme.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body: 'action=valid&member_id=57&code=a%26b' });
  });

  it('sends the parameters in the order of the entry, a fixed sub-selector in its place', async () => {
    answer('[]');
    // lang is given first but goes out after church_id, since the entry sets the order. An
    // undefined value in a content request is sent as the word null.
    await contentRequest(newsList, { lang: 'ml', church_id: undefined });
    expect(fetchMock.mock.calls[0][0]).toBe('https://app.example/api/get_org_zavme.php?p=5&church_id=null&lang=ml&type=1');
  });

  it("sends a form post's address parameters in the query, the rest in the body", async () => {
    answer('1');
    // Only ch_id belongs in the address. The undefined member_rollno stays in the body as an empty
    // value, unlike the null that a content request sends.
    await formPost(getPin, { ch_id: 101, member_rollno: undefined });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.example/api/get_org_zavme.php?ch_id=101');
    expect(init.body).toBe('action=get_pin&member_rollno=');
  });

  it('sends a query post with an empty body', async () => {
    answer('<p>ok</p>');
    // An entry made for this test, whose params put member_id before id; the call below gives them
    // the other way round, so the address proves whose order counts.
    const cancel = post({
      name: 'cancel',
      script: 'get_org_zavme_new.php',
      action: 'members_cancel',
      form: 'query',
      params: ['member_id', 'id'],
      answer: 'html',
    });
    await expect(queryPost(cancel, { id: 9, member_id: 57 })).resolves.toBe('<p>ok</p>');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.example/api/get_org_zavme_new.php?action=members_cancel&member_id=57&id=9');
    expect(init.body).toBeUndefined();
  });

  // The arrangements are functions because this table is built before beforeEach has made
  // fetchMock; they run inside the test, when the mock exists.
  it.each([
    ['no network', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => answer('Error', 500)],
    ['an answer that is not JSON', () => answer('<html>')],
    ['an answer that is not an array', () => answer('{"id":1}')],
  ])('never settles after %s, so nothing after it runs; told as a failure only where asked', async (_name, arrange) => {
    arrange();
    // The promise neither resolves nor rejects, so a caller needs no error branch, but code placed
    // after an await of it does not run.
    expect(await settled(contentRequest(newsList, { church_id: 101, lang: 'en' }))).toBe(false);
    // The count is still one after the 20 ms wait: the failed request was not sent again in that
    // time.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await expect(contentRequestOrFailure(newsList, { church_id: 101, lang: 'en' })).resolves.toBeUndefined();
  });

  describe('answers to the requests a function sends', () => {
    /** A fetch answered when the test says so, or failed. */
    const pending = () => {
      // Filled in the order the fetches go out, so an index names a request: calls[0] is the first
      // one sent.
      const calls: { answer(body: string, status?: number): void; fail(): void }[] = [];
      fetchMock.mockImplementation(
        () =>
          new Promise<Response>((resolve, reject) =>
            calls.push({ answer: (body, status = 200) => resolve(new Response(body, { status })), fail: () => reject(new TypeError('offline')) }),
          ),
      );
      return calls;
    };

    it('come once every request it sent is answered, after the code awaiting them has run', async () => {
      const calls = pending();
      const shown: string[] = [];
      // The callback returns nothing; the requests are counted because they are sent while it
      // runs, not because their promises are handed over.
      const all = answersTo(() => {
        void contentRequest(newsList, { church_id: 101, lang: 'en' }).then(() => shown.push('list'));
        void formPost(validityCheck, { member_id: '57', code: 'x' }).then(() => shown.push('check'));
      });
      // sent later: not counted
      void contentRequest(newsItem, { id: 1, lang: 'en', church_id: 101 });
      calls[0].answer('[{"id":1}]');
      // One of the two counted requests is still open, so the whole must wait.
      expect(await settled(all)).toBe(false);
      calls[1].answer('1');
      // calls[2], the request sent after the callback, is never answered, and the result comes all
      // the same.
      expect(await settled(all)).toBe(true);
      expect(shown).toEqual(['list', 'check']);
    });

    it.each([
      ['a network failure', (c: ReturnType<typeof pending>[number]) => c.fail()],
      ['an HTTP error', (c: ReturnType<typeof pending>[number]) => c.answer('Error', 500)],
    ])('count %s as an answer, though the request never settles', async (_name, end) => {
      const calls = pending();
      // Assigned inside the callback, which the type checker cannot follow, hence the "!".
      let request!: Promise<unknown>;
      const all = answersTo(() => void (request = contentRequest(newsList, { church_id: 101, lang: 'en' })));
      end(calls[0]);
      expect(await settled(all)).toBe(true);
      // The two promises part here: the waiting one has ended, while the request's own stays
      // pending for its caller.
      expect(await settled(request)).toBe(false);
    });

    it('come at once when it sent nothing', async () => {
      expect(await settled(answersTo(() => {}))).toBe(true);
    });
  });

  describe('a member-only request while a validity check is under way', () => {
    /** Fetches held until the test ends them, by the address and body they went out with. */
    const held = () => {
      // sent joins the address and the body with a space; a request without a body leaves just the
      // address after trimming.
      const calls: { sent: string; answer(body: string, status?: number): void; fail(): void }[] = [];
      fetchMock.mockImplementation(
        (url: string, init: RequestInit) =>
          new Promise<Response>((resolve, reject) =>
            calls.push({
              sent: `${url} ${init.body ?? ''}`.trim(),
              answer: (body, status = 200) => resolve(new Response(body, { status })),
              fail: () => reject(new TypeError('offline')),
            }),
          ),
      );
      return calls;
    };
    const sent = (calls: ReturnType<typeof held>) => calls.map((c) => c.sent.replace('https://app.example/api/', ''));
    // A zero timer fires after the promise callbacks already queued, so a request released by them
    // has reached fetch before the test looks.
    const tick = () => new Promise((r) => setTimeout(r, 0));

    it.each([
      ['answers', (c: ReturnType<typeof held>[number]) => c.answer('1')],
      ['answers with an HTTP error', (c: ReturnType<typeof held>[number]) => c.answer('Busy', 503)],
      ['fails on the way', (c: ReturnType<typeof held>[number]) => c.fail()],
    ])('goes out once the check %s; the check itself and public requests go out at once', async (_name, end) => {
      const calls = held();
      // Must be sent before the directory request, which waits only if a check is already under
      // way.
      void formPost(validityCheck, { member_id: '57', code: 'x' });
      const members = contentRequest(directory, { church_id: 101, lang: 'en' });
      void contentRequest(newsList, { church_id: 101, lang: 'en' });
      await tick();
      // Two entries, not three: the directory request was made second but has not reached fetch,
      // and the public one has overtaken it.
      expect(sent(calls)).toEqual(['get_org_zavme.php action=valid&member_id=57&code=x', 'get_org_zavme.php?p=5&church_id=101&lang=en&type=1']);
      end(calls[0]);
      await tick();
      expect(sent(calls)[2]).toBe('get_org_zavme.php?p=37&church_id=101&lang=en');
      calls[2].answer('[{"id":1}]');
      // The promise handed out before the wait is the one that gets the rows; the caller does not
      // have to ask again.
      await expect(members).resolves.toEqual([{ id: 1 }]);
    });

    it('goes out at once when no check is under way, and is counted among the answers the start-up waits for', async () => {
      const calls = held();
      void contentRequest(directory, { church_id: 101, lang: 'en' });
      await tick();
      expect(calls).toHaveLength(1);
      calls[0].answer('[]');
      void formPost(validityCheck, { member_id: '57', code: 'x' });
      // The directory request is held back by the check, so no fetch for it goes out during the
      // callback, yet it must still be counted.
      const all = answersTo(() => void contentRequest(directory, { church_id: 101, lang: 'en' }));
      await tick();
      expect(calls).toHaveLength(2);
      calls[1].answer('1');
      // Answering the check only lets the directory request go; the wait lasts until calls[2] is
      // answered too.
      expect(await settled(all)).toBe(false);
      await tick();
      calls[2].answer('[]');
      expect(await settled(all)).toBe(true);
    });
  });

  describe('a post given a failure handler', () => {
    // The number in each row is how often the failure handler runs. "-2" arrives with status 200,
    // so it counts as an answer and the handler stays silent.
    it.each([
      ['no network', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), 1],
      ['a busy server', () => answer('Busy', 503), 1],
      ['an HTTP error', () => answer('Error', 500), 1],
      ['an answer, a refusal included', () => answer('-2'), 0],
    ])('on %s runs it %i times; the post settles only with an answer', async (_name, arrange, runs) => {
      arrange();
      const failed = vi.fn();
      const request = formPost(loginMember, { roll_no: 'x', email: 'M1001', ch_id: '101' }, failed);
      expect(await settled(request)).toBe(runs === 0);
      // Looked at after the 20 ms wait above, so a late or repeated run within that time would
      // show.
      expect(failed).toHaveBeenCalledTimes(runs);
    });
  });
});

describe('route texts', () => {
  it.each([
    [{ id: 5, no_type: 'news' }, 'news_details.html?id=5&no_type=news'],
    [{ title: 'A&B = C+D 100%' }, 'news_details.html?title=A%26B%20%3D%20C%2BD%20100%25'],
    [{}, 'news_details.html'],
  ])('%j', (params, route) => {
    expect(screenRoute('news_details', params)).toBe(route);
    // Reads each value back from the query as text, so the number 5 returns as "5". With no
    // parameters there is no "?" and the loop has nothing to read.
    for (const [name, value] of Object.entries(params)) expect(readQueryParam(route.split('?')[1], name)).toBe(String(value));
  });
});
