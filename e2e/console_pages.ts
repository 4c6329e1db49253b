/** The console's pages as the demo administrator opens them, for the checks that walk every page. */
import type { Kysely } from 'kysely';
import type { Page } from 'playwright-core';
import { DEMO_ADMIN_EMAIL } from '../server/admin/seed.ts';
import type { DB } from '../server/db/schema.ts';

/** Content, notices, the app's look and the church office: lists, new-item forms and a record of each. */
export async function contentPages(db: Kysely<DB>): Promise<string[]> {
  // Paths have no leading slash, the same form `signInToConsole` hands to its `url` function. A
  // query string makes a separate entry, so the menus list is walked plain and again with
  // `as=members&lang=ml`.
  const paths = [
    'admin/',
    'admin/news',
    'admin/news?kind=message',
    'admin/news/new?kind=news',
    'admin/news/new?kind=message',
    'admin/events',
    'admin/events?kind=circular',
    'admin/events/new',
    'admin/notices',
    'admin/notices/new',
    'admin/menus',
    'admin/menus?as=members&lang=ml',
    'admin/menus/new',
    'admin/banners',
    'admin/banners/new',
    'admin/look',
    'admin/settings-page',
    'admin/gallery',
    'admin/videos',
    'admin/videos/new',
    'admin/downloads',
    'admin/calendar',
    'admin/staff',
    'admin/account',
    'admin/audit',
  ];
  // The record pages need ids that exist, so one is looked up per table. With no ordering, any
  // matching row may come back. A missing row throws here instead of yielding a path such as
  // `admin/news/undefined`.
  const first = await db.selectFrom('news_items').select('id').where('church_id', '=', 101).where('kind', '=', 'news').executeTakeFirstOrThrow();
  const entry = await db.selectFrom('menu_items').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  const slide = await db.selectFrom('banners').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  // Rows of `notices` are the ones opened under `admin/events`, not under `admin/notices`.
  const event = await db.selectFrom('notices').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  const album = await db.selectFrom('gallery_albums').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  const video = await db.selectFrom('videos').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  return [
    ...paths,
    `admin/news/${first.id}`,
    `admin/news/${first.id}/preview`,
    `admin/menus/${entry.id}`,
    `admin/banners/${slide.id}`,
    `admin/gallery/${album.id}`,
    `admin/videos/${video.id}`,
    `admin/events/${event.id}`,
  ];
}

/** The prayer books and information pages: each list, the forms of their kinds, and a record of each with its preview. */
export async function infoPages(db: Kysely<DB>): Promise<string[]> {
  // Takes the lowest id of church 101, so repeated runs on the same data give the same path.
  const first = async (table: 'prayer_books' | 'organisations' | 'committee_categories' | 'committees' | 'quick_links' | 'location_maps') =>
    (await db.selectFrom(table).select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow()).id;
  // Pairs of a section's path and a record id, from which both the list and the record paths are
  // built. `church_pages` is queried apart because a history row must also be picked by `kind`.
  const records: [string, number][] = [
    ['admin/prayer-books', await first('prayer_books')],
    [
      'admin/info/history',
      (await db.selectFrom('church_pages').select('id').where('church_id', '=', 101).where('kind', '=', 'history').executeTakeFirstOrThrow()).id,
    ],
    ['admin/info/organisations', await first('organisations')],
    ['admin/info/committee-groups', await first('committee_categories')],
    ['admin/info/committees', await first('committees')],
    ['admin/info/quick-links', await first('quick_links')],
    ['admin/info/location', await first('location_maps')],
  ];
  const lists = ['admin/info', 'admin/info/service-times', 'admin/info/contact', 'admin/info/bank-details', ...records.map(([base]) => base)];
  // Each pair gives two paths: `admin/info/committees` with id 4 becomes `admin/info/committees/4`
  // and `admin/info/committees/4/preview`. Eleven lists, three new-item forms and fourteen record
  // pages make 28 entries.
  return [
    ...lists,
    'admin/prayer-books/new',
    'admin/info/committees/new',
    'admin/info/location/new',
    ...records.flatMap(([base, id]) => [`${base}/${id}`, `${base}/${id}/preview`]),
  ];
}

/** Members, services and bookings, chat, prayer requests, dues and classifieds. */
export async function recordPages(db: Kysely<DB>): Promise<string[]> {
  // The member pages go by the row's `id`, while the dues list filters by the membership number
  // itself, `member=M1001`.
  const member = await db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
  // Looked up through this member because the family path names both ids, which must belong
  // together.
  const relative = await db.selectFrom('family_members').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
  // Depends on the demo data holding a service with capacity 3; without one the lookup throws.
  const service = await db.selectFrom('services').select('id').where('church_id', '=', 101).where('capacity', '=', 3).executeTakeFirstOrThrow();
  const paths = ['admin/members', 'admin/members/new', `admin/members/${member.id}`, `admin/members/${member.id}/family/${relative.id}`];
  paths.push('admin/services', 'admin/services?past=1', 'admin/services/new', `admin/services/${service.id}`, 'admin/services/terms?lang=ml');
  paths.push('admin/chat', `admin/chat/${member.id}`, 'admin/prayer', 'admin/prayer?all=1', 'admin/dues', 'admin/dues?member=M1001', 'admin/dues/import');
  const category = await db.selectFrom('classified_categories').select('id').where('church_id', '=', 101).executeTakeFirstOrThrow();
  paths.push(
    'admin/classifieds',
    'admin/classifieds?view=live',
    'admin/classifieds/categories',
    `admin/classifieds/categories/${category.id}`,
    'admin/classifieds/settings',
  );
  return paths;
}

/** Every page above. */
export async function consolePages(db: Kysely<DB>): Promise<string[]> {
  return [...(await contentPages(db)), ...(await infoPages(db)), ...(await recordPages(db))];
}

/** Signs in to the demo church's console on this page: its administrator unless told otherwise. */
export async function signInToConsole(page: Page, url: (path: string) => string, password: string, email = DEMO_ADMIN_EMAIL): Promise<void> {
  await page.goto(url('admin/sign-in'));
  // Fields are found by their English labels. The organisation code is fixed, so another `email`
  // has to belong to that same church.
  await page.getByLabel('Organisation code').fill('SM000101');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the console's home page means the caller can go straight on to other pages; a
  // refused sign-in ends in a timeout here.
  await page.waitForURL(url('admin/'));
}
