/** The member directory and the member screens with scripted answers: what each does with rows, no-data rows and failures. */
import { describe, expect, it } from 'vitest';
import { directory, directoryMember, familyMembers } from '../shared/requests/membership_directory.ts';
import { expectPhoneReady, FAIL, isAddressOf, isRequestOf, useHarness, type AppPage } from './harness.ts';

/**
 * Every test below opens its own app from this one harness and scripts that app's answers, so no
 * test depends on rows another one set up.
 */
const t = useHarness();

/**
 * The loose shape of a scripted answer: a list of rows whose columns may be null, because a
 * no-data answer is a row full of nulls and not an empty list.
 */
type Rows = Record<string, string | number | null>[];

/**
 * Written in the rgb() form because getComputedStyle reports colours that way, whatever notation
 * the stylesheet uses.
 */
const RED = 'rgb(198, 40, 40)';

/**
 * Builds one table row as ready HTML. The ampersand in the address is written as an entity because
 * it stands inside an attribute, and encodeURIComponent turns a space into %20, so id 6 and "Babu
 * Jacob" lead to ?id=6&title=Babu%20Jacob. The name goes into the cell text unescaped, so it must
 * hold no markup.
 */
const tr = (id: number, roll: string, name: string, mobile = '') =>
  `<tr><td>${roll}</td><td><a class="directory_name" href="directory_detail.html?id=${id}&amp;title=${encodeURIComponent(name)}">${name}</a></td><td>${mobile}</td></tr>`;
/**
 * One row of a directory answer. The id is appended to the mobile number as text, so id 5 gives
 * "+91 90000 00005"; keep ids to one digit if the number is to keep its length. Passing null as
 * the title makes a row that has a fragment but no heading to offer.
 */
const entry = (id: number, roll: string, name: string, title: string | null = 'Parish Directory') => ({
  id,
  title,
  directory: tr(id, roll, name, '+91 90000 0000' + id),
});
/**
 * The no-data row: present in the answer, but with a null id. The screen treats it differently
 * from an answer without rows, which is tested separately.
 */
const NO_DIRECTORY = { id: null, title: null, directory: null };

/** The table as text: one array of cell texts per row, header row first. */
const table = (app: AppPage) =>
  app.page.locator('#directory_table tr').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('th, td')].map((c) => (c.textContent ?? '').trim())));
const heading = (app: AppPage) => app.page.locator('#page_title').textContent();
/**
 * Reads the state at this moment and does not wait, so a caller must first let the screen settle
 * or poll this.
 */
const loadingShown = (app: AppPage) => app.page.locator('#loading').isVisible();

/** Opens the directory and waits until every start-up answer has come and been handled. */
async function openDirectory(app: AppPage, rows: Rows | typeof FAIL): Promise<void> {
  // Scripted before the navigation, since the screen asks for the list while it starts up.
  app.answer(directory, rows);
  await app.goto('directory.html');
  // Other start-up answers can hide the loading indicator too. Waiting for the network to go quiet
  // keeps them from being mistaken later for the end of a search.
  await app.page.waitForLoadState('networkidle');
}

/** Once the start-up answers are in, only a search's answer hides the loading indicator it showed. */
const searchHandled = (app: AppPage) => app.page.waitForFunction(() => (document.getElementById('loading') as HTMLElement | null)?.hidden === true);

/** Runs a search and waits until its answer has been handled. */
async function searchFor(app: AppPage, text: string, type: string, rows: Rows | typeof FAIL): Promise<void> {
  // Taken before the form is submitted, so the request is already being waited for when the click
  // sends it.
  const held = app.hold(directory);
  await app.page.selectOption('#search_type', type);
  await app.page.fill('#search_text', text);
  await app.page.click('#directory_search button[type=submit]');
  // Makes sure that the search was really sent before an answer or a failure is given to it.
  await held.request;
  // The failing path ends here without waiting for the screen to handle the failure, so a caller
  // that passes FAIL has to poll for the outcome itself.
  if (rows === FAIL) return held.fail();
  await held.answer(rows);
  await searchHandled(app);
}

