/*
 * Drives the app in a browser page and checks the frame around its screens: the start-up requests,
 * what the header-info and theme answers change, the route taken after the organisation check, and
 * the controls for going back, leaving the app and opening the drawer. A test opens its own page
 * from the shared harness, queues answers and stored values before it navigates, because the
 * start-up requests go out during the load, and then waits for the screen to settle. After that it
 * reads the page, the store or the list of sent requests. Reads that follow a late effect are
 * polled; the others rely on the settling wait.
 */
import { describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../app/core/store.ts';
import { expectPhoneReady, isAddressOf, isRequestOf, useHarness, type AppPage } from './harness.ts';
import { churchTheme, headerInfo, organisationCheck, validityCheck } from '../shared/requests/core.ts';
import { homeBanner, homeMenu, sideMenu } from '../shared/requests/home.ts';

const t = useHarness();
/**
 * Shared by all groups, yet each test assigns it from t.open() before using it, so no page carries
 * over. Tests run at the same time would overwrite each other's page.
 */
let app: AppPage;

/** Opens a screen and waits until its start-up requests have been answered and handled. */
async function openAndSettle(a: AppPage, route: string): Promise<void> {
  await a.goto(route);
  // Playwright reports idle after half a second without network traffic, which also covers a
  // request sent in reaction to an earlier answer. Many tests read the page just once after this
  // wait, so dropping it would make them race with the answers.
  await a.page.waitForLoadState('networkidle');
}

describe('start-up phases', () => {
  it('sends the load requests before the ready ones, with the stored values unchanged', async () => {
    app = await t.open();
    // These values come back in the requests checked below: 57 as member_id of the header-info
    // request and ml as lang of the theme request.
    await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1', lang: 'ml' });
    app.answer(validityCheck, '1');
    await openAndSettle(app, 'main_home.html');
    // the core's own requests, among those the home screen adds
    const order = app.sent.map((r) => r.params.action ?? `p=${r.params.p}`).filter((r) => ['valid', 'p=9', 'login_check', 'theme'].includes(r));
    // The header-info request has no action, so it appears here by its p value, as p=9. Just the
    // first four entries are compared: a later repeat of one of them does no harm, but a repeat
    // among these four fails the test.
    expect(order.slice(0, 4)).toEqual(['valid', 'p=9', 'login_check', 'theme']);
    // The parameters must match as a whole here, so an added one fails the test; the two checks
    // after it compare just the fields they list.
    expect(app.requests(headerInfo)[0].params).toEqual({ p: '9', church_id: '101', member_id: '57' });
    expect(app.requests(organisationCheck)[0]).toMatchObject({ method: 'POST', params: { action: 'login_check', org_id: 'SM000101' } });
    expect(app.requests(churchTheme)[0]).toMatchObject({ method: 'GET', params: { action: 'theme', church_id: '101', lang: 'ml' } });
  });

  it('sends member_id "null" with the header-info request of a fresh install', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    // A route such as main_home.html?f=1 would leave a query behind, so the empty one shows that
    // the screen was not opened again with a flag.
    expect(new URL(app.page.url()).search).toBe('');
    const [header] = app.requests(headerInfo);
    // With no stored id the parameter is still sent, as the four letters null; it is neither left
    // out nor empty.
    expect(header.params.member_id).toBe('null');
  });

  it('keeps the activation code out of the plain store and writes no key outside the key table', async () => {
    app = await t.open();
    await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'secret-code', ZAV_LOGIN_STAT: '1' });
    app.answer(validityCheck, '1');
    await openAndSettle(app, 'main_home.html');
    // Shows that the code was stored and used, so its absence from localStorage below cannot come
    // from it having been lost.
    expect(app.requests(validityCheck)[0].params.code).toBe('secret-code');
    // Turning the whole storage into text covers the values under every key, so the code would be
    // found whichever key held it.
    const plain = await app.page.evaluate(() => JSON.stringify(localStorage));
    expect(plain).not.toContain('secret-code');
    const keys = await app.localStorageKeys();
    // Keeps the keys that break a rule: those missing from the table, and ZAV_ROLL_NO, which is
    // tested separately because being in the table would otherwise let it pass. The cast widens
    // the list so that includes accepts any string.
    expect(keys.filter((k) => !(STORE_KEYS as readonly string[]).includes(k) || k === 'ZAV_ROLL_NO')).toEqual([]);
  });

  it('fades a hidden screen in once it has loaded', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    // Polled because the class may go a moment after the network falls idle.
    await expect.poll(() => app.page.evaluate(() => document.body.classList.contains('fade-hidden'))).toBe(false);
  });
});

