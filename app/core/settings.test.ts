/*
 * Merges values given at run time over the defaults from `readBuildSettings({})`: a well-formed
 * one replaces its default, anything else leaves it standing without an error.
 */
import { describe, expect, it } from 'vitest';
import { churchSettings, readBuildSettings } from './settings.ts';

describe("the settings a server puts in for a church's app", () => {
  const build = readBuildSettings({});

  it("take the place of the build's own, each of the right form", () => {
    const given = { baseUrl: '/api/', churchId: '202', orgCode: 'ST000202', churchName: 'St. Thomas Church', storeUrl: 'https://play.example.org/stthomas' };
    // `churchName` has no entry in SETTING_SPECS, so the result must not carry it.
    expect(churchSettings(build, given)).toEqual({
      ...build,
      baseUrl: '/api/',
      churchId: '202',
      orgCode: 'ST000202',
      storeUrl: 'https://play.example.org/stthomas',
    });
  });

  it.each([
    ['nothing put in', undefined],
    ['a text', 'ST000202'],
    [
      'values of the wrong form',
      { churchId: '20x', orgCode: 'st000202', baseUrl: 'javascript:alert(1)/', storeUrl: 'http://insecure.example.org/', pushSender: 12 },
    ],
  ])("leave the build's own with %s", (_, given) => {
    // The number 12 fails the string check before its form is tried; the colon keeps `javascript:`
    // from passing as a relative path.
    expect(churchSettings(build, given)).toEqual(build);
  });
});