describe('directory', () => {
  it('sends the full-list request, shows the heading from the rows and the fragments under the header row', async () => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian'), entry(6, 'M6', 'Babu Jacob')]);
    // Comparing the whole list of parameters also proves that the list was asked for exactly once.
    expect(app.requests(directory).map((r) => r.params)).toEqual([{ p: '37', church_id: '101', lang: 'en' }]);
    expect(await heading(app)).toBe('Parish Directory');
    expect(await table(app)).toEqual([
      ['Membership ID', 'Name', 'Mobile'],
      ['M5', 'Anna Kurian', '+91 90000 00005'],
      ['M6', 'Babu Jacob', '+91 90000 00006'],
    ]);
    expect(await loadingShown(app)).toBe(false);
    // Following a fragment's link shows that the inserted HTML works as a real link, with the
    // encoded title intact in the address.
    await app.page.getByRole('link', { name: 'Babu Jacob' }).click();
    await app.page.waitForURL(/\/directory_detail\.html\?id=6&title=Babu%20Jacob$/);
  });

  it('offers the eleven search types in their order, "All Type" chosen', async () => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian')]);
    const options = await app.page.locator('#search_type option').evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // The order compared is that of the options on the screen, not of their values: 4 stands
    // before 3. Sorting the options by value would break this.
    expect(options).toEqual([
      ['0', 'All Type'],
      ['1', 'Membership ID'],
      ['2', 'Name'],
      ['4', 'Address'],
      ['3', 'Permanent Address 1'],
      ['5', 'Permanent Address 2'],
      ['6', 'Permanent City'],
      ['7', 'Permanent Country'],
      ['8', 'Alias Name'],
      ['9', 'Organisation'],
      ['10', 'Home Parish'],
    ]);
    expect(await app.page.locator('#search_type').inputValue()).toBe('0');
    expect(await app.page.locator('#search_text').getAttribute('placeholder')).toBe('Search...');
  });

  it('shows the header row and the boxed "No Records Found" for a no-data row', async () => {
    const app = await t.open();
    await openDirectory(app, [NO_DIRECTORY]);
    // The notice row has a single cell, so it comes back as an array of one text below the three
    // header texts.
    expect(await table(app)).toEqual([['Membership ID', 'Name', 'Mobile'], ['No Records Found']]);
    expect(await app.page.locator('#directory_rows .no-records').count()).toBe(1);
    // The only row has a null title, which leaves the heading empty instead of showing the word
    // "null".
    expect(await heading(app)).toBe('');
    expect(await loadingShown(app)).toBe(false);
  });

  it('keeps the bare header row when the list fails', async () => {
    const app = await t.open();
    // With no answer to draw from, the header is all that can be shown; no notice row is added,
    // unlike after a no-data row.
    await openDirectory(app, FAIL);
    expect(await table(app)).toEqual([['Membership ID', 'Name', 'Mobile']]);
  });

  it('says "No Items for Search" in red for an empty text and sends nothing', async () => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian')]);
    await app.page.click('#directory_search button[type=submit]');
    // Text and colour are read in one evaluation, so both belong to the same moment.
    const message = await app.page.$eval('#message', (el) => ({ text: el.textContent, color: getComputedStyle(el).color }));
    expect(message).toEqual({ text: 'No Items for Search', color: RED });
    // The single request is the start-up list. A second one would mean that the empty search had
    // been sent.
    expect(app.requests(directory)).toHaveLength(1);
  });

  it('searches a surname by Name: the text as roll_no with search_type 2, no language; the "Roll No" header and the fragments; the heading kept', async () => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian'), entry(6, 'M6', 'Babu Jacob')]);
    // Submitting the empty form first puts a message on the screen, so the later check for an
    // empty message proves that a real search clears it.
    await app.page.click('#directory_search button[type=submit]');
    // The search rows have null titles on purpose: the heading can only still read "Parish
    // Directory" afterwards if the search left it alone.
    await searchFor(app, 'Kurian', '2', [entry(5, 'M5', 'Anna Kurian', null), entry(9, 'M9', 'Tom Kurian', null)]);
    // An exact comparison, so a lang parameter slipping into the search request would fail here.
    // The last request is taken because the first is the start-up list.
    expect(app.requests(directory).at(-1)!.params).toEqual({ p: '37', church_id: '101', roll_no: 'Kurian', search_type: '2' });
    // The first column's header changes with the kind of answer: "Membership ID" above the full
    // list, "Roll No" above search results.
    expect(await table(app)).toEqual([
      ['Roll No', 'Name', 'Mobile'],
      ['M5', 'Anna Kurian', '+91 90000 00005'],
      ['M9', 'Tom Kurian', '+91 90000 00009'],
    ]);
    // Computed values are compared, and a bold weight is reported there as 700.
    expect(
      await app.page
        .locator('#directory_head th')
        .first()
        .evaluate((th) => [getComputedStyle(th).fontWeight, getComputedStyle(th).textAlign]),
    ).toEqual(['700', 'center']);
    expect(await heading(app)).toBe('Parish Directory');
    expect(await loadingShown(app)).toBe(false);
    // the earlier message is gone, the search bar keeps what was chosen
    expect(await app.page.locator('#message').textContent()).toBe('');
    expect(await app.page.locator('#search_text').inputValue()).toBe('Kurian');
    expect(await app.page.locator('#search_type').inputValue()).toBe('2');
  });

  it('sends a text of spaces and other characters as typed', async () => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian')]);
    // The spaces at both ends would vanish if the text were trimmed, and a raw & or = would split
    // the query if it were not encoded. The Malayalam letters check the same for text outside
    // ASCII.
    await searchFor(app, '  100% _&=ജോ ', '0', [NO_DIRECTORY]);
    expect(app.requests(directory).at(-1)!.params).toMatchObject({ roll_no: '  100% _&=ജോ ', search_type: '0' });
  });

  // The second case fixes how a no-data row in the middle acts: of the rows 5, no data, 7, the one
  // before it disappears, the notice takes its place and only 7 follows. In both cases the header
  // row is gone as well.
  it.each<[string, Rows, string[][]]>([
    ['a no-data row shows only "No Search Results Found"', [NO_DIRECTORY], [['No Search Results Found']]],
    [
      'rows after a no-data row follow the notice',
      [entry(5, 'M5', 'Anna Kurian'), NO_DIRECTORY, entry(7, 'M7', 'Cyril Paul')],
      [['No Search Results Found'], ['M7', 'Cyril Paul', '+91 90000 00007']],
    ],
  ])('a search where %s', async (_, rows, expected) => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian')]);
    await searchFor(app, 'zz', '1', rows);
    expect(await table(app)).toEqual(expected);
    expect(await app.page.locator('.directory_no_results strong').textContent()).toBe('No Search Results Found');
  });

  // Each case brings its own way of making a second search go wrong, and the shared test body
  // compares the table before and after it.
  it.each<[string, (app: AppPage) => Promise<void>]>([
    ['an empty answer', (app) => searchFor(app, 'Kurian', '0', [])],
    ['a search that fails on the way', (app) => searchFor(app, 'Kurian', '0', FAIL)],
    [
      'a search answered by an HTTP error',
      async (app) => {
        // Only a search carries roll_no, so the condition leaves requests for the full list alone.
        await app.page.route(
          (url) => isAddressOf(directory, url) && url.searchParams.has('roll_no'),
          (route) => route.fulfill({ status: 500, body: 'Error' }),
        );
        // The wait begins before the click, as a response that came earlier than the wait would be
        // missed.
        const failed = app.page.waitForResponse((r) => isRequestOf(directory, r.request()));
        await app.page.fill('#search_text', 'Kurian');
        await app.page.click('#directory_search button[type=submit]');
        // Confirms that the page received the error itself and not one of the scripted answers.
        expect((await failed).status()).toBe(500);
      },
    ],
  ])('leaves the table as it was, the loading indicator hidden, after %s', async (_, searchAgain) => {
    const app = await t.open();
    await openDirectory(app, [entry(5, 'M5', 'Anna Kurian')]);
    // A successful search first, so the table carries the "Roll No" header. If the failed search
    // put the full list back, the "Membership ID" header would give it away.
    await searchFor(app, 'Anna', '2', [entry(5, 'M5', 'Anna Kurian', null)]);
    const before = await table(app);
    await searchAgain(app);
    // Polled because the failing cases return before the screen has dealt with the failure.
    await expect.poll(() => loadingShown(app)).toBe(false);
    expect(await table(app)).toEqual(before);
  });

  // Long Latin and Malayalam names are used because they are what could push the table beyond a
  // narrow screen. The second check covers the notice, which replaces the header and rows.
  it.each([320, 360])('fits a %i px phone and passes the accessibility rules, before and after a search', async (width) => {
    const app = await t.open({ width });
    await openDirectory(app, [entry(5, 'M5', 'Annamma Kurian Puthenpurackal'), entry(6, 'M6', 'ജോസഫ് വർഗീസ് പുത്തൻപുരയിൽ')]);
    await expectPhoneReady(app.page);
    await searchFor(app, 'x', '0', [NO_DIRECTORY]);
    await expectPhoneReady(app.page);
  });
});

