/*
 * Tests the events, circulars, obituaries and calendar screens, the page of a single notice, and
 * the unread counters these screens change in the browser's store. Most tests fill the store and
 * script the answers first, then open a screen and compare the requests, the page and the
 * counters. The later groups use the real server's demo data, reached through the menus or through
 * a tapped notification. Counters are often read twice, at the moment of the request and after the
 * screen is shown, because the screens must update them before they ask for data.
 */
import { describe, expect, it } from 'vitest';
import { calendarEntries, circularsList, eventsList, noticeItem, obituariesList } from '../shared/requests/events.ts';
import { churchTheme, headerInfo } from '../shared/requests/core.ts';
import { newsHub } from '../shared/requests/content.ts';
import { sideMenu } from '../shared/requests/home.ts';
import { counters, countersAtRequest, type Store } from './content_steps.ts';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { notifications, openPushProfile, openRegistered, sendNotice, tapNotification } from './push_steps.ts';

const t = useHarness();

const text = (a: AppPage, selector: string) => a.page.locator(selector).textContent();
/**
 * Answers for the present moment without waiting, so checks on something that changes later wrap
 * it in a poll.
 */
const visible = (a: AppPage, selector: string) => a.page.locator(selector).isVisible();
/** Each matching picture's rendered width against the content area's. */
const widths = (a: AppPage, selector: string) =>
  a.page
    .locator(selector)
    .evaluateAll((imgs) => imgs.map((img) => [img.getBoundingClientRect().width, document.getElementById('content')!.getBoundingClientRect().width]));

/** A list fragment as a backend writes it: a link with a picture, then a description block holding another. */
const notice = (id: number, title: string, block: 'class' | 'id' = 'class') =>
  `<article class="notice_item"><a class="notice_item_link" href="event_details.html?id=${id}"><img class="notice_item_picture" src="images/icon-192.png" alt=""><h2 class="notice_item_title">${title}</h2></a><div ${block === 'class' ? 'class="desc"' : 'id="desc"'}><p>About ${title}</p><img class="inner" src="images/icon-512.png" alt="inside"></div></article>`;

/**
 * The two list screens behave alike, so one set of tests runs over both. Each entry names the
 * column that holds the HTML fragment and the stored counter that the screen clears; the requests
 * themselves differ only in their type.
 */
const LISTS = [
  { screen: 'events', entry: eventsList, type: '1', field: 'events', counter: 'ZAV_EVENT_COUNTER' },
  { screen: 'circular', entry: circularsList, type: '2', field: 'circular', counter: 'ZAV_CIRCULAR_COUNTER' },
] as const;

