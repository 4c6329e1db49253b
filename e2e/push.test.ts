/*
 * Drives the app's screens in a browser against the harness's backend and checks what a notice
 * does there: which counters in localStorage go up, what the badges show, which system
 * notification appears and which screen a tap on it opens. Tests open a screen and wait for its
 * push registration before sending, because live delivery needs the open stream. A notice can
 * arrive after the send has resolved, so its effects are polled. The backend outlives a single
 * test, so a device left signed in would go on receiving that member's notices.
 */
import { describe, expect, it } from 'vitest';
import type { NoticeInput } from '../server/push/index.ts';
import { COUNTERS, type Store } from './content_steps.ts';
import { useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';
import { deviceRow, isPush, notifications, openPushProfile, openRegistered, sendNotice, tapNotification as tap, type WorkerScope } from './push_steps.ts';
import { churchTheme } from '../shared/requests/core.ts';

const t = useHarness();

/**
 * Handed to the page callbacks as an argument, because a function given to evaluate runs in the
 * browser and cannot see this module's constants.
 */
const BADGES = ['notif_news_div', 'notif_event_div', 'notif_obtury_div', 'notif_circular_div', 'notif_chat_div', 'notif_inbox_div'];

/** Opens a screen with service workers and notifications allowed, once its push registration has reached the backend. */
async function openScreen(route: string, opts: { store?: Store; app?: AppPage } = {}): Promise<AppPage> {
  // Passing an app keeps its profile, and with it the device token and the stored values; without
  // one the screen opens as a new device.
  const app = opts.app ?? (await openPushProfile(t));
  // Set before the screen opens, so that its start-up code already finds these values.
  if (opts.store) await app.setStore(opts.store);
  await openRegistered(app, route);
  return app;
}

const send = (n: Partial<NoticeInput>) => sendNotice(t.harness, n);

/**
 * A counter that was never written is left out instead of being returned as null, so an expected
 * {} means that no counter was touched. Values stay strings, as localStorage holds them: '1', not
 * 1.
 */
async function counters(app: AppPage): Promise<Store> {
  return app.page.evaluate(
    (keys) => Object.fromEntries(keys.flatMap((k) => (localStorage.getItem(k) === null ? [] : [[k, localStorage.getItem(k)!]]))),
    COUNTERS as string[],
  );
}

/** Badges as the backend's menus hold them: two of each class, one hidden and empty, one showing an old count. */
async function addBadges(app: AppPage): Promise<void> {
  await app.page.evaluate((classes) => {
    const box = document.getElementById('content') ?? document.body;
    for (const c of classes) {
      // The two starts test both directions of a refresh: the hidden empty badge has to appear
      // when there is a count, and the one showing 7 has to be emptied and hidden when there is
      // none.
      for (const start of ['', '7']) {
        const el = document.createElement('span');
        el.className = `badge ${c}`;
        el.textContent = start;
        if (!start) el.style.display = 'none';
        box.append(el);
      }
    }
  }, BADGES);
}

/** class -> the text all its badges show, or null when all are hidden and empty. */
function badges(app: AppPage): Promise<Record<string, string | null>> {
  return app.page.evaluate((classes) => {
    const out: Record<string, string | null> = {};
    for (const c of classes) {
      // A hidden badge that still holds text gives 'hidden' rather than null, so a refresh that
      // hides a badge without clearing it is noticed.
      const states = [...document.querySelectorAll<HTMLElement>(`.${c}`)].map((el) =>
        getComputedStyle(el).display === 'none' ? (el.textContent === '' ? null : 'hidden') : el.textContent,
      );
      // Badges that disagree are joined, with null as an empty part: one hidden and empty plus one
      // showing 7 gives '|7'. Such a string equals no single count, so one badge left behind fails
      // the test.
      out[c] = states.every((s) => s === states[0]) ? states[0] : states.join('|');
    }
    return out;
  }, BADGES);
}

/**
 * Returned as a string, the form in which the tags and the stored values carry it; an unknown
 * membership id throws.
 */
async function memberId(membershipId: string): Promise<string> {
  const m = await t.harness.server.store.db.selectFrom('members').select('id').where('membership_id', '=', membershipId).executeTakeFirstOrThrow();
  return String(m.id);
}

/** Signs in on the login screen; the home screen it hands over to registers again. */
async function signIn(app: AppPage, identifier: string): Promise<void> {
  // The login screen registers its own tags too, so the frame's address is checked to pass over
  // that response and wait for the home screen's.
  const onHome = (path: string) => app.page.waitForResponse((r) => isPush(r.url(), path) && r.frame().url().includes('main_home.html'));
  // The waits begin before the login, because the home screen may already have registered by the
  // time logIn returns.
  const registered = Promise.all([onHome('stream'), onHome('tags')]);
  await logIn(app, identifier, t.harness.server.settings.demoMemberCode);
  await registered;
}

describe('received notices', () => {
  it('a "news" notice raises the news counter and the total, shows every news badge and a system notification', async () => {
    // No total is stored, so it has to come from the counters: news goes from 0 to 1, obituaries
    // stay at 2, and the total becomes 3.
    const app = await openScreen('main_home.html', { store: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '2' } });
    await addBadges(app);
    const out = await send({ categ: 'news', itemId: 5, title: 'Parish feast', message: 'All are welcome' });
    expect(out).toMatchObject({ streamed: 1 });
    await expect.poll(() => counters(app)).toEqual({ ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '2', ZAV_TOT_COUNTER: '3' });
    // the home menu's own news badges are among them
    expect(await app.page.locator('.notif_news_div').count()).toBeGreaterThan(2);
    // The obituary badges show 2 although no such notice was sent: a refresh fills the badges from
    // the stored counters, not from the notice alone. The classes without a count lose their old
    // 7.
    expect(await badges(app)).toEqual({
      notif_news_div: '1',
      notif_event_div: null,
      notif_obtury_div: '2',
      notif_circular_div: null,
      notif_chat_div: null,
      notif_inbox_div: null,
    });
    // The item id was sent as the number 5 and arrives in the notification's data as the string
    // '5'.
    await expect.poll(() => notifications(app)).toEqual([{ title: 'Parish feast', body: 'All are welcome', data: { categ: 'news', item_id: '5' } }]);
  });

  it('counts each category by its table; an unknown one changes nothing', async () => {
    const app = await openScreen('main_home.html');
    await addBadges(app);
    // The expected counters build up from step to step. A flash notice counts as news, which
    // brings the total to 2; chat and circular raise their own counters but leave the total at 2.
    const steps: [string, Store][] = [
      ['obituary', { ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '1' }],
      ['flash', { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2' }],
      ['weather', { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2' }],
      ['chat', { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2', ZAV_CHAT_COUNTER: '1' }],
      ['circular', { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2', ZAV_CHAT_COUNTER: '1', ZAV_CIRCULAR_COUNTER: '1' }],
    ];
    // notices arrive in the order sent, so the one after an unknown category shows it was passed over
    for (const [categ, expected] of steps) {
      await send({ categ, title: `A ${categ} notice` });
      // The unknown category expects the state that already holds, so a poll would pass before the
      // notice arrived and prove nothing. The chat step after it does the checking.
      if (categ !== 'weather') await expect.poll(() => counters(app)).toEqual(expected);
    }
    expect(await badges(app)).toEqual({
      notif_news_div: '1',
      notif_event_div: null,
      notif_obtury_div: '1',
      notif_circular_div: '1',
      notif_chat_div: '1',
      notif_inbox_div: null,
    });
  });

  it('a church reply while the member reads the chat raises no badge; one while the chat is out of view does, until it is back in view', async () => {
    const app = await openPushProfile(t);
    await signIn(app, 'M1001');
    await openRegistered(app, 'chat_page.html');
    await addBadges(app);
    await send({ categ: 'chat', title: 'A reply' });
    // notices arrive in the order sent: once the circular is counted, the reply has been handled
    await send({ categ: 'circular', title: 'A circular' });
    await expect.poll(() => counters(app)).toMatchObject({ ZAV_CIRCULAR_COUNTER: '1' });
    const after = await counters(app);
    // The chat counter must be present as '0', while the total may be missing, since neither a
    // chat notice nor a circular adds to it.
    expect([after.ZAV_CHAT_COUNTER, after.ZAV_TOT_COUNTER ?? '0']).toEqual(['0', '0']);
    expect((await badges(app)).notif_chat_div).toBe(null);

    // the phone locked or another app in front: the screen stays open but out of view
    const setVisibility = (state: 'hidden' | 'visible') =>
      app.page.evaluate((s) => {
        // The own property hides the getter the document inherits. Without configurable, the
        // second call, which sets 'visible', would throw on redefining it.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        // Overriding the property makes the browser fire nothing, so the event is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await send({ categ: 'chat', title: 'Another reply' });
    await expect.poll(() => counters(app)).toMatchObject({ ZAV_CHAT_COUNTER: '1' });
    expect((await badges(app)).notif_chat_div).toBe('1');
    // No further notice is sent here: coming back into view is by itself enough to reset the chat
    // counter and its badge.
    await setVisibility('visible');
    await expect.poll(() => counters(app)).toMatchObject({ ZAV_CHAT_COUNTER: '0' });
    expect((await badges(app)).notif_chat_div).toBe(null);

    // logged out again, so that this device no longer receives the member's notices in the tests after
    await openRegistered(app, 'main_home.html');
    // The logout entry is on the menu's last page, so that page is brought up first.
    await app.page.locator('#menu_dots .page-dot').last().click();
    // Started before the click, so that a quick answer is not missed.
    const retagged = app.page.waitForResponse((r) => isPush(r.url(), 'tags'));
    await app.page.locator('#menu_pages [data-call="logout"]').click();
    await app.page.getByRole('alertdialog', { name: 'Do you want to log out?' }).getByRole('button', { name: 'Logout' }).click();
    await retagged;
    expect(await deviceRow(t.harness, app)).toMatchObject({ member_id: 0 });
  });

  it('an unknown category refreshes no badge', async () => {
    const app = await openScreen('main_home.html');
    await addBadges(app);
    // The added badges still disagree here, one empty and one at 7, so even a refresh that found
    // no counts would change this value.
    const before = await badges(app);
    await send({ categ: 'weather', title: 'Sunny' });
    // it is still shown: the notification is the client's, the counting the app's
    await expect.poll(() => notifications(app)).toHaveLength(1);
    expect(await counters(app)).toEqual({});
    expect(await badges(app)).toEqual(before);
  });
});

describe('opened notices', () => {
  // News, flash and inbox share one details screen, circular and event another, and no_type tells
  // them apart. The obituary has a screen of its own and gets no type.
  it.each([
    ['news', '5', 'news_details.html?id=5&no_type=news'],
    ['flash', '6', 'news_details.html?id=6&no_type=flash'],
    ['circular', '7', 'event_details.html?id=7&no_type=circular'],
    ['inbox', '8', 'news_details.html?id=8&no_type=inbox'],
    ['obituary', '9', 'obituray.html?id=9'],
    ['event', '10', 'event_details.html?id=10&no_type=event'],
  ])('a tapped "%s" notice opens its screen', async (categ, itemId, route) => {
    const app = await openScreen('main_home.html');
    await send({ categ, itemId, title: `Tap ${categ}` });
    // The notification has to be there before the tap, because tapNotification throws when it
    // finds no such title.
    await expect.poll(async () => (await notifications(app)).length).toBe(1);
    await tap(app, `Tap ${categ}`);
    await app.page.waitForURL(t.harness.url(route));
  });

  it('a tapped "chat" or unknown notice opens nothing', async () => {
    const app = await openScreen('main_home.html');
    const visited: string[] = [];
    // Attached after the first screen has opened, so that load is not recorded; navigations of
    // inner frames are ignored.
    app.page.on('framenavigated', (f) => f === app.page.mainFrame() && visited.push(f.url()));
    for (const categ of ['chat', 'weather', 'news']) await send({ categ, itemId: 3, title: `Tap ${categ}` });
    await expect.poll(async () => (await notifications(app)).length).toBe(3);
    await tap(app, 'Tap chat');
    await tap(app, 'Tap weather');
    // the third tap opens its screen; had one before it opened anything, that would show first
    await tap(app, 'Tap news');
    await app.page.waitForURL(t.harness.url('news_details.html?id=3&no_type=news'));
    // A single entry shows that the chat and weather taps led nowhere, not even briefly.
    expect(visited).toEqual([t.harness.url('news_details.html?id=3&no_type=news')]);
  });

  it('a notification tapped while no screen is open opens the app, which opens the notice', async () => {
    const app = await openScreen('main_home.html');
    // The worker must be active before the page leaves the app, since it has to show the
    // notification later. The void keeps the registration object from being returned out of the
    // page.
    await app.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // a page outside the app: the worker has no window to tell
    await app.page.goto('about:blank');
    // The backend notices the closed stream with some delay, hence the poll.
    await expect.poll(() => t.harness.server.env.services.push.connectedDevices).toBe(0);
    // with no screen open, the notice comes by Web Push; this browser has no push service, so the worker shows it as a push would
    const [worker] = app.context.serviceWorkers();
    await worker.evaluate(() => (self as unknown as WorkerScope).registration.showNotification('While closed', { data: { categ: 'event', item_id: '12' } }));
    await tap(app, 'While closed');
    // The tap came before this screen existed, so the tapped notice has to be kept until the app
    // opens and then lead on to the event.
    await app.goto('main_home.html');
    await app.page.waitForURL(t.harness.url('event_details.html?id=12&no_type=event'));
  });
});

describe('tags', () => {
  it('reach the backend before and after a login and a logout', async () => {
    const app = await openScreen('main_home.html');
    const sent: unknown[] = [];
    // Listening starts after the first registration, so the list begins with the second opening of
    // the home screen just below.
    app.page.on('request', (r) => isPush(r.url(), 'tags') && sent.push(r.postDataJSON().tags));
    await openScreen('main_home.html', { app });
    // login_tag and member_tag are what the device reports about itself; logged_in and member_id
    // are what the backend has established.
    expect(await deviceRow(t.harness, app)).toMatchObject({
      org_tag: 'SM000101',
      login_tag: 'off',
      member_tag: '0',
      logged_in: 0,
      member_id: 0,
      church_id: 101,
    });

    await signIn(app, 'M1001');
    const id = await memberId('M1001');
    expect(await deviceRow(t.harness, app)).toMatchObject({ org_tag: 'SM000101', login_tag: 'on', member_tag: id, logged_in: 1, member_id: Number(id) });

    // A button added to the page saves going through the menu; its data-call is enough for the app
    // to treat it as a logout.
    await app.page.evaluate(() => {
      const b = document.createElement('button');
      b.dataset.call = 'logout';
      b.id = 'test_logout';
      document.getElementById('content')!.append(b);
    });
    const tags = app.page.waitForResponse((r) => isPush(r.url(), 'tags'));
    await app.page.click('#test_logout');
    await app.page.getByRole('alertdialog', { name: 'Do you want to log out?' }).getByRole('button', { name: 'Logout' }).click();
    await tags;
    expect(await deviceRow(t.harness, app)).toMatchObject({ login_tag: 'off', member_tag: '0', logged_in: 0, member_id: 0 });

    // The order of the three entries matters, as toEqual compares arrays position by position.
    const tagList = (on: boolean) => [
      { key: 'ZAV_ORG_ID', value: 'SM000101' },
      { key: 'ZAV_LOGIN_STAT', value: on ? 'on' : 'off' },
      { key: 'ZAV_MEM_ID', value: on ? id : '0' },
    ];
    // the login screen itself starts logged out
    expect(sent).toEqual([tagList(false), tagList(false), tagList(true), tagList(false)]);
  });

  it('a notice to one member reaches only the devices tagged with that member', async () => {
    const member = await t.open({ serviceWorkers: 'allow' });
    await member.context.grantPermissions(['notifications'], { origin: t.harness.origin });
    await signIn(member, 'M1001');
    const id = await memberId('M1001');
    const visitor = await openScreen('main_home.html');
    // claims to be the member, without the member's session
    const pretender = await openScreen('main_home.html', { store: { ZAV_LOGIN_STAT: '1', ZAV_MEMBER_ID: id, ZAV_ROLL_NO: 'guess' } });
    // The claimed tags are stored as sent, yet the backend ties no member to the device. The next
    // send relies on this difference.
    expect(await deviceRow(t.harness, pretender)).toMatchObject({ login_tag: 'on', member_tag: id, logged_in: 0, member_id: 0 });

    // Three devices are connected, but one is addressed: the pretender carries the same member_tag
    // and is still left out.
    const out = await send({ categ: 'inbox', itemId: 44, title: 'A message for you', memberId: Number(id) });
    expect(out).toMatchObject({ devices: 1, streamed: 1 });
    await expect.poll(() => counters(member)).toEqual({ ZAV_INBOX_COUNTER: '1' });
    // a notice to everyone afterwards arrives at the others alone, so the first never did
    await send({ categ: 'event', itemId: 2, title: 'For all' });
    for (const app of [visitor, pretender]) await expect.poll(() => counters(app)).toEqual({ ZAV_EVENT_COUNTER: '1' });
    await expect.poll(() => counters(member)).toEqual({ ZAV_INBOX_COUNTER: '1', ZAV_EVENT_COUNTER: '1' });
  });
});

describe('without a working push client', () => {
  it.each([
    ['no service worker', { serviceWorkers: 'block' as const }, 'grant'],
    ['notifications refused', { serviceWorkers: 'allow' as const }, 'deny'],
  ])('%s: registration does nothing and the screen works', async (_name, opts, permission) => {
    const app = await t.open(opts);
    // Each case leaves one obstacle: here permission is granted and the worker is missing, in the
    // other the worker is allowed and permission is denied.
    if (permission === 'grant') await app.context.grantPermissions(['notifications'], { origin: t.harness.origin });
    else await app.context.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
    // Waiting for the theme's answer shows that the screen still loads its content without push.
    const theme = app.answered(churchTheme);
    await app.goto('main_home.html');
    await theme;
    await app.page.waitForLoadState('networkidle');
    // Push requests go to paths such as /push/stream that do not end in .php, so an attempted
    // registration would be left over by this filter.
    expect(app.sent.filter((r) => !r.script.endsWith('.php'))).toEqual([]);
  });
});
