/*
 * Checks the dues and classifieds screens of the member app against answers set by each test,
 * without relying on a server's real data. A test puts values in the app's store, registers its
 * answers, opens the screen, and then compares the requests sent and what is shown. The answers
 * must be registered before the screen opens, because it sends its requests while loading. The
 * last group fills in the posting form and covers its checks, its upload and the messages for each
 * kind of answer.
 */
import { describe, expect, it } from 'vitest';
import { addClassified, classifiedAd, classifiedCategories, classifiedCategoryChoices, classifiedsList, dues } from '../shared/requests/classifieds.ts';
import { churchTheme, validityCheck } from '../shared/requests/core.ts';
import { ml } from '../app/core/texts/ml.ts';
import { expectPhoneReady, FAIL, isRequestOf, useHarness, type AppPage } from './harness.ts';

const t = useHarness();
/**
 * The member id 57 is the value expected as mem_id in the requests below.
 */
const MEMBER = { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' };

/** A fresh page whose store holds `store` (a logged-in member by default), the validity check passing. */
async function open(store: Record<string, string> = MEMBER): Promise<AppPage> {
  // The store is filled before a screen is opened, so its scripts find the values on their first
  // read.
  const app = await t.open();
  await app.setStore(store);
  app.answer(validityCheck, '1');
  return app;
}

const text = (app: AppPage, selector: string) => app.page.locator(selector).innerText();

describe('dues', () => {
  it('shows the list fragments with the heading as rich text, and sends the member named in the store', async () => {
    const app = await open();
    app.answer(dues, [
      { id: 1, page_title: 'Dues <em>2025</em>', dues: '<a class="due_item" href="dues_details.html?id=1"><span class="due_title">Subscription</span></a>' },
      { id: 2, page_title: 'My <em>Dues</em>', dues: '<a class="due_item" href="dues_details.html?id=2"><span class="due_title">Feast</span></a>' },
    ]);
    await app.show('dues.html', dues);
    expect(app.requests(dues).map((r) => r.params)).toEqual([{ p: '34', mem_id: '57', lang: 'en', ch_id: '101' }]);
    // Both rows carry a heading with an em element. Finding "Dues" and not "2025" shows that the
    // last row's heading is the one that stays.
    expect(await app.page.locator('#page_title em').innerText()).toBe('Dues');
    expect(await app.page.locator('.due_title').allInnerTexts()).toEqual(['Subscription', 'Feast']);
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    await expectPhoneReady(app.page);
    await app.page.locator('.due_item', { hasText: 'Feast' }).click();
    // The links come from the server's fragment, so following one shows that the markup was
    // inserted as live elements.
    await app.page.waitForURL(/\/dues_details\.html\?id=2$/);
  });

  it('shows a member without dues the plain notice under an empty heading; a fresh install sends "null"', async () => {
    // With no member id in the store, the missing value is sent as the four-letter text "null",
    // and the request is made all the same.
    const app = await open({});
    // A row whose id is null means there are no records. Its heading is filled in here to prove
    // that it is ignored.
    app.answer(dues, [{ id: null, page_title: 'Never shown', dues: null }]);
    await app.show('dues.html', dues);
    expect(app.requests(dues)[0].params.mem_id).toBe('null');
    expect(await text(app, '#content')).toBe('No Records Found');
    // This screen shows the bare notice, while the classifieds list puts the same words in a box
    // with the no-records class.
    expect(await app.page.locator('#content .no-records').count()).toBe(0);
    expect(await app.page.locator('#page_title').textContent()).toBe('');
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
  });

  it('sets the details heading from every row as plain text, and keeps it for a row without one', async () => {
    const app = await open();
    // The first heading contains markup that must appear as typed, unlike the rich heading of the
    // dues list. The second row has no heading, so the first one must survive it.
    app.answer(dues, [
      { id: null, sub_title: '<b>Feast</b> & fund', dues_details: null },
      { id: null, sub_title: null, dues_details: null },
    ]);
    await app.show('dues_details.html?id=9', dues);
    expect(app.requests(dues).map((r) => r.params)).toEqual([{ p: '34', mem_id: '57', lang: 'en', ch_id: '101', id: '9' }]);
    expect(await app.page.locator('#page_title').textContent()).toBe('<b>Feast</b> & fund');
    expect(await app.page.locator('#page_title b').count()).toBe(0);
    // Each of the two rows without details adds its own notice, so the text appears twice in a
    // row.
    expect(await text(app, '#content')).toBe('No Records FoundNo Records Found');
  });

  it('shows one due in full', async () => {
    const app = await open();
    app.answer(dues, [{ id: 3, sub_title: 'Subscription', dues_details: '<dl class="due_details"><dt>Amount</dt><dd>₹500.00</dd></dl>' }]);
    await app.show('dues_details.html?id=3', dues);
    expect(await app.page.locator('#page_title').textContent()).toBe('Subscription');
    expect(await text(app, '.due_details dd')).toBe('₹500.00');
    await expectPhoneReady(app.page);
  });
});

describe('classifieds browsing', () => {
  it.each([
    { theme: '2', set: 'orange_icons' },
    { theme: '3', set: 'red_icons' },
    { theme: '7', set: 'blue_icons' },
    { theme: undefined, set: 'blue_icons' },
  ])('takes the entry icons from $set for theme $theme', async ({ theme, set }) => {
    const app = await t.open();
    // The case without a theme leaves the store untouched, and must end up with the same blue
    // icons as theme 7.
    if (theme) await app.setStore({ theme });
    app.answer(churchTheme, [{ theme: '', banner: '', lang_label: 'English', footer: '', no_lang: 0 }]);
    await app.goto('classifieds.html');
    expect(await app.page.locator('#add_icon').getAttribute('src')).toBe(`images/${set}/inbox.png`);
    expect(await app.page.locator('#browse_icon').getAttribute('src')).toBe(`images/${set}/classifieds.png`);
    expect(await app.page.locator('.hub_label').allInnerTexts()).toEqual(['ADD CLASSIFIEDS', 'CLASSIFIEDS']);
    expect(await app.page.locator('#page_title').textContent()).toBe('');
  });

  it('leads from the entry to the categories, whose fragments and heading come from the rows', async () => {
    const app = await t.open();
    app.answer(classifiedCategories, [
      { id: 4, head_title: 'Classifieds', classifieds: '<a class="classified_category" href="classifieds_list.html?cat_id=4">For sale</a>' },
      { id: 5, head_title: '<i>Parish</i> classifieds', classifieds: '<a class="classified_category" href="classifieds_list.html?cat_id=5">Wanted</a>' },
    ]);
    await app.goto('classifieds.html');
    await expectPhoneReady(app.page);
    // The wait for the answer is set up before the click that opens the next screen, otherwise a
    // fast answer could be missed.
    const answered = app.answered(classifiedCategories);
    await app.page.locator('#browse_entry').click();
    await app.page.waitForURL(/\/classifieds_category\.html$/);
    await answered;
    await app.shown();
    expect(app.requests(classifiedCategories).map((r) => r.params)).toEqual([{ p: '32', ch_id: '101', lang: 'en' }]);
    // The heading with the i element belongs to the second row, so here too the last row decides,
    // and its markup is kept.
    expect(await app.page.locator('#page_title i').innerText()).toBe('Parish');
    expect(await app.page.locator('.classified_category').allInnerTexts()).toEqual(['For sale', 'Wanted']);
    await expectPhoneReady(app.page);
  });

  it('shows the boxed notice and an empty heading for a category without ads, asked for with an empty id when the route has none', async () => {
    const app = await t.open();
    app.answer(classifiedsList, [{ id: null, category: 'Never shown', classifieds_list: null }]);
    await app.show('classifieds_list.html', classifiedsList);
    // The route has no cat_id, and the request then carries an empty id; it is neither left out
    // nor sent as "null".
    expect(app.requests(classifiedsList).map((r) => r.params)).toEqual([{ p: '33', church_id: '101', id: '', type: '1' }]);
    expect(await app.page.locator('#content .no-records').allInnerTexts()).toEqual(['No Records Found']);
    expect(await app.page.locator('#page_title').textContent()).toBe('');
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
  });

  const tinyPng = 'images/icon-192.png';
  // Both screens send the same p, and type tells them apart: 1 for the list of a category, 2 for a
  // single ad. The id comes from cat_id on the first and from id on the second.
  it.each([
    {
      screen: 'classifieds_list.html?cat_id=4',
      entry: classifiedsList,
      field: 'classifieds_list',
      heading: 'category',
      params: { p: '33', church_id: '101', id: '4', type: '1' },
    },
    {
      screen: 'classifieds_details.html?id=12',
      entry: classifiedAd,
      field: 'classifieds',
      heading: 'title',
      params: { p: '33', church_id: '101', id: '12', type: '2' },
    },
  ])('hides the pictures inside desc on $screen and shows the others', async ({ screen, entry, field, heading, params }) => {
    const app = await t.open();
    app.answer(entry, [
      {
        id: 12,
        [heading]: 'Bicycle',
        [field]: `<article><img class="shown" src="${tinyPng}" alt="Bicycle"><div id="desc">Blue <img class="inside" src="${tinyPng}" alt=""> bicycle</div></article>`,
      },
    ]);
    await app.show(screen, entry);
    expect(app.requests(entry).map((r) => r.params)).toEqual([params]);
    expect(await app.page.locator('#page_title').textContent()).toBe('Bicycle');
    expect(await app.page.locator('img.shown').isVisible()).toBe(true);
    expect(await app.page.locator('#desc img.inside').isVisible()).toBe(false);
    // The hidden picture leaves the spaces on both of its sides in the markup, so any run of
    // whitespace is accepted between the words.
    expect(await text(app, '#desc')).toMatch(/Blue\s+bicycle/);
    await expectPhoneReady(app.page);
  });
});

describe('posting a classified', () => {
  // Two of the four rows have an empty or null id and must not be offered. The markup in the last
  // name must be shown as plain text.
  const CATEGORIES = [
    { id: 4, category: 'For sale' },
    { id: '', category: 'Empty id' },
    { id: null, category: 'No id' },
    { id: 5, category: 'Wanted <b>now</b>' },
  ];

  // Without an answer the posting request is not set up here, for tests that do not post or that
  // hold the request themselves.
  async function form(answer?: string): Promise<AppPage> {
    const app = await open();
    app.answer(classifiedCategoryChoices, CATEGORIES);
    if (answer !== undefined) app.answer(addClassified, answer);
    await app.show('add_classifieds.html', classifiedCategoryChoices);
    return app;
  }

  // A field that is not given is emptied, so that each case in a loop starts from its own values
  // and not from those of the case before.
  async function fill(app: AppPage, f: { name?: string; email?: string; ctype?: string; mobile?: string; description?: string }): Promise<void> {
    const p = app.page;
    await p.fill('#name', f.name ?? '');
    await p.fill('#email', f.email ?? '');
    await p.selectOption('#ctype', f.ctype ?? '');
    await p.fill('#mobile', f.mobile ?? '');
    await p.fill('#description', f.description ?? '');
  }

  const message = (app: AppPage) => app.page.locator('#message').textContent();
  // Passes each of the form's checks, so a case that changes one field shows the message for that
  // field alone.
  const good = { name: 'Bicycle', email: 'seller@example.org', ctype: '4', mobile: '+91 90000 00001', description: 'Blue, 16 inch.' };

  it('lists the categories with an id after "Select Classified Type", with the fixed heading and no language link', async () => {
    const app = await form();
    expect(app.requests(classifiedCategoryChoices).map((r) => r.params)).toEqual([{ p: '31', ch_id: '101', lang: 'en' }]);
    // Categories 4 and 5 are left, after the first option, whose value is empty and which counts
    // as no choice.
    expect(await app.page.locator('#ctype option').allTextContents()).toEqual(['Select Classified Type', 'For sale', 'Wanted <b>now</b>']);
    expect(await app.page.locator('#ctype').inputValue()).toBe('');
    expect(await app.page.locator('#page_title').textContent()).toBe('Add Classifieds');
    expect(await app.page.locator('.lang01').count()).toBe(0);
    expect(await app.page.locator('label[for=description]').innerText()).toBe('A breif description about your classified(Max. 200 characters) *');
    expect(await app.page.locator('#name').getAttribute('placeholder')).toBe('Title');
    await expectPhoneReady(app.page);
  });

  it('shows the message of the first failing check and sends nothing', async () => {
    // The posting would be answered with success, so only the form's own checks can keep the
    // request from going out.
    const app = await form('1');
    // The cases also fix the order of the checks. With only a title, the missing e-mail address is
    // named before the type. With no mobile number and the address "bad", the number is named
    // first, so the form of the address is tested after the required fields. Spaces around an
    // address are not trimmed but refused.
    const cases: [Partial<typeof good>, string][] = [
      [{}, 'Please Fill Fields'],
      [{ name: 'Bicycle' }, 'Email id is required'],
      [{ ...good, name: '' }, 'Title is required'],
      [{ ...good, ctype: '' }, 'Type of Classifieds  is required'],
      [{ ...good, mobile: '', email: 'bad' }, 'Mobile Number is required'],
      [{ ...good, description: '' }, 'Description field is required'],
      [{ ...good, email: 'seller@example.c' }, 'Invalid email'],
      [{ ...good, email: 'seller@example.org ' }, 'Invalid email'],
      [{ ...good, email: ' seller@example.org' }, 'Invalid email'],
    ];
    for (const [fields, expected] of cases) {
      await fill(app, fields);
      await app.page.click('#submit');
      expect(await message(app)).toBe(expected);
      expect(await app.page.locator('#message').getAttribute('class')).toContain('message-error');
    }
    expect(app.requests(addClassified)).toEqual([]);
  });

  it('tests the e-mail address when the field is left, emptying the message line for a good one', async () => {
    const app = await form();
    // The last part of the address needs more than one letter and takes no hyphen, while earlier
    // parts of the domain may have one. An empty field also counts as invalid when it is left.
    const cases: [string, boolean][] = [
      ['a@example.c', false],
      ['a@example.parish', true],
      ['a@my-parish.example.org', true],
      ['a@example.or-g', false],
      ['first.last+news@example.org', true],
      ['a b@example.org', false],
      ['a@example.com ', false],
      [' a@example.com', false],
      ['', false],
    ];
    // the phone still offers its e-mail keyboard and the member's address
    expect(await app.page.locator('#email').evaluate((e: HTMLInputElement) => [e.inputMode, e.autocomplete])).toEqual(['email', 'email']);
    for (const [email, ok] of cases) {
      await app.page.fill('#email', email);
      await app.page.locator('#email').blur();
      // The address is passed as the message of the expectation, so a failure tells which case it
      // was.
      expect(await message(app), email).toBe(ok ? '' : 'Invalid email');
    }
  });

  it('keeps only digits, "+", spaces and "." in the mobile field as they are typed, and stops the description at 400 characters', async () => {
    const app = await form();
    // The text is typed key by key because the field is filtered during typing. The two brackets
    // and the hyphen drop out, the spaces stay, and "+91 (0484) 123-456" becomes "+91 0484
    // 123456".
    await app.page.locator('#mobile').pressSequentially('+91 (0484) 123-456');
    expect(await app.page.locator('#mobile').inputValue()).toBe('+91 0484 123456');
    await app.page.locator('#description').focus();
    // One character over the limit goes in at a single stroke, as a paste would, and the last one
    // must be cut off.
    await app.page.keyboard.insertText('x'.repeat(401));
    expect((await app.page.locator('#description').inputValue()).length).toBe(400);
  });

  it('posts the fields and the picture as one multipart upload and, on 1, empties the form with the green message', async () => {
    const app = await form('1');
    await fill(app, good);
    // The bytes are no real picture. The form sends the file on with its name and type, and the
    // answer is set by the test.
    await app.page.setInputFiles('#userImage', { name: 'bike.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
    const sent = app.page.waitForRequest((r) => isRequestOf(addClassified, r));
    await app.page.click('#submit');
    const req = await sent;
    // The action, the category and the ids travel apart from the multipart body, whose parts are
    // listed below without them.
    expect(app.requests(addClassified).map((r) => r.params)).toEqual([{ action: 'add_classifieds', ctype: '4', ch_id: '101', mem_id: '57' }]);
    expect(req.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 turns each byte into one character, so a body with binary parts can be searched as
    // text without loss.
    const body = req.postDataBuffer()?.toString('latin1') ?? '';
    // Collects the names of the parts in the order they were sent; the pattern does not pick up
    // the filename of the picture.
    const names = [...body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['name', 'email', 'mobile', 'userImage', 'description']);
    expect(body).toContain('filename="bike.png"\r\nContent-Type: image/png');
    await app.page.locator('#message', { hasText: 'Successfully inserted' }).waitFor();
    expect(await app.page.locator('#message').getAttribute('class')).toContain('message-ok');
    // The chosen file must go too, or the next posting would send the same picture again.
    for (const id of ['#name', '#email', '#mobile', '#description', '#ctype', '#userImage']) expect(await app.page.locator(id).inputValue()).toBe('');
    expect(await app.page.locator('#ctype option:checked').textContent()).toBe('Select Classified Type');
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    await expectPhoneReady(app.page);
  });

  it('sends an empty file part when no picture is chosen', async () => {
    const app = await form('1');
    await fill(app, good);
    const sent = app.page.waitForRequest((r) => isRequestOf(addClassified, r));
    await app.page.click('#submit');
    const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
    // This is how browsers encode a file field with nothing chosen: the part is present, with an
    // empty filename and no content.
    expect(body).toMatch(/name="userImage"; filename=""\r\nContent-Type: application\/octet-stream\r\n\r\n\r\n/);
  });

  // Whitespace around the number is ignored, as " -1" with a line break still gives its message.
  // Answers without a message of their own, here "0" and "Error", leave the line empty.
  it.each([
    { answer: '-11', shown: 'Invalid Image Format' },
    { answer: '-12', shown: "The church's server is out of space. Please try again later." },
    { answer: ' -1\n', shown: 'Insertion Failed' },
    { answer: '0', shown: '' },
    { answer: 'Error', shown: '' },
  ])('answers $answer with "$shown" and keeps the fields', async ({ answer, shown }) => {
    const app = await form(answer);
    await fill(app, good);
    const answered = app.answered(addClassified);
    await app.page.click('#submit');
    await answered;
    // The hidden indicator marks the end of the handling. An empty message could not serve for
    // that, because the line is also empty before the answer arrives.
    await app.page.waitForFunction(() => document.getElementById('loading')?.hidden === true);
    expect(await message(app)).toBe(shown);
    // After a failed posting the member can try again without typing everything anew.
    expect(await app.page.locator('#name').inputValue()).toBe('Bicycle');
    expect(await app.page.locator('#ctype').inputValue()).toBe('4');
  });

  it('says in Malayalam, read in Malayalam, that the server is out of space', async () => {
    const app = await open({ ...MEMBER, lang: 'ml' });
    app.answer(classifiedCategoryChoices, CATEGORIES);
    app.answer(addClassified, '-12');
    await app.show('add_classifieds.html', classifiedCategoryChoices);
    await fill(app, good);
    const answered = app.answered(addClassified);
    await app.page.click('#submit');
    await answered;
    // The expected text is read from the app's own Malayalam texts, so a change of wording there
    // does not break this test.
    await expect.poll(() => message(app)).toBe(ml['ad.noSpace']);
  });

  it('shows the loading indicator while a posting is under way; one that fails on the way says so, hides it and keeps the form', async () => {
    const app = await form();
    await fill(app, good);
    // The request is held open so that the time in between can be observed. Awaiting held.request
    // makes sure the posting has left before the indicator is checked.
    const held = app.hold(addClassified);
    await app.page.click('#submit');
    await held.request;
    expect(await app.page.locator('#loading').isVisible()).toBe(true);
    // Breaks the request off with no answer at all, which is a different path from the negative
    // numbers the server may send.
    await held.fail();
    await expect.poll(() => message(app)).toBe("Could not reach the church's server. Please check your connection and try again.");
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    expect(await app.page.locator('#name').inputValue()).toBe('Bicycle');
    expect(await app.page.locator('#description').inputValue()).toBe('Blue, 16 inch.');
  });

  it('without its categories stops every filled-in attempt at the category check', async () => {
    const app = await open();
    app.answer(classifiedCategoryChoices, FAIL);
    await app.goto('add_classifieds.html');
    expect(await app.page.locator('#ctype option').allTextContents()).toEqual(['Select Classified Type']);
    // With no categories loaded, the first option is the only one, so the type has to stay empty
    // while the other fields are good.
    await fill(app, { ...good, ctype: '' });
    await app.page.click('#submit');
    expect(await message(app)).toBe('Type of Classifieds  is required');
  });

  it('"CANCEL" empties the form and leaves the message line as it was', async () => {
    const app = await form();
    await fill(app, { ...good, email: 'bad@x' });
    // Leaving the field writes "Invalid email" into the message line. That gives the line a
    // content which the button must leave alone while it clears the fields.
    await app.page.locator('#email').blur();
    await app.page.setInputFiles('#userImage', { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('x') });
    await app.page.click('#cancel');
    for (const id of ['#name', '#email', '#mobile', '#description', '#ctype', '#userImage']) expect(await app.page.locator(id).inputValue()).toBe('');
    expect(await message(app)).toBe('Invalid email');
  });
});