describe.each(LISTS)('$screen list', ({ screen, entry, type, field, counter }) => {
  // A missing counter and a raised one must both end at "0". The second case adds other counters
  // as well, to show that they are left alone.
  it.each<{ name: string; before: Store }>([
    { name: 'missing', before: {} },
    { name: 'at 4 among other counters', before: { [counter]: '4', ZAV_NEWS_COUNTER: '2', ZAV_TOT_COUNTER: '2', ZAV_INBOX_COUNTER: '1' } },
  ])('sets its counter to 0 before its request when it is $name, and no other', async ({ before }) => {
    const app = await t.open();
    await app.setStore(before);
    // Set up before the screen opens, because it captures the store as it is when the request goes
    // out.
    const atRequest = countersAtRequest(app, entry);
    app.answer(entry, [{ id: 1, title: 'Events', [field]: notice(1, 'One') }]);
    await app.show(`${screen}.html`, entry);
    expect((await atRequest)[counter]).toBe('0');
    // Compares all the counters. The spread puts the screen's own counter last, so its "0"
    // replaces the "4" from before while the rest must be unchanged.
    expect(await counters(app)).toEqual({ ...before, [counter]: '0' });
  });

  it('adds the fragments in answer order, the title from the last row, and hides pictures inside description blocks only', async () => {
    const app = await t.open();
    // The ids run 7, 3, so sorting would be noticed, and the titles differ, so it shows which row
    // supplies the heading. The second fragment marks its description by id instead of class, as
    // the screen has to handle both.
    app.answer(entry, [
      { id: 7, title: 'Events', [field]: notice(7, 'Seven') },
      { id: 3, title: 'Parish Events', [field]: notice(3, 'Three', 'id') },
    ]);
    await app.show(`${screen}.html`, entry);
    expect(app.requests(entry).map((r) => r.params)).toEqual([{ p: '6', church_id: '101', lang: 'en', type }]);
    expect(await app.page.locator('.notice_item_title').allTextContents()).toEqual(['Seven', 'Three']);
    expect(await text(app, '#page_title')).toBe('Parish Events');
    expect(await visible(app, '#loading')).toBe(false);
    // One inner picture sits in a block marked by class and the other in a block marked by id;
    // both must be hidden, while the pictures in the links stay visible.
    expect(await app.page.locator('img.inner').evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).display))).toEqual(['none', 'none']);
    expect(await app.page.locator('.notice_item_picture').evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).display))).toEqual(['block', 'block']);
    await app.page.locator('.notice_item', { hasText: 'Three' }).click();
    await app.page.waitForURL(/\/event_details\.html\?id=3$/);
  });

  it('shows one no-records notice for a null-id row and hides the loading indicator', async () => {
    const app = await t.open();
    // An answer with nothing to list is one row with a null id, which is what brings up the
    // notice. An answer without rows is a separate case below.
    app.answer(entry, [{ id: null, title: null, [field]: null }]);
    await app.show(`${screen}.html`, entry);
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
    expect(await visible(app, '#loading')).toBe(false);
    expect(await text(app, '#page_title')).toBe('');
  });
});

describe('empty answers', () => {
  // With no rows at all, the two list screens leave the indicator on while the other three turn it
  // off. The table records that difference, so a shared change to how answers are handled will
  // show up here.
  it.each([
    { route: 'events.html', entry: eventsList, loading: true },
    { route: 'circular.html', entry: circularsList, loading: true },
    { route: 'obituray.html', entry: obituariesList, loading: false },
    { route: 'event_details.html?id=4', entry: noticeItem, loading: false },
    { route: 'calender.html', entry: calendarEntries, loading: false },
  ])('on $route leave the loading indicator shown: $loading, when nothing else hides it', async ({ route, entry, loading }) => {
    const app = await t.open();
    app.answer(entry, []);
    // The header and menu answers are made unusable so that handling them cannot hide the
    // indicator. What remains is the effect of the screen's own empty answer.
    app.answer(headerInfo, 'not rows');
    app.answer(sideMenu, 'not rows');
    await app.show(route, entry);
    expect(await visible(app, '#loading')).toBe(loading);
    expect(await text(app, '#content')).toBe('');
  });
});

describe('events list and its calendar feed', () => {
  it('links to the church’s feed in its language, to subscribe to or to fetch, once events are shown', async () => {
    const app = await t.open();
    // Stored before the opening, so the feed address is built with ml and not with the default
    // language.
    await app.setStore({ lang: 'ml' });
    app.answer(eventsList, [{ id: 1, title: 'Events', events: notice(1, 'One') }]);
    await app.show('events.html', eventsList);
    const feed = `${t.harness.origin}/api/events/101/ml.ics`;
    expect(await app.page.locator('#feed_download').getAttribute('href')).toBe(feed);
    // Subscribing uses the same address with only the scheme changed, from http: to webcal:, which
    // hands it to a calendar application.
    expect(await app.page.locator('#feed_subscribe').getAttribute('href')).toBe(feed.replace(/^http:/, 'webcal:'));
    expect(await app.page.locator('#feed_links a[data-outside]').count()).toBe(2);
  });

  it('offers no feed when there are no events', async () => {
    const app = await t.open();
    app.answer(eventsList, [{ id: null, title: null, events: null }]);
    await app.show('events.html', eventsList);
    // The list is a no-data row, so there is nothing to subscribe to and the links stay hidden.
    expect(await visible(app, '#feed_links')).toBe(false);
  });
});

