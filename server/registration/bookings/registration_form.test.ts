/*
 * Checks which church the registration form answers for when a request names none. The first suite
 * writes small build folders and has readSettings take the church from them or refuse them. The
 * second starts one server with such a folder and one without, then signs a member in and books as
 * a visitor at another church, keeping both cookies. Each case sends one of those cookies, or
 * none, to four form entries, and churchesShown reduces the answers to whose content they hold, so
 * one comparison covers all four.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS_FILE } from '../../../shared/app_build.ts';
import type { RequestEntry, Values } from '../../../shared/requests/catalogue.ts';
import { loginMember } from '../../../shared/requests/membership.ts';
import {
  registerVisitors,
  registrationCalendar,
  registrationCalendar1,
  registrationServices1,
  registrationTerms1,
} from '../../../shared/requests/registration.ts';
import { readSettings } from '../../config.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { hashCode } from '../../membership/sign_in/codes.ts';
import { sessionCookie } from '../../membership/testing.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { churchNow } from './queries.ts';

const CODE = 'other-church-code';
const OTHER = 202;

/** A folder holding what an app build leaves for the server: its settings file, with `text` in it. */
function appBuild(text: string): string {
  // Each call makes a new folder, which the caller has to remove.
  const dir = mkdtempSync(join(tmpdir(), 'app-build-'));
  writeFileSync(join(dir, BUILD_SETTINGS_FILE), text);
  return dir;
}

describe('the church of the app build served', () => {
  // Folders are added before anything is asserted, so afterAll removes them even when a test
  // fails.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  // The settings file holds the church as a string and readSettings gives a number: "101" is read
  // as 101.
  it.each<[string, string | undefined, number | undefined]>([
    ['a build for church 101', JSON.stringify({ churchId: '101', orgCode: 'SM000101' }), 101],
    ['a build for church 7', JSON.stringify({ churchId: '7' }), 7],
    ['a build without the file', undefined, undefined],
  ])('is read from %s', (_, text, church) => {
    // Here the folder exists but holds no settings file, which leaves the church undefined and
    // does not stop the start, unlike a file with unusable content.
    const dir = text === undefined ? mkdtempSync(join(tmpdir(), 'app-build-')) : appBuild(text);
    dirs.push(dir);
    expect(readSettings({ APP_DIR: dir }).appBuildChurchId).toBe(church);
  });

  it('is none when no app is served', () => {
    expect(readSettings({ APP_DIR: '' }).appBuildChurchId).toBeUndefined();
  });

  // The type counts as well as the value: the number 101 is refused although the string "101" is
  // accepted above.
  it.each([
    ['not JSON', '{churchId'],
    ['no church', '{}'],
    ['a church that is no identifier', JSON.stringify({ churchId: '10 1' })],
    ['a church as a number', JSON.stringify({ churchId: 101 })],
    ['null', 'null'],
  ])('stops the start, naming the file, for a settings file holding %s', (_, text) => {
    const dir = appBuild(text);
    dirs.push(dir);
    // A string given to toThrow has to occur within the message, so this pins the setting's name
    // and the full path but lets more text follow.
    expect(() => readSettings({ APP_DIR: dir })).toThrow(`APP_DIR: ${join(dir, BUILD_SETTINGS_FILE)} names no church identifier`);
  });
});

