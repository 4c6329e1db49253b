/*
 * Tests the inbox, chat and prayer request screens in a browser, with the answers to their
 * requests set by each test. The store and the answers are put in place before the page opens,
 * because a screen may read both as it loads. The checks cover both sides: what the screen shows,
 * and which requests it sent with which parameters. The chat tests also replace the page's clock,
 * so polling every 20 seconds can be stepped through. Prayer requests need no member, so that form
 * opens without a store.
 */
import { describe, expect, it } from 'vitest';
import { expectPhoneReady, isAddressOf, useHarness, type AppPage } from './harness.ts';
import { chatConversation, chatSend, inbox, prayerRequest } from '../shared/requests/communication.ts';
import { validityCheck } from '../shared/requests/core.ts';
import { sideMenu } from '../shared/requests/home.ts';

const t = useHarness();

const MEMBER = { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' } as const;
/**
 * Both colours are written the way getComputedStyle reports them, so they can be compared as plain
 * strings.
 */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';

/** A member's screen whose validity check passes. */
async function openAsMember(route: string, store: Record<string, string> = {}, before?: (app: AppPage) => Promise<void>): Promise<AppPage> {
  const app = await t.open();
  await app.setStore({ ...MEMBER, ...store });
  app.answer(validityCheck, '1');
  await before?.(app);
  await app.goto(route);
  return app;
}

/**
 * Reads textContent, which ignores styling: line breaks and spaces come back as they are in the
 * document, and hidden text is included.
 */
const text = (app: AppPage, selector: string) => app.page.locator(selector).textContent();
const texts = (app: AppPage, selector: string) => app.page.locator(selector).allTextContents();

describe('inbox', () => {
  // Builds one inbox row; the fields in over replace the defaults, also with null. The harness
  // origin is read when the function is called, so call it inside a running test and not while the
  // tests are being collected.
  const message = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    title: 'Inbox',
    path: `${t.harness.origin}/images/icon-192.png`,
    name: `Message ${id}`,
    time: '5 March 2025',
    desc: `<p>Text of ${id}</p>`,
    ...over,
  });
  const answered = (app: AppPage) => app.answered(inbox);

  it('sets the inbox counter to 0 before its request, also when the request fails', async () => {
    // The first round answers with a proper row, the second with a string that is no list. The
    // counter has to end at 0 in both, so clearing it cannot depend on a good answer.
    for (const answer of [[message(1)], 'not rows']) {
      const app = await t.open();
      await app.setStore({ ...MEMBER, ZAV_INBOX_COUNTER: '5' });
      app.answer(validityCheck, '1');
      app.answer(inbox, answer);
      // Starts as null, so the test also fails if the inbox request never passes through the route
      // below.
      let atRequest: string | null = null;
      // Holds the inbox request while the page's localStorage is read, which captures the counter
      // at the moment of sending. A look after the answer could not tell whether it was cleared
      // before or after the request. Then fallback passes the request on to be answered as usual.
      await app.page.route(
        (url) => isAddressOf(inbox, url),
        async (route) => {
          atRequest = await app.page.evaluate(() => localStorage.getItem('ZAV_INBOX_COUNTER'));
          await route.fallback();
        },
      );
      const done = answered(app);
      await app.goto('inbox.html');
      await done;
      expect(atRequest).toBe('0');
      expect(await app.readStore()).toMatchObject({ ZAV_INBOX_COUNTER: '0' });
      await app.close();
    }
  });

  it('lists the messages as links in the order received, with the heading of the last', async () => {
    const app = await openAsMember('inbox.html', {}, async (a) => {
      // The ids are out of numerical order, so a list sorted by id would fail. Two rows carry
      // different titles with markup, which shows that the heading comes from the last row and not
      // from the first or the middle one.
      a.answer(inbox, [message(7), message(3, { title: 'My <b>Inbox</b>' }), message(9, { title: 'Messages <em>for you</em>' })]);
    });
    await expect.poll(() => app.page.locator('.inbox_item').count()).toBe(3);
    expect(app.requests(inbox).map((r) => r.params)).toEqual([{ p: '5', church_id: '101', lang: 'en', type: '4', member_id: '57' }]);
    expect(await app.page.locator('.inbox_item').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'news_details.html?id=7',
      'news_details.html?id=3',
      'news_details.html?id=9',
    ]);
    expect(await texts(app, '.inbox_name')).toEqual(['Message 7', 'Message 3', 'Message 9']);
    // The space before each date is part of the element's text, and toEqual compares it exactly.
    expect(await texts(app, '.inbox_date')).toEqual([' 5 March 2025', ' 5 March 2025', ' 5 March 2025']);
    expect(await texts(app, '.inbox_desc')).toEqual(['Text of 7', 'Text of 3', 'Text of 9']);
    // rich text: the heading of the last row, as markup
    expect(await text(app, '#page_title')).toBe('Messages for you');
    // The em element exists in the heading, so the title was inserted as markup. Its text alone
    // could not show this, as textContent drops the tags in any case.
    expect(await app.page.locator('#page_title em').count()).toBe(1);
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    const [picture, item] = await app.page
      .locator('.inbox_item')
      .first()
      .evaluate((a) => {
        const style = getComputedStyle(a);
        // The picture's width is compared with the room inside the link. clientWidth includes the
        // padding, so both sides are subtracted: with 300 px left, the picture should be 120 px
        // wide.
        return [a.querySelector('img')!.getBoundingClientRect().width, a.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)];
      });
    // Allows less than one pixel of difference, since clientWidth is a rounded number while the
    // picture's measured width can have a fraction.
    expect(Math.abs(picture - item * 0.4)).toBeLessThan(1);
    await expectPhoneReady(app.page);
    await app.page.locator('.inbox_item', { hasText: 'Message 3' }).click();
    await app.page.waitForURL(/\/news_details\.html\?id=3$/);
    await app.close();
  });

  it('shows the no-records notice and an empty heading for a null-id row', async () => {
    // A lone row with a null id stands for an empty inbox. Its title is still filled in, yet the
    // heading must stay empty, so the title of such a row may not be used.
    const app = await openAsMember('inbox.html', {}, async (a) =>
      a.answer(inbox, [{ id: null, title: 'Inbox', path: null, name: null, time: null, desc: null }]),
    );
    await expect.poll(() => texts(app, '#content .no-records')).toEqual(['No Records Found']);
    expect(await text(app, '#page_title')).toBe('');
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    await app.close();
  });

  // The paths are functions because this table is built while the tests are collected; the harness
  // origin is then read only inside the running test.
  it.each([
    ['a broken picture', () => `${t.harness.origin}/api/pictures/00000000000000000000000000000000.jpg`],
    ['an empty picture address', () => ''],
    ['no picture address', () => null],
  ])('shows an item with %s without the picture', async (_, path) => {
    const app = await openAsMember('inbox.html', {}, async (a) => a.answer(inbox, [message(4, { path: path() })]));
    // Wait for the item first. isVisible is also false for an element that does not exist, so the
    // picture check would pass on a list not yet drawn.
    await expect.poll(() => app.page.locator('.inbox_item').count()).toBe(1);
    // Polled, because a broken picture can be hidden only after its loading has failed, some time
    // after the item appears.
    await expect.poll(() => app.page.locator('.inbox_picture').isVisible()).toBe(false);
    expect(await text(app, '.inbox_name')).toBe('Message 4');
    expect(await text(app, '.inbox_desc')).toBe('Text of 4');
    await app.close();
  });

  it('keeps a message’s own links as text, so the item stays one link', async () => {
    const app = await openAsMember('inbox.html', {}, async (a) =>
      a.answer(inbox, [message(5, { name: '<img src=x onerror="alert(1)">', desc: '<p>See <a href="events.html">the events</a></p>' })]),
    );
    await expect.poll(() => app.page.locator('.inbox_item').count()).toBe(1);
    // A link inside a link is not valid HTML and would break the item apart. The description loses
    // its anchor but keeps the words "the events".
    expect(await app.page.locator('.inbox_item a').count()).toBe(0);
    expect(await text(app, '.inbox_desc')).toBe('See the events');
    // The name is treated differently from the description: its tags appear as typed characters,
    // while the description's tags are stripped.
    expect(await text(app, '.inbox_name')).toBe('<img src=x onerror="alert(1)">');
    expect(app.refused).toEqual([]);
    await app.close();
  });
});