describe('event details', () => {
  // The base notice for this group. Tests spread it and override just the columns they are about.
  const item = { id: 5, title: 'Parish feast', path: '', start: '15 August 2025, 5:30 pm', end: '9:00 pm', desc: '<p>Holy Mass and procession.</p>' };

  // An event or circular lowers its own counter by one and never below zero: "2" becomes "1",
  // while "0" or a missing counter ends as "0". Without a type, or with an unrelated one such as
  // news, nothing changes. The total is not touched in any of the cases.
  it.each<{ noType?: string; before: Store; after: Store }>([
    { noType: 'event', before: { ZAV_EVENT_COUNTER: '2', ZAV_TOT_COUNTER: '3' }, after: { ZAV_EVENT_COUNTER: '1', ZAV_TOT_COUNTER: '3' } },
    { noType: 'event', before: {}, after: { ZAV_EVENT_COUNTER: '0' } },
    { noType: 'circular', before: { ZAV_CIRCULAR_COUNTER: '0', ZAV_EVENT_COUNTER: '2' }, after: { ZAV_CIRCULAR_COUNTER: '0', ZAV_EVENT_COUNTER: '2' } },
    { noType: 'circular', before: { ZAV_CIRCULAR_COUNTER: '3' }, after: { ZAV_CIRCULAR_COUNTER: '2' } },
    { noType: undefined, before: { ZAV_EVENT_COUNTER: '2', ZAV_CIRCULAR_COUNTER: '1' }, after: { ZAV_EVENT_COUNTER: '2', ZAV_CIRCULAR_COUNTER: '1' } },
    { noType: 'news', before: { ZAV_EVENT_COUNTER: '2', ZAV_NEWS_COUNTER: '1' }, after: { ZAV_EVENT_COUNTER: '2', ZAV_NEWS_COUNTER: '1' } },
  ])('with no_type $noType and $before, leaves $after before its request', async ({ noType, before, after }) => {
    const app = await t.open();
    await app.setStore(before);
    const atRequest = countersAtRequest(app, noticeItem);
    app.answer(noticeItem, [item]);
    // The parameter is left out completely when there is no type, rather than sent as the text
    // "undefined".
    await app.show(`event_details.html?id=5${noType ? `&no_type=${noType}` : ''}`, noticeItem);
    const sent = await atRequest;
    // Only the counters named in the case are checked at the time of the request; the next line
    // compares the complete set once the screen is shown.
    for (const [k, v] of Object.entries(after)) expect(sent[k]).toBe(v);
    expect(await counters(app)).toEqual(after);
  });

  it('lowers the counter on every opening, also when reached again by going back', async () => {
    const app = await t.open();
    await app.setStore({ ZAV_EVENT_COUNTER: '2' });
    app.answer(noticeItem, [item]);
    app.answer(circularsList, [{ id: 1, title: 'Circulars', circular: notice(1, 'One') }]);
    await app.show('event_details.html?id=5&no_type=event', noticeItem);
    // The second opening of the same address counts again, taking the counter from "2" through "1"
    // to "0".
    await app.show('event_details.html?id=5&no_type=event', noticeItem);
    expect(await counters(app)).toEqual({ ZAV_EVENT_COUNTER: '0' });
    // Raised again because a counter already at zero could not show whether going back lowers it.
    await app.setStore({ ZAV_EVENT_COUNTER: '1' });
    await app.show('circular.html', circularsList);
    // The wait is new and starts before going back; the earlier openings have already had their
    // answers.
    const again = app.answered(noticeItem);
    await app.page.goBack();
    await again;
    expect(await counters(app)).toEqual({ ZAV_EVENT_COUNTER: '0', ZAV_CIRCULAR_COUNTER: '0' });
  });

  // A date of 0 means no date, whether it comes as a number or as text. The dash appears only
  // between two dates, so a lone start or a lone end stands by itself, and with neither there is
  // no line at all.
  it.each([
    { name: 'both dates', start: '15 August 2025', end: '16 August 2025', line: ' 15 August 2025 - 16 August 2025' },
    { name: 'the end "0"', start: '15 August 2025', end: '0', line: ' 15 August 2025' },
    { name: 'the start 0', start: 0, end: '16 August 2025', line: ' 16 August 2025' },
    { name: 'both "0"', start: '0', end: 0, line: null },
  ])('shows the date line for $name', async ({ start, end, line }) => {
    const app = await t.open();
    // A picture is given so that the case without dates can check what directly follows it.
    app.answer(noticeItem, [{ ...item, start, end, path: `${t.harness.origin}/images/icon-512.png` }]);
    await app.show('event_details.html?id=5', noticeItem);
    if (line === null) {
      expect(await app.page.locator('.news_details_date').count()).toBe(0);
      // the picture is followed directly by the body
      expect(await app.page.locator('.news_details > *').evaluateAll((els) => els.map((el) => el.className || el.tagName))).toEqual([
        'news_details_picture',
        'news_details_body',
        'BR',
        'BR',
      ]);
    } else {
      // The text begins with a space, which separates the date from the calendar icon in front of
      // it.
      expect(await text(app, '.news_details_date')).toBe(line);
      expect(await app.page.locator('.news_details_date .calendar_icon').count()).toBe(1);
    }
  });

  it('shows the picture at full width and 223 px high, the body with its pictures at full width, then two line breaks', async () => {
    const app = await t.open();
    app.answer(noticeItem, [
      { ...item, path: `${t.harness.origin}/images/icon-512.png`, desc: '<p>Body text</p><img src="images/icon-192.png" alt="inline">' },
    ]);
    await app.show('event_details.html?id=5', noticeItem);
    expect(app.requests(noticeItem).map((r) => r.params)).toEqual([{ p: '23', id: '5', lang: 'en', church_id: '101' }]);
    expect(await text(app, '#page_title')).toBe('Parish feast');
    const picture = app.page.locator('.news_details_picture');
    // A picture that failed to load is also reported as complete, so its natural width has to be
    // above zero as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await picture.evaluate((img) => img.getBoundingClientRect().height)).toBe(223);
    // Both the main picture and the one inside the body are measured against the content area; the
    // loop goes through the pairs of both lists.
    for (const [w, full] of [...(await widths(app, '.news_details_picture')), ...(await widths(app, '.news_details_body img'))]) expect(w).toBe(full);
    expect(await text(app, '.news_details_date')).toBe(' 15 August 2025, 5:30 pm - 9:00 pm');
    // The selector matches only when the two line breaks come immediately after the body.
    expect(await app.page.locator('.news_details_body + br + br').count()).toBe(1);
    expect(await visible(app, '#loading')).toBe(false);
  });

  it('hides a picture that fails to load and keeps the date line and body', async () => {
    const app = await t.open();
    app.answer(noticeItem, [{ ...item, path: `${t.harness.origin}/api/pictures/00000000000000000000000000000000.jpg` }]);
    await app.show('event_details.html?id=5', noticeItem);
    // Polled, since the picture's failure can arrive after the notice has been drawn.
    await expect.poll(() => visible(app, '.news_details_picture')).toBe(false);
    expect(await visible(app, '.news_details_date')).toBe(true);
    expect(await text(app, '.news_details_body')).toBe('Holy Mass and procession.');
  });

  it('shows the no-records notice for a null-id row and hides the loading indicator', async () => {
    const app = await t.open();
    app.answer(noticeItem, [{ id: null, title: null, path: null, start: null, end: null, desc: null }]);
    // The null row stands for an id that matches nothing; the screen must not try to draw its
    // empty columns.
    await app.show('event_details.html?id=999', noticeItem);
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
    expect(await visible(app, '#loading')).toBe(false);
  });
});

