/*
 * Checks the lookup of one parameter in a query text, covering splitting, decoding and the three
 * kinds of answer: text, true and undefined.
 */
import { describe, expect, it } from 'vitest';
import { readQueryParam } from './query.ts';

describe('reading a route parameter', () => {
  // In "x=a=b" the piece splits into x, a and b, and only the second part is returned. Names are
  // decoded before comparison, so "na%6De" matches "name".
  it.each([
    ['id=12&title=Parish%20News', 'title', 'Parish News'],
    ['?id=12&title=Parish%20News', 'id', '12'],
    ['id=12&print', 'print', true],
    ['a=1&a=2', 'a', '1'],
    ['x=a=b', 'x', 'a'],
    ['id=', 'id', ''],
    ['id=12', 'title', undefined],
    ['', 'id', undefined],
    ['Id=1', 'id', undefined],
    // an encoded "&" or "=" stays inside its value
    ['title=A%26B&id=3', 'title', 'A&B'],
    ['title=A%26B&id=3', 'id', '3'],
    ['x=a%3Db', 'x', 'a=b'],
    ['title=A+B', 'title', 'A+B'],
    ['title=%E2%82%AC5', 'title', '€5'],
    // a malformed escape leaves its piece undecoded and the others readable
    ['title=100%&id=4', 'title', '100%'],
    ['title=100%&id=4', 'id', '4'],
    ['t=%E2%82', 't', '%E2%82'],
    ['na%6De=v', 'name', 'v'],
  ])('%j, reading %s, gives %j', (query, name, expected) => {
    // toBe compares strictly, keeping an empty value, a bare name and a missing one distinct.
    expect(readQueryParam(query, name)).toBe(expected);
  });
});
