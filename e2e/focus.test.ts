/** Keyboard and screen-reader access to what opens over a screen, and pause controls for what moves by itself. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { flashNews } from '../shared/requests/content.ts';
import { homeBanner, homeMenu, sideMenu } from '../shared/requests/home.ts';
import { attendeeList1, freePlaces1, registerServices1, registrationServices1 } from '../shared/requests/registration.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';

/**
 * Each test calls t.open() for its own app page, then registers answers and navigates on that
 * page.
 */
const t = useHarness();

/**
 * Three focusable stops: two links and the Exit button. The 3 passed to expectFocusCycles for
 * '#slide-out' is this count, so adding an entry here means changing those calls too.
 */
const SIDE_MENU = '<a href="news.html">News</a><a href="events.html">Events</a><button type="button" class="side_item" id="exit_from_app">Exit</button>';
/**
 * More than one slide is needed, since expectMoving waits for the current dot to change and a
 * later test focuses the second dot.
 */
const SLIDES = [1, 2, 3].map((i) => ({
  id: i,
  banners: `<div class="banner_slide"><a href="news.html?i=${i}"><img src="images/banners/mass.jpg" alt="Slide ${i}"></a></div>`,
}));
const FLASH = [
  { id: 1, name: 'Parish feast on Sunday', cnt: 2 },
  { id: 2, name: 'Choir practice moved to Friday', cnt: 2 },
];

async function openHome(app: AppPage): Promise<void> {
  // Answers are registered before goto, so they are in place when the page makes its first
  // requests.
  app.answer(sideMenu, [{ name: SIDE_MENU }]);
  app.answer(homeMenu, [{ name: '<a class="menu_item" href="news.html"><span class="menu_label">News</span></a>' }]);
  app.answer(homeBanner, SLIDES);
  app.answer(flashNews, FLASH);
  await app.goto('main_home.html');
  // Waits for 'attached' rather than visible, because the drawer is still closed here and its
  // entries need only exist in the DOM.
  await app.page.locator('#slide-out #exit_from_app').waitFor({ state: 'attached' });
  await app.page.locator('#flash_news a').first().waitFor({ state: 'attached' });
  await app.page.locator('#preloader').waitFor({ state: 'hidden' });
}

/** Where focus is: the id (or text) of the focused element and whether it sits inside `box`. */
const focusIn = (page: Page, box: string) => page.evaluate((sel) => Boolean(document.activeElement?.closest(sel)), box);
/**
 * Falls through on empty strings as well as null: the id first, then the trimmed text, then the
 * tag name. A submit button without an id is reported as 'SUBMIT', and an HTML element with
 * neither id nor text as its upper-case tag, such as 'BODY'.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || document.activeElement?.tagName);

/** Presses Tab and Shift+Tab enough times to go round `box` twice each way; focus must never leave it. */
async function expectFocusCycles(page: Page, box: string, stops: number): Promise<void> {
  // Collects what focused() reports after each press, so two stops sharing an id or text would
  // count as one.
  const seen = new Set<string | undefined>();
  for (const key of ['Tab', 'Shift+Tab']) {
    // With 3 stops this presses 7 times per direction: two full rounds and one more press, so the
    // wrap from last to first is crossed in both directions.
    for (let i = 0; i < stops * 2 + 1; i++) {
      await page.keyboard.press(key);
      expect(await focusIn(page, box), `${key} #${i} left ${box} for ${await focused(page)}`).toBe(true);
      seen.add(await focused(page));
    }
  }
  // The exact count catches both ends: fewer means focus stuck on some stops, more means an extra
  // stop inside the box.
  expect(seen.size).toBe(stops);
}