describe('obituaries list', () => {
  const obituary = (id: number, name: string) =>
    `<article class="obitury_item"><h2 class="obitury_item_title">${name}</h2><div class="desc"><img src="images/icon-192.png" alt=""><p>Rest in peace</p></div></article>`;

  // Opening the list sets the total to the news count alone, now that no obituary is unread. With
  // news 2, obituaries 3 and total 5 the new total is 2; the event counter of 1 plays no part. A
  // missing news count is taken as 0.
  it.each<{ before: Store; after: Store }>([
    { before: {}, after: { ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '0' } },
    {
      before: { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '3', ZAV_TOT_COUNTER: '5', ZAV_EVENT_COUNTER: '1' },
      after: { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '2', ZAV_EVENT_COUNTER: '1' },
    },
  ])('opened from a notice shows the whole list, with the obituary counter 0 and the total the news count, from $before', async ({ before, after }) => {
    const app = await t.open();
    await app.setStore(before);
    const atRequest = countersAtRequest(app, obituariesList);
    app.answer(obituariesList, [
      { id: 9, title: 'Obituaries', obitury: obituary(9, 'Mrs. A') },
      { id: 4, title: 'Obituaries', obitury: obituary(4, 'Mr. B') },
    ]);
    await app.show('obituray.html?id=9', obituariesList);
    // Both counters have their final values before the request leaves, so they are right even if
    // the answer never comes.
    expect(await atRequest).toMatchObject({ ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: after.ZAV_TOT_COUNTER });
    expect(await counters(app)).toEqual(after);
    // The id from the route is not among the parameters: the notice's address opens the complete
    // list, not one entry.
    expect(app.requests(obituariesList).map((r) => r.params)).toEqual([{ p: '5', type: '2', lang: 'en', church_id: '101' }]);
    expect(await app.page.locator('.obitury_item_title').allTextContents()).toEqual(['Mrs. A', 'Mr. B']);
    expect(await text(app, '#page_title')).toBe('Obituaries');
    for (const [w, full] of await widths(app, '#content .desc img')) expect(w).toBe(full);
  });

  it('shows the route title until the answer gives its own', async () => {
    const app = await t.open();
    // Holding the answer keeps the screen in its waiting state long enough to see the title taken
    // from the route.
    const held = app.hold(obituariesList);
    await app.goto('obituray.html?title=In%20Memoriam');
    await held.request;
    await expect.poll(() => text(app, '#page_title')).toBe('In Memoriam');
    // Prepared before the held answer is released, so its completion cannot be missed.
    const answered = app.answered(obituariesList);
    await held.answer([{ id: 1, title: 'Obituaries', obitury: obituary(1, 'Mrs. A') }]);
    await answered;
    await expect.poll(() => text(app, '#page_title')).toBe('Obituaries');
  });

  it('shows the no-records notice for a null-id row', async () => {
    const app = await t.open();
    app.answer(obituariesList, [{ id: null, title: null, obitury: null }]);
    await app.show('obituray.html', obituariesList);
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
    expect(await visible(app, '#loading')).toBe(false);
  });
});

