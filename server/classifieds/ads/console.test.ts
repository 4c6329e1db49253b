/*
 * Drives the console's classifieds pages over HTTP as a signed-in administrator and checks the
 * outcome in the database, in the console's own lists and in the answers the app receives. The
 * suite runs once for each entry of testDatabases, with one server, one administrator client, one
 * category and one member shared by the tests. Ads, categories and settings stay behind from one
 * test to the next, so tests look for their own titles and names and ask for a view explicitly.
 * Clients get a console page before they post a form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeCategories, churchSettings, findLiveAd, insertAd, lastShownDay, today } from './queries.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { classifiedCategories, classifiedsList } from '../../../shared/requests/classifieds.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { signedIn, type ConsoleClient } from '../../admin/testing.ts';

describe.each(testDatabases)('classifieds in the console on %s', (db) => {
  let server: TestServer;
  let admin: ConsoleClient;
  let categoryId: number;
  let memberId: number;
  beforeAll(async () => {
    server = await startTestServer({ db });
    // The last test needs a second church, to show that its administrator can't reach the ads of
    // church 101.
    await addOtherChurch(server.store.db);
    admin = await signedIn(server, 'administrator');
    // The tests rest on church 101 already having an English category in use; without one, setup
    // fails here and no test runs.
    categoryId = (await activeCategories(server.store.db, 101, 'en'))[0].id;
    memberId = (await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  // Inserts the ad through the query layer, not through the app's posting request, so a test picks
  // the status and last day itself. The default last day is far off, so status alone decides
  // whether the ad is shown. The description holds angle brackets to let a test check escaping.
  const postAd = (title: string, status: 'pending' | 'live', expiresOn = '2999-01-01') =>
    insertAd(server.store.db, {
      churchId: 101,
      categoryId,
      memberId,
      title,
      description: 'Barely <used>',
      email: 'seller@example.org',
      mobile: '+91 1',
      picture: null,
      status,
      postedAt: new Date(),
      expiresOn,
    });

  it("approves a waiting ad for the church's number of days, and withdraws a shown one", async () => {
    const id = await postAd('Bicycle for sale', 'pending');
    const waiting = await admin.get('/admin/classifieds?view=pending');
    expect(waiting.body).toContain('Bicycle for sale');
    // The member's description must arrive escaped, as text and not as a tag.
    expect(waiting.body).toContain('Barely &lt;used&gt;');
    // A pending ad is hidden from the app even though its last day lies far ahead.
    expect(await findLiveAd(server.store.db, 101, id, today())).toBeUndefined();
    expect((await admin.post(`/admin/classifieds/${id}`, { decision: 'approve' })).headers.location).toBe('/admin/classifieds?view=live&done=approve');
    const { adDays } = await churchSettings(server.store.db, 101);
    const live = await server.store.db.selectFrom('classified_ads').select(['status', 'expires_on']).where('id', '=', id).executeTakeFirstOrThrow();
    // Approval replaces the 2999 date given at insertion: the days count from the approval, not
    // from the posting.
    expect(live).toEqual({ status: 'live', expires_on: lastShownDay(new Date(), adDays) });
    expect(await findLiveAd(server.store.db, 101, id, today())).toBeDefined();
    await admin.get('/admin/classifieds?view=live');
    // Only a waiting ad can be approved, so a second approval finds nothing to decide and answers
    // 404, while withdrawing the same ad still works.
    expect((await admin.post(`/admin/classifieds/${id}`, { decision: 'approve' })).statusCode).toBe(404);
    expect((await admin.post(`/admin/classifieds/${id}`, { decision: 'withdraw' })).statusCode).toBe(303);
    expect(await findLiveAd(server.store.db, 101, id, today())).toBeUndefined();
    expect((await admin.get('/admin/classifieds?view=withdrawn')).body).toContain('Bicycle for sale');
  });

  it('keeps a category in two languages as one, listed once, its ads shown in each language', async () => {
    await admin.get('/admin/classifieds/categories');
    expect((await admin.post('/admin/classifieds/categories', { 'title.en': 'Furniture', 'title.ml': 'ഫർണിച്ചർ', position: '7', active: '1' })).statusCode).toBe(
      303,
    );
    // Sorted by language so that the English row comes before the Malayalam one, which the
    // destructuring below relies on. It is a function because the rows are read again after later
    // saves.
    const versions = () =>
      server.store.db
        .selectFrom('classified_categories')
        .selectAll()
        .where('church_id', '=', 101)
        .where('name', 'in', ['Furniture', 'ഫർണിച്ചർ'])
        .orderBy('lang')
        .execute();
    const [en, ml] = await versions();
    expect([en.lang, ml.lang, en.position, ml.position]).toEqual(['en', 'ml', 7, 7]);
    expect(ml.group_key).toBe(en.group_key);
    const page = (await admin.get('/admin/classifieds/categories')).body;
    expect(page).toMatch(/Furniture<\/a><\/td><td>English, Malayalam<\/td>/);
    // The list names the category once, by its English version; the Malayalam name must not appear
    // as an entry of its own.
    expect(page).not.toContain('>ഫർണിച്ചർ<');

    // an ad posted in the Malayalam version shows in the English one too
    await insertAd(server.store.db, {
      churchId: 101,
      categoryId: ml.id,
      memberId,
      title: 'Teak table',
      description: 'Solid',
      email: 'seller@example.org',
      mobile: '+91 1',
      picture: null,
      status: 'live',
      postedAt: new Date(),
      expiresOn: '2999-01-01',
    });
    // The ad is stored under the Malayalam id only, so the English id finds it only if the query
    // looks across the whole group.
    for (const c of [en, ml]) {
      const res = await send(server, classifiedsList, { church_id: 101, id: c.id });
      // The language sits in both compared arrays so that a failure says which version missed the
      // ad.
      expect([c.lang, res.body.includes('Teak table')]).toEqual([c.lang, true]);
    }
    // and each language's list counts it
    for (const c of [en, ml]) {
      const list = (await send(server, classifiedCategories, { ch_id: 101, lang: c.lang })).body;
      // The markup travels inside the response body, where its quotes may be escaped; the pattern
      // accepts each quote with or without a backslash before it. The group captures the text of
      // the count.
      const entry = new RegExp(
        `cat_id=${c.id}\\\\?"><span class=\\\\?"classified_category_name\\\\?">${c.name}</span><span class=\\\\?"classified_category_count\\\\?">([^<]*)<`,
      ).exec(list);
      // If the category isn't in the list, entry is null and the captured text undefined, which
      // fails the match too.
      expect([c.lang, entry?.[1]]).toEqual([c.lang, expect.stringMatching(/1/)]);
    }

    // an emptied name is no removal; a ticked removal keeps the ads in the category
    await admin.get(`/admin/classifieds/categories/${en.id}`);
    // The Malayalam version exists, its name is empty and its removal isn't ticked: the whole save
    // is refused and both rows stay.
    const refused = await admin.post(`/admin/classifieds/categories/${en.id}`, { 'title.en': 'Furniture', 'title.ml': '', position: '7', active: '1' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Enter a name for the Malayalam version');
    expect(await versions()).toHaveLength(2);
    expect(
      (
        await admin.post(`/admin/classifieds/categories/${en.id}`, {
          'title.en': 'Furniture',
          'title.ml': 'ഫർണിച്ചർ',
          'remove.ml': '1',
          position: '7',
          active: '1',
        })
      ).statusCode,
    ).toBe(303);
    expect((await versions()).map((c) => c.lang)).toEqual(['en']);
    const res = await send(server, classifiedsList, { church_id: 101, id: en.id });
    // The ad was posted under the Malayalam id, whose row is now gone; it must still be listed
    // under the remaining English one.
    expect(res.body).toContain('Teak table');
  });

  it('lists the ads past their last day apart from the shown ones', async () => {
    // The status is still live; the past date alone moves the ad to the expired view.
    await postAd('Old sofa', 'live', '2020-01-01');
    expect((await admin.get('/admin/classifieds?view=expired')).body).toContain('Old sofa');
    expect((await admin.get('/admin/classifieds?view=live')).body).not.toContain('Old sofa');
  });

  it('keeps categories per language, hiding one taken out of use', async () => {
    await admin.get('/admin/classifieds/categories');
    // Fields named lang and name, with no title field per language, take the one-language way
    // through the save.
    expect((await admin.post('/admin/classifieds/categories', { lang: 'ml', name: 'വാഹനങ്ങൾ', position: '9', active: '1' })).statusCode).toBe(303);
    const ml = await activeCategories(server.store.db, 101, 'ml');
    const added = ml.find((c) => c.name === 'വാഹനങ്ങൾ')!;
    expect(added).toBeDefined();
    expect((await activeCategories(server.store.db, 101, 'en')).some((c) => c.name === 'വാഹനങ്ങൾ')).toBe(false);
    await admin.get(`/admin/classifieds/categories/${added.id}`);
    // An unticked box sends no field, so leaving out active takes the category out of use.
    expect((await admin.post(`/admin/classifieds/categories/${added.id}`, { lang: 'ml', name: 'വാഹനങ്ങൾ', position: '9' })).statusCode).toBe(303);
    expect((await activeCategories(server.store.db, 101, 'ml')).some((c) => c.id === added.id)).toBe(false);
    // French isn't among this church's languages, so the form is refused although its name and
    // order are fine.
    const refused = await admin.post('/admin/classifieds/categories', { lang: 'fr', name: 'Voitures', position: '1', active: '1' });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('Choose a language.');
  });

  it("keeps the church's settings: approval first or not, and the days an ad is shown", async () => {
    await admin.get('/admin/classifieds/settings');
    // Leaving out review_new_ads switches approval off, as an unticked box would.
    expect((await admin.post('/admin/classifieds/settings', { ad_days: '14', name_poster: '1' })).statusCode).toBe(303);
    expect(await churchSettings(server.store.db, 101)).toMatchObject({ reviewNewAds: false, namePoster: true, adDays: 14 });
    expect((await admin.post('/admin/classifieds/settings', { ad_days: '0' })).statusCode).toBe(400);
    expect((await admin.get('/admin/classifieds')).body).toContain('New ads are shown at once.');
  });

  it("is the administrators' only, and never reaches another church's ads", async () => {
    const id = await postAd('Piano lessons', 'pending');
    for (const role of ['editor', 'pastoral', 'treasurer']) {
      const c = await signedIn(server, role);
      for (const url of ['/admin/classifieds', '/admin/classifieds/categories', '/admin/classifieds/settings'])
        expect([role, url, (await c.get(url)).statusCode]).toEqual([role, url, 403]);
      // The decision is refused by role as well, not just the pages that lead to it.
      expect((await c.post(`/admin/classifieds/${id}`, { decision: 'approve' })).statusCode).toBe(403);
    }
    const other = await signedIn(server, 'administrator', { churchId: 202, org: 'OC000202' });
    expect((await other.get('/admin/classifieds?view=pending')).body).not.toContain('Piano lessons');
    await other.get('/admin/classifieds');
    // This administrator passes the role check, but the ad belongs to another church, so the
    // answer is 404 and not 403.
    expect((await other.post(`/admin/classifieds/${id}`, { decision: 'approve' })).statusCode).toBe(404);
    expect((await other.post(`/admin/classifieds/categories/${categoryId}`, { lang: 'en', name: 'Taken', position: '1', active: '1' })).statusCode).toBe(404);
    // Read straight from the table, to prove that none of the refused posts changed the ad.
    expect((await server.store.db.selectFrom('classified_ads').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
  });
});
