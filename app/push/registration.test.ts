// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PushClient } from '../platform/push.ts';
import { pushLanguageChanged, pushTags, registerPush } from './registration.ts';

describe('push tags', () => {
  // The expected lists are ordered, so the sending order is checked too. The id is read from
  // `ZAV_MEMBER_ID` but sent as `ZAV_MEM_ID`. The login flag decides: without '1' the tags say off
  // and id 0, even when 57 is still stored.
  it.each([
    [
      'a logged-in member',
      { ZAV_ORG_ID: 'SM000101', ZAV_LOGIN_STAT: '1', ZAV_MEMBER_ID: '57' },
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'on'],
        ['ZAV_MEM_ID', '57'],
      ],
    ],
    [
      'after a logout',
      { ZAV_ORG_ID: 'SM000101', ZAV_LOGIN_STAT: '0', ZAV_MEMBER_ID: '0' },
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'off'],
        ['ZAV_MEM_ID', '0'],
      ],
    ],
    [
      'a fresh install',
      { ZAV_ORG_ID: 'SM000101' },
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'off'],
        ['ZAV_MEM_ID', '0'],
      ],
    ],
    [
      'a member id left without the login flag',
      { ZAV_ORG_ID: 'SM000101', ZAV_MEMBER_ID: '57' },
      [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'off'],
        ['ZAV_MEM_ID', '0'],
      ],
    ],
    ['no organisation code', { ZAV_ORG_ID: '', ZAV_LOGIN_STAT: '1', ZAV_MEMBER_ID: '57' }, []],
  ])('%s', (_name, stored: Record<string, string>, tags) => {
    expect(pushTags({ get: (k) => stored[k] })).toEqual(tags);
  });
});

describe('registration', () => {
  // All methods append to one array, so the order across different methods can be compared. The
  // handlers passed to `onOpened` and `onReceived` are dropped, so no notice is ever delivered in
  // these tests.
  function recorder(available: boolean) {
    const calls: string[] = [];
    const client: PushClient = {
      available,
      startInit: (id, sender) => void calls.push(`startInit ${id} ${sender}`),
      onOpened: () => void calls.push('onOpened'),
      showInFocusAsNotification: () => void calls.push('showInFocusAsNotification'),
      onReceived: () => void calls.push('onReceived'),
      endInit: () => void calls.push('endInit'),
      sendTag: (k, v) => void calls.push(`sendTag ${k} ${v}`),
      setLanguage: (l) => void calls.push(`setLanguage ${l}`),
    };
    return { calls, client };
  }

  it('initialises the client in order, then sends the tags', () => {
    // `registerPush` takes no store as an argument, so the values it reads are placed in the
    // browser's storage beforehand.
    for (const [k, v] of Object.entries({ ZAV_ORG_ID: 'SM000101', ZAV_LOGIN_STAT: '1', ZAV_MEMBER_ID: '57', lang: 'ml' })) localStorage.setItem(k, v);
    const { calls, client } = recorder(true);
    registerPush({} as never, client);
    // The language is set between `startInit` and `endInit`, and the tags follow once the start is
    // complete. The two `startInit` values come from the settings and are matched by shape alone.
    expect(calls).toEqual([
      expect.stringMatching(/^startInit [0-9a-f-]{36} \d{12}$/),
      'setLanguage ml',
      'onOpened',
      'showInFocusAsNotification',
      'onReceived',
      'endInit',
      'sendTag ZAV_ORG_ID SM000101',
      'sendTag ZAV_LOGIN_STAT on',
      'sendTag ZAV_MEM_ID 57',
    ]);
  });

  it('tells the registered client of a language chosen on the screen', () => {
    const { calls, client } = recorder(true);
    registerPush({} as never, client);
    // Empties the very array the client writes to, so that what remains comes from the language
    // change and not from the registration.
    calls.length = 0;
    pushLanguageChanged('en');
    expect(calls).toEqual(['setLanguage en']);
  });

  it('does nothing without a working client', () => {
    const { calls, client } = recorder(false);
    registerPush({} as never, client);
    // An unavailable client is turned away before the first call, so not even `startInit` is
    // recorded.
    expect(calls).toEqual([]);
  });
});
