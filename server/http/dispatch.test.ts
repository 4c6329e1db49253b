/*
 * Checks the reading of request parameters, the choice of the entry that answers a request and the
 * escaping of HTML fragments. It all runs in memory on hand-made entries, without a server.
 */
import { describe, expect, it } from 'vitest';
import { content, post, type RequestEntry, type Row } from '../../shared/requests/index.ts';
import { Params, RequestTable, handler } from './dispatch.ts';
import { html, raw } from './html.ts';

describe('request parameters', () => {
  // 2147483647, the largest signed 32-bit integer, is still read as an identifier and one more is
  // not. Spaces around 12 are dropped, while 1e3 is refused although Number would make 1000 of it.
  const p = new Params({
    id: ' 12 ',
    neg: '-3',
    big: '99999999999',
    max: '2147483647',
    over: '2147483648',
    word: '1e3',
    'x[]': ['a', 'b'],
    one: 'z',
    empty: '',
  });
  it.each([
    ['id', 12],
    ['max', 2147483647],
    ['over', undefined],
    ['neg', undefined],
    ['big', undefined],
    ['word', undefined],
    ['empty', undefined],
    ['missing', undefined],
  ])('reads the identifier %s as %s', (name, expected) => {
    expect(p.id(name)).toBe(expected);
  });
  it('reads repeated fields as lists, with or without brackets', () => {
    // The field came as x[] and is asked for as x.
    expect(p.list('x')).toEqual(['a', 'b']);
    expect(p.list('one')).toEqual(['z']);
    expect(p.list('missing')).toEqual([]);
  });
});

describe('request table', () => {
  const list = content<Row>()({ name: 'list', script: 'get_org_zavme.php', p: 5, type: 1, params: ['type'] });
  const any = content<Row>()({ name: 'any', script: 'get_org_zavme.php', p: 5, params: [] });
  const send = post({ name: 'send', script: 'get_org_zavme.php', action: 'x', form: 'form', params: [], answer: 'number' });
  // No handler runs in these tests, so an empty list cast to never fits whatever answer type the
  // entry has.
  const answer = <E extends RequestEntry>(entry: E) => handler(entry, async () => [] as never);

  it('prefers the entry for the sub-selector and falls back to the page number', () => {
    const t = new RequestTable([list, any], [answer(list), answer(any)]);
    expect(t.find('get_org_zavme.php', 'GET', new Params({ p: '5', type: '1' }))?.entry).toBe(list);
    // No entry asks for type 9, so the one with page 5 alone is taken.
    expect(t.find('get_org_zavme.php', 'GET', new Params({ p: '5', type: '9' }))?.entry).toBe(any);
    expect(t.find('get_org2.php', 'GET', new Params({ p: '5' }))).toBeUndefined();
    expect(t.find('get_org_zavme.php', 'POST', new Params({ p: '5' }))).toBeUndefined();
  });

  it.each([
    ['an entry without a handler', [list, send], [answer(list)], /the request send has no handler/],
    ['a handler whose entry is not in the catalogue', [list], [answer(list), answer(send)], /answers send, which is not in the request catalogue/],
    ['two handlers for one entry', [send], [answer(send), answer(send)], /two handlers answer send/],
  ])('refuses %s, naming it', (_case, entries, handlers, message) => {
    // The constructor itself throws, so a mismatch shows before a request is looked up.
    expect(() => new RequestTable(entries, handlers)).toThrow(message);
  });
});

describe('fragment templates', () => {
  it('escapes values and keeps marked markup', () => {
    const name = '<img src=x onerror=alert(1)>"&';
    expect(html`<a title="${name}">${name}</a>${raw('<b>ok</b>')}`.value).toBe(
      '<a title="&lt;img src=x onerror=alert(1)&gt;&quot;&amp;">&lt;img src=x onerror=alert(1)&gt;&quot;&amp;</a><b>ok</b>',
    );
    // A fragment inside a list is not escaped a second time, null and false print nothing, and the
    // number is written as text.
    expect(html`${[html`<i>${'a<'}</i>`, null, false, 3]}`.value).toBe('<i>a&lt;</i>3');
  });
});