describe('header-info answer', () => {
  // The cases spread their flags over this row, and the later spread wins. All three texts are
  // filled in while the flags stand at 1, so a text that does not show was held back by its flag
  // and was not simply missing.
  const row = { footer: 1, footer_msg: '<b>Our footer</b>', ads_area: 1, add_msg: '<i>Advert</i>', ch_name: 1, church_name: '<span>St. Mary</span>' };

  // A text shows for the value 2, given as a number or as text: footer 2 and footer '2' both bring
  // 'Our footer'. The values 0, 1 and '3' leave the built-in footer and the empty advert and logo
  // areas.
  it.each([
    { flags: {}, power: 'Powered by', ads: '', logo: '' },
    { flags: { footer: 2 }, power: 'Our footer', ads: '', logo: '' },
    { flags: { footer: '2', ads_area: '2', ch_name: 2 }, power: 'Our footer', ads: 'Advert', logo: 'St. Mary' },
    { flags: { ch_name: '3', ads_area: 0 }, power: 'Powered by', ads: '', logo: '' },
  ])('with flags $flags', async ({ flags, power, ads, logo }) => {
    app = await t.open();
    app.answer(headerInfo, [{ ...row, ...flags }]);
    // the theme answer adds no home footer of its own here
    app.answer(churchTheme, []);
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    await expect(page.locator('#power').innerText()).resolves.toContain(power);
    // the home screen holds its content back for a moment, so read the text rather than what shows
    await expect(page.locator('#ads_area').textContent()).resolves.toBe(ads);
    await expect(page.locator('#logo').innerText()).resolves.toBe(logo);
    await expect(page.locator('#loading').isHidden()).resolves.toBe(true);
  });

  // The footer carries one element for each rule, found again by its id. The image and the link
  // with the javascript: address stay but lose the attribute, the script element and two of the
  // frames are dropped, and the https frame and the outside link remain.
  it('shows backend markup without its script', async () => {
    app = await t.open();
    app.answer(headerInfo, [
      {
        ...row,
        footer: 2,
        footer_msg:
          '<img id="bad" src="x" onerror="document.title=\'hacked\'"><script>document.title="hacked"</script><a id="js" href="javascript:alert(1)">x</a><iframe id="f1" src="http://video.example/1"></iframe><iframe id="f2" src="https://video.example/2"></iframe><iframe id="f3" src="//video.example/3"></iframe><a id="out" href="https://church.example/" target="_blank">site</a>',
      },
    ]);
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    // The image's handler and the script would both change the title, so the unchanged title shows
    // that neither ran.
    await expect(page.title()).resolves.toBe('ZAVME App');
    await expect(page.locator('#bad').getAttribute('onerror')).resolves.toBeNull();
    await expect(page.locator('#power script').count()).resolves.toBe(0);
    await expect(page.locator('#js').getAttribute('href')).resolves.toBeNull();
    await expect(page.locator('#f1').count()).resolves.toBe(0);
    await expect(page.locator('#f2').count()).resolves.toBe(1);
    // An address starting with // takes the scheme of the page around it. It is dropped like the
    // http one, so a frame needs https written out.
    await expect(page.locator('#f3').count()).resolves.toBe(0);
    // The markup has no rel, so these values were added. With noopener the opened page gets no
    // handle on the app's window, and noreferrer withholds the address it was opened from.
    await expect(page.locator('#out').getAttribute('rel')).resolves.toBe('noopener noreferrer');
    // Looks through the whole document, not just the footer, so an inline handler in the app's own
    // markup would fail this too.
    const handlers = await page.evaluate(() => [...document.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on'))));
    expect(handlers).toEqual([]);
    // the sanitiser keeps an https frame; the page's policy loads only the sources the settings list
    await expect.poll(() => app.refused).toEqual([expect.stringMatching(/^frame-src: https:\/\/video\.example/)]);
  });

  it('reports a handler that reaches the page, which the policy then blocks', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    // Inserted directly, the markup does not pass the sanitiser, which leaves the content security
    // policy to stop the handler. Its script-src-attr directive is the one that governs inline
    // handlers.
    await app.page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="document.title=\'hacked\'">'));
    await expect.poll(() => app.refused).toEqual([expect.stringMatching(/^script-src-attr/)]);
    await expect(app.page.title()).resolves.toBe('ZAVME App');
  });

  it('leaves the screen as laid out when the request fails', async () => {
    app = await t.open();
    // Plain text where a list of rows is expected is how this test makes the request fail.
    app.answer(headerInfo, 'not json');
    app.answer(churchTheme, []);
    // the side menu's rows and the screen's own would hide the loading indicator too
    app.answer(sideMenu, 'not json');
    app.answer(homeBanner, 'not json');
    app.answer(homeMenu, 'not json');
    await openAndSettle(app, 'main_home.html');
    await expect(app.page.locator('#power').innerText()).resolves.toContain('Powered by');
    // Reads the hidden property itself. A visibility check would also call the indicator hidden
    // when an element around it is, and so could not tell whether the app had hidden it.
    await expect(app.page.locator('#loading').evaluate((el) => (el as HTMLElement).hidden)).resolves.toBe(false);
  });
});

describe('theme answer', () => {
  // The last case separates "no value" from zero: a null banner keeps the stored '1', whereas the
  // number 0 in the second case is written as '0'. Likewise an empty no_lang leaves the language
  // choice on show, and only '1' hides it.
  it.each([
    {
      name: 'all fields',
      row: { theme: 2, banner: '1', lang_label: '<b>Malayalam</b>', footer: 'Home footer', no_lang: 0 },
      theme: '2',
      banner: '1',
      label: 'Malayalam',
      langShown: true,
      footer: 'Home footer',
    },
    {
      name: 'no language choice',
      row: { theme: '3', banner: 0, lang_label: 'English', footer: 'F', no_lang: '1' },
      theme: '3',
      banner: '0',
      label: 'English',
      langShown: false,
      footer: 'F',
    },
    {
      name: 'empty fields',
      row: { theme: '', banner: null, lang_label: '', footer: '', no_lang: '' },
      theme: '1',
      banner: '1',
      label: 'English',
      langShown: true,
      footer: 'Powered by',
    },
  ])('$name', async ({ row, theme, banner, label, langShown, footer }) => {
    app = await t.open();
    // Gives the empty row something to leave alone: theme and church_banner must still read '1'
    // afterwards, while the other rows replace at least one of them.
    await app.setStore({ theme: '1', church_banner: '1' });
    // No header-info rows, because a footer message from there would win over the theme footer
    // checked below.
    app.answer(headerInfo, []);
    app.answer(churchTheme, [row]);
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    expect(await app.readStore()).toMatchObject({ theme, church_banner: banner });
    await expect(page.locator('#lang_name').innerText()).resolves.toBe(label);
    await expect(page.locator('.lang01').isVisible()).resolves.toBe(langShown);
    await expect(page.locator('#footer').innerText()).resolves.toContain(footer);
    // The style sheet is the same in all three cases, so theme numbers 1, 2 and 3 change the
    // stored value but not this link.
    await expect(page.locator('#theme').getAttribute('href')).resolves.toBe('styles/grey.css');
  });

  it('loses to the header-info footer message, whichever comes first', async () => {
    // Names the answer that is held back, so the two runs cover both orders of arrival.
    for (const slow of ['theme', 'header'] as const) {
      app = await t.open();
      // The promise runs its callback at once, so release is set before any route can call it; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await app.context.route(
        (url) => isAddressOf(headerInfo, url) || isAddressOf(churchTheme, url),
        async (route) => {
          const isTheme = isRequestOf(churchTheme, route.request());
          // True for the slow request only. With slow 'header', the theme request gives false ===
          // true and goes ahead, while the header request gives false === false and waits. The
          // quick one frees it through a timer, so that its own answer is on its way first. If the
          // quick request were never sent, the slow one would wait for good.
          if ((slow === 'theme') === isTheme) await held;
          else setTimeout(release, 0);
          await route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify(isTheme ? [{ footer: 'Theme footer' }] : [{ footer: 2, footer_msg: 'Header footer' }]),
          });
        },
      );
      await openAndSettle(app, 'main_home.html');
      // Compares the whole text, so a theme footer left beside the header one would fail.
      await expect(app.page.locator('#power').innerText()).resolves.toBe('Header footer');
      // The loop opens a second page into the same variable, so the first is closed here while it
      // can still be reached.
      await app.close();
    }
  });
});