/** Tabs from the top of the page until `selector` has focus: it is reachable by keyboard. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Drops any focus already held, so the target has to be reached by a Tab press rather than by
  // starting on it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    // A locator's evaluate is strict, so the selector has to match exactly one element or this
    // throws.
    if (await page.locator(selector).evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reaches ${selector}`);
}

describe('the side drawer', () => {
  it('holds focus while open with the page behind inert, and Escape gives focus back to the menu button', async () => {
    const app = await t.open();
    await openHome(app);
    const page = app.page;
    await tabTo(page, '.button-collapse');
    await page.keyboard.press('Enter');
    await expect(page.locator('.button-collapse').getAttribute('aria-expanded')).resolves.toBe('true');
    // Checked before any Tab press: opening the drawer must itself move focus inside.
    expect(await focusIn(page, '#slide-out')).toBe(true);
    expect(await page.evaluate(() => ['header', 'main', 'footer'].map((s) => document.querySelector<HTMLElement>(s)!.inert))).toEqual([true, true, true]);
    await expectFocusCycles(page, '#slide-out', 3);

    await page.keyboard.press('Escape');
    await expect(page.locator('.button-collapse').getAttribute('aria-expanded')).resolves.toBe('false');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('button-collapse'))).toBe(true);
    // The inert flags have to come off again on closing, or the page behind would stay out of
    // reach of keyboard and pointer.
    expect(await page.evaluate(() => ['header', 'main', 'footer'].map((s) => document.querySelector<HTMLElement>(s)!.inert))).toEqual([false, false, false]);
  });
});

describe('the exit confirmation', () => {
  it('opened from the drawer holds focus, Escape cancels back to the exit control, and the drawer still holds focus after', async () => {
    const app = await t.open();
    await openHome(app);
    const page = app.page;
    await page.locator('.button-collapse').click();
    await page.locator('#slide-out #exit_from_app').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Do you want to quit?' });
    // isVisible reads the state once without waiting, so the dialog must already be showing when
    // the key press resolves.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expectFocusCycles(page, '.confirm-dialog', 2);

    // One Escape closes one layer. This one cancels the dialog and leaves the drawer open with its
    // focus loop working; the second, below, closes the drawer and returns focus to the menu
    // button.
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    expect(await focused(page)).toBe('exit_from_app');
    await expectFocusCycles(page, '#slide-out', 3);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('button-collapse'))).toBe(true);
  });

  it('gives focus to the main area when what opened it is gone', async () => {
    const app = await t.open();
    await openHome(app);
    const page = app.page;
    // This link repeats the id of the drawer's Exit button, which is why the selectors below are
    // scoped to #content. It is added after load, so the page has to react to a late element.
    await page.evaluate(() => {
      const a = Object.assign(document.createElement('a'), { id: 'exit_from_app', href: '#', textContent: 'Exit' });
      document.getElementById('content')!.append(a);
    });
    await page.locator('#content #exit_from_app').focus();
    await page.keyboard.press('Enter');
    // The opener may be removed only once the dialog is up; removed earlier, there would be
    // nothing to press.
    await page.getByRole('alertdialog').waitFor();
    await page.evaluate(() => document.querySelector('#content #exit_from_app')!.remove());
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    // Lower case matters: the tag name fallback would give 'MAIN', so this value does not come
    // from it.
    expect(await focused(page)).toBe('main');
  });
});

describe('the registration result dialog', () => {
  async function showResult(app: AppPage): Promise<void> {
    // The store is filled before navigation, so the page finds these values when it loads.
    await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' });
    app.answer(registrationServices1, [{ id: 8, category1: 'Sun 3 Jan 2027, 07:00 · Holy Qurbana' }]);
    app.answer(
      attendeeList1,
      '<ul><li><input type="checkbox" class="checkbox" id="mem_chk" name="no_of_attendee1" value="57"><label for="mem_chk">Me</label></li></ul><select id="gender" aria-label="Gender"><option>Male</option></select>',
    );
    app.answer(freePlaces1, '4');
    app.answer(registerServices1, '<p>Booked. <a href="booking_history.html">Your bookings</a></p>');
    await app.goto('online_registration1.html');
    await app.page.locator('#mem_chk').waitFor();
    // '8' is the id of the service answered above; selecting it leads to the free places answer.
    await app.page.selectOption('#service_list', '8');
    // The number arrives asynchronously, so the field is polled until it holds '4' before the form
    // is filled in further.
    await expect.poll(() => app.page.inputValue('#slots')).toBe('4');
    await app.page.check('#mem_chk');
    await app.page.check('#agree');
    // Submitting by keyboard leaves focus on the button, which makes it the element to return to
    // when the dialog closes.
    await app.page.locator('.reg-submit').focus();
    await app.page.keyboard.press('Enter');
    await app.page.locator('#result_content', { hasText: 'Booked' }).waitFor();
  }

  it.each([
    { name: 'the SUBMIT button', remove: false, back: 'SUBMIT' },
    { name: 'the page heading when SUBMIT is gone', remove: true, back: 'Holy Qurbana Attendance Online Registration' },
  ])('holds focus, closes on Escape and gives focus back to $name', async ({ remove, back }) => {
    const app = await t.open();
    await showResult(app);
    const page = app.page;
    await expect(page.getByRole('dialog', { name: 'Registration' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.getElementById('reg_form')!.inert)).toBe(true);
    // the close control, the scrolling region and the link inside it
    await expectFocusCycles(page, '#result_dialog', 3);
    // Removed while the dialog is open, after the submit, so the return target vanishes between
    // opening and closing.
    if (remove) await page.evaluate(() => document.querySelector('.reg-submit')!.remove());
    await page.keyboard.press('Escape');
    // Polled, since closing may take a moment; focus is read only after the dialog is hidden.
    await expect.poll(() => page.locator('#result_dialog').isHidden()).toBe(true);
    expect(await focused(page)).toBe(back);
  });

  it('passes the accessibility rules while shown', async () => {
    const app = await t.open();
    await showResult(app);
    // contrast is judged once the dialog has faded in, as a member reads it
    await app.page.waitForFunction(() => getComputedStyle(document.getElementById('result_dialog')!).opacity === '1');
    await expectPhoneReady(app.page);
  });
});

/** The banner's current slide number, from its page dots. */
const currentSlide = (page: Page) => page.locator('#banner_dots .page-dot').evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('aria-current')));
/**
 * In milliseconds. Both helpers below derive their waits from it, so it has to follow the
 * carousel: if the slides ran slower than the wait, expectStill would pass while they were still
 * running.
 */