describe('church calendar', () => {
  // The entries carry different headings, so a test can see that the last one wins. Only the first
  // has pictures, two of them, which is why the viewer counts out of 2.
  const entries = [
    {
      id: 1,
      head_title: 'Calendar',
      title: 'August',
      desc: `<p>Feast</p><img src="images/icon-192.png" alt="First"><img src="images/icon-512.png" alt="Second">`,
    },
    { id: 2, head_title: 'Parish Calendar', title: 'September', desc: '<ul><li>Rosary</li></ul>' },
  ];
  /** Which of the calendar's pictures the viewer shows, as "n / of". */
  const viewerAt = (a: AppPage) => a.page.locator('.pswp--open .pswp__counter').textContent();
  /** Closes the viewer by its key; while it is still opening it takes none, so the key is pressed until it is gone. */
  const closeViewer = (a: AppPage) =>
    expect
      .poll(async () => {
        // Pressing again does no harm once the viewer is closed; the poll ends as soon as no
        // viewer element is left in the page.
        await a.page.keyboard.press('Escape');
        return a.page.locator('.pswp').count();
      })
      .toBe(0);

  it('asks once the device is ready, after the screen’s ready steps, and shows each entry ruled, its title bold', async () => {
    const app = await t.open();
    app.answer(calendarEntries, entries);
    await app.show('calender.html', calendarEntries);
    const sent = app.requests();
    // Positions in the list of all requests show the order in which they were sent. The theme
    // request belongs to the ready steps, so the calendar's must come after it.
    expect(sent.indexOf(app.requests(calendarEntries)[0])).toBeGreaterThan(sent.indexOf(app.requests(churchTheme)[0]));
    expect(app.requests(calendarEntries).map((r) => r.params)).toEqual([{ p: '17', lang: 'en', church_id: '101' }]);
    // Taken from the second entry, as its heading replaces that of the first.
    expect(await text(app, '#page_title')).toBe('Parish Calendar');
    expect(await app.page.locator('.calendar_entry h2 b').allTextContents()).toEqual(['August', 'September']);
    const rules = await app.page
      .locator('.calendar_entry')
      .first()
      .evaluate((el) => [getComputedStyle(el).borderTopStyle, getComputedStyle(el).borderBottomStyle]);
    expect(rules).toEqual(['solid', 'solid']);
    for (const [w, full] of await widths(app, '.calendar_entry img')) expect(w).toBe(full);
    expect(await visible(app, '#loading')).toBe(false);
  });

  it('opens the photo viewer on the picture tapped, or reached by keyboard, and not on the back control', async () => {
    const app = await t.open();
    app.answer(calendarEntries, entries);
    app.answer(eventsList, [{ id: null, title: null, events: null }]);
    // Opened first so that the back control has an earlier screen to return to.
    await app.show('events.html', eventsList);
    await app.show('calender.html', calendarEntries);
    // The pictures act as buttons named by their alt text, so focus and Enter must work as a tap
    // does.
    await app.page.getByRole('button', { name: 'Second' }).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => viewerAt(app)).toBe('2 / 2');
    // An open viewer covers the page, so it has to be gone before the next picture can be clicked.
    await closeViewer(app);
    for (const [alt, at] of [
      ['First', '1 / 2'],
      ['Second', '2 / 2'],
    ]) {
      await app.page.getByRole('button', { name: alt }).click();
      await expect.poll(() => viewerAt(app)).toBe(at);
      await closeViewer(app);
    }
    await app.page.locator('#back_icon').click();
    await app.page.waitForURL(/\/events\.html$/);
    // The back control has an icon of its own, and tapping it must leave the screen without
    // opening the viewer.
    expect(await app.page.locator('.pswp').count()).toBe(0);
  });

  it('shows the no-records notice for a null-id row', async () => {
    const app = await t.open();
    app.answer(calendarEntries, [{ id: null, head_title: null, title: null, desc: null }]);
    await app.show('calender.html', calendarEntries);
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
  });
});