/**
 * The long fragment differs from the short one by the words "in full", so the text on a screen
 * tells which of the two columns it took.
 */
const mem = (id: number, name: string) => ({
  id,
  mem: `<div class="member_summary"><h2 class="member_name">${name}</h2></div>`,
  mem_more: `<div class="member_full"><h2 class="member_name">${name} in full</h2></div>`,
});
/**
 * The same pair of fragments for a family member, under column names of their own, again told
 * apart by "in full".
 */
const sub = (id: number, name: string) => ({
  sub_id: id,
  sub_mem: `<div class="sub_member"><h3 class="sub_member_name">${name}</h3></div>`,
  sub_mem_more: `<div class="sub_member_full"><h2 class="sub_member_name">${name} in full</h2></div>`,
});

/** The texts of an area's boxes, or of its fragments when it has no boxes. */
const area = (app: AppPage, id: string) =>
  app.page.locator(`#${id}`).evaluate((el) => ({
    boxes: [...el.querySelectorAll(':scope > .member-box')].map((b) => (b.textContent ?? '').trim()),
    notices: [...el.querySelectorAll(':scope > .no-records')].map((b) => b.textContent),
    text: (el.textContent ?? '').trim(),
    breaks: el.querySelectorAll('br').length,
  }));

/** Opens a member screen with both answers held, then answers them in the order given. */
async function openMember(app: AppPage, route: string, member: Rows, subs: Rows, subFirst = false): Promise<void> {
  // Both holds are in place before the navigation, since the screen sends its requests while it
  // opens.
  const m = app.hold(directoryMember);
  const s = app.hold(familyMembers);
  await app.goto(route);
  // Neither answer is given until both requests have been seen. A screen that waited for the
  // member before asking for the family would never get past this line.
  await Promise.all([m.request, s.request]);
  // The order of answering is the caller's choice, so a test can show that the layout does not
  // depend on which one arrives first.
  if (subFirst) {
    await s.answer(subs);
    await m.answer(member);
  } else {
    await m.answer(member);
    await s.answer(subs);
  }
  await app.page.waitForLoadState('networkidle');
}

