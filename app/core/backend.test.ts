/*
 * Checks how parameters become a query string, how a script's address is put together, and which
 * build settings are filled in, completed or refused. The functions are called directly and no
 * request is sent.
 */
import { describe, expect, it } from 'vitest';
import { encodeParams, scriptUrl } from './backend.ts';
import { readBuildSettings } from './settings.ts';

describe('request forming', () => {
  // The second column is the text an absent value goes out as: "null" in addresses, empty in form
  // fields. A space must become %20 and a plus sign %2B, and an array repeats its field in order.
  it.each([
    [{ p: 9, church_id: '101', member_id: undefined }, 'null', 'p=9&church_id=101&member_id=null'],
    [{ action: 'valid', member_id: undefined, code: null }, '', 'action=valid&member_id=&code='],
    [{ title: 'A&B=C D/é+' }, 'null', 'title=A%26B%3DC%20D%2F%C3%A9%2B'],
    [{ 'sub_id[]': ['3', 4] }, 'null', 'sub_id%5B%5D=3&sub_id%5B%5D=4'],
    [{}, 'null', ''],
  ])('%j gives %s', (params, absent, expected) => {
    expect(encodeParams(params, absent)).toBe(expected);
  });

  it('joins the base address, the script and the query', () => {
    expect(scriptUrl('get_org_zavme.php', { action: 'theme', church_id: 101, lang: 'en' })).toBe(
      'http://localhost/api/get_org_zavme.php?action=theme&church_id=101&lang=en',
    );
    // Without parameters the address must end at the script, with no "?".
    expect(scriptUrl('get_org2.php')).toBe('http://localhost/api/get_org2.php');
  });
});

describe('build settings', () => {
  it('default to the demo church on the same origin', () => {
    expect(readBuildSettings({})).toMatchObject({ baseUrl: 'api/', churchId: '101', orgCode: 'SM000101' });
  });

  it('add the closing "/" to the base address', () => {
    expect(readBuildSettings({ APP_BASE_URL: 'https://church.example/backend' }).baseUrl).toBe('https://church.example/backend/');
  });

  // Each value is given alone, and `toThrow(name)` passes only if the error message contains the
  // setting's name.
  it.each([
    ['APP_CHURCH_ID', '10a'],
    ['APP_ORG_CODE', 'sm000101'],
    ['APP_PUSH_APP_ID', 'not-a-uuid'],
    ['APP_PUSH_SENDER', '12345'],
    ['APP_STORE_URL', 'http://insecure.example/app'],
  ])('refuse %s = %j, naming it', (name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(name);
  });
});
