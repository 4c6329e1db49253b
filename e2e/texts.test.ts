/**
 * Every screen read in Malayalam: none of the app's own English texts is left
 * on it, in what it shows or in what a screen reader names, signed out and
 * signed in; and the dates it forms read one way.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../app/core/texts/en.ts';
import { ml } from '../app/core/texts/ml.ts';
import { newsItem } from '../shared/requests/content.ts';
import { noticeItem } from '../shared/requests/events.ts';
import { galleryPhotos } from '../shared/requests/gallery.ts';
import { saveNoticeKinds } from '../shared/requests/push.ts';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { DIST, expectWholeWords, FAIL, useHarness, type AppPage } from './harness.ts';
import { openPushProfile, openRegistered } from './push_steps.ts';

const t = useHarness();

/**
 * Read from the built pages, so a newly added screen is checked without being listed here. The
 * build has to exist before this module loads.
 */
const SCREENS = readdirSync(DIST)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''))
  // the start screen hands over to the home screen at once
  .filter((s) => s !== 'index');

/** The English texts a Malayalam screen must not show: those the tables word differently, placeholders aside. */
const ENGLISH = new Set(
  (Object.keys(en) as (keyof typeof en)[]).filter((k) => ml[k] !== undefined && ml[k] !== en[k] && !/[{%]/.test(en[k])).map((k) => en[k].trim()),
);

/** Every visible text, each text node whole, and every labelling attribute and the window's title. */
function pageTexts(page: Page): Promise<string[]> {
  // Runs inside the page and returns plain strings. Duplicates stay in; a caller who wants each
  // text once has to remove them.
  return page.evaluate(() => {
    const out: string[] = [document.title.trim()];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const parent = n.parentElement;
      const text = (n.nodeValue ?? '').trim();
      // `checkVisibility` without options leaves out text in elements that are not rendered, such
      // as those under `display: none`. Texts are trimmed because the English table is trimmed too
      // and the two are compared whole.
      if (text && parent && !parent.closest('script, style') && parent.checkVisibility()) out.push(text);
    }
    // Attributes are collected without a visibility test, so a label on a hidden element counts as
    // well.
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-roledescription]'))
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-roledescription']) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.push(value);
      }
    return out;
  });
}

// written out here, so that a fault in the app's own names shows
const MONTHS = ['ജനുവരി', 'ഫെബ്രുവരി', 'മാർച്ച്', 'ഏപ്രിൽ', 'മേയ്', 'ജൂൺ', 'ജൂലൈ', 'ഓഗസ്റ്റ്', 'സെപ്റ്റംബർ', 'ഒക്ടോബർ', 'നവംബർ', 'ഡിസംബർ'];
/**
 * Short forms for the registration screen's date window. Three of them, for May, June and July,
 * are the same as the full names.
 */
const SHORT_MONTHS = ['ജനു', 'ഫെബ്രു', 'മാർ', 'ഏപ്രി', 'മേയ്', 'ജൂൺ', 'ജൂലൈ', 'ഓഗ', 'സെപ്റ്റ', 'ഒക്ടോ', 'നവം', 'ഡിസം'];
/**
 * These lists are only joined into alternatives of a pattern, so their order does not affect a
 * match.
 */
const WEEKDAYS = ['ഞായർ', 'തിങ്കൾ', 'ചൊവ്വ', 'ബുധൻ', 'വ്യാഴം', 'വെള്ളി', 'ശനി'];
const CALENDAR_HEADS = ['ഞാ', 'തി', 'ചൊ', 'ബു', 'വ്യാ', 'വെ', 'ശ'];