describe('directory_detail', () => {
  it('sends both requests at once by the route id and shows the member box above the family boxes, whichever answer comes first', async () => {
    const app = await t.open();
    // The family is answered first here, the order in which a screen that simply appended answers
    // would put it above the member.
    await openMember(app, 'directory_detail.html?id=12&title=Anna%20Kurian', [mem(12, 'Anna Kurian')], [sub(3, 'Babu'), sub(4, 'Cyril')], true);
    expect(app.requests(directoryMember).map((r) => r.params)).toEqual([{ p: '30', church_id: '101', id: '12' }]);
    expect(app.requests(familyMembers).map((r) => r.params)).toEqual([{ p: '27', church_id: '101', id: '12' }]);
    expect(await app.page.locator('#page_title').textContent()).toBe('Member Details');
    // The scripted fragments contain no line breaks, so the count is the screen's own: one per
    // box, hence 1 for the member and 2 for the two family members below.
    expect(await area(app, 'member_area')).toMatchObject({ boxes: ['Anna Kurian'], breaks: 1 });
    expect(await area(app, 'sub_member_area')).toMatchObject({ boxes: ['Babu', 'Cyril'], breaks: 2 });
    const [upper, lower] = await app.page.locator('#member_area, #sub_member_area').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    expect(upper).toBeLessThan(lower);
    expect(await loadingShown(app)).toBe(false);
  });

  it('shows the member box and nothing below for a member without family', async () => {
    const app = await t.open();
    // A null row for the family is the normal answer for someone without one. It must leave the
    // area entirely empty, with no notice, unlike a null row for the member.
    await openMember(app, 'directory_detail.html?id=12', [mem(12, 'Anna Kurian')], [{ sub_id: null, sub_mem: null, sub_mem_more: null }]);
    expect(await area(app, 'member_area')).toMatchObject({ boxes: ['Anna Kurian'] });
    expect(await area(app, 'sub_member_area')).toEqual({ boxes: [], notices: [], text: '', breaks: 0 });
  });

  it('shows the boxed "No Records Found" for an id that matches no member', async () => {
    const app = await t.open();
    await openMember(app, 'directory_detail.html?id=999', [{ id: null, mem: null, mem_more: null }], [{ sub_id: null, sub_mem: null, sub_mem_more: null }]);
    // Here the member's own row has a null id, and that alone brings up the notice.
    expect(await area(app, 'member_area')).toMatchObject({ boxes: [], notices: ['No Records Found'] });
    expect(await loadingShown(app)).toBe(false);
  });

  it.each([320, 360])('fits a %i px phone and passes the accessibility rules', async (width) => {
    const app = await t.open({ width });
    await openMember(app, 'directory_detail.html?id=12', [mem(12, 'Annamma Kurian Puthenpurackal')], [sub(3, 'Babu')]);
    await expectPhoneReady(app.page);
  });
});

