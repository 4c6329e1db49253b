/*
 * Walks through the dues and classifieds screens in a browser against the demo server, whose data
 * supplies the expected texts and counts. Moving to a screen is usually paired with a wait for
 * that screen's request, and the wait begins before the action that triggers it. Photos are
 * generated with sharp, uploaded through the ad form, then fetched back from the list and
 * measured. A posted ad is looked up through its category, where the tests expect the newest one
 * first.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { addClassified, classifiedAd, classifiedCategories, classifiedCategoryChoices, classifiedsList, dues } from '../shared/requests/classifieds.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';

const t = useHarness();

/** Signs a demo member in on the login screen and waits for the home screen. */
async function signIn(width?: number): Promise<AppPage> {
  const app = await t.open({ width });
  // The code is read from the running server's settings, so the login keeps working when that
  // server is set up with another one.
  await logIn(app, 'M1001', t.harness.server.settings.demoMemberCode);
  return app;
}

/** Follows a link and waits until the screen it opens has shown its own answer. */
async function follow(app: AppPage, link: string, url: RegExp, entry: RequestEntry): Promise<void> {
  // Start listening before the click: a quick answer could otherwise arrive before anything waits
  // for it. The promise is awaited only after the address has changed.
  const answered = app.answered(entry);
  await app.page.locator(link).first().click();
  await app.page.waitForURL(url);
  await answered;
  await app.shown();
}

const MB = 1024 * 1024;
/**
 * One temporary folder serves the whole run of these tests. Its name gets a random ending, so
 * parallel runs do not share photos, and the hook below removes it with its contents.
 */
const photos = mkdtempSync(join(tmpdir(), 'phone-photos-'));
afterAll(() => rmSync(photos, { recursive: true, force: true }));

/** A camera's photo of noise, which JPEG cannot make small (about 0.9 bytes a pixel), as a file on the phone. */
async function phonePhoto(name: string, width: number, height: number): Promise<{ path: string; bytes: number }> {
  // Three random bytes per pixel leave JPEG no smooth areas to compress, so the pixel count sets
  // the file size. A 6400 by 4300 photo takes 82.56 million raw bytes here and, at about 0.9 bytes
  // a pixel, still gives a file of nearly 25 million.
  const data = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  const path = join(photos, name);
  writeFileSync(path, data);
  return { path, bytes: data.length };
}