describe.each(testDatabases)('requests that name no church, on %s', (db) => {
  /** a server serving the demo church's app build, with a member and a visitor of another church; and one serving no app */
  let built: TestServer;
  let bare: TestServer;
  let appDir: string;
  // The cases refer to cookies by key because their table is built before beforeAll has run, when
  // the cookie values do not exist yet.
  const cookies: Record<string, string | undefined> = { none: undefined };

  const ask = async <E extends RequestEntry>(server: TestServer, entry: E, values: Values<E>, cookie?: string) => {
    const res = await send(server, entry, values, { cookie });
    expect(res.statusCode).toBe(200);
    return res;
  };

  /** Whose services each answer of the form shows: "demo", "other" or "none". */
  const churchesShown = async (server: TestServer, cookie: string | undefined) => {
    // The markers are texts only one church has: "Holy Qurbana" is in the labels of the demo
    // services, "Other Vigil" is the label inserted below. An answer holding both would count as
    // demo.
    const whose = (text: string) => (text.includes('Holy Qurbana') ? 'demo' : text.includes('Other Vigil') ? 'other' : 'none');
    const terms = (text: string) => (text.includes('Please arrive') ? 'demo' : text.includes('Come early') ? 'other' : 'none');
    // A calendar without a grey or light_sky date cell counts as "none" before any label is looked
    // at.
    const marked = (text: string) => (/class="date_cell (grey|light_sky)/.test(text) ? whose(text) : 'none');
    return {
      calendar: marked((await ask(server, registrationCalendar, { lang: undefined }, cookie)).body),
      calendar1: marked((await ask(server, registrationCalendar1, { lang: undefined }, cookie)).body),
      services1: whose((await ask(server, registrationServices1, {}, cookie)).body),
      terms1: terms((await ask(server, registrationTerms1, { lang: undefined }, cookie)).body),
    };
  };
  const all = (who: string) => ({ calendar: who, calendar1: who, services1: who, terms1: who });

  beforeAll(async () => {
    appDir = appBuild(JSON.stringify({ churchId: '101', orgCode: 'SM000101' }));
    built = await startTestServer({ db, appDir });
    // Given no appDir, so this server has no build to take a church from.
    bare = await startTestServer({ db });
    const d = built.store.db;
    await addOtherChurch(d, OTHER);
    // Dated five days ahead (5 × 86,400,000 ms) by the church's clock, so the service has not
    // begun whenever the suite runs.
    const { id: service } = await d
      .insertInto('services')
      .values({
        church_id: OTHER,
        service_date: churchNow('Asia/Kolkata', new Date(Date.now() + 5 * 86400000)).date,
        start_time: '08:00',
        label: 'Other Vigil',
        capacity: 30,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await d.insertInto('service_terms').values({ church_id: OTHER, lang: 'en', position: 1, text: 'Come early.' }).execute();
    await d
      .insertInto('members')
      .values({
        church_id: OTHER,
        membership_id: 'O1',
        email: '',
        name: 'Other Member',
        code_hash: await hashCode(CODE),
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    // This request does name its church, through ch_id; the later ones carry only the session
    // cookie that comes of it.
    const login = await send(built, loginMember, { roll_no: CODE, email: 'O1', ch_id: OTHER });
    cookies.otherMember = sessionCookie(login);
    // Sent without a cookie, as a first booking is; the answer sets the visitor cookie that later
    // ties the device to this church.
    const booked = await ask(built, registerVisitors, {
      service_name: service,
      slot: '30',
      'p_name[]': ['Guest'],
      'p_email[]': ['guest@example.org'],
      'p_phone[]': [''],
      church_id: OTHER,
      lang: undefined,
    });
    // The status alone would not do, because a refused booking is answered with 200 as well.
    expect(booked.body).toContain('Registration confirmed');
    const visitor = booked.cookies.find((c) => c.name === 'visitor')!;
    // Only the name and value go back to the server, as a browser would send them, without the
    // cookie's attributes.
    cookies.otherVisitor = `visitor=${visitor.value}`;
  });
  afterAll(async () => {
    await built?.close();
    await bare?.close();
    // The folder goes last, after the server that was started with it has closed.
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['a first-time visitor gets the church of the app build served', 'none', 'demo'],
    ["a member's session of another church gets that church", 'otherMember', 'other'],
    ['a visitor who booked with another church gets that church', 'otherVisitor', 'other'],
  ])('%s', async (_, who, shown) => {
    // The server is the same in all three cases, so the cookie alone decides the church shown.
    expect(await churchesShown(built, cookies[who])).toEqual(all(shown));
  });

  it("gets no church's services from a server that serves no app build", async () => {
    // With neither a cookie nor an app build no church is implied, and all four entries still have
    // to answer 200.
    expect(await churchesShown(bare, undefined)).toEqual(all('none'));
  });
});
