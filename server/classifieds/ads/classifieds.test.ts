/*
 * Reads the classifieds through the public requests: the categories, the choices for the posting
 * form, the ads of a category and a single ad. The setup fills three churches: 101 with a known
 * set of ads in two languages, 202 with markup in its texts and an inactive category, and 303 with
 * nothing. The tests only read, so they share this data and may run in any order. What must stay
 * hidden is checked in the lists and by asking for it directly.
 */
import dayjs from 'dayjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { classifiedAd, classifiedCategories, classifiedCategoryChoices, classifiedsList } from '../../../shared/requests/classifieds.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { encodePicture, saveEncodedPicture } from '../../core/pictures.ts';
import { addCategory, insertAd, saveChurchSettings, type NewAd } from './queries.ts';

type Rows = Record<string, unknown>[];

/**
 * With nothing to show, a request answers one row with every field null, not an empty list. Each
 * request has its own field names, hence four shapes.
 */
const NO_CATEGORIES = [{ id: null, head_title: null, classifieds: null }];
const NO_ADS = [{ id: null, category: null, classifieds_list: null }];
const NO_AD = [{ id: null, title: null, classifieds: null }];
const NO_CHOICE = [{ id: null, category: null }];

describe.each(testDatabases)('classifieds browsing on %s', (db) => {
  let server: TestServer;
  // Ids of the categories and ads, under the category's name or a short key. It fills up in
  // beforeAll, so the tables of it.each must read it inside functions.
  const ids: Record<string, number> = {};
  // Takes the query as written, so a test can send parameters that are missing or malformed. Even
  // then the answer must be a 200 with JSON.
  const get = async (query: string): Promise<Rows> => {
    const res = await server.app.inject({ url: `/api/get_org_zavme.php?${query}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    return res.json();
  };
  // Finds an ad by its title, so a title looked up here has to be unique among the ads.
  const ad = async (title: string) => (await server.store.db.selectFrom('classified_ads').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  /** The church's categories and ads are these only, whatever the demo church holds. */
  async function churchAds() {
    const d = server.store.db;
    // The ads go before the categories they point to.
    await d.deleteFrom('classified_ads').where('church_id', '=', 101).execute();
    await d.deleteFrom('classified_categories').where('church_id', '=', 101).execute();
    await saveChurchSettings(d, 101, { currency: 'INR', reviewNewAds: false, namePoster: true, adDays: 30 });
    // The demo member whose name the test of a single ad expects under "Posted by".
    const poster = (await d.selectFrom('members').select('id').where('church_id', '=', 101).where('membership_id', '=', 'M1001').executeTakeFirstOrThrow()).id;
    const drawn = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#1e6f9f' } })
      .png()
      .toBuffer();
    // Encodes and saves anew on each call, so each ad has a picture file of its own.
    const picture = () => encodePicture(drawn).then((jpeg) => saveEncodedPicture(server.settings, jpeg));
    const today = dayjs();
    // What is left out takes the value of an ordinary ad: live, without a picture, shown for 30
    // days.
    type Ad = { title: string; description?: string; daysAgo: number; picture?: boolean; status?: NewAd['status']; days?: number };
    const add = async (categoryId: number, a: Ad) => {
      // The day of posting counts as the first day shown, hence days minus one for the last.
      // Textbooks posted 9 days ago run for another 20 days. The crib figures, posted 60 days ago
      // for 30 days, were last shown 31 days ago.
      const posted = today.subtract(a.daysAgo, 'day');
      await insertAd(d, {
        churchId: 101,
        categoryId,
        memberId: poster,
        title: a.title,
        description: a.description ?? 'x',
        email: 'member1@example.org',
        mobile: '+91 90000 00001',
        picture: a.picture ? await picture() : null,
        status: a.status ?? 'live',
        postedAt: posted.toDate(),
        expiresOn: posted.add((a.days ?? 30) - 1, 'day').format('YYYY-MM-DD'),
      });
    };
    // Language, name and ads of each category. "For sale" has five ads, of which one is withdrawn
    // and one expired; "Services" has three, one of them pending. That leaves the counts of 3, 2
    // and 1 the tests expect for English. The ads stand newest first among those shown, which is
    // also the order the list must give.
    const categories: [string, string, Ad[]][] = [
      [
        'en',
        'For sale',
        [
          {
            title: 'Child’s bicycle, hardly used',
            description: 'A blue 16-inch bicycle with training wheels, for ages 4 to 7.\nCollect after Sunday Mass.',
            daysAgo: 1,
            picture: true,
          },
          { title: 'Wooden dining table with six chairs', daysAgo: 4, picture: true },
          { title: 'School textbooks, class 8', daysAgo: 9 },
          { title: 'Sofa set (sold)', daysAgo: 20, status: 'withdrawn' },
          { title: 'Christmas crib figures', daysAgo: 60, days: 30 },
        ],
      ],
      [
        'en',
        'Services',
        [
          { title: 'Piano lessons', daysAgo: 2 },
          { title: 'Home-made cakes', daysAgo: 6 },
          { title: 'Garden help on Saturdays', daysAgo: 0, status: 'pending' },
        ],
      ],
      ['en', 'Wanted', [{ title: 'Used harmonium', daysAgo: 3 }]],
      ['ml', 'വില്പനയ്ക്ക്', [{ title: 'കുട്ടികളുടെ സൈക്കിൾ', daysAgo: 1 }]],
      ['ml', 'സേവനങ്ങൾ', [{ title: 'ട്യൂഷൻ ക്ലാസുകൾ', daysAgo: 2 }]],
    ];
    let position = 0;
    for (const [lang, name, ads] of categories) {
      // Positions start at 1 and run on through both languages; within a language they keep the
      // order of the table.
      const id = await addCategory(d, { churchId: 101, lang, name, position: ++position });
      ids[name] = id;
      for (const a of ads) await add(id, a);
    }
  }

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // Church 202 serves the tests of escaping and of keeping churches apart. Church 303 gets no
    // categories, so its requests must give the no-data row.
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    // No settings are saved for church 202, and its ad is expected not to name this poster.
    const otherMember = await d
      .insertInto('members')
      .values({
        church_id: 202,
        membership_id: 'X1',
        email: 'x@example.org',
        name: 'Other <Poster>',
        code_hash: null,
        pending_code_hash: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.otherCategory = await addCategory(d, { churchId: 202, lang: 'en', name: 'Cars & <b>bikes</b>', position: 1 });
    ids.hidden = await addCategory(d, { churchId: 202, lang: 'en', name: 'Hidden', position: 2, active: false });
    ids.empty = await addCategory(d, { churchId: 202, lang: 'en', name: 'Empty', position: 3 });
    // Live and far from expiring, so an ad built on this can be hidden only by its category or its
    // church.
    const base = {
      churchId: 202,
      memberId: otherMember.id,
      email: 'x@example.org',
      mobile: '+1 555.0100',
      status: 'live' as const,
      postedAt: new Date(),
      expiresOn: '2999-12-31',
    };
    // Markup in both the title and the description, with a line break between plain text and tag,
    // to show how each request treats them.
    ids.otherAd = await insertAd(d, {
      ...base,
      categoryId: ids.otherCategory,
      title: '<script>alert(1)</script> "car"',
      description: 'Line one\n<img src=x onerror=alert(1)>',
      picture: null,
    });
    ids.inHidden = await insertAd(d, { ...base, categoryId: ids.hidden, title: 'In a hidden category', description: 'x', picture: null });
    // Replaces only what church 101 has, so the rows just made for church 202 stay.
    await churchAds();
    // Short keys for the ids that churchAds entered under the categories' names.
    ids.forSale = ids['For sale'];
    ids.services = ids.Services;
    ids.malayalam = ids['വില്പനയ്ക്ക്'];
    ids.bicycle = await ad('Child’s bicycle, hardly used');
    // This ad and the next two are each hidden for a different reason: status, date and missing
    // approval.
    ids.withdrawn = await ad('Sofa set (sold)');
    ids.expired = await ad('Christmas crib figures');
    ids.pending = await ad('Garden help on Saturdays');
  });
  afterAll(() => server?.close());

  describe('categories', () => {
    it('lists the church’s categories of the language in order, each a link with its count of ads shown', async () => {
      const rows = await rowsOf(server, classifiedCategories, { ch_id: 101, lang: 'en' });
      expect(rows.map((r) => r.head_title)).toEqual(['Classifieds', 'Classifieds', 'Classifieds']);
      // The full markup is compared once; the rows after it are checked for name and count alone.
      expect(rows[0]).toEqual({
        id: ids.forSale,
        head_title: 'Classifieds',
        classifieds: `<a class="classified_category" href="classifieds_list.html?cat_id=${ids.forSale}"><span class="classified_category_name">For sale</span><span class="classified_category_count">3 ads</span></a>`,
      });
      // Takes the name and the count out of each link; slice(1) drops the full match and leaves
      // the two groups. A single ad must read "1 ad", not "1 ads".
      expect(
        rows.map((r) =>
          String(r.classifieds)
            .match(/name">([^<]+)<.*count">([^<]+)</)
            ?.slice(1),
        ),
      ).toEqual([
        ['For sale', '3 ads'],
        ['Services', '2 ads'],
        ['Wanted', '1 ad'],
      ]);
    });

    it('lists the other language’s categories only when asked in it', async () => {
      const rows = await rowsOf(server, classifiedCategories, { ch_id: 101, lang: 'ml' });
      expect(rows.map((r) => r.head_title)).toEqual(['ക്ലാസിഫൈഡുകൾ', 'ക്ലാസിഫൈഡുകൾ']);
      expect(rows[0].id).toBe(ids.malayalam);
    });

    it('escapes a category’s name and leaves out an inactive one', async () => {
      const rows = await rowsOf(server, classifiedCategories, { ch_id: 202, lang: 'en' });
      // The inactive category has position 2, between these two, so the list must skip it and keep
      // the order of the rest.
      expect(rows.map((r) => r.id)).toEqual([ids.otherCategory, ids.empty]);
      expect(rows[0].classifieds).toContain('<span class="classified_category_name">Cars &amp; &lt;b&gt;bikes&lt;/b&gt;</span>');
      // A category without ads is still listed, with a count of 0.
      expect(rows[1].classifieds).toContain('<span class="classified_category_count">0 ads</span>');
    });

    it('gives the posting form the same categories to choose from', async () => {
      expect(await rowsOf(server, classifiedCategoryChoices, { ch_id: 101, lang: 'ml' })).toEqual([
        { id: ids.malayalam, category: 'വില്പനയ്ക്ക്' },
        { id: ids['സേവനങ്ങൾ'], category: 'സേവനങ്ങൾ' },
      ]);
      // The choices carry the name as it was entered, while the list of categories, which is HTML,
      // has it escaped. Escaping it here as well would change what this request promises.
      expect(await rowsOf(server, classifiedCategoryChoices, { ch_id: 202, lang: 'en' })).toEqual([
        { id: ids.otherCategory, category: 'Cars & <b>bikes</b>' },
        { id: ids.empty, category: 'Empty' },
      ]);
    });

    // "101abc" must not be read as 101, or the request would be answered with that church's
    // categories.
    it.each([
      ['a church with no categories', 'ch_id=303&lang=en'],
      ['an unknown church', 'ch_id=999&lang=en'],
      ['no church', 'lang=en'],
      ['a malformed church', 'ch_id=101abc&lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      // p=32 asks for the categories and p=31 for the choices of the form; both have to treat a
      // church without data alike.
      expect(await get(`p=32&${query}`)).toEqual(NO_CATEGORIES);
      expect(await get(`p=31&${query}`)).toEqual(NO_CHOICE);
    });
  });

  describe('a category’s ads', () => {
    it('lists the ads shown today, newest first, each a link with its picture; never withdrawn, expired or unapproved ones', async () => {
      const rows = await rowsOf(server, classifiedsList, { church_id: 101, id: ids.forSale });
      expect(rows.map((r) => r.category)).toEqual(['For sale', 'For sale', 'For sale']);
      // Takes the titles out of the markup, so that the order and the set of ads are compared in
      // one step.
      const titles = rows.map((r) => String(r.classifieds_list).match(/item_title">([^<]+)</)?.[1]);
      expect(titles).toEqual(['Child’s bicycle, hardly used', 'Wooden dining table with six chairs', 'School textbooks, class 8']);
      expect(rows.map((r) => r.id)).not.toContain(ids.withdrawn);
      expect(rows.map((r) => r.id)).not.toContain(ids.expired);
      const first = String(rows[0].classifieds_list);
      expect(first).toMatch(new RegExp(`^<a class="classified_item" href="classifieds_details\\.html\\?id=${ids.bicycle}">`));
      // The picture's address is taken from the link and then fetched, which shows that it leads
      // to a stored file and not merely that it looks right.
      const src = /<img class="classified_item_picture" src="([^"]+)" alt="" width="\d+" height="\d+">/.exec(first)?.[1];
      expect(src).toMatch(/\/api\/pictures\/[0-9a-f]{32}\.jpg$/);
      expect((await server.app.inject({ url: new URL(src!).pathname })).statusCode).toBe(200);
      // The third ad, the textbooks, has no picture and must not get an empty image tag.
      expect(String(rows[2].classifieds_list)).not.toContain('<img');
      // The pending ad is in "Services", so that category is listed as well.
      const services = await rowsOf(server, classifiedsList, { church_id: 101, id: ids.services });
      expect(services.map((r) => r.id)).not.toContain(ids.pending);
    });

    it('escapes what a member typed, and the category name in the heading', async () => {
      const [row] = await rowsOf(server, classifiedsList, { church_id: 202, id: ids.otherCategory });
      expect(row.category).toBe('Cars &amp; &lt;b&gt;bikes&lt;/b&gt;');
      expect(row.classifieds_list).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &quot;car&quot;');
      // In the list the line break of the description becomes a space; the page of a single ad
      // turns the same break into a <br>.
      expect(row.classifieds_list).toContain('Line one &lt;img src=x onerror=alert(1)&gt;');
      expect(row.classifieds_list).not.toMatch(/<script|<img/);
    });

    // The first three ids are real ones that must give nothing in the church asked for. The one
    // with SQL begins with a valid id, so it must be refused as a whole and not cut down to its
    // digits.
    it.each([
      ['a category of another church', () => `church_id=101&id=${ids.otherCategory}`],
      ['an inactive category', () => `church_id=202&id=${ids.hidden}`],
      ['a category without ads shown', () => `church_id=202&id=${ids.empty}`],
      ['an unknown church', () => `church_id=999&id=${ids.forSale}`],
      ['no id', () => 'church_id=101&id='],
      ['a word', () => 'church_id=101&id=abc'],
      ['an id with SQL', () => `church_id=101&id=${ids.forSale}%20OR%201%3D1`],
    ])('answers the no-data row for %s', async (_, query) => {
      // p=33 serves both the list and the single ad; type=1 chooses the list, type=2 the ad.
      expect(await get(`p=33&${query()}&type=1`)).toEqual(NO_ADS);
    });
  });

  describe('one ad', () => {
    it('answers an ad with its picture, description in desc, contact and poster', async () => {
      const [row] = await rowsOf(server, classifiedAd, { church_id: 101, id: ids.bicycle });
      expect(row.id).toBe(ids.bicycle);
      expect(row.title).toBe('Child’s bicycle, hardly used');
      const fragment = String(row.classifieds);
      // Anchored at the start, so the picture has to come first in the article. localhost:80 is
      // the host that inject gives a request without one.
      expect(fragment).toMatch(
        /^<article class="classified_details"><img class="classified_picture" src="http:\/\/localhost:80\/api\/pictures\/[0-9a-f]{32}\.jpg" alt="Child’s bicycle, hardly used">/,
      );
      expect(fragment).toContain(
        '<div id="desc" class="classified_desc">A blue 16-inch bicycle with training wheels, for ages 4 to 7.<br>Collect after Sunday Mass.</div>',
      );
      expect(fragment).toContain('<a href="mailto:member1@example.org">member1@example.org</a>');
      // The link keeps only the plus sign and the digits, while the text shows the number as it
      // was typed. In the ad of church 202 below, the dot is dropped from the link in the same
      // way.
      expect(fragment).toContain('<a href="tel:+919000000001">+91 90000 00001</a>');
      expect(fragment).toContain('<dt>Posted by</dt><dd>Thomas Mathew</dd>');
    });

    it('answers an ad whatever its language, in its category’s language, and names no poster where the church does not', async () => {
      // The request names no language, so the Malayalam label for e-mail can come only from the
      // ad's category.
      const ml = await ad('കുട്ടികളുടെ സൈക്കിൾ');
      const [row] = await rowsOf(server, classifiedAd, { church_id: 101, id: ml });
      expect(row.classifieds).toContain('<dt>ഇമെയിൽ</dt>');
      const [other] = await rowsOf(server, classifiedAd, { church_id: 202, id: ids.otherAd });
      expect(other.title).toBe('&lt;script&gt;alert(1)&lt;/script&gt; &quot;car&quot;');
      expect(other.classifieds).toContain('<div id="desc" class="classified_desc">Line one<br>&lt;img src=x onerror=alert(1)&gt;</div>');
      expect(other.classifieds).toContain('<a href="tel:+15550100">+1 555.0100</a>');
      // The name of this poster contains markup as well, but it must not appear at all.
      expect(other.classifieds).not.toContain('Posted by');
    });

    // Asking for a hidden ad by its id must not reveal it. The church has to match in both
    // directions: an ad of 202 asked for under 101, and one of 101 asked for under 202.
    it.each([
      ['a withdrawn ad', () => `church_id=101&id=${ids.withdrawn}`],
      ['an expired ad', () => `church_id=101&id=${ids.expired}`],
      ['an ad waiting for approval', () => `church_id=101&id=${ids.pending}`],
      ['an ad in an inactive category', () => `church_id=202&id=${ids.inHidden}`],
      ['an ad of another church', () => `church_id=101&id=${ids.otherAd}`],
      ['an ad asked for under another church', () => `church_id=202&id=${ids.bicycle}`],
      ['an unknown id', () => 'church_id=101&id=987654'],
      ['no church', () => `id=${ids.bicycle}`],
      ['a zero id', () => 'church_id=101&id=0'],
      ['the string null', () => 'church_id=101&id=null'],
    ])('answers the no-data row for %s', async (_, query) => {
      // A hidden ad and an id that does not exist get the same row, so the answer does not tell
      // them apart.
      expect(await get(`p=33&${query()}&type=2`)).toEqual(NO_AD);
    });
  });
});