describe('member_details', () => {
  it('asks for the member by id and the sub-member by sub_id, and shows the full fragments without boxes', async () => {
    const app = await t.open();
    await openMember(app, 'member_details.html?id=12&sub_id=3&title=Babu', [mem(12, 'Anna Kurian')], [sub(3, 'Babu')], true);
    expect(app.requests(directoryMember).map((r) => r.params)).toEqual([{ p: '30', church_id: '101', id: '12' }]);
    // The same request as on the directory_detail screen, but selected by sub_id in place of id,
    // which narrows it to one person.
    expect(app.requests(familyMembers).map((r) => r.params)).toEqual([{ p: '27', church_id: '101', sub_id: '3' }]);
    expect(await app.page.locator('#page_title').textContent()).toBe('Member Details');
    // The member's fragment is followed by a line break and the sub-member's is not, so the two
    // areas expect 1 and 0.
    expect(await area(app, 'member_area')).toEqual({ boxes: [], notices: [], text: 'Anna Kurian in full', breaks: 1 });
    expect(await area(app, 'sub_member_area')).toEqual({ boxes: [], notices: [], text: 'Babu in full', breaks: 0 });
  });

  it('sends an empty sub_id without one in the route, and shows what it answers', async () => {
    const app = await t.open();
    await openMember(app, 'member_details.html?id=12', [mem(12, 'Anna Kurian')], [sub(3, 'Babu')]);
    // The parameter is still sent, as an empty string, when the route has none; the screen then
    // shows whatever row comes back.
    expect(app.requests(familyMembers).map((r) => r.params)).toEqual([{ p: '27', church_id: '101', sub_id: '' }]);
    expect((await area(app, 'sub_member_area')).text).toBe('Babu in full');
  });

  it.each([
    ['null', null],
    ['the text "null"', 'null'],
  ])('shows nothing, not even "No Records Found", for a member row with id %s', async (_, id) => {
    const app = await t.open();
    // The rows carry fragment texts although their ids are empty, so blank areas prove that the id
    // decides and not whether there is something to show. The text "null" has to count as no id
    // too.
    await openMember(app, 'member_details.html?id=12&sub_id=3', [{ id, mem: 'x', mem_more: 'x' }], [{ sub_id: null, sub_mem: 'y', sub_mem_more: 'y' }]);
    expect(await area(app, 'member_area')).toEqual({ boxes: [], notices: [], text: '', breaks: 0 });
    expect((await area(app, 'sub_member_area')).text).toBe('');
    expect(await loadingShown(app)).toBe(false);
  });

  it('shows two member rows in the order received, each followed by a line break', async () => {
    const app = await t.open();
    await openMember(app, 'member_details.html?id=12', [mem(12, 'First'), mem(13, 'Second')], []);
    // Walks childNodes instead of elements, so stray text between the fragments would show up in
    // the list as well.
    expect(await app.page.locator('#member_area').evaluate((el) => [...el.childNodes].map((n) => n.nodeName + ':' + (n.textContent ?? '')))).toEqual([
      'DIV:First in full',
      'BR:',
      'DIV:Second in full',
      'BR:',
    ]);
  });

  it.each([320, 360])('fits a %i px phone and passes the accessibility rules', async (width) => {
    const app = await t.open({ width });
    await openMember(app, 'member_details.html?id=12&sub_id=3', [mem(12, 'Annamma Kurian Puthenpurackal')], [sub(3, 'Babu')]);
    await expectPhoneReady(app.page);
  });
});