describe('chat', () => {
  type ChatRow = { message: string | null; message_time: string | null; type: string | null; name: string | null };
  const NOW = '2025-05-01T10:00:00Z';
  // Without a time of its own, a row is one hour older than NOW and shows as "an hour ago".
  const row = (message: string, type: string, name: string, message_time = '2025-05-01T09:00:00Z'): ChatRow => ({ message, message_time, type, name });
  // Covers the three senders and two ways of writing a time. The second has a space and no zone
  // mark; it is expected to show "3 hours ago" at NOW, as 07:00 UTC would.
  const CONVERSATION = [
    row('Welcome to the chat', 'church', 'Parish Office', '2025-04-28T10:00:00Z'),
    row('Thank you', 'you', 'Thomas Mathew', '2025-05-01 07:00:00'),
    row('See you on Sunday', 'admin', 'Fr. George'),
  ];
  // Counts the conversation requests sent so far, including the one made when the screen opens.
  const polls = (app: AppPage) => app.requests(chatConversation).length;

  /** Opens the chat with the page's clock under the test's hand, answering polls by `answer` in turn. */
  async function openChat(answers: (ChatRow[] | string)[], store: Record<string, string> = {}): Promise<AppPage> {
    let n = 0;
    const app = await openAsMember('chat_page.html', store, async (a) => {
      await a.page.clock.install({ time: new Date(NOW) });
      // Each poll takes the next answer, and the last one repeats once the list is used up. With
      // two answers, the third poll gets the second again, so a further poll is counted and does
      // not run out of answers.
      a.answer(chatConversation, () => answers[Math.min(n++, answers.length - 1)] as ChatRow[] | string);
      a.answer(chatSend, '1');
    });
    await expect.poll(() => polls(app)).toBe(1);
    return app;
  }
  // Turns each bubble into plain values for comparison. A bubble without a name line gives null,
  // which is how a message just sent locally differs from one the server returned.
  const bubbles = (app: AppPage) =>
    app.page.locator('.chat_item').evaluateAll((items) =>
      items.map((li) => ({
        side: li.classList.contains('chat_you') ? 'right' : 'left',
        time: li.querySelector('.chat_time')?.textContent,
        name: li.querySelector('.chat_name')?.textContent ?? null,
        text: li.querySelector('.chat_message')?.textContent,
      })),
    );

  it('shows "you" on the right and every other message on the left with its sender’s name, and scrolls to the end once', async () => {
    // Thirty extra lines, 33 with the conversation, make the list taller than the screen. With
    // only three there might be nothing to scroll, and the end and the top would be the same
    // place.
    const many = Array.from({ length: 30 }, (_, i) => row(`Line ${i}`, i % 2 ? 'you' : 'church', i % 2 ? 'Thomas Mathew' : 'Parish Office'));
    const app = await openChat([
      [...CONVERSATION, ...many],
      [...CONVERSATION, ...many],
    ]);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(33);
    expect(app.requests(chatConversation).map((r) => [r.method, r.params])).toEqual([['GET', { p: '121', church_id: '101', member_id: '57' }]]);
    expect((await bubbles(app)).slice(0, 3)).toEqual([
      { side: 'left', time: '3 days ago', name: 'Parish Office', text: 'Welcome to the chat' },
      { side: 'right', time: '3 hours ago', name: 'Thomas Mathew', text: 'Thank you' },
      { side: 'left', time: 'an hour ago', name: 'Fr. George', text: 'See you on Sunday' },
    ]);
    const place = await app.page.evaluate(() => {
      // The first two bubbles are enough, one from the church and one from the member. The right
      // edge is measured from the window's right side, so both distances should be small.
      const [left, right] = [...document.querySelectorAll('.chat_bubble')].map((b) => b.getBoundingClientRect());
      const name = getComputedStyle(document.querySelector('.chat_name')!).fontWeight;
      return { leftFirst: left.left < right.left, rightEdge: Math.round(window.innerWidth - right.right), leftEdge: Math.round(left.left), name };
    });
    expect(place).toMatchObject({ leftFirst: true, name: '700' });
    expect(place.rightEdge).toBeLessThan(20);
    expect(place.leftEdge).toBeLessThan(20);
    // Scroll positions can be fractional, so the sum is rounded up and two pixels of slack are
    // allowed before the view counts as not at the end.
    const atEnd = () => app.page.evaluate(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 2);
    await expect.poll(atEnd).toBe(true);
    // later answers do not scroll
    await app.page.evaluate(() => window.scrollTo(0, 0));
    await app.page.clock.runFor(20_000);
    await expect.poll(() => polls(app)).toBe(2);
    expect(await app.page.evaluate(() => window.scrollY)).toBe(0);
    await app.close();
  });

  it('polls again 20 s after each answer, keeps the list on an empty answer, empties it on a null message, and stops after a failed poll', async () => {
    // One answer per poll, in order: a full list, an empty one, a null message between two rows, a
    // null message alone, and a failure. The sixth is there to be left unused; it would be served
    // only if polling went on after the failure.
    const app = await openChat([
      CONVERSATION,
      [],
      [row('dropped', 'you', 'T'), { message: null, message_time: null, type: null, name: null }, row('after', 'church', 'Office')],
      [{ message: null, message_time: null, type: null, name: null }],
      'not rows',
      CONVERSATION,
    ]);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    // Stopping one second short and then adding that second pins the interval from both sides: no
    // second request at 19 s, one at 20 s.
    await app.page.clock.runFor(19_000);
    expect(polls(app)).toBe(1);
    await app.page.clock.runFor(1_000);
    await expect.poll(() => polls(app)).toBe(2);
    // the empty array: nothing changes, and the next poll still comes
    expect(await app.page.locator('.chat_item').count()).toBe(3);
    await app.page.clock.runFor(20_000);
    await expect.poll(() => polls(app)).toBe(3);
    // A null message clears what came before it, even within the same answer: "dropped" is gone
    // along with the old conversation, while "after" follows the null and stays.
    await expect.poll(() => texts(app, '.chat_message')).toEqual(['after']);
    await app.page.clock.runFor(20_000);
    await expect.poll(() => polls(app)).toBe(4);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(0);
    await app.page.clock.runFor(20_000);
    await expect.poll(() => polls(app)).toBe(5);
    // the failed poll schedules none
    await app.page.waitForLoadState('networkidle');
    // Two minutes would hold six intervals of 20 s, so a timer left over from the failed poll
    // would have fired and raised the count above 5. The idle waits around it give requests time
    // to finish.
    await app.page.clock.runFor(120_000);
    await app.page.waitForLoadState('networkidle');
    expect(polls(app)).toBe(5);
    await app.close();
  });

  it('adds a local bubble on send, posts the text as typed with its UTC time, and the next poll brings it back with its name line', async () => {
    // Spaces at both ends, tags and a line break are all in the text, so trimming, escaping or
    // rendering it anywhere on the way would show up in the comparisons below.
    const typed = '  Hello <b>Father</b> & <img src=x onerror="alert(1)">\nline two ';
    const back = [...CONVERSATION, row(typed, 'you', 'Thomas Mathew', NOW)];
    const app = await openChat([CONVERSATION, back]);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    await app.page.locator('#chat_text').fill(typed);
    // The wait is created before the click. Matching the method as well keeps the chat's own GET
    // polls from satisfying it.
    const posted = app.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('get_org2.php'));
    await app.page.locator('#chat_send').click();
    await posted;
    // The local bubble is drawn from the typed text, without a name line, as the null name shows.
    // The poll that could bring it back has not come yet.
    expect((await bubbles(app)).at(-1)).toEqual({ side: 'right', time: 'a few seconds ago', name: null, text: typed });
    expect(await app.page.locator('#chat_text').inputValue()).toBe('');
    const [sent] = app.requests(chatSend);
    expect(sent.method).toBe('POST');
    // Comparing entries instead of an object also checks the order of the parameters. The time is
    // sent in UTC to the second, without milliseconds.
    expect(Object.entries(sent.params)).toEqual([
      ['action', 'chat1'],
      ['church_id', '101'],
      ['member_id', '57'],
      ['msg', typed],
      ['chat_time', NOW],
    ]);
    await app.page.clock.runFor(20_000);
    await expect.poll(() => polls(app)).toBe(2);
    await expect.poll(async () => (await bubbles(app)).at(-1)).toEqual({ side: 'right', time: 'a few seconds ago', name: 'Thomas Mathew', text: typed });
    // Three old messages and the returned one make four. Five would mean that the local bubble was
    // kept beside its copy from the server.
    expect(await app.page.locator('.chat_item').count()).toBe(4);
    // the rebuilt list is not read out again: only what is new
    expect(await app.page.locator('#chat_status').textContent()).toBe('1 new message');
    expect(await app.page.locator('#chat_list').getAttribute('aria-live')).toBeNull();
    expect(await app.page.locator('#chat_list img, #chat_list b').count()).toBe(0);
    expect(app.refused).toEqual([]);
    await app.close();
  });

  it('sends nothing and changes nothing for an empty text area', async () => {
    const app = await openChat([CONVERSATION]);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    await app.page.locator('#chat_send').click();
    // Gives a request sent by mistake time to appear before the log is checked; right after the
    // click an empty log would prove little.
    await app.page.waitForLoadState('networkidle');
    expect(app.requests(chatSend)).toEqual([]);
    expect(await app.page.locator('.chat_item').count()).toBe(3);
    await app.close();
  });

  it('polls no more once the screen is left', async () => {
    const app = await openChat([CONVERSATION]);
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    // the timer is pending; going back ends the screen
    await app.page.locator('#back_icon').click();
    await app.page.waitForURL(/\/__blank$/);
    // One minute covers three polling intervals, so a timer that outlived the screen would raise
    // the count above the single poll made on opening.
    await app.page.clock.runFor(60_000);
    expect(polls(app)).toBe(1);
    await app.close();
  });

  it('has only the back control above the list: no menu, drawer, heading or loading indicator; opening it clears the chat counter', async () => {
    const app = await openChat([CONVERSATION], { ZAV_CHAT_COUNTER: '4' });
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    // Checked once the messages are drawn, so the absence of these elements belongs to the
    // finished screen and not to one still loading.
    expect(await app.page.locator('.button-collapse, #slide-out, #page_title, #loading, #power').count()).toBe(0);
    expect(await app.page.locator('#back_icon').isVisible()).toBe(true);
    expect(await app.readStore()).toMatchObject({ ZAV_CHAT_COUNTER: '0' });
    // Without a drawer there is no use for the menu's data, so its request must not be sent
    // either.
    expect(app.requests(sideMenu)).toEqual([]);
    await app.close();
  });

  it.each([320, 360])('is ready for a %i px phone, the entry bar fixed at the bottom', async (width) => {
    // Opened step by step because openAsMember takes no width. The clock is left alone, since
    // nothing here depends on a second poll.
    const app = await t.open({ width });
    await app.setStore(MEMBER);
    app.answer(validityCheck, '1');
    app.answer(chatConversation, CONVERSATION);
    await app.goto('chat_page.html');
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(3);
    await expectPhoneReady(app.page);
    const bar = await app.page.locator('.chat_bar').boundingBox();
    // boundingBox gives the top edge and the height, and their sum is the bar's lower edge,
    // expected at 740, the bottom of the screen. Rounding absorbs fractions of a pixel.
    expect(Math.round(bar!.y + bar!.height)).toBe(740);
    expect(await app.page.getByLabel('Write').count()).toBe(1);
    await app.close();
  });
});

