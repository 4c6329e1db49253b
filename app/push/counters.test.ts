// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  counterValue,
  countReceivedNotice,
  eventDetailsOpened,
  circularListOpened,
  eventsListOpened,
  inboxOpened,
  chatOpened,
  lowerCounter,
  newsDetailsOpened,
  newsListOpened,
  noticeReceived,
  readingChat,
  notif_counter,
  notif_counter_home,
  notif_counter_news_category,
  obituaryListOpened,
  raiseCounter,
  resetCounter,
  type CounterStore,
} from './counters.ts';

/**
 * Spreads the given record into a fresh object, so a row's starting values stay as written while
 * the counters change. `values` is the same object that `set` writes to, which lets a test read
 * the result directly. A key that was not given reads as undefined, the way an absent counter
 * does.
 */
function memoryStore(initial: Record<string, string> = {}): CounterStore & { values: Record<string, string> } {
  const values = { ...initial };
  return { values, get: (k) => values[k], set: (k, v) => void (values[k] = v) };
}

describe('counter values', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['0', 0],
    ['3', 3],
    ['12', 12],
    ['abc', 0],
    ['-4', 0],
  ])('%j reads as %i', (text, n) => {
    // `counterValue` parses first and checks afterwards: 'abc' parses to NaN and '-4' to -4, and
    // both fail its finite-and-above-0 test, so they read as 0.
    expect(counterValue(text)).toBe(n);
  });

  it.each([
    ['raise', raiseCounter, undefined, '1'],
    ['raise', raiseCounter, '', '1'],
    ['raise', raiseCounter, '4', '5'],
    ['reset', resetCounter, undefined, '0'],
    ['reset', resetCounter, '7', '0'],
    ['lower', lowerCounter, undefined, '0'],
    ['lower', lowerCounter, '0', '0'],
    ['lower', lowerCounter, '2', '1'],
  ] as const)('%s from %j writes %s', (_name, change, before, after) => {
    // An undefined start builds a store without the key at all, so these rows also show that
    // raise, reset and lower create a missing key.
    const store = memoryStore(before === undefined ? {} : { ZAV_EVENT_COUNTER: before });
    change('ZAV_EVENT_COUNTER', store);
    // Counters are stored as text, so '1' must match and the number 1 would not. Lowering an
    // absent counter goes through max(0, 0 - 1) and still writes '0'.
    expect(store.values.ZAV_EVENT_COUNTER).toBe(after);
  });
});

