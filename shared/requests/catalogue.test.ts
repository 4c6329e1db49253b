/*
 * Checks that joinCatalogue refuses wrong entries with a message naming them and accepts right
 * ones, using small entries made here, then looks into the catalogue itself.
 */
import { describe, expect, it } from 'vitest';
import { content, joinCatalogue, post, type Row } from './catalogue.ts';
import { catalogue } from './index.ts';

describe('request catalogue', () => {
  // A correct entry; the refused cases export it under a wrong key or change a copy of it, so that
  // just the rule under test throws.
  const item = content<Row>()({ name: 'item', script: 'get_org_zavme.php', p: 22, params: ['id'] });
  it.each([
    ['an entry exported under another name', { other: item }, /exported as other is named item/],
    ['two entries for one request', { item, copy: { ...item, name: 'copy' } }, /item and copy are both get_org_zavme.php\?p=22 GET/],
    ['an entry with both selectors', { both: { ...item, name: 'both', action: 'x' } }, /both needs exactly one of p and action/],
    ['a sub-selector not placed among the parameters', { typed: { ...item, name: 'typed', type: 1 } }, /typed must list type/],
    ['a member-only request kept as public content', { item: { ...item, memberOnly: true as const, cache: 'public' as const } }, /item is member-only/],
  ])('refuses %s', (_case, mod, message) => {
    expect(() => joinCatalogue(mod)).toThrow(message);
  });

  it('tells a GET and a POST of one selector apart', () => {
    // Both entries have the selector action=theme on one script; the keys compared end in POST and
    // GET, so they don't clash.
    const send = post({ name: 'send', script: 'get_org_zavme.php', action: 'theme', form: 'form', params: [], answer: 'number' });
    const theme = content<Row>()({ name: 'theme', script: 'get_org_zavme.php', action: 'theme', params: [] });
    expect(joinCatalogue({ send, theme })).toHaveLength(2);
  });

  // The name looked for is an entry of the content screens.
  it('joins the areas without a conflict', () => {
    expect(catalogue.map((e) => e.name)).toContain('newsItem');
  });
});