describe('from the real server', () => {
  /** Opens the side drawer of the home screen and follows one of its top-level links. */
  async function fromDrawer(app: AppPage, label: string, entry: RequestEntry): Promise<void> {
    await app.goto('main_home.html');
    // The links are only required to be in the page, not visible, because the drawer is still
    // closed.
    await app.page.locator('#slide-out a').first().waitFor({ state: 'attached' });
    await app.page.locator('.button-collapse').click();
    // Set up before the click. Since the helper begins at the home screen each time, it can be
    // called repeatedly within one test.
    const answered = app.answered(entry);
    // a link's name may end in its badge's count
    await app.page
      .locator('#slide-out')
      .getByRole('link', { name: new RegExp(`^${label}( \\d+)?$`) })
      .click();
    await answered;
    await app.shown();
  }

  it.each([320, 360])('goes from the menu to the events, an event and its feed, at %i px', async (width) => {
    const app = await t.open({ width });
    // Gives the opening of the list something to clear, which the check for "0" below relies on.
    await app.setStore({ ZAV_EVENT_COUNTER: '2' });
    await fromDrawer(app, 'Events', eventsList);
    expect(app.page.url()).toBe(app.url('events.html'));
    expect(await text(app, '#page_title')).toBe('Events');
    expect(await app.page.locator('.notice_item').count()).toBe(7);
    expect(await counters(app)).toMatchObject({ ZAV_EVENT_COUNTER: '0' });
    await expectPhoneReady(app.page);
    const feed = await app.page.locator('#feed_download').getAttribute('href');
    // Fetches the feed through the page's own request context, which shares its cookies with the
    // browser.
    const res = await app.page.request.get(feed!);
    expect(res.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    expect(await res.text()).toContain('SUMMARY:Feast novena');

    const first = app.page.locator('.notice_item_link').first();
    // Read before the click, because the list is gone afterwards and the notice's page must repeat
    // this title.
    const headline = await first.locator('.notice_item_title').textContent();
    await first.click();
    await app.page.waitForURL(/\/event_details\.html\?id=\d+$/);
    await app.page.waitForFunction(() => document.querySelector('.news_details_body')?.textContent !== '');
    expect(await text(app, '#page_title')).toBe(headline);
    // The pattern fixes the two times and leaves the dates open, so it accepts a line such as " 5
    // March 2030, 6:00 pm - 6 March 2030, 7:30 pm" whatever day the demo data falls on.
    expect(await text(app, '.news_details_date')).toMatch(/^ \d{1,2} [A-Z][a-z]+ \d{4}, 6:00 pm - \d{1,2} [A-Z][a-z]+ \d{4}, 7:30 pm$/);
    await expect.poll(() => app.page.locator('.news_details_picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectPhoneReady(app.page);
    expect(app.refused).toEqual([]);
  });

  it('shows the events, the circulars, the obituaries and the calendar from the menus, in both languages', async () => {
    // The labels serve twice, to find the link in the menu and to compare the heading of the
    // screen it opens. The calendar needs a separate title because its heading differs from its
    // menu label.
    for (const [lang, labels] of [
      ['en', { events: 'Events', circulars: 'Circulars', calendar: 'Calendar', news: 'News', obituaries: 'Obituaries', calendarTitle: 'Church Calendar' }],
      ['ml', { events: 'പരിപാടികൾ', circulars: 'സർക്കുലറുകൾ', calendar: 'കലണ്ടർ', news: 'വാർത്തകൾ', obituaries: 'ചരമ അറിയിപ്പുകൾ', calendarTitle: 'ഇടവക കലണ്ടർ' }],
    ] as const) {
      // A new app for each language, so the store of the first round has no effect on the second.
      const app = await t.open({ width: 320 });
      await app.setStore({ lang });
      await fromDrawer(app, labels.events, eventsList);
      expect(await text(app, '#page_title')).toBe(labels.events);
      // The two languages have different numbers of notices, so a list that ignored the reader's
      // language would fail here.
      expect(await app.page.locator('.notice_item').count()).toBe(lang === 'en' ? 7 : 2);
      const first = app.page.locator('.notice_item_link').first();
      const headline = await first.locator('.notice_item_title').textContent();
      const item = app.answered(noticeItem);
      await first.click();
      await item;
      await app.shown();
      expect(await text(app, '#page_title')).toBe(headline);
      expect(await app.page.locator('.news_details_body').innerText()).not.toBe('');
      await expectPhoneReady(app.page);

      await fromDrawer(app, labels.circulars, circularsList);
      expect(await text(app, '#page_title')).toBe(labels.circulars);
      expect(await app.page.locator('.notice_item').count()).toBe(lang === 'en' ? 4 : 1);
      await expectPhoneReady(app.page);

      await fromDrawer(app, labels.calendar, calendarEntries);
      expect(await text(app, '#page_title')).toBe(labels.calendarTitle);
      expect(await app.page.locator('.calendar_entry').count()).toBe(lang === 'en' ? 3 : 2);
      await expectPhoneReady(app.page);

      // The obituaries are reached through the news screen, so this goes there from the drawer and
      // then follows the entry on that screen.
      await fromDrawer(app, labels.news, newsHub);
      const list = app.answered(obituariesList);
      await app.page.locator('#obitury_entry').click();
      await list;
      await app.shown();
      expect(await text(app, '#page_title')).toBe(labels.obituaries);
      expect(await app.page.locator('.obitury_item').count()).toBe(lang === 'en' ? 3 : 1);
      await expect
        .poll(() =>
          app.page
            .locator('.obitury_item img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
      await expectPhoneReady(app.page);
      expect(app.refused).toEqual([]);
    }
  });
});

describe('tapped notices, from the real server', () => {
  // Finds a notice by its title and throws when there is none, so a changed demo title fails here
  // and not later as an unexplained empty screen.
  const noticeId = async (title: string) =>
    (await t.harness.server.store.db.selectFrom('notices').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  // Obituaries are kept among the news items and not among the notices, hence a lookup of its own.
  const obituaryId = async () =>
    (await t.harness.server.store.db.selectFrom('news_items').select('id').where('title', '=', 'Mr. Joseph Varghese (77)').executeTakeFirstOrThrow()).id;

  // Each case lists the counters after the notice arrives and after it is tapped. The item is
  // given as a function, so the database is queried when the test runs and not while the table of
  // cases is being built.
  it.each([
    {
      categ: 'event',
      item: () => noticeId('Youth music evening'),
      route: 'event_details',
      shows: 'Youth music evening',
      raised: { ZAV_EVENT_COUNTER: '1' },
      after: { ZAV_EVENT_COUNTER: '0' },
    },
    {
      categ: 'circular',
      item: () => noticeId('Pastoral letter for the month'),
      route: 'event_details',
      shows: 'Pastoral letter for the month',
      raised: { ZAV_CIRCULAR_COUNTER: '1' },
      after: { ZAV_CIRCULAR_COUNTER: '0' },
    },
    {
      categ: 'obituary',
      item: obituaryId,
      route: 'obituray',
      shows: 'Obituaries',
      raised: { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '3' },
      after: { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '2' },
    },
  ])(
    'a received $categ notice raises its counter; tapped, it opens its screen with the item and the counter moves',
    async ({ categ, item, route, shows, raised, after }) => {
      const app = await openPushProfile(t);
      // Starts the obituary case with two unread news items to show how the total is formed: 2 + 1
      // = 3 when the notice arrives, and 2 again once the obituaries are opened.
      if (categ === 'obituary') await app.setStore({ ZAV_NEWS_COUNTER: '2' });
      await openRegistered(app, 'main_home.html');
      const id = await item();
      await sendNotice(t.harness, { categ, itemId: id, title: `New ${categ}` });
      // Receiving the push happens in the background with nothing to await, so the counters are
      // polled, and so are the notifications on the next line.
      await expect.poll(() => counters(app)).toEqual(raised);
      await expect.poll(async () => (await notifications(app)).length).toBe(1);
      // An obituary opens the list, while the other two open a single notice, so the request to
      // wait for depends on the route.
      const answered = app.answered(route === 'obituray' ? obituariesList : noticeItem);
      await tapNotification(app, `New ${categ}`);
      // Only the notice page gets no_type in its address. That is how it knows which counter to
      // lower; the obituary screen clears its own counter without being told.
      await app.page.waitForURL(app.url(`${route}.html?id=${id}${route === 'event_details' ? `&no_type=${categ}` : ''}`));
      await answered;
      await app.shown();
      expect(await text(app, '#page_title')).toBe(shows);
      expect(await app.page.locator(route === 'obituray' ? '.obitury_item' : '.news_details_body').count()).toBeGreaterThan(0);
      // The tap has opened the screen, which lowers the event or circular counter from "1" to "0",
      // or clears the obituaries and brings the total back to the news count.
      expect(await counters(app)).toEqual(after);
    },
  );
});
