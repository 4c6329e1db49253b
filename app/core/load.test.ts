/*
 * Runs the load steps on an in-memory store for a table of stored keys and page paths. Each row
 * checks the values returned, the two flags that decide what happens next, and the full content of
 * the store afterwards.
 */
import { describe, expect, it } from 'vitest';
import { runLoadSteps } from './load.ts';
import { memoryStore, type StoreKey } from './store.ts';

const build = { churchId: '101', orgCode: 'SM000101' };

describe('load steps', () => {
  // The flag f follows the member id alone: with id 57 and no code, f is "1" while code falls back
  // to "0". The stored login state changes none of the results.
  it.each<{
    name: string;
    stored: Partial<Record<StoreKey, string>>;
    path: string;
    memberId: string;
    code: string;
    f: string;
    lang: string;
    openHome: boolean;
  }>([
    { name: 'fresh install', stored: {}, path: '/news.html', memberId: '0', code: '0', f: '0', lang: 'en', openHome: false },
    { name: 'empty language', stored: { lang: '' }, path: '/news.html', memberId: '0', code: '0', f: '0', lang: 'en', openHome: false },
    { name: 'chosen language', stored: { lang: 'ml' }, path: '/news.html', memberId: '0', code: '0', f: '0', lang: 'ml', openHome: false },
    {
      name: 'logged in',
      stored: { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'abc', ZAV_LOGIN_STAT: '1' },
      path: '/inbox.html',
      memberId: '57',
      code: 'abc',
      f: '1',
      lang: 'en',
      openHome: false,
    },
    {
      name: 'logged out',
      stored: { ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' },
      path: '/inbox.html',
      memberId: '0',
      code: '0',
      f: '0',
      lang: 'en',
      openHome: false,
    },
    {
      name: 'empty member keys',
      stored: { ZAV_MEMBER_ID: '', ZAV_ROLL_NO: '' },
      path: '/inbox.html',
      memberId: '0',
      code: '0',
      f: '0',
      lang: 'en',
      openHome: false,
    },
    { name: 'member id without code', stored: { ZAV_MEMBER_ID: '57' }, path: '/inbox.html', memberId: '57', code: '0', f: '1', lang: 'en', openHome: false },
    { name: 'start screen by name', stored: {}, path: '/index.html', memberId: '0', code: '0', f: '0', lang: 'en', openHome: true },
    { name: 'start screen by folder', stored: {}, path: '/app/', memberId: '0', code: '0', f: '0', lang: 'en', openHome: true },
  ])('$name', ({ stored, path, memberId, code, f, lang, openHome }) => {
    // Starts with organisation and church ids that differ from the build's, so the test fails if
    // they are not overwritten.
    const store = memoryStore({ ZAV_ORG_ID: 'XX999999', ZAV_CHURCH_ID: '7', ...stored });
    const out = runLoadSteps(store, build, path);
    // The file name is what follows the last slash: "/inbox.html" gives "inbox.html", and "/app/"
    // gives an empty name, which counts as the start screen.
    expect(out.values).toEqual({ churchId: '101', orgId: 'SM000101', lang, memberId, code, f, fileName: path.slice(path.lastIndexOf('/') + 1) });
    expect(out.openHome).toBe(openHome);
    expect(out.checkValidity).toBe(f === '1');
    // the build's settings always replace what an earlier build wrote; a member key is never written here
    expect(store.data).toEqual({ ...stored, ZAV_ORG_ID: 'SM000101', ZAV_CHURCH_ID: '101', lang });
  });
});