const PACE = 4500;

/** The slide stays where it is for longer than the carousel's pace. */
async function expectStill(page: Page): Promise<void> {
  const at = await currentSlide(page);
  // Absence of change cannot be polled for, so this waits the full 4500 + 1200 = 5700 ms. That
  // covers one step but not the 13500 ms three slides need to come back round to the same dot.
  await page.waitForTimeout(PACE + 1200);
  expect(await currentSlide(page)).toBe(at);
}

async function expectMoving(page: Page): Promise<void> {
  const at = await currentSlide(page);
  // Returns as soon as the index differs, checking every 200 ms for up to 7000 ms; the wrap from
  // the last slide to the first counts as movement.
  await expect.poll(() => currentSlide(page), { timeout: PACE + 2500, interval: 200 }).not.toBe(at);
}

/** A real button, at least 24 × 24, on the screen. */
async function expectTarget(page: Page, name: string): Promise<void> {
  // The exact name makes this a check of the label too: 'Pause slides' stops matching once the
  // control reads 'Play slides'.
  const button = page.getByRole('button', { name, exact: true });
  await expect(button.isVisible()).resolves.toBe(true);
  const box = (await button.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(24);
  expect(box.height).toBeGreaterThanOrEqual(24);
  // The role query also accepts other elements with role="button"; the tag check rules those out.
  expect(await button.evaluate((el) => el.tagName)).toBe('BUTTON');
}

describe('pause controls of the home screen', () => {
  it('the flash news line stops and starts again from its labelled pause control', async () => {
    const app = await t.open();
    await openHome(app);
    const page = app.page;
    // Reads the animation's own clock in milliseconds, or -1 without an animation. A paused
    // animation keeps its currentTime, so two equal readings 400 ms apart mean the line stands
    // still.
    const position = () => page.locator('#flash_news').evaluate((el) => Number(el.getAnimations()[0]?.currentTime ?? -1));
    const moves = async () => {
      const a = await position();
      await page.waitForTimeout(400);
      return (await position()) !== a;
    };
    expect(await moves()).toBe(true);
    await expectTarget(page, 'Pause flash news');
    await tabTo(page, '#ticker_pause');
    await page.keyboard.press('Enter');
    await expectTarget(page, 'Play flash news');
    expect(await moves()).toBe(false);
    // No new tabTo: focus has to stay on the control after the first press for this Enter to start
    // the line again.
    await page.keyboard.press('Enter');
    await expectTarget(page, 'Pause flash news');
    expect(await moves()).toBe(true);
  });

  it('the banner slides stop and start again from their labelled pause control, and hold while a dot has focus', async () => {
    const app = await t.open();
    await openHome(app);
    const page = app.page;
    await expectTarget(page, 'Pause slides');
    await expectMoving(page);

    await tabTo(page, '#banner_pause');
    await page.keyboard.press('Enter');
    await expectTarget(page, 'Play slides');
    await expectStill(page);
    await page.keyboard.press('Enter');
    await expectTarget(page, 'Pause slides');
    await expectMoving(page);

    // Focus alone must hold the slides here; the pause control was not pressed again and the
    // carousel is otherwise running.
    await page.locator('#banner_dots .page-dot').nth(1).focus();
    await expectStill(page);
    // Moves focus off the dots without pressing anything, so the restart comes from the dot losing
    // focus and not from a toggle.
    await page.locator('#banner_pause').focus();
    await expectMoving(page);
  });

  it('the home screen with its pause controls passes the accessibility rules at 320 px', async () => {
    const app = await t.open({ width: 320 });
    await openHome(app);
    await expectPhoneReady(app.page);
    // the ticker line keeps room for its news beside the label and the control
    const window = (await app.page.locator('.ticker-window').boundingBox())!;
    // Of the 320 px screen this leaves less than 170 px for the label, the control and any
    // spacing.
    expect(window.width).toBeGreaterThan(150);
  });
});
