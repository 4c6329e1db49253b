import { describe, expect, it } from 'vitest';
import { Params, RouteTable, type Route } from './dispatch.js';
import { html, raw } from './html.js';

describe('request parameters', () => {
  const p = new Params({ id: ' 12 ', neg: '-3', big: '99999999999', word: '1e3', 'x[]': ['a', 'b'], one: 'z', empty: '' });
  it.each([
    ['id', 12],
    ['neg', undefined],
    ['big', undefined],
    ['word', undefined],
    ['empty', undefined],
    ['missing', undefined],
  ])('reads the identifier %s as %s', (name, expected) => {
    expect(p.id(name)).toBe(expected);
  });
  it('reads repeated fields as lists, with or without brackets', () => {
    expect(p.list('x')).toEqual(['a', 'b']);
    expect(p.list('one')).toEqual(['z']);
    expect(p.list('missing')).toEqual([]);
  });
});

describe('route table', () => {
  const route = (r: Partial<Route>): Route => ({ script: 'get_org_zavme.php', form: 'content', handle: async () => [], ...r });
  it('prefers the row for the sub-selector and falls back to the page number', () => {
    const t = new RouteTable();
    const list = route({ p: '5', type: '1' });
    const any = route({ p: '5' });
    t.add([list, any]);
    expect(t.find('get_org_zavme.php', 'GET', new Params({ p: '5', type: '1' }))).toBe(list);
    expect(t.find('get_org_zavme.php', 'GET', new Params({ p: '5', type: '9' }))).toBe(any);
    expect(t.find('get_org2.php', 'GET', new Params({ p: '5' }))).toBeUndefined();
    expect(t.find('get_org_zavme.php', 'POST', new Params({ p: '5' }))).toBeUndefined();
  });
  it('refuses two rows for the same request', () => {
    const t = new RouteTable();
    expect(() => t.add([route({ action: 'x', form: 'form' }), route({ action: 'x', form: 'form' })])).toThrow(/two routes/);
  });
});

describe('fragment templates', () => {
  it('escapes values and keeps marked markup', () => {
    const name = '<img src=x onerror=alert(1)>"&';
    expect(html`<a title="${name}">${name}</a>${raw('<b>ok</b>')}`.value).toBe(
      '<a title="&lt;img src=x onerror=alert(1)&gt;&quot;&amp;">&lt;img src=x onerror=alert(1)&gt;&quot;&amp;</a><b>ok</b>',
    );
    expect(html`${[html`<i>${'a<'}</i>`, null, false, 3]}`.value).toBe('<i>a&lt;</i>3');
  });
});
