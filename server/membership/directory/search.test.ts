/*
 * Table tests that pin two pure helpers of the directory search: how `foldText` normalises text
 * before comparison, and which raw strings `searchType` accepts as a type number.
 */
import { describe, expect, it } from 'vitest';
import { foldText, searchType } from './search.ts';

describe('search text folding', () => {
  it.each([
    ['Latin letters in any case', 'Thomas MATHEW', 'thomas mathew'],
    ['full-width letters', 'ＭＡＴＨＥＷ', 'mathew'],
    ['a letter and its combining accent', 'Jose\u0301', 'jos\u00e9'],
    ['tabs, doubled and surrounding spaces', ' \tThomas   Mathew\n', 'thomas mathew'],
    ['Malayalam, unchanged', 'ജോസഫ് വർഗീസ്', 'ജോസഫ് വർഗീസ്'],
    ['each old-style chillu', 'ണ്\u200Dന്\u200Dര്\u200Dല്\u200Dള്\u200Dക്\u200D', 'ൺൻർൽൾൿ'],
    ['joiners elsewhere', 'ക്\u200Cഷ', 'ക്ഷ'],
    ['wildcards and quotes as themselves', `100% _x_ 'a' "b"`, `100% _x_ 'a' "b"`],
    ['every apostrophe as the straight one', 'D’Souza d‘souza ‛ dʼsouza dʻ d′ D´SOUZA ＇', "d'souza d'souza ' d'souza d' d' d'souza '"],
  ])('%s', (_, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

// Only one or two digits, after trimming, that name a known type are accepted. '11' has the right
// form but no fields, while '2.0' and '1e1' are refused although Number would read them as 2 and
// 10.
describe('search type', () => {
  it.each([
    ['0', 0],
    ['4', 4],
    ['10', 10],
    [' 2 ', 2],
    ['11', undefined],
    ['-1', undefined],
    ['2.0', undefined],
    ['', undefined],
    [undefined, undefined],
    ['1e1', undefined],
  ])('%j reads as %j', (text, type) => {
    expect(searchType(text)).toBe(type);
  });
});
