import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentRequest, formPost, queryPost } from './backend';
import { screenRoute } from './nav';
import { readQueryParam } from './query';
import { settings } from './settings';

const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

describe('backend client', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  const base = settings.baseUrl;

  beforeEach(() => {
    vi.stubGlobal('location', new URL('https://app.example/news.html?id=3'));
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    settings.baseUrl = base;
    vi.unstubAllGlobals();
  });

  const answer = (body: string, status = 200) => fetchMock.mockResolvedValue(new Response(body, { status }));

  it('sends a content request to the page\'s origin with same-origin credentials, rows in order', async () => {
    answer('[{"id":1},{"id":null}]');
    await expect(contentRequest('get_org_zavme.php', { p: 22, id: '5' })).resolves.toEqual([{ id: 1 }, { id: null }]);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.example/api/get_org_zavme.php?p=22&id=5');
    expect(init).toMatchObject({ method: 'GET', credentials: 'same-origin', cache: 'no-store' });
  });

  it('includes credentials when the backend is on another origin', async () => {
    settings.baseUrl = 'https://backend.example/church/';
    answer('1');
    await formPost('get_org_zavme.php', { action: 'valid', member_id: '57', code: 'a&b' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://backend.example/church/get_org_zavme.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body: 'action=valid&member_id=57&code=a%26b' });
  });

  it('sends a query post with an empty body', async () => {
    answer('<p>ok</p>');
    await expect(queryPost('get_org_zavme_new.php', 'members_cancel', { member_id: 57, id: 9 })).resolves.toBe('<p>ok</p>');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://app.example/api/get_org_zavme_new.php?action=members_cancel&member_id=57&id=9');
    expect(init.body).toBeUndefined();
  });

  it.each([
    ['no network', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => answer('Error', 500)],
    ['an answer that is not JSON', () => answer('<html>')],
    ['an answer that is not an array', () => answer('{"id":1}')],
  ])('never settles after %s, so nothing after it runs', async (_name, arrange) => {
    arrange();
    expect(await settled(contentRequest('get_org_zavme.php', { p: 5, type: 1 }))).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('route texts', () => {
  it.each([
    [{ id: 5, no_type: 'news' }, 'news_details.html?id=5&no_type=news'],
    [{ title: 'A&B = C+D 100%' }, 'news_details.html?title=A%26B%20%3D%20C%2BD%20100%25'],
    [{}, 'news_details.html'],
  ])('%j', (params, route) => {
    expect(screenRoute('news_details', params)).toBe(route);
    for (const [name, value] of Object.entries(params)) expect(readQueryParam(route.split('?')[1], name)).toBe(String(value));
  });
});