describe('organisation check', () => {
  it.each([
    { screen: 'index.html', answer: '1', code: undefined, route: 'main_home.html?f=1' },
    { screen: 'index.html', answer: '-1', code: undefined, route: 'main_home.html?f=0' },
    { screen: 'index.html', answer: 'no', code: '0', route: 'main_home.html?f=0' },
  ])('on $screen answered "$answer" opens $route', async ({ screen, answer, code, route }) => {
    app = await t.open();
    // The text '0' is not empty and therefore counts as true, so the third case does store it; the
    // cases with undefined leave the store as it was opened.
    if (code) await app.setStore({ ZAV_ROLL_NO: code });
    app.answer(organisationCheck, answer);
    // hold the start screen's own hand-over, so that only the check's route can land
    await app.context.route(/\/main_home\.html$/, () => new Promise(() => {}));
    // Returns as soon as the navigation is committed, because the screen is expected to move on
    // before it has finished loading. The hold above fits only addresses ending in main_home.html,
    // so main_home.html?f=1 gets through.
    await app.page.goto(app.url(screen), { waitUntil: 'commit' });
    await app.page.waitForURL(app.url(route));
  });

  it('is ignored on other screens', async () => {
    app = await t.open();
    app.answer(organisationCheck, '1');
    await openAndSettle(app, 'main_home.html');
    // The same answer opens main_home.html?f=1 from index.html; here the address must stay without
    // the flag.
    expect(app.page.url()).toBe(app.url('main_home.html'));
  });
});

