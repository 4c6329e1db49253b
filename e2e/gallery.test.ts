/*
 * Checks the gallery screens in the order a visitor meets them: the hub, the album list, the
 * photos of one album with their viewer, and the videos. In the first four groups a test queues
 * made-up rows before it shows the screen, then compares the request's parameters and what the
 * page displays; small builders supply a full row, of which a case changes only what it is about.
 * The last group queues nothing and walks through the same screens with the server's own data.
 * Players are framed from hosts outside the machine, so the tests that frame one first put local
 * pages in their place.
 */
import { describe, expect, it } from 'vitest';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { churchTheme } from '../shared/requests/core.ts';
import { galleryAlbums, galleryPhotos, videoList } from '../shared/requests/gallery.ts';

// the scripted players' host is listed beside the demo's, as a church lists its own
const t = useHarness({ env: { VIDEO_EMBED_HOSTS: 'www.youtube-nocookie.com,player.example.org' } });

/**
 * Reads the text whether or not it shows, so the check of a title says nothing about its
 * visibility.
 */
const text = (app: AppPage, selector: string) => app.page.locator(selector).textContent();
/**
 * Answers at once without waiting for the element to appear, so it belongs after the screen has
 * been shown.
 */
const visible = (app: AppPage, selector: string) => app.page.locator(selector).isVisible();

/** A stand-in player page for the https hosts the tests frame, which the machine cannot reach. */
async function standInPlayers(app: AppPage): Promise<string[]> {
  // The caller gets this same array, which goes on filling as players load, so it is polled rather
  // than read once. The route has to be in place before the screen opens, or the first frame would
  // go out to the network. Being set on the context, it also serves a window opened from the page.
  const loaded: string[] = [];
  await app.context.route(/^https:\/\/(www\.youtube-nocookie\.com|player\.example\.org|video\.example\.org)\//, (route) => {
    loaded.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title><p>playing</p>' });
  });
  return loaded;
}