describe('prayer request', () => {
  async function openForm(): Promise<AppPage> {
    const app = await t.open();
    await app.goto('prayer_request.html');
    await app.page.waitForLoadState('load');
    return app;
  }
  const message = (app: AppPage) => app.page.$eval('#message', (el) => ({ text: el.textContent ?? '', color: getComputedStyle(el).color }));
  // Returns the values in the form's order: name, phone, email, type, message. The cast serves
  // only to read value, which the select has as well.
  const fields = (app: AppPage) =>
    app.page.evaluate(() =>
      ['prayer_name', 'prayer_phone', 'prayer_email', 'prayer_type', 'prayer_message'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
    );
  // Touches only the fields that are given. An empty string would clear a field, while a missing
  // one leaves it as it is.
  async function fill(app: AppPage, f: { name?: string; phone?: string; email?: string; type?: string; message?: string }): Promise<void> {
    if (f.name !== undefined) await app.page.fill('#prayer_name', f.name);
    if (f.phone !== undefined) await app.page.fill('#prayer_phone', f.phone);
    if (f.email !== undefined) await app.page.fill('#prayer_email', f.email);
    if (f.type !== undefined) await app.page.selectOption('#prayer_type', f.type);
    if (f.message !== undefined) await app.page.fill('#prayer_message', f.message);
  }
  async function submit(app: AppPage): Promise<void> {
    const answered = app.answered(prayerRequest);
    await app.page.click('button[type=submit]');
    await answered;
    // Lets one more task run in the page, so that the code handling the answer can update the
    // message and the fields before they are read. It needs the page to stay open; tests that
    // expect a navigation click the button themselves.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  }

  it('shows the heading, the labels with their marks and the request types', async () => {
    const app = await openForm();
    expect(await text(app, 'h1')).toBe('Prayer Requests');
    expect(await texts(app, 'form label')).toEqual(['Name *', 'Telephone', 'Email', 'Request Type', 'Message *']);
    // Only two marks exist, for the name and the message, which are the two fields the form
    // insists on.
    expect(await app.page.locator('.mandatory').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([RED, RED]);
    expect(await texts(app, '#prayer_type option')).toEqual(['Select Request Type', 'Departed', 'Sick', 'Blessing', 'Others']);
    // The prompt has an empty value, so a form sent without a choice carries an empty type instead
    // of a number.
    expect(await app.page.locator('#prayer_type option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['', '1', '2', '3', '4']);
    expect(await app.page.locator('#prayer_phone').getAttribute('type')).toBe('number');
    expect(await app.page.locator('#loading').count()).toBe(0);
    expect(await text(app, 'button[type=submit]')).toBe('Submit');
    await app.close();
  });

  it.each([
    ['the message empty', { name: 'Anna' }],
    ['the name empty', { message: 'Pray for us' }],
    ['both empty', {}],
  ])('with %s says "Please Fill the Fields" in red and sends nothing', async (_, f) => {
    const app = await openForm();
    await fill(app, f);
    await app.page.click('button[type=submit]');
    expect(await message(app)).toEqual({ text: 'Please Fill the Fields', color: RED });
    expect(app.requests(prayerRequest)).toEqual([]);
    await app.close();
  });

  it('sends the fields as typed in order, the optional ones empty, and on a number above 0 confirms in green and empties the form', async () => {
    const app = await openForm();
    // The spaces and the line break around the 5 are deliberate: the answer must still be read as
    // a number above 0.
    app.answer(prayerRequest, ' 5\n');
    await fill(app, { name: ' Anna ', message: 'Pray for my mother' });
    await submit(app);
    const [sent] = app.requests(prayerRequest);
    expect(sent.method).toBe('POST');
    // The order sent differs from that of the form: the email comes before the phone. The name
    // keeps its outer spaces.
    expect(Object.entries(sent.params)).toEqual([
      ['action', 'prayer_request'],
      ['name', ' Anna '],
      ['email', ''],
      ['phone', ''],
      ['type', ''],
      ['message', 'Pray for my mother'],
      ['ch_id', '101'],
    ]);
    expect(await message(app)).toEqual({ text: 'Successfully Send Your Prayer Request', color: GREEN });
    // The second round fills in all five fields, so the check that follows shows each of them
    // being emptied, the type going back to its prompt included.
    await fill(app, { name: 'Anna', phone: '98470', email: 'anna@example.org', type: '3', message: 'Thanks' });
    await submit(app);
    expect(app.requests(prayerRequest)[1].params).toMatchObject({ phone: '98470', email: 'anna@example.org', type: '3' });
    expect(await fields(app)).toEqual(['', '', '', '', '']);
    expect(await app.page.$eval('#prayer_type', (s) => (s as HTMLSelectElement).selectedOptions[0].textContent)).toBe('Select Request Type');
    await app.close();
  });

  it.each([
    ['-3', 'Invalid Email  '],
    ['-2', 'Invalid Details'],
    ['-4', 'Too many prayer requests were sent from this device or its network. Please try again later.'],
  ])('answered %s shows "%s" in red and keeps the fields', async (answer, shown) => {
    const app = await openForm();
    app.answer(prayerRequest, answer);
    // The unfinished address is meant to reach the request: submit waits for an answer, so a check
    // in the browser that held the form back would make this test time out.
    await fill(app, { name: 'Anna', email: 'anna@', type: '2', message: 'Pray' });
    await submit(app);
    expect(await message(app)).toEqual({ text: shown, color: RED });
    expect(await fields(app)).toEqual(['Anna', '', 'anna@', '2', 'Pray']);
    await app.close();
  });

  // Covers zero and an answer that is no number. Neither is a success nor one of the known
  // negative codes, and both lead away from the form.
  it.each(['0', 'busy'])('answered "%s" goes to the start screen', async (answer) => {
    const app = await openForm();
    app.answer(prayerRequest, answer);
    await fill(app, { name: 'Anna', message: 'Pray' });
    await app.page.click('button[type=submit]');
    await app.landOn(/\/main_home\.html/);
    await app.close();
  });

  it('says so in red and keeps the fields when the request fails; a second press sends again', async () => {
    const app = await openForm();
    // Aborts only the POST to this address, as when the connection drops; other requests go on to
    // their usual handling, so the page itself still loads.
    await app.page.route('**/get_org_zavme.php', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
    await fill(app, { name: 'Anna', message: 'Pray' });
    const failed = () => app.page.waitForEvent('requestfailed', (r) => r.method() === 'POST');
    let done = failed();
    await app.page.click('button[type=submit]');
    await done;
    // A new wait is needed for the second press, because the first promise is already settled and
    // would return at once.
    done = failed();
    await app.page.click('button[type=submit]');
    await done;
    expect(await message(app)).toEqual({ text: "Could not reach the church's server. Please check your connection and try again.", color: RED });
    expect(await fields(app)).toEqual(['Anna', '', '', '', 'Pray']);
    // Two logged requests show that the button works again after a failure and is not left blocked
    // by the first attempt.
    expect(app.requests(prayerRequest)).toHaveLength(2);
    await app.close();
  });

  it.each([320, 360])('is ready for a %i px phone', async (width) => {
    const app = await t.open({ width });
    await app.goto('prayer_request.html');
    await expectPhoneReady(app.page);
    await app.close();
  });
});
