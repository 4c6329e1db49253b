/*
 * Checks when an event's page offers a calendar file and what that file contains. One test takes a
 * notice from the demo church's database, reaches its link by keyboard and reads the downloaded
 * file. The others script a notice that must not get the link: a circular, and an event without
 * dates. Both kinds open the same screen and differ only in where the answer comes from.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { noticeItem } from '../shared/requests/events.ts';
import { expectPhoneReady, useHarness } from './harness.ts';

const t = useHarness();

/** The demo church's notice of this title. */
async function demoNotice(title: string): Promise<number> {
  const row = await t.harness.server.store.db
    .selectFrom('notices')
    .select('id')
    .where('church_id', '=', 101)
    .where('title', '=', title)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('an event’s calendar file', () => {
  it('is offered on the event’s page as a link in reach of the keyboard, and downloads that one event', async () => {
    const id = await demoNotice('Parish feast: solemn Holy Mass and procession');
    const app = await t.open();
    await app.show(`event_details.html?id=${id}`, noticeItem);
    const link = app.page.getByRole('link', { name: 'Add to calendar' });
    expect(await link.getAttribute('href')).toBe(`${t.harness.origin}/api/events/101/en/${id}.ics`);
    await expectPhoneReady(app.page, '.item_actions');
    // reached by Tab from the page's own controls before it
    await app.page.locator('.news_details_body').evaluate((el) => {
      el.tabIndex = -1;
      el.focus();
    });
    await app.page.keyboard.press('Tab');
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Add to calendar');
    // Listening starts before the key press that triggers the download.
    const download = app.page.waitForEvent('download');
    await app.page.keyboard.press('Enter');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`event-${id}.ics`);
    const text = await readFile((await file.path())!, 'utf8');
    // Counts the events in the file, as a feed of the whole parish would contain more than one.
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    // Calendar files end their lines with a carriage return and a line feed, so including both
    // proves that the title is complete.
    expect(text).toContain('SUMMARY:Parish feast: solemn Holy Mass and procession\r\n');
  });

  // The circular has a proper start date, so only its kind rules it out. The event has the right
  // kind, but "0" for both dates.
  it.each([
    ['a circular', { id: 8, title: 'Parking', path: '', start: '3 March 2030', end: '0', desc: '<p>Park behind the hall</p>', kind: 'circular' }],
    ['an event without dates', { id: 9, title: 'Some day', path: '', start: '0', end: '0', desc: '<p>To be announced</p>', kind: 'event' }],
  ])('is not offered for %s', async (_, row) => {
    const app = await t.open();
    app.answer(noticeItem, [row]);
    await app.show(`event_details.html?id=${row.id}`, noticeItem);
    // Checked first, so that the missing link is judged on a page that has drawn its notice. The
    // pattern strips the paragraph tags, leaving "Park behind the hall".
    expect(await app.page.locator('.news_details_body').textContent()).toBe(row.desc.replace(/<\/?p>/g, ''));
    expect(await app.page.getByRole('link', { name: 'Add to calendar' }).count()).toBe(0);
  });
});