describe('gallery hub', () => {
  // Every text is filled in, so an empty heading in a case below means that the screen withheld
  // it.
  const album = {
    gallery_id: 4,
    img: '',
    label: 'Feast',
    photo_count: 3,
    photo_title: 'Photos',
    title: 'Parish Gallery',
    video_count: 2,
    video_title: 'Videos',
  };

  // A null or missing gallery_id takes away the photo entry, and a video_count of 0 or '0' the
  // video entry. The notice needs a row with neither; an empty answer shows nothing at all. The
  // heading depends on the album: with gallery_id null and video_count '2' the video entry shows,
  // but 'Parish Gallery' does not.
  it.each([
    { name: 'albums and videos', rows: [album], photo: true, video: true, heading: 'Parish Gallery', none: false },
    { name: 'albums and video_count "0"', rows: [{ ...album, video_count: '0' }], photo: true, video: false, heading: 'Parish Gallery', none: false },
    { name: 'no album and video_count 0', rows: [{ ...album, gallery_id: null, video_count: 0 }], photo: false, video: false, heading: '', none: true },
    { name: 'no album field and video_count "0"', rows: [{ video_count: '0', title: 'Parish Gallery' }], photo: false, video: false, heading: '', none: true },
    { name: 'videos but no album', rows: [{ ...album, gallery_id: null, video_count: '2' }], photo: false, video: true, heading: '', none: false },
    { name: 'an empty answer', rows: [], photo: false, video: false, heading: '', none: false },
  ])('with $name', async ({ rows, photo, video, heading, none }) => {
    const app = await t.open();
    app.answer(galleryAlbums, rows);
    await app.show('gallery_category.html', galleryAlbums);
    // Comparing the whole list also proves that the screen asked just once.
    expect(app.requests(galleryAlbums).map((r) => r.params)).toEqual([{ p: '10', church_id: '101', lang: 'en' }]);
    expect(await visible(app, '#photo_entry')).toBe(photo);
    expect(await visible(app, '#video_entry')).toBe(video);
    expect(await text(app, '#page_title')).toBe(heading);
    expect(await text(app, '#sub_title')).toBe(none ? 'No Records Found' : '');
    if (photo) expect(await text(app, '#photo_label')).toBe('Photos');
    if (video) expect(await text(app, '#video_label')).toBe('Videos');
  });

  it.each([
    ['3', 'red_icons'],
    ['2', 'orange_icons'],
    ['7', 'blue_icons'],
  ])('with theme number %s takes its icons from %s, and its entries open the album list and the videos', async (theme, set) => {
    const app = await t.open();
    await app.setStore({ theme });
    // the theme answer of this screen would write the stored number again
    app.answer(churchTheme, []);
    app.answer(galleryAlbums, [album]);
    // The video screen sends this request when it opens. The album list needs no line of its own,
    // as it asks the same galleryAlbums request already answered above.
    app.answer(videoList, []);
    await app.show('gallery_category.html', galleryAlbums);
    expect(await app.page.locator('#photo_icon').getAttribute('src')).toBe(`images/${set}/photos_cat.png`);
    expect(await app.page.locator('#video_icon').getAttribute('src')).toBe(`images/${set}/video_cat.png`);
    // A natural width above zero means that the browser has loaded and decoded the file, so the
    // icon exists in the chosen set and not just in the address.
    await expect.poll(() => app.page.locator('#video_icon').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await app.page.locator('#photo_entry').click();
    // The slash before the name matters: gallery_category.html, where the click happens, does not
    // fit the pattern, so the wait cannot end early.
    await app.page.waitForURL(/\/gallery\.html$/);
    await app.page.goBack();
    await app.page.locator('#video_entry').click();
    await app.page.waitForURL(/\/video\.html$/);
  });
});

describe('album list', () => {
  // The count is a parameter because its type and its emptiness are what the tests vary. The title
  // and photo_title differ so that the heading shows which one the list uses: it is photo_title.
  const row = (id: number, count: string | number | null, img = '') => ({
    gallery_id: id,
    img,
    img_width: 600,
    img_height: 338,
    label: `Album ${id}`,
    photo_count: count,
    photo_title: 'Photo Albums',
    title: 'Gallery',
    video_count: 0,
    video_title: 'Videos',
  });

  it('shows each album as its cover and name, a link that sends the album id twice, outside the gallery area', async () => {
    const app = await t.open();
    // The count '0' does not keep album 12 off the list; the empty text in the next test is what
    // brings the notice. The ids run from 12 to 5, so the rows must keep the order of the answer.
    // The second cover is the one that cannot be loaded.
    app.answer(galleryAlbums, [
      row(12, '0', `${t.harness.origin}/images/icon-512.png`),
      row(5, 7, `${t.harness.origin}/api/pictures/00000000000000000000000000000000.jpg`),
    ]);
    await app.show('gallery.html', galleryAlbums);
    expect(app.requests(galleryAlbums).map((r) => r.params)).toEqual([{ p: '10', church_id: '101', lang: 'en' }]);
    expect(await text(app, '#page_title')).toBe('Photo Albums');
    expect(await visible(app, '#loading')).toBe(false);
    // Tapping an image inside an element with this id opens the photo viewer. The covers are links
    // to an album, so they have to stay outside such an area, and the tap below confirms that no
    // viewer appears.
    expect(await app.page.locator('#gallery').count()).toBe(0);
    const albums = app.page.locator('#content a.album');
    // Takes the href as written in the markup, not the full address the browser would make of it.
    expect(
      await albums.evaluateAll((links) => links.map((a) => [a.getAttribute('href'), a.querySelector('h2 b')?.textContent, a.nextElementSibling?.tagName])),
    ).toEqual([
      ['gallerys.html?id=12&cat_id=12', 'Album 12', 'BR'],
      ['gallerys.html?id=5&cat_id=5', 'Album 5', 'BR'],
    ]);
    // the cover that fails is hidden; its album's name stays as the link
    await expect.poll(() => albums.nth(1).locator('img').isVisible()).toBe(false);
    expect(await albums.nth(1).isVisible()).toBe(true);
    const cover = await albums
      .first()
      .locator('img')
      .evaluate((img: HTMLImageElement) => ({ loading: img.loading, width: img.getBoundingClientRect().width }));
    // The cover must be as wide as the content area around it, and is marked lazy so that the
    // browser may put off loading it while it is far from the screen.
    expect(cover).toEqual({ loading: 'lazy', width: await app.page.locator('#content').evaluate((c) => c.getBoundingClientRect().width) });

    // Queued before the click, because the album's screen asks for its photos as soon as it opens.
    app.answer(galleryPhotos, []);
    await albums.first().locator('img').click();
    await app.page.waitForURL(/\/gallerys\.html\?id=12&cat_id=12$/);
    // The address changes before the new screen has sent its request, hence the poll. Of the two
    // ids in the link, the request carries cat_id.
    await expect.poll(() => app.requests(galleryPhotos).map((r) => r.params)).toEqual([{ p: '11', church_id: '101', lang: 'en', cat_id: '12' }]);
    expect(await app.page.locator('.pswp').count()).toBe(0);
  });

  it('shows the no-records notice for a row whose photo count is the empty text', async () => {
    const app = await t.open();
    // The row has the empty text as its photo count and no album id or name, so the screen must
    // show the notice and no link.
    app.answer(galleryAlbums, [{ ...row(0, ''), gallery_id: null, label: null, photo_title: null }]);
    await app.show('gallery.html', galleryAlbums);
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
    expect(await app.page.locator('#content a').count()).toBe(0);
    expect(await text(app, '#page_title')).toBe('');
    expect(await visible(app, '#loading')).toBe(false);
  });
});

describe('photos of an album', () => {
  // All photos share two image files, told apart by their query: display=2 is the large form of
  // photo 2 and thumb=2 its small one. The files measure 512 and 192, so the natural width also
  // reveals which form was loaded.
  const photo = (n: number, over: Record<string, string | number | null> = {}) => ({
    gallery_id: 3,
    title: 'Parish feast',
    img: `${t.harness.origin}/images/icon-512.png?display=${n}`,
    width: 512,
    height: 512,
    thumb: `${t.harness.origin}/images/icon-192.png?thumb=${n}`,
    thumb_width: 192,
    thumb_height: 192,
    alt: `Feast ${n}`,
    ...over,
  });

  it('holds each photo’s place before it loads and loads only what comes near the screen', async () => {
    const app = await t.open();
    // Collects the number of each thumbnail asked for. The route notes the request and never
    // answers it, so no image arrives during this test.
    const asked: string[] = [];
    // thumbnails that never arrive: their place is held by their sizes alone
    await app.context.route(/\/held\//, (route) => void asked.push(new URL(route.request().url()).searchParams.get('n')!));
    // The sizes of 300 by 400 are stated only in the rows. As no file loads, a box of that shape
    // can come from nowhere else.
    const rows = Array.from({ length: 30 }, (_, i) =>
      photo(i + 1, { thumb: `${t.harness.origin}/held/p.jpg?n=${i + 1}`, thumb_width: 300, thumb_height: 400 }),
    );
    app.answer(galleryPhotos, rows);
    await app.show('gallerys.html?id=3&cat_id=3', galleryPhotos);
    // This screen must have no loading indicator in the document at all, while the album list
    // merely hides its own.
    expect(await app.page.locator('#loading').count()).toBe(0);
    expect(await text(app, '#page_title')).toBe('Parish feast');
    const boxes = await app.page
      .locator('#gallery .photo img')
      .evaluateAll((imgs) => imgs.map((img) => img.getBoundingClientRect()).map((r) => [r.width, r.height]));
    expect(boxes).toHaveLength(30);
    // The height follows from the width on screen: a box 150 wide must be 200 high. The precision
    // of 0 allows a difference below half a pixel, which rounding in the layout can cause.
    for (const [w, h] of boxes) expect(h).toBeCloseTo((w * 400) / 300, 0);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // Checked after the first requests have gone out, as an empty list would prove nothing. Photo
    // 30 lies far below the screen and may be asked for only once it is scrolled near.
    expect(asked).not.toContain('30');
    await app.page.locator('#gallery .photo').last().scrollIntoViewIfNeeded();
    await expect.poll(() => asked).toContain('30');
  });

  it('opens a tapped photo in the photo viewer at its display size, and swipes to the next and back', async () => {
    const app = await t.open();
    // Photo 2 gets a display size of 192 between two of 512, so the size in the viewer must change
    // when the swipe lands on it.
    app.answer(galleryPhotos, [photo(1), photo(2, { img: `${t.harness.origin}/images/icon-192.png?display=2`, width: 192, height: 192 }), photo(3)]);
    await app.show('gallerys.html?id=3&cat_id=3', galleryPhotos);
    // The page itself shows the small forms; the display addresses must not turn up until the
    // viewer opens.
    expect(await app.page.locator('#gallery .photo img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('alt')]))).toEqual([
      [`${t.harness.origin}/images/icon-192.png?thumb=1`, 'Feast 1'],
      [`${t.harness.origin}/images/icon-192.png?thumb=2`, 'Feast 2'],
      [`${t.harness.origin}/images/icon-192.png?thumb=3`, 'Feast 3'],
    ]);
    await expectPhoneReady(app.page);
    await app.page.getByAltText('Feast 1').click();
    const counter = app.page.locator('.pswp__counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
    const current = async () =>
      app.page.evaluate(() => {
        // The viewer keeps neighbouring slides beside the screen and may show a placeholder first.
        // The search therefore wants a real image that lies wholly within the window and has
        // finished loading. Until there is one the function returns undefined, and the poll goes
        // on.
        const shown = [...document.querySelectorAll<HTMLImageElement>('.pswp img.pswp__img:not(.pswp__img--placeholder)')].find((img) => {
          const r = img.getBoundingClientRect();
          return r.left >= 0 && r.right <= window.innerWidth && r.width > 0 && img.complete && img.naturalWidth > 0;
        });
        return (
          shown && {
            src: shown.getAttribute('src'),
            natural: shown.naturalWidth,
            ratio: Math.round((shown.getBoundingClientRect().width / shown.getBoundingClientRect().height) * 100) / 100,
          }
        );
      });
    await expect.poll(current).toEqual({ src: `${t.harness.origin}/images/icon-512.png?display=1`, natural: 512, ratio: 1 });
    // a swipe to the left shows the next photo
    await app.page.mouse.move(300, 370);
    // The pointer is pressed at 300 and released at 40, a drag of 260 pixels to the left. The
    // moves are split into steps so that the viewer sees a movement under way and not a single
    // jump.
    await app.page.mouse.down();
    await app.page.mouse.move(200, 370, { steps: 4 });
    await app.page.mouse.move(40, 370, { steps: 4 });
    await app.page.mouse.up();
    await expect.poll(() => counter.textContent()).toBe('2 / 3');
    await expect.poll(current).toEqual({ src: `${t.harness.origin}/images/icon-192.png?display=2`, natural: 192, ratio: 1 });
    // The way back goes by the arrow key, so that the viewer's keyboard control is covered as
    // well.
    await app.page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter.textContent()).toBe('1 / 3');
  });

  it('opens the viewer from the keyboard too, on the photo whose link has the focus', async () => {
    const app = await t.open();
    app.answer(galleryPhotos, [photo(1), photo(2)]);
    await app.show('gallerys.html?id=3&cat_id=3', galleryPhotos);
    // The index starts at 0, so this is the second link and the counter must open at 2 / 2 instead
    // of 1 / 2.
    await app.page.locator('#gallery a.photo_link').nth(1).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => app.page.locator('.pswp__counter').textContent()).toBe('2 / 2');
    // The Enter key would normally follow the link; the unchanged address shows that the viewer
    // took its place.
    expect(app.page.url()).toBe(app.url('gallerys.html?id=3&cat_id=3'));
  });

  it('hides a photo that fails to load and leaves it out of the viewer', async () => {
    const app = await t.open();
    app.answer(galleryPhotos, [photo(1), photo(2, { thumb: `${t.harness.origin}/api/pictures/00000000000000000000000000000000.jpg` }), photo(3)]);
    await app.show('gallerys.html?id=3&cat_id=3', galleryPhotos);
    // Waits until the failed thumbnail has been hidden. A tap before that could still find three
    // photos in the viewer.
    await expect.poll(() => app.page.locator('#gallery .photo:visible').count()).toBe(2);
    await app.page.getByAltText('Feast 3').click();
    // Feast 3 is the third row but the second photo left, so both the position and the total count
    // only what is shown.
    await expect.poll(() => app.page.locator('.pswp__counter').textContent()).toBe('2 / 2');
  });

  // A row with an empty id means that there are no data and brings the notice, while an answer
  // without rows leaves the area blank.
  it.each([
    { name: 'the no-data row', rows: [{ gallery_id: '', title: '', img: '' }], content: 'No Records Found' },
    { name: 'an empty answer', rows: [], content: '' },
  ])('shows $name as plain text, the title untouched', async ({ rows, content }) => {
    const app = await t.open();
    app.answer(galleryPhotos, rows);
    await app.show('gallerys.html?id=99&cat_id=99', galleryPhotos);
    expect(await text(app, '#gallery')).toBe(content);
    // No element at all may be inside, so the notice is bare text here, unlike the album list,
    // where it has an element of its own.
    expect(await app.page.locator('#gallery *').count()).toBe(0);
    expect(await text(app, '#page_title')).toBe('');
  });
});

describe('videos', () => {
  // The default link points to the host added to VIDEO_EMBED_HOSTS at the top, so the page's
  // policy lets the player load.
  const video = (id: number, type: string | number | null, over: Record<string, string | number | null> = {}) => ({
    id,
    head_title: 'Parish Videos',
    type,
    title: `Video ${id}`,
    link: `https://player.example.org/embed/${id}`,
    video_img: '',
    ...over,
  });

  it('shows the rows in order, each in its form: played in place, opened outside from its thumbnail, or "No Videos"', async () => {
    const app = await t.open();
    const players = await standInPlayers(app);
    // One row for each form: type 1 as text plays in place, type 2 as a number links outside, and
    // type 3 has no form. The fourth is of type 1 too, but its http address is not framed, so it
    // ends as 'No Videos' as well.
    app.answer(videoList, [
      video(1, '1'),
      video(2, 2, { link: 'https://video.example.org/watch/2', video_img: `${t.harness.origin}/images/icon-512.png` }),
      video(3, '3'),
      video(4, 1, { link: 'http://player.example.org/embed/4' }),
    ]);
    await app.show('video.html', videoList);
    expect(app.requests(videoList).map((r) => r.params)).toEqual([{ p: '26', church_id: '101', lang: 'en' }]);
    expect(await text(app, '#page_title')).toBe('Parish Videos');
    expect(await visible(app, '#loading')).toBe(false);
    const entries = await app.page
      .locator('#gallery')
      .evaluate((list) => [...list.childNodes].map((n) => (n instanceof HTMLElement ? `${n.tagName}.${n.className}` : n.textContent)));
    // Text nodes count as entries by their content, elements by tag and class, so a line break
    // reads 'BR.'. Video 1 gives the heading, the frame and two breaks, video 2 the link and one
    // break, and videos 3 and 4 one text each.
    expect(entries).toEqual(['H2.video_title', 'IFRAME.video_frame', 'BR.', 'BR.', 'A.video_link', 'BR.', 'No Videos', 'No Videos']);
    // in place: full width, 253 px high, loading its https address
    const frame = app.page.locator('iframe.video_frame');
    const content = await app.page.locator('#content').evaluate((c) => c.getBoundingClientRect().width);
    expect(await frame.evaluate((f) => [f.getBoundingClientRect().width, f.getBoundingClientRect().height, f.getAttribute('title')])).toEqual([
      content,
      253,
      'Video 1',
    ]);
    await expect.poll(() => players).toContain('https://player.example.org/embed/1');
    expect(await app.page.frameLocator('iframe.video_frame').locator('p').textContent()).toBe('playing');
    expect(players.some((u) => u.endsWith('/4'))).toBe(false);

    // outside: the thumbnail at full width and 253 px high opens its address in a new window, never the photo viewer
    const link = app.page.locator('a.video_link');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.locator('h2 b').textContent()).toBe('Video 2');
    // The size check that follows needs the loaded thumbnail, as an image without its file may
    // take up a different space.
    await expect.poll(() => link.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await link.locator('img').evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([content, 253]);
    await expectPhoneReady(app.page);
    const popup = app.context.waitForEvent('page');
    await link.locator('img').click();
    const outside = await popup;
    await outside.waitForURL('https://video.example.org/watch/2');
    expect(app.page.url()).toBe(app.url('video.html'));
    // The thumbnail lies inside the gallery area, where a tapped image opens the viewer, so the
    // link has to take precedence there.
    expect(await app.page.locator('.pswp').count()).toBe(0);
    // An empty list means that the page's policy blocked nothing, the framed player included.
    expect(app.refused).toEqual([]);
  });

  it('shows "No Records Found" for a row whose id is the empty text and leaves the title', async () => {
    const app = await t.open();
    // The row does carry a head_title, so the empty page title proves that a row without an id is
    // not used for it.
    app.answer(videoList, [{ id: '', head_title: 'Not shown', type: '', title: '', link: '', video_img: '' }]);
    await app.show('video.html', videoList);
    expect(await text(app, '#gallery')).toBe('No Records Found');
    expect(await text(app, '#page_title')).toBe('');
    expect(await visible(app, '#loading')).toBe(false);
  });

  it('keeps the title from head_title for a row of type "3"', async () => {
    const app = await t.open();
    // In contrast to the test above, this row has an id. It has no video to show, yet its
    // head_title still becomes the page title.
    app.answer(videoList, [video(9, '3', { head_title: 'Videos' })]);
    await app.show('video.html', videoList);
    expect(await text(app, '#gallery')).toBe('No Videos');
    expect(await text(app, '#page_title')).toBe('Videos');
  });
});

describe('from the real server', () => {
  it.each([320, 360])('at %i px: the hub shows both entries, an album opens, a tapped photo opens at its size and swipes to the next', async (width) => {
    const app = await t.open({ width });
    await app.show('gallery_category.html', galleryAlbums);
    expect(await text(app, '#page_title')).toBe('Gallery');
    expect(await text(app, '#photo_label')).toBe('Photos');
    expect(await text(app, '#video_label')).toBe('Videos');
    await expectPhoneReady(app.page);

    // Starts waiting for the answer before the click that causes it, and is awaited afterwards;
    // the other way round, a quick answer could be missed. The photo request further down follows
    // the same order.
    const list = app.answered(galleryAlbums);
    await app.page.locator('#photo_entry').click();
    await list;
    await app.shown();
    expect(await app.page.locator('a.album h2').allTextContents()).toEqual(['Parish feast', 'Youth retreat by the lake', 'First Holy Communion']);
    await expect
      .poll(() =>
        app.page
          .locator('a.album img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expectPhoneReady(app.page);

    const photos = app.answered(galleryPhotos);
    await app.page.locator('a.album').first().click();
    await photos;
    await app.shown();
    // The \1 stands for the digits caught after id=, so both parameters must hold the same number
    // without the test knowing which id the server gave the album.
    expect(app.page.url()).toMatch(/\/gallerys\.html\?id=(\d+)&cat_id=\1$/);
    expect(await text(app, '#page_title')).toBe('Parish feast');
    const imgs = app.page.locator('#gallery .photo img');
    expect(await imgs.count()).toBe(5);
    await expect.poll(() => imgs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // An image's width property gives the width at which it is laid out, while the data attributes
    // hold the size meant for the viewer. The check after it therefore wants each photo to be
    // larger in the viewer than its place on the page.
    const sizes = await imgs.evaluateAll((list) =>
      list.map((img) => ({
        thumb: (img as HTMLImageElement).width,
        display: Number((img as HTMLImageElement).dataset.photoWidth),
        height: Number((img as HTMLImageElement).dataset.photoHeight),
      })),
    );
    expect(sizes.every((s) => s.display > s.thumb)).toBe(true);
    await expectPhoneReady(app.page);

    await imgs.first().click();
    const counter = app.page.locator('.pswp__counter');
    await expect.poll(() => counter.textContent()).toBe('1 / 5');
    // Returns the natural sizes of all images wholly on the screen, as the test does not know the
    // server's addresses. Polling for the expected pair passes once the full-size file has
    // replaced the placeholder.
    const viewed = () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.pswp img.pswp__img:not(.pswp__img--placeholder)')]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.left >= 0 && r.right <= window.innerWidth && img.complete && img.naturalWidth > 0;
          })
          .map((img) => [img.naturalWidth, img.naturalHeight]),
      );
    await expect.poll(viewed).toContainEqual([sizes[0].display, sizes[0].height]);
    // The drag is measured from the screen width: at 320 it runs from 280 through 160 to 20, so it
    // starts within the window at both sizes.
    await app.page.mouse.move(width - 40, 370);
    await app.page.mouse.down();
    await app.page.mouse.move(width / 2, 370, { steps: 4 });
    await app.page.mouse.move(20, 370, { steps: 4 });
    await app.page.mouse.up();
    await expect.poll(() => counter.textContent()).toBe('2 / 5');
    await expect.poll(viewed).toContainEqual([sizes[1].display, sizes[1].height]);
    expect(app.refused).toEqual([]);
  });

  it('plays a type "1" video in place from its https address and links a type "2" one outside', async () => {
    const app = await t.open();
    // Needed with the server's data too, since its videos point to a public player host that the
    // tests cannot reach.
    const players = await standInPlayers(app);
    await app.show('video.html', videoList);
    expect(await text(app, '#page_title')).toBe('Videos');
    expect(await app.page.locator('#gallery h2').allTextContents()).toEqual([
      'Feast day Holy Mass',
      'Christmas carols by the parish choir',
      'Youth retreat: a look back',
    ]);
    const frame = app.page.locator('iframe.video_frame').first();
    const src = await frame.getAttribute('src');
    expect(src).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\//);
    // Comparing with the src read from the page proves that the frame loaded exactly the address
    // it was given.
    await expect.poll(() => players).toContain(src);
    expect(await app.page.locator('a.video_link').getAttribute('href')).toMatch(/^https:\/\//);
    await expect.poll(() => app.page.locator('a.video_link img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expectPhoneReady(app.page);
    expect(app.refused).toEqual([]);
  });

  it('shows the albums and videos of the language chosen', async () => {
    const app = await t.open();
    // Stored before the first screen opens, because the language goes out as a parameter of the
    // list requests.
    await app.setStore({ lang: 'ml' });
    await standInPlayers(app);
    await app.show('gallery.html', galleryAlbums);
    expect(await text(app, '#page_title')).toBe('ചിത്രങ്ങൾ');
    // Two albums are expected here against three in English, so the list depends on the language
    // and is more than a translation of the names.
    expect(await app.page.locator('a.album h2').allTextContents()).toEqual(['ഇടവക തിരുനാൾ', 'ആദ്യ കുർബാന സ്വീകരണം']);
    await app.show('video.html', videoList);
    expect(await app.page.locator('#gallery h2').allTextContents()).toEqual(['തിരുനാൾ കുർബാന', 'ക്രിസ്മസ് കരോൾ ഗാനങ്ങൾ']);
  });
});
