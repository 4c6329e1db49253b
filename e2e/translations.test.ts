/*
 * Follows one event from the staff console to two phones that read different languages. Both
 * phones are opened and registered first, one of them switching to Malayalam on the way, because
 * the notice goes out at the moment of publishing. The secretary then writes both versions on one
 * form, and the database supplies the id of each. Those ids tie the rest together: each phone must
 * receive one notice with the id of its own version, and tapping it must open that version with
 * the shared picture.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { addStaff } from '../server/admin/staff.ts';
import { signInToConsole } from './console_pages.ts';
import { accessibilityViolations, expectScriptDrawn, useHarness, type AppPage } from './harness.ts';
import { isPush, notifications, openPushProfile, openRegistered, tapNotification } from './push_steps.ts';

const t = useHarness();
/**
 * Contexts a test opens for itself. They are closed after each test, also when it failed halfway.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no context is closed a second
  // time after the next test.
  for (const c of contexts.splice(0)) await c.close();
});

/** Waits for the screen `path` opens next to have registered again: its stream open and its tags applied. */
function registeredAgain(app: AppPage, screen: string): Promise<unknown> {
  // The frame's address is compared too, so a late answer belonging to the screen being left is
  // not taken for the new one's.
  const on = (path: string) => app.page.waitForResponse((r) => isPush(r.url(), path) && r.frame().url().includes(screen));
  return Promise.all([on('stream'), on('tags')]);
}

describe('one item in two languages', () => {
  it('a secretary writes an event in English and Malayalam with a picture and publishes it: each phone gets one notice, in its language, and opens its own version', async () => {
    // a phone reading English, and one that switches to Malayalam on the language screen
    const english = await openPushProfile(t);
    await openRegistered(english, 'events.html');
    const malayalam = await openPushProfile(t);
    await openRegistered(malayalam, 'settings.html');
    await malayalam.page.locator('.lang01').click();
    await malayalam.page.waitForURL(malayalam.url('language.html'));
    await malayalam.page.locator('#lang_form input').first().waitFor({ state: 'attached' });
    // Begun before the language is chosen, because the answers may arrive while the next screen is
    // still opening. It is awaited before anything is published.
    const back = registeredAgain(malayalam, 'settings.html');
    await malayalam.page.getByRole('radio', { name: 'മലയാളം' }).click();
    await malayalam.page.waitForURL(malayalam.url('settings.html'));
    await back;

    await addStaff(t.harness.server.store.db, {
      churchId: 101,
      email: 'secretary@example.org',
      name: 'Parish Secretary',
      role: 'editor',
      password: 'secretary password 1',
    });
    // A context of its own keeps the console's login and storage apart from those of the phones,
    // at the size of a desktop window.
    const context = await t.harness.browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    await signInToConsole(page, (p) => t.harness.url(p), 'secretary password 1', 'secretary@example.org');
    await page.goto(t.harness.url('admin/events'));
    await page.getByRole('link', { name: 'Write a new event' }).click();
    // both languages side by side on one page
    await page.getByLabel('Title (English)').fill('Harvest festival');
    await page.getByLabel('Text (English)', { exact: true }).fill('Holy Mass at 10, then lunch.');
    await page.getByLabel('Title (Malayalam)').fill('കൊയ്ത്തുത്സവം');
    // Label lookups match part of a label by default; `exact` restricts this one to the label with
    // just these words.
    await page.getByLabel('Text (Malayalam)', { exact: true }).fill('രാവിലെ 10-ന് കുർബാന, തുടർന്ന് ഭക്ഷണം.');
    await page.getByLabel('Starts on').fill('2027-09-12');
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c2571a' } })
      .png()
      .toBuffer();
    await page.getByLabel('Picture').setInputFiles({ name: 'harvest.png', mimeType: 'image/png', buffer: picture });
    await page.getByLabel('Published: the app shows it').check();
    await page.getByLabel('Send a notice to phones when it is published').check();
    // Checked with every field filled in, before saving leads away from the form.
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Save' }).click();
    // Two devices means one notice per phone. Sending both versions to both phones would have made
    // it four.
    await page.getByText(/^Saved and published\. The notice went to 2 devices\.$/).waitFor();
    // one row for the item, with its languages
    const row = page.getByRole('row', { name: /Harvest festival/ });
    expect(await row.textContent()).toContain('English, Malayalam');
    // The Malayalam title must not have a row of its own: the two versions are listed as one item.
    expect(await page.getByRole('row', { name: /കൊയ്ത്തുത്സവം/ }).count()).toBe(0);

    const db = t.harness.server.store.db;
    // Finds the stored version for a language and throws if it is missing. Each version is a row
    // with its own id.
    const version = (lang: string) =>
      db
        .selectFrom('notices')
        .select(['id', 'picture'])
        .where('church_id', '=', 101)
        .where('lang', '=', lang)
        .where('title', 'in', ['Harvest festival', 'കൊയ്ത്തുത്സവം'])
        .executeTakeFirstOrThrow();
    const en = await version('en');
    const ml = await version('ml');
    // One upload serves both versions, so both rows must hold the same picture value.
    expect(ml.picture).toBe(en.picture);

    // The push arrives some time after the console's message, hence the poll. The notice carries
    // the id as a string, and it is the id of this phone's language version.
    await expect.poll(() => notifications(english)).toEqual([{ title: 'Harvest festival', body: '', data: { categ: 'event', item_id: String(en.id) } }]);
    await expect.poll(() => notifications(malayalam)).toEqual([{ title: 'കൊയ്ത്തുത്സവം', body: '', data: { categ: 'event', item_id: String(ml.id) } }]);
    // and no second one follows
    await new Promise((r) => setTimeout(r, 1500));
    expect(await notifications(english)).toHaveLength(1);
    expect(await notifications(malayalam)).toHaveLength(1);
    // The event counter has to stand at one on either phone; counting both language versions would
    // make it "2".
    expect(await english.page.evaluate(() => localStorage.getItem('ZAV_EVENT_COUNTER'))).toBe('1');
    expect(await malayalam.page.evaluate(() => localStorage.getItem('ZAV_EVENT_COUNTER'))).toBe('1');

    for (const [phone, id, title, text] of [
      [english, en.id, 'Harvest festival', 'Holy Mass at 10, then lunch.'],
      [malayalam, ml.id, 'കൊയ്ത്തുത്സവം', 'രാവിലെ 10-ന് കുർബാന, തുടർന്ന് ഭക്ഷണം.'],
    ] as const) {
      await tapNotification(phone, title);
      await phone.page.waitForURL(t.harness.url(`event_details.html?id=${id}&no_type=event`));
      await expect.poll(() => phone.page.locator('#page_title').innerText()).toBe(title);
      await phone.page.getByText(text).waitFor();
      // An image that failed to load is also `complete`, but its natural width is 0. The test
      // therefore waits for a width above zero.
      await expect
        .poll(() =>
          phone.page
            .locator('#content img')
            .first()
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    // The title's text was compared above; this makes sure that its letters are really drawn by a
    // font.
    await expectScriptDrawn(malayalam.page, 'ml', '#page_title');
  });
});
