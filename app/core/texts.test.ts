/*
 * Each case awaits `useLanguage` and then reads through `text`, since the table is loaded
 * asynchronously into state the whole module shares. That state outlives a test, so it is set back
 * to English after each one. The last test compares the two tables directly, without loading a
 * language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { en } from './texts/en.ts';
import { ml } from './texts/ml.ts';
import { text, useLanguage } from './texts.ts';

afterEach(() => useLanguage('en'));

describe('the app’s own texts', () => {
  it.each([
    { lang: 'en', key: 'reg.submit', want: 'SUBMIT' },
    { lang: undefined, key: 'frame.poweredBy', want: 'Powered by' },
    { lang: 'ml', key: 'reg.submit', want: 'സമർപ്പിക്കുക' },
    // a language without a table of its own reads English
    { lang: 'ta', key: 'frame.poweredBy', want: 'Powered by' },
  ] as const)('in $lang, $key reads "$want"', async ({ lang, key, want }) => {
    await useLanguage(lang);
    expect(text(key)).toBe(want);
  });

  it('fills the values a text names, and leaves one not given as written', async () => {
    await useLanguage('ml');
    expect(text('chat.manyNew', { n: 3 })).toBe('3 പുതിയ സന്ദേശങ്ങൾ');
    await useLanguage('en');
    expect(text('home.slideOf', { i: 2, n: 5 })).toBe('Slide 2 of 5');
    expect(text('home.slideOf', { i: 2 })).toBe('Slide 2 of {n}');
  });

  it('has every English text in Malayalam, in the script and with the same values', () => {
    const keys = Object.keys(en) as (keyof typeof en)[];
    expect(keys.filter((k) => !ml[k])).toEqual([]);
    expect(Object.keys(ml).filter((k) => !(k in en))).toEqual([]);
    // Collects the `{name}` and `%s` or `%d` marks of a text. They are sorted because a
    // translation may put them in another order: "{i} of {n}" and "{n} / {i}" both give "{i},{n}".
    const values = (s: string) => [...s.matchAll(/\{\w+\}|%[sd]/g)].map((m) => m[0]).sort();
    expect(keys.filter((k) => values(ml[k]!).join() !== values(en[k]).join())).toEqual([]);
    // every text has Malayalam letters in it (U+0D00 to U+0D7F)
    expect(keys.filter((k) => !/[\u0d00-\u0d7f]/.test(ml[k]!))).toEqual([]);
  });
});
