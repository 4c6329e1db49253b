/** A screen's own requests, slow or failing, never hold up the start-up phases around them. */
import { describe, expect, it } from 'vitest';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { churchTheme, organisationCheck } from '../shared/requests/core.ts';
import { languageList, settingsPage } from '../shared/requests/home.ts';
import { EVERY_REQUEST, FAIL, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

const SCREENS: { screen: string; own: RequestEntry }[] = [
  { screen: 'language', own: languageList },
  { screen: 'settings', own: settingsPage },
];

/** Opens the home screen, then `screen` on top of it, so that back has somewhere to go. */
async function openOverHome(app: AppPage, screen: string): Promise<void> {
  // The home screen must be loaded before the second navigation, or back would have no entry to
  // return to. The menu wait holds until home has got as far as building its menu.
  await app.goto('main_home.html');
  await app.page.locator('.home-menu[data-pages]').waitFor({ state: 'attached' });
  await app.page.goto(app.url(`${screen}.html`));
}

async function backLeadsHome(app: AppPage): Promise<void> {
  await app.page.locator('#back_icon').click();
  await app.page.waitForURL(app.url('main_home.html'));
}

describe.each(SCREENS)('$screen screen', ({ screen, own }) => {
  it('sends the organisation check and the theme request while its own answer is held back, and back works', async () => {
    const app = await t.open();
    // The hold is set before any navigation, because the screen sends its own request while it
    // loads. Waiting for that request below proves it is out and unanswered when the counting
    // starts.
    const held = app.hold(own);
    await openOverHome(app, screen);
    await held.request;
    // Requests are narrowed to this screen's file name, because the home screen opened first can
    // send the same entries and would spoil the count of one.
    const onScreen = (entry: RequestEntry) => () => app.requests(entry).filter((r) => r.screen === `${screen}.html`).length;
    await expect.poll(onScreen(organisationCheck)).toBe(1);
    await expect.poll(onScreen(churchTheme)).toBe(1);
    await backLeadsHome(app);
  });

  it('starts every phase when its own request fails: back works, and without a network it opens the error screen', async () => {
    const app = await t.open();
    app.answer(own, FAIL);
    await openOverHome(app, screen);
    await app.page.waitForLoadState('load');
    await backLeadsHome(app);

    // without a network every request fails and the connectivity check must still run
    app.answer(EVERY_REQUEST, FAIL);
    // An init script runs in documents loaded from now on, before their own scripts, so the flag
    // is already set when the next navigation starts the screen.
    await app.page.addInitScript(() => ((globalThis as { __e2eOffline?: boolean }).__e2eOffline = true));
    await app.page.goto(app.url(`${screen}.html`));
    await app.landOn('error_conn.html');
  });
});

it('the settings screen asks "Do you want to quit?" from the side menu when its own request fails', async () => {
  const app = await t.open();
  app.answer(settingsPage, FAIL);
  await app.goto('settings.html');
  await app.page.locator('.button-collapse').click();
  await app.page.locator('#slide-out #exit_from_app').click();
  // isVisible answers at once without waiting, so the dialog must be open by the time the click
  // returns.
  await expect(app.page.getByRole('alertdialog', { name: 'Do you want to quit?' }).isVisible()).resolves.toBe(true);
});