describe('dues and classifieds against the demo server', () => {
  it.each([360, 320])('a demo member sees their dues and one due in full (%i px)', async (width) => {
    const app = await signIn(width);
    const answered = app.answered(dues);
    await app.goto('dues.html');
    await answered;
    await app.shown();
    expect(await app.page.locator('#page_title').innerText()).toBe('My Dues');
    expect(await app.page.locator('.due_item').count()).toBe(6);
    // innerText puts separate blocks on separate lines, so [\s\S]* is used between the parts; a
    // plain dot would stop at a line break. The pattern fixes the order title, amount, state.
    expect(await app.page.locator('.due_item').first().innerText()).toMatch(/Monthly subscription[\s\S]*₹500\.00[\s\S]*Open/);
    await expectPhoneReady(app.page);
    await follow(app, '.due_item:has-text("Feast contribution")', /\/dues_details\.html\?id=\d+$/, dues);
    expect(await app.page.locator('#page_title').innerText()).toBe('Feast contribution');
    expect(await app.page.locator('.due_details').innerText()).toMatch(/₹1,000\.00[\s\S]*Open/);
    await expectPhoneReady(app.page);
  });

  it('a visitor without a session is shown no dues', async () => {
    const app = await t.open();
    // The store alone claims a login: the status is set, but nobody signed in and the roll number
    // is invented. The page still sends its request, and the answer to it must lead to the
    // no-records notice.
    await app.setStore({ ZAV_MEMBER_ID: '1', ZAV_ROLL_NO: 'guess', ZAV_LOGIN_STAT: '1' });
    const answered = app.answered(dues);
    await app.goto('dues.html');
    await answered;
    expect(await app.page.locator('#content').innerText()).toBe('No Records Found');
  });

  it.each([360, 320])('anyone browses the classifieds down to one ad (%i px)', async (width) => {
    const app = await t.open({ width });
    await app.goto('classifieds.html');
    await expectPhoneReady(app.page);
    await follow(app, '#browse_entry', /\/classifieds_category\.html$/, classifiedCategories);
    expect(await app.page.locator('.classified_category_name').allInnerTexts()).toEqual(['For sale', 'Services', 'Wanted']);
    await expectPhoneReady(app.page);
    // Only the shape of the address is checked, with digits for the id, so the test does not
    // depend on the numbers the server gives to categories and ads.
    await follow(app, '.classified_category:has-text("For sale")', /\/classifieds_list\.html\?cat_id=\d+$/, classifiedsList);
    expect(await app.page.locator('#page_title').innerText()).toBe('For sale');
    expect(await app.page.locator('.classified_item_title').allInnerTexts()).toEqual([
      'Child’s bicycle, hardly used',
      'Wooden dining table with six chairs',
      'School textbooks, class 8',
    ]);
    await expectPhoneReady(app.page);
    await follow(app, '.classified_item:has-text("bicycle")', /\/classifieds_details\.html\?id=\d+$/, classifiedAd);
    expect(await app.page.locator('#page_title').innerText()).toBe('Child’s bicycle, hardly used');
    // Both conditions are needed: a picture that failed to load also counts as complete, but its
    // naturalWidth is 0.
    expect(await app.page.locator('.classified_picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await app.page.locator('.classified_contact a[href^="mailto:"]').innerText()).toBe('member1@example.org');
    await expectPhoneReady(app.page);
  });

  it('browses the Malayalam categories in Malayalam', async () => {
    const app = await t.open();
    // The language must be in the store before the page opens, because the request and the labels
    // depend on it. The answer then holds two categories, where the English one holds three.
    await app.setStore({ lang: 'ml' });
    const answered = app.answered(classifiedCategories);
    await app.goto('classifieds_category.html');
    await answered;
    expect(await app.page.locator('#page_title').innerText()).toBe('ക്ലാസിഫൈഡുകൾ');
    expect(await app.page.locator('.classified_category_name').allInnerTexts()).toEqual(['വില്പനയ്ക്ക്', 'സേവനങ്ങൾ']);
  });

  it('a demo member posts an ad with a picture from the file chooser and finds it in its category, the picture re-encoded', async () => {
    const app = await signIn();
    // The form requests its category choices while it loads, so the wait is set up before the
    // navigation. It is awaited before the form is filled, as an option is later picked by its
    // label.
    const categories = app.answered(classifiedCategoryChoices);
    await app.goto('add_classifieds.html');
    await categories;
    await expectPhoneReady(app.page);
    await app.page.fill('#name', 'Cricket bat, full size');
    await app.page.fill('#email', 'member1@example.org');
    await app.page.selectOption('#ctype', { label: 'For sale' });
    // Typed key by key, where fill would set the value in one step, so the field's key handling
    // sees each character. The parentheses do not survive: the ad's page is expected to show +91
    // 90000 00001.
    await app.page.locator('#mobile').pressSequentially('+91 (90000) 00001');
    await app.page.fill('#description', 'English willow.\nUsed for one season.');
    // The photo is larger than the stored picture will be and carries an EXIF text, so the check
    // further down can tell a re-encoded picture from a copy of the upload.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c0a070' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: 'home-address' } })
      .toBuffer();
    // The chooser event fires during the click, so the wait for it has to exist beforehand.
    // Awaiting it here would hang, since nothing has opened the chooser yet.
    const chooser = app.page.waitForEvent('filechooser');
    await app.page.locator('#userImage').click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    await app.page.click('#submit');
    await app.page.locator('#message', { hasText: 'Successfully inserted' }).waitFor();
    // An empty name field shows that the form was cleared after the success message.
    expect(await app.page.locator('#name').inputValue()).toBe('');

    await app.goto('classifieds_category.html');
    await follow(app, '.classified_category:has-text("For sale")', /\/classifieds_list\.html\?cat_id=\d+$/, classifiedsList);
    const item = app.page.locator('.classified_item').first();
    expect(await item.locator('.classified_item_title').innerText()).toBe('Cricket bat, full size');
    const src = await item.locator('img').getAttribute('src');
    const picture = await app.page.request.get(src!);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    const meta = await sharp(await picture.body()).metadata();
    // The 1600 by 1200 upload comes back halved to 800 by 600, keeping its 4:3 shape. An undefined
    // exif means that the description put into the photo is gone from the picture visitors
    // receive.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 800, 600, undefined]);
    await follow(app, '.classified_item:has-text("Cricket bat")', /\/classifieds_details\.html\?id=\d+$/, classifiedAd);
    expect(await app.page.locator('#desc').innerText()).toBe('English willow.\nUsed for one season.');
    expect(await app.page.locator('.classified_contact a[href^="tel:"]').innerText()).toBe('+91 90000 00001');
  });

  it('shows the title a member typed as text in the heading every visitor sees', async () => {
    const app = await signIn();
    const categories = app.answered(classifiedCategoryChoices);
    await app.goto('add_classifieds.html');
    await categories;
    // The title holds a bold tag and a link. Rendered as markup it would read "Sofa cheap more";
    // shown as text it keeps its tags.
    const title = 'Sofa <b>cheap</b> <a href="x.html">more</a>';
    await app.page.fill('#name', title);
    await app.page.fill('#email', 'member1@example.org');
    await app.page.selectOption('#ctype', { label: 'Wanted' });
    await app.page.fill('#mobile', '+91 90000 00001');
    await app.page.fill('#description', 'Any colour.');
    await app.page.click('#submit');
    await app.page.locator('#message', { hasText: 'Successfully inserted' }).waitFor();

    // The ad is read on a second page that never signs in, so the heading is checked as a visitor
    // gets it and not on the page that posted it.
    const visitor = await t.open();
    await visitor.goto('classifieds_category.html');
    await follow(visitor, '.classified_category:has-text("Wanted")', /\/classifieds_list\.html\?cat_id=\d+$/, classifiedsList);
    await follow(visitor, '.classified_item:has-text("Sofa")', /\/classifieds_details\.html\?id=\d+$/, classifiedAd);
    expect(await visitor.page.locator('#page_title').innerText()).toBe(title);
    // Complements the text comparison: no element may exist inside the heading, whatever its text
    // says.
    expect(await visitor.page.locator('#page_title *').count()).toBe(0);
  });

  it("posts a phone's photo of 6 MB, and answers one over the limit with the screen's message, the indicator gone", async () => {
    const app = await signIn();
    const categories = app.answered(classifiedCategoryChoices);
    await app.goto('add_classifieds.html');
    await categories;
    // Fills in the whole form each time, since a success empties it while a refusal leaves it
    // filled, and returns the message shown. The order at the end matters: the answer must arrive
    // and the indicator be hidden before the message is read, or the text of the previous post
    // could be returned.
    const post = async (title: string, photo: { path: string }) => {
      await app.page.fill('#name', title);
      await app.page.fill('#email', 'member1@example.org');
      await app.page.selectOption('#ctype', { label: 'For sale' });
      await app.page.fill('#mobile', '+91 90000 00001');
      await app.page.fill('#description', 'Photographed with the phone.');
      await app.page.setInputFiles('#userImage', photo.path);
      const answered = app.answered(addClassified);
      await app.page.click('#submit');
      await answered;
      // Waits for the element's hidden property. If there were no such element, the comparison
      // would stay false and the wait would time out.
      await app.page.waitForFunction(() => document.getElementById('loading')?.hidden === true);
      return app.page.locator('#message').textContent();
    };
    const everyday = await phonePhoto('IMG_3001.jpg', 2900, 2200);
    // Checks the generated photo itself before it is used, because its exact size varies with the
    // random noise. Outside these bounds the test would no longer be about an everyday photo.
    expect(everyday.bytes).toBeGreaterThan(5.5 * MB);
    expect(everyday.bytes).toBeLessThan(8 * MB);
    expect(await post('Photo as the phone took it', everyday)).toBe('Successfully inserted');
    const huge = await phonePhoto('PANORAMA_0001.jpg', 6400, 4300);
    expect(huge.bytes).toBeGreaterThan(20 * MB);
    expect(await post('Panorama too large', huge)).toBe('Invalid Image Format');
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    // the fields stay for another try
    expect(await app.page.locator('#name').inputValue()).toBe('Panorama too large');

    await app.goto('classifieds_category.html');
    await follow(app, '.classified_category:has-text("For sale")', /\/classifieds_list\.html\?cat_id=\d+$/, classifiedsList);
    const item = app.page.locator('.classified_item').first();
    // The first item is still the everyday photo, so the refused panorama has not put an ad on top
    // of the list.
    expect(await item.locator('.classified_item_title').innerText()).toBe('Photo as the phone took it');
    const picture = await app.page.request.get((await item.locator('img').getAttribute('src'))!);
    const meta = await sharp(await picture.body()).metadata();
    // The width becomes 800 and the height follows in proportion: 2200 × 800 / 2900 is 606.9,
    // rounded to 607.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 800, 607]);
  });
});
