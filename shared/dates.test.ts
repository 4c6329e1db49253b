/*
 * Runs the four date formatters over one table of days and languages and compares their texts
 * together, so each row fixes how one input reads in every form.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatLongDate, formatMonth, formatShortDate } from './dates.ts';

describe('dates, one way per language', () => {
  // Date.UTC turns 30 February 2025 into 2 March, so readDay finds another month than the one
  // given and all four texts are empty. In the row with a time, only the leading year, month and
  // day are read.
  it.each([
    { lang: 'en', iso: '2026-12-28', date: '28 December 2026', long: 'Monday 28 December 2026', short: 'Mon 28 Dec 2026', month: 'December 2026' },
    { lang: 'ml', iso: '2026-12-28', date: '28 ഡിസംബർ 2026', long: 'തിങ്കളാഴ്ച 28 ഡിസംബർ 2026', short: 'തിങ്കൾ 28 ഡിസം 2026', month: 'ഡിസംബർ 2026' },
    { lang: 'ml', iso: '2025-03-05T10:00:00Z', date: '5 മാർച്ച് 2025', long: 'ബുധനാഴ്ച 5 മാർച്ച് 2025', short: 'ബുധൻ 5 മാർ 2025', month: 'മാർച്ച് 2025' },
    // a language without names of its own reads English
    { lang: 'ta', iso: '2024-02-29', date: '29 February 2024', long: 'Thursday 29 February 2024', short: 'Thu 29 Feb 2024', month: 'February 2024' },
    { lang: 'en', iso: '2025-02-30', date: '', long: '', short: '', month: '' },
    { lang: 'ml', iso: 'soon', date: '', long: '', short: '', month: '' },
  ])('$iso in $lang reads "$date"', ({ lang, iso, date, long, short, month }) => {
    expect([formatDate(iso, lang), formatLongDate(iso, lang), formatShortDate(iso, lang), formatMonth(iso, lang)]).toEqual([date, long, short, month]);
  });
});