describe('back control and fragment calls', () => {
  it('goes back one step in the history', async () => {
    app = await t.open();
    // the home screen has no back control; the settings screen has the whole frame
    await app.goto('settings.html?step=1');
    // Both visits are to one screen and differ only in step, so the address tells which history
    // entry the back control reached.
    await app.goto('settings.html?step=2');
    await app.page.locator('#back_icon').click();
    await app.page.waitForURL(app.url('settings.html?step=1'));
  });

  it.each([
    { markup: '<button type="button" data-call="logout">Sign out</button>', route: 'main_home.html' },
    { markup: '<a href="#" data-call="login_mem">Sign in</a>', route: 'member_login.html' },
  ])('runs $markup from a backend fragment', async ({ markup, route }) => {
    app = await t.open();
    await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' });
    app.answer(validityCheck, '1');
    app.answer(headerInfo, [{ footer: 2, footer_msg: markup }]);
    // The query sets the starting address apart from plain main_home.html, where logging out
    // leads. Without it the wait for that route would be met before anything had happened.
    await openAndSettle(app, 'main_home.html?from=test');
    await app.page.locator('#power [data-call]').click();
    // logging out asks first
    if (route === 'main_home.html')
      await app.page.getByRole('alertdialog', { name: 'Do you want to log out?' }).getByRole('button', { name: 'Logout' }).click();
    await app.page.waitForURL(app.url(route));
    const store = await app.readStore();
    // Logging out overwrites the three values with the text '0' instead of removing them, while
    // opening the login screen leaves the member's values in place.
    if (route === 'main_home.html') expect(store).toMatchObject({ ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' });
    else expect(store).toMatchObject({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57' });
  });
});

describe('photo viewer', () => {
  it('opens a tapped gallery image, also one added after start-up, loading the viewer only then', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    const viewerLoads: string[] = [];
    page.on('request', (r) => {
      if (/photoswipe/.test(r.url())) viewerLoads.push(r.url());
    });
    // The image is added once start-up is over, so the tap can work only if the app also notices
    // images that were not there when it loaded.
    await page.evaluate(() => {
      const gallery = document.createElement('div');
      gallery.id = 'gallery';
      gallery.innerHTML = '<img src="images/icon-192.png" alt="Church hall" width="96" height="96">';
      document.getElementById('content')!.append(gallery);
    });
    expect(viewerLoads).toEqual([]);
    await page.getByAltText('Church hall').click();
    await expect.poll(() => page.locator('.pswp img.pswp__img').count()).toBeGreaterThan(0);
    // The image was inserted with a relative address, but the viewer must hold the full one.
    expect(await page.locator('.pswp img.pswp__img').first().getAttribute('src')).toBe(app.url('images/icon-192.png'));
    expect(viewerLoads.length).toBeGreaterThan(0);
  });
});

describe('footer logo', () => {
  it('opens its address outside the app and leaves the screen as it was', async () => {
    app = await t.open();
    // Answers the outside address locally, for the whole context, so that the new window is
    // covered too and needs no network.
    await app.context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    app.answer(churchTheme, []);
    await openAndSettle(app, 'main_home.html');
    // Starts listening before the click and is awaited after it; begun later, it could miss the
    // window opening.
    const popup = app.context.waitForEvent('page');
    await app.page.locator('#power a.footer-logo').click();
    const outside = await popup;
    await outside.waitForURL('https://example.org/');
    expect(app.page.url()).toBe(app.url('main_home.html'));
  });
});

describe('exit control', () => {
  it('asks "Do you want to quit?"; cancelling stays, confirming exits', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    // the exit control arrives inside a backend menu fragment, after start-up
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'exit_from_app';
      a.href = '#';
      a.textContent = 'Exit';
      document.getElementById('content')!.append(a);
    });
    await page.locator('#content #exit_from_app').click();
    const dialog = page.getByRole('alertdialog', { name: 'Do you want to quit?' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The cancelled dialog must be gone from the document, not merely hidden.
    await expect(dialog.count()).resolves.toBe(0);
    expect(page.url()).toBe(app.url('main_home.html'));
    await expect(page.locator('#content').isVisible()).resolves.toBe(true);

    await page.locator('#content #exit_from_app').click();
    // Without exact, Playwright matches any button whose name contains these letters in either
    // case.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Browsers may refuse to let a script close a window it did not open, so either outcome
    // counts: the page closes, or it shows its closed state. The closed page is tested first
    // because it can no longer be searched.
    await expect.poll(async () => page.isClosed() || (await page.locator('.app-closed').count()) === 1).toBe(true);
  });
});

describe('phone layout and access', () => {
  it('the frame is readable at 320 px without sideways scrolling and passes the accessibility rules', async () => {
    app = await t.open({ width: 320 });
    // Both texts are shown through the flag 2 and are hard to fit: an address without spaces and a
    // long name, at the narrowest width tested.
    app.answer(headerInfo, [
      {
        footer: 1,
        ads_area: 2,
        add_msg: '<p>A long advertisement text without any breaks: https://church.example/very/long/address/that/would/otherwise/overflow</p>',
        ch_name: 2,
        church_name: 'Saint Mary Malankara Orthodox Syrian Cathedral, Thiruvananthapuram',
      },
    ]);
    await openAndSettle(app, 'main_home.html');
    await expectPhoneReady(app.page);
  });

  it('opens and closes the drawer from the menu button', async () => {
    app = await t.open();
    await openAndSettle(app, 'main_home.html');
    const page = app.page;
    const menu = page.locator('.button-collapse');
    await expect(page.locator('#slide-out').evaluate((el) => getComputedStyle(el).width)).resolves.toBe('280px');
    await menu.click();
    // The drawer's state is read from the attribute that assistive technology announces, so the
    // button must keep it in step both when it opens the drawer and when Escape closes it.
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('true');
    await page.keyboard.press('Escape');
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('false');
  });
});