describe('received notices', () => {
  // No row starts with a total: it is worked out anew from its two parts. For flash, news goes
  // from absent to 1, and 1 + 2 obituaries gives 3. 'toString' is a name every plain object
  // inherits, so it checks that the category is looked up among the table's own keys.
  it.each([
    ['news', { ZAV_OBTURY_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '2', ZAV_TOT_COUNTER: '3' }, true],
    ['flash', { ZAV_OBTURY_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '2', ZAV_TOT_COUNTER: '3' }, true],
    ['obituary', { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '0' }, { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2' }, true],
    ['circular', {}, { ZAV_CIRCULAR_COUNTER: '1' }, true],
    ['inbox', { ZAV_INBOX_COUNTER: '4' }, { ZAV_INBOX_COUNTER: '5' }, true],
    ['event', {}, { ZAV_EVENT_COUNTER: '1' }, true],
    ['chat', {}, { ZAV_CHAT_COUNTER: '1' }, true],
    ['birthday', { ZAV_NEWS_COUNTER: '1' }, { ZAV_NEWS_COUNTER: '1' }, false],
    ['toString', {}, {}, false],
  ])('%s: %j becomes %j', (categ, before, after, counted) => {
    const store = memoryStore(before);
    expect(countReceivedNotice({ categ, item_id: '5' }, store)).toBe(counted);
    // Compares the whole store, so a total written for a circular, inbox, event or chat notice
    // would fail the row as an extra key.
    expect(store.values).toEqual(after);
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The rows
  // cover data that is no object, an object without `categ`, and a `categ` that is not text; for
  // all of them `noticeCategory` gives undefined and the count stops before any write.
  it.each([[undefined], [null], ['news'], [{}], [{ item_id: '5' }], [{ categ: 5 }]])('additional data %j changes nothing', (data) => {
    const store = memoryStore({ ZAV_NEWS_COUNTER: '1' });
    expect(countReceivedNotice(data, store)).toBe(false);
    expect(store.values).toEqual({ ZAV_NEWS_COUNTER: '1' });
  });
});

describe('screens opening', () => {
  // Each row wraps its handler in a function, so `opened()` hands back the handler and the second
  // call runs it on the store. The two lists that feed the total must rewrite it: with news 3 and
  // obituaries reset to 0, it becomes 3.
  it.each([
    ['news list', () => newsListOpened, { ZAV_OBTURY_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '2', ZAV_TOT_COUNTER: '2' }],
    [
      'obituary list',
      () => obituaryListOpened,
      { ZAV_NEWS_COUNTER: '3', ZAV_OBTURY_COUNTER: '1' },
      { ZAV_NEWS_COUNTER: '3', ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '3' },
    ],
    ['events list', () => eventsListOpened, {}, { ZAV_EVENT_COUNTER: '0' }],
    ['circular list', () => circularListOpened, { ZAV_CIRCULAR_COUNTER: '6' }, { ZAV_CIRCULAR_COUNTER: '0' }],
    ['inbox', () => inboxOpened, { ZAV_INBOX_COUNTER: '5' }, { ZAV_INBOX_COUNTER: '0' }],
    ['chat', () => chatOpened, { ZAV_CHAT_COUNTER: '4', ZAV_INBOX_COUNTER: '1' }, { ZAV_CHAT_COUNTER: '0', ZAV_INBOX_COUNTER: '1' }],
  ])('%s', (_name, opened, before, after) => {
    const store = memoryStore(before);
    opened()(store);
    expect(store.values).toEqual(after);
  });

  // Opening one item takes off one notice instead of clearing the counter: news 2 becomes 1, and
  // with 1 obituary the total is 2. A counter already at 0 stays there while the total is still
  // rewritten. An 'event' type is ignored here, so not even the total key appears.
  it.each([
    ['news', { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '1' }, { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2' }],
    ['flash', { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1' }, { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '1' }],
    ['inbox', {}, { ZAV_INBOX_COUNTER: '0' }],
    ['event', { ZAV_NEWS_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '2' }],
    [undefined, { ZAV_NEWS_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '2' }],
  ])('news_details with no_type %j', (noType, before, after) => {
    const store = memoryStore(before);
    newsDetailsOpened(noType, store);
    expect(store.values).toEqual(after);
  });

  // 'news' is left alone because the news details handler lowers that one, and `true` matches
  // neither text under strict comparison. An absent circular counter ends as '0', since lowering
  // writes the key regardless.
  it.each([
    ['event', { ZAV_EVENT_COUNTER: '2' }, { ZAV_EVENT_COUNTER: '1' }],
    ['circular', { ZAV_CIRCULAR_COUNTER: '0' }, { ZAV_CIRCULAR_COUNTER: '0' }],
    ['circular', {}, { ZAV_CIRCULAR_COUNTER: '0' }],
    ['news', { ZAV_NEWS_COUNTER: '2' }, { ZAV_NEWS_COUNTER: '2' }],
    [true, { ZAV_EVENT_COUNTER: '2' }, { ZAV_EVENT_COUNTER: '2' }],
  ])('event_details with no_type %j', (noType, before, after) => {
    const store = memoryStore(before);
    eventDetailsOpened(noType, store);
    expect(store.values).toEqual(after);
  });
});

describe('badge refresh', () => {
  // `notif_obtury_div` and `notif_obitury_div` are two different classes: the core and home
  // variants fill the first, the news-category variant the second. Merging the spellings would
  // break one of them.
  const classes = [
    'notif_news_div',
    'notif_event_div',
    'notif_obtury_div',
    'notif_circular_div',
    'notif_chat_div',
    'notif_inbox_div',
    'notif_news_inner_div',
    'notif_obitury_div',
  ];

  // Rebuilds the body before each test, because the refreshes write into the global document and
  // would otherwise leave their badges to the next test.
  beforeEach(() => {
    // two of each, one starting hidden and filled, as menu fragments send them
    document.body.innerHTML = classes.map((c) => `<span class="${c}">9</span><a href="#"><span class="badge ${c}" style="display:none">9</span></a>`).join('');
  });

  /** class -> the text every badge of that class shows, null when all are hidden and empty, 'untouched' as loaded */
  function shown(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const c of classes) {
      // Looks at the inline display alone, so hiding by a style sheet goes unnoticed here. A badge
      // that is hidden but still holds text is reported as 'hidden 9', which keeps it apart from
      // one properly cleared to null.
      const states = [...document.querySelectorAll<HTMLElement>(`.${c}`)].map((el) =>
        el.style.display === 'none' ? (el.textContent === '' ? null : `hidden ${el.textContent}`) : el.textContent,
      );
      // The loaded state has to be tested first, since its two badges differ. After a refresh both
      // agree and the shared value is returned, such as '3'; if they disagree, the joined text
      // appears in the failure.
      out[c] = states.join() === '9,hidden 9' ? 'untouched' : states.every((s) => s === states[0]) ? states[0] : states.join();
    }
    return out;
  }

  // Event is stored as 0 and inbox is missing, and both must end as hidden badges. The total is
  // stored here as 3 because a refresh reads it and does not add it up.
  const counters = {
    ZAV_NEWS_COUNTER: '1',
    ZAV_OBTURY_COUNTER: '2',
    ZAV_TOT_COUNTER: '3',
    ZAV_EVENT_COUNTER: '0',
    ZAV_CIRCULAR_COUNTER: '4',
    ZAV_CHAT_COUNTER: '',
  };

  it.each([
    [
      'core',
      notif_counter,
      {
        notif_news_div: '1',
        notif_event_div: null,
        notif_obtury_div: '2',
        notif_circular_div: '4',
        notif_chat_div: null,
        notif_inbox_div: null,
        notif_news_inner_div: 'untouched',
        notif_obitury_div: 'untouched',
      },
    ],
    [
      'home',
      notif_counter_home,
      {
        notif_news_div: '3',
        notif_event_div: null,
        notif_obtury_div: '2',
        notif_circular_div: '4',
        notif_chat_div: null,
        notif_inbox_div: null,
        notif_news_inner_div: 'untouched',
        notif_obitury_div: 'untouched',
      },
    ],
    [
      'news-category',
      notif_counter_news_category,
      {
        notif_news_div: 'untouched',
        notif_event_div: 'untouched',
        notif_obtury_div: 'untouched',
        notif_circular_div: 'untouched',
        notif_chat_div: 'untouched',
        notif_inbox_div: 'untouched',
        notif_news_inner_div: '1',
        notif_obitury_div: '2',
      },
    ],
  ])('%s variant', (_name, refresh, expected) => {
    // All variants get the same counters, so the news badge shows 1 in core but 3 on home, where
    // it is paired with the total. 'untouched' proves that a refresh leaves classes outside its
    // own pairs alone.
    refresh(document, memoryStore(counters));
    expect(shown()).toEqual(expected);
  });

  it('shows a badge the style sheet hides', () => {
    // `showBadge` first removes the inline display, which is not enough against this rule; it then
    // finds the computed display still 'none' and sets one inline.
    document.head.innerHTML = '<style>.notif_chat_div { display: none }</style>';
    notif_counter(document, memoryStore({ ZAV_CHAT_COUNTER: '2' }));
    const el = document.querySelector<HTMLElement>('.notif_chat_div')!;
    expect(getComputedStyle(el).display).not.toBe('none');
    expect(el.textContent).toBe('2');
    // The setup before each test replaces the body but not the head, so the rule is taken out here
    // to keep it from later tests.
    document.head.innerHTML = '';
  });

  it('a received notice refreshes the core badges; an unknown one leaves them', () => {
    const store = memoryStore({ ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '2' });
    // The unknown category goes first, while the badges are still as loaded; after a counted
    // notice they could no longer read as untouched.
    noticeReceived({ categ: 'weather' }, document, store);
    expect(Object.values(shown()).every((s) => s === 'untouched')).toBe(true);
    noticeReceived({ categ: 'news', item_id: 5 }, document, store);
    // One news notice redraws all core badges: news goes from 0 to 1, obituaries show their stored
    // 2, and the event badge is hidden because it has no counter.
    expect(shown()).toMatchObject({ notif_news_div: '1', notif_obtury_div: '2', notif_event_div: null, notif_news_inner_div: 'untouched' });
    expect(store.values.ZAV_TOT_COUNTER).toBe('3');
  });

  it.each<{ reading: boolean; categ: string; counted: Record<string, string>; expected: Record<string, string> }>([
    { reading: true, categ: 'chat', counted: { ZAV_CHAT_COUNTER: '1' }, expected: { ZAV_CHAT_COUNTER: '1' } },
    { reading: false, categ: 'chat', counted: { ZAV_CHAT_COUNTER: '1' }, expected: { ZAV_CHAT_COUNTER: '2' } },
    { reading: true, categ: 'inbox', counted: { ZAV_INBOX_COUNTER: '1' }, expected: { ZAV_INBOX_COUNTER: '2' } },
  ])('a $categ notice while the chat is read: $reading, counts to $expected', ({ reading, categ, counted, expected }) => {
    const store = memoryStore(counted);
    // The fourth argument replaces the real look at the screen. It matters for chat alone: an
    // inbox notice still goes from 1 to 2 while the chat is read.
    noticeReceived({ categ }, document, store, () => reading);
    expect(store.values).toMatchObject(expected);
  });

  it('the chat is read only while its screen is open and in view', () => {
    expect(readingChat(document)).toBe(false);
    document.body.classList.add('screen-chat_page');
    // Compares with whatever visibility the test environment reports, so the class is the half of
    // the condition this test controls.
    expect(readingChat(document)).toBe(document.visibilityState === 'visible');
    // The class sits on the body element itself, which survives the replacing of its content, so
    // it must be removed by hand.
    document.body.classList.remove('screen-chat_page');
  });

  it('opening the chat hides the chat badges it shows', () => {
    const store = memoryStore({ ZAV_CHAT_COUNTER: '3' });
    notif_counter(document, store);
    expect(shown().notif_chat_div).toBe('3');
    // The store comes first and the document second, the reverse of `notif_counter`. The handler
    // resets before it refreshes; in the other order the badge would be drawn with 3 again.
    chatOpened(store, document);
    expect(shown().notif_chat_div).toBeNull();
    expect(store.values.ZAV_CHAT_COUNTER).toBe('0');
  });
});