/** Before every frame is drawn: is the English footer text among what the phone would show? */
const FLASH_WATCH = `(() => {
  const look = () => {
    if (document.body && document.body.innerText.includes('Powered by')) globalThis.__englishShown = true;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/**
 * Opens a screen and waits until it has stopped loading. The callers read texts right afterwards
 * without retrying, so anything still on its way would be missed.
 */
async function settle(app: AppPage, screen: string): Promise<void> {
  // This screen is opened without a connection; the connection returns at the end, so that the
  // next screen in a loop can load.
  if (screen === 'error_conn') await app.setOffline(true);
  await app.goto(`${screen}.html`);
  await app.page.waitForLoadState('networkidle');
  // the home screen shows its content a while after it is ready
  if (screen === 'main_home') await app.page.locator('#preloader').waitFor({ state: 'hidden' });
  if (screen === 'error_conn') await app.setOffline(false);
}

/**
 * Signs in by writing the stored login values rather than going through the login form. Call it
 * before opening a screen that should see the member. It takes the lowest member id of church 101
 * and throws if there is none.
 */
async function signIn(app: AppPage): Promise<void> {
  const member = await t.harness.server.store.db.selectFrom('members').select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow();
  await app.setStore({ ZAV_MEMBER_ID: String(member.id), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1' });
}

describe('the app read in Malayalam', () => {
  it('has an English table to check against', () => {
    // Guards the tests below against passing for nothing: with an empty set no text could ever be
    // flagged. "Powered by" matters twice, since the frame watcher looks for just these words.
    expect(ENGLISH.has('Powered by')).toBe(true);
    expect(ENGLISH.has('SUBMIT')).toBe(true);
  });

  it.each([
    { who: 'a visitor', member: false },
    { who: 'a member', member: true },
  ])(
    'shows none of the app’s own English texts on any screen to $who',
    async ({ member }) => {
      const app = await t.open();
      await app.setStore({ lang: 'ml' });
      if (member) await signIn(app);
      // Given as source text, the watcher starts anew in every document. Its flag lives on that
      // document's `globalThis`, so one screen's flash is not carried over to the next.
      await app.context.addInitScript(FLASH_WATCH);
      // Faults are gathered per screen and compared once at the end, so a single run names every
      // screen at fault instead of stopping at the first.
      const found: Record<string, string[]> = {};
      const flashed: string[] = [];
      for (const screen of SCREENS) {
        await settle(app, screen);
        // Only a whole text counts: an English phrase inside a longer text node is not flagged.
        // The set reports a repeated text once per screen.
        const english = [...new Set((await pageTexts(app.page)).filter((text) => ENGLISH.has(text)))];
        if (english.length) found[screen] = english;
        // The flag is read after the screen has settled, yet it remembers any earlier frame, so
        // English that was replaced within moments still shows up here.
        if (await app.page.evaluate(() => (globalThis as { __englishShown?: boolean }).__englishShown)) flashed.push(screen);
      }
      expect(found).toEqual({});
      // nothing of the English page is drawn before its texts are in place
      expect(flashed).toEqual([]);
      expect(app.refused).toEqual([]);
    },
    300_000,
  );

  it.each([
    {
      name: 'an event',
      route: 'event_details.html?id=7',
      entry: noticeItem,
      rows: [{ id: 7, title: 'Youth retreat', path: '', start: '3 March 2030', end: '0', desc: '<p>Bring a torch</p>', kind: 'event' }],
      controls: ['events.addToCalendar'],
    },
    {
      name: 'a news item',
      route: 'news_details.html?id=5',
      entry: newsItem,
      rows: [{ id: 5, title: 'Parish feast', path: '', time: '1 February 2030', desc: '<p>All welcome</p>', kind: 'news' }],
      controls: [],
    },
    {
      name: 'an album',
      route: 'gallerys.html?id=12&cat_id=12',
      entry: galleryPhotos,
      rows: [{ gallery_id: 12, title: 'Feast day photos', img: 'images/icon-512.png' }],
      controls: [],
    },
  ] as { name: string; route: string; entry: RequestEntry; rows: object[]; controls: (keyof typeof ml)[] }[])(
    'names the controls of $name in Malayalam, the ways of sharing too',
    async ({ route, entry, rows, controls }) => {
      const app = await t.open();
      await app.setStore({ lang: 'ml' });
      // the ways of sharing show where the phone has no share sheet
      await app.context.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
      });
      app.answer(entry as never, rows as never);
      await app.show(route, entry);
      // The button is looked up by its Malayalam name, so this step already fails if that name is
      // wrong.
      await app.page.getByRole('button', { name: ml['share.share'] }).click();
      await app.page.locator('.item_share_links').waitFor();
      // Each control must be a link whose full accessible name is the Malayalam text. For the
      // event this includes the calendar link; the other two items add none of their own.
      for (const key of [...controls, 'share.whatsapp', 'share.sms', 'share.facebook'] as const)
        await app.page.getByRole('link', { name: ml[key], exact: true }).waitFor();
      // The titles in the rows are English on purpose. They are content and not entries of the
      // text table, so they don't count as left-over texts.
      expect((await pageTexts(app.page)).filter((text) => ENGLISH.has(text))).toEqual([]);
      await expectWholeWords(app.page, '.item_actions');
    },
  );

  it('names the kinds of notices on the settings screen in Malayalam, and says so there when a choice is not saved', async () => {
    const app = await openPushProfile(t);
    await app.setStore({ lang: 'ml' });
    await openRegistered(app, 'settings.html');
    await app.page.locator('#notice_kinds').waitFor();
    expect(await app.page.locator('#notice_kinds legend').textContent()).toBe(ml['kinds.heading']);
    // Compares wording and order together: five switches, each inside a label whose entire text is
    // the name of the kind.
    expect(await app.page.getByRole('switch').evaluateAll((all) => all.map((s) => s.closest('label')!.textContent))).toEqual(
      (['kinds.news', 'kinds.events', 'kinds.obituaries', 'kinds.inbox', 'kinds.chat'] as const).map((k) => ml[k]),
    );
    // Set only now, after the screen has loaded, and before the click that triggers the save.
    app.answer(saveNoticeKinds, FAIL);
    await app.page.getByRole('switch', { name: ml['kinds.events'] }).click();
    await expect.poll(() => app.page.locator('.notice_kinds_message').textContent()).toBe(ml['kinds.notSaved']);
    // Checked again with the error message on screen, so the text of the failure is covered as
    // well.
    expect((await pageTexts(app.page)).filter((text) => ENGLISH.has(text))).toEqual([]);
    await expectWholeWords(app.page, '#notice_kinds');
  });

  it('ends the app from the error screen with the closing note in Malayalam', async () => {
    // installed, so that the error screen opens offline
    const app = await t.open({ serviceWorkers: 'allow' });
    await app.setStore({ lang: 'ml' });
    await app.goto('main_home.html');
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page that was loaded before the worker became active is normally not controlled by it. The
    // reload gives it a controller, and the poll below confirms that before the connection is cut.
    await app.page.reload();
    await expect.poll(() => app.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await app.setOffline(true);
    // With no connection, the request for the home screen has to end on the error screen, which
    // the next line waits for.
    await app.goto('main_home.html');
    await app.landOn('error_conn.html');
    await app.page.locator('#close_btn').click();
    await app.page.locator('.app-closed').waitFor();
    expect(await app.page.locator('.app-closed').innerText()).toContain(ml['frame.closed']);
    expect(await app.page.title()).toBe(ml['frame.closedTitle']);
  });

  it('asks in Malayalam before logging out, and Cancel keeps the member logged in', async () => {
    const app = await t.open();
    await app.setStore({ lang: 'ml' });
    await signIn(app);
    await settle(app, 'main_home');
    const tile = app.page.locator('#menu_pages [data-call="logout"]');
    // The tile sits on the last page of the menu, so that page is brought forward before it can be
    // clicked.
    await app.page.locator('#menu_dots .page-dot').last().click();
    await tile.click();
    const dialog = app.page.getByRole('alertdialog', { name: ml['frame.logoutQuestion'] });
    await dialog.getByRole('button', { name: ml['frame.cancel'] }).click();
    await expect(dialog.count()).resolves.toBe(0);
    // The stored login state is the proof: Cancel must close the dialog and also leave this value
    // at "1".
    expect(await app.readStore()).toMatchObject({ ZAV_LOGIN_STAT: '1' });
  });

  it('forms every date one way: day, Malayalam month, year', async () => {
    const app = await t.open();
    await app.setStore({ lang: 'ml' });
    await signIn(app);
    // Matches "3 മാർച്ച് 2030", and the same with a comma and more text behind it, such as a time.
    // An English month, or the month placed before the day, does not match.
    const day = new RegExp(`^\\d{1,2} (${MONTHS.join('|')}) \\d{4}(, .+)?$`);
    // Here the weekday comes first and nothing may follow the year.
    const shortDay = new RegExp(`^(${WEEKDAYS.join('|')}) \\d{1,2} (${SHORT_MONTHS.join('|')}) \\d{4}$`);
    const seen: Record<string, string[]> = {};
    const wrong: Record<string, string[]> = {};
    // Each row gives a screen, where its dates stand and the form they must have. The registration
    // screen appears twice, for its date window and for the heads of its calendar. Chat times are
    // relative: a few moments, one, or a number of some unit, ending in the Malayalam word for
    // "ago".
    for (const [screen, selector, form] of [
      ['news', '.news_item_date', day],
      ['obituray', '.obitury_item_date', day],
      ['events', '.notice_item_date', day],
      ['classifieds_list', '.classified_item_date', day],
      ['online_registration', '.date_window', shortDay],
      ['online_registration', '#calender_section_top li', new RegExp(`^(${CALENDAR_HEADS.join('|')})$`)],
      ['chat_page', '.chat_time', /^(ഏതാനും നിമിഷങ്ങൾ|ഒരു|\d+) .*മുമ്പ്$/],
    ] as const) {
      await settle(app, screen);
      // Empty elements are dropped. What remains may be a joined line: "3 മാർച്ച് 2030 - 10:30" is
      // split at the dash, its first part must have the form, and its second passes as a clock
      // time.
      const dates = (await app.page.locator(selector).allTextContents()).map((d) => d.trim()).filter(Boolean);
      // Appended rather than assigned, because a second row for the same screen would otherwise
      // overwrite the first.
      seen[screen] = [...(seen[screen] ?? []), ...dates];
      // a seventh of a phone's width holds each weekday's head whole
      if (selector === '#calender_section_top li') await expectWholeWords(app.page, '#calender_section_top');
      // an event's line may join its start and end
      const bad = dates.filter((d) => !d.split(' - ').every((part) => form.test(part) || /^\d{1,2}:\d{2}/.test(part)));
      if (bad.length) wrong[`${screen} ${selector}`] = bad;
    }
    expect(wrong).toEqual({});
    // Without any date on a screen the check above would pass for nothing. These four must show at
    // least one; events and classifieds may be empty.
    for (const screen of ['news', 'obituray', 'online_registration', 'chat_page']) expect(seen[screen]!.length, screen).toBeGreaterThan(0);
  });
});
