/*
 * Exercises the switches on the settings screen that choose which kinds of notices a registered
 * phone receives. Each test registers a phone, opens the settings, flips switches and compares the
 * screen with the rows stored for that device. Only kinds turned off have a row there, so no rows
 * means all are on.
 */
import { describe, expect, it } from 'vitest';
import { noticeKinds, saveNoticeKinds } from '../shared/requests/push.ts';
import { expectPhoneReady, FAIL, useHarness, type AppPage } from './harness.ts';
import { deviceRow, openPushProfile, openRegistered } from './push_steps.ts';

const t = useHarness();

/**
 * Also the order of the switches on the screen; the comparisons below depend on it.
 */
const KINDS = ['News', 'Events', 'Obituaries', 'Inbox', 'Chat'];

/** Each switch's label and whether it is on. */
function switches(app: AppPage): Promise<[string, boolean][]> {
  return app.page
    .locator('#notice_kinds label')
    .evaluateAll((labels) => labels.map((l) => [l.textContent ?? '', (l.querySelector('input') as HTMLInputElement).checked] as [string, boolean]));
}

/** The kinds the backend keeps off for this phone's registration. */
async function keptOff(app: AppPage): Promise<string[]> {
  // Finds the row of this phone, so other registrations do not count.
  const device = await deviceRow(t.harness, app);
  const db = t.harness.server.store.db;
  // Sorted, because the query asks for no order.
  return (await db.selectFrom('push_kinds_off').select('kind').where('device_id', '=', device.id).execute()).map((r) => r.kind).sort();
}

async function openSettings(app: AppPage): Promise<void> {
  // Listens before opening, since the screen asks while loading.
  const asked = app.answered(noticeKinds);
  await openRegistered(app, 'settings.html');
  await asked;
  await app.page.waitForSelector('#notice_kinds');
}

describe('kinds of notices on the settings screen', () => {
  it('shows every kind on at first, and a switch turned off reaches the backend and is still off after a reload', async () => {
    const app = await openPushProfile(t);
    await openSettings(app);
    expect(await switches(app)).toEqual(KINDS.map((k) => [k, true]));
    await expectPhoneReady(app.page, '#notice_kinds');

    const saved = app.answered(saveNoticeKinds);
    await app.page.getByRole('switch', { name: 'News' }).click();
    await saved;
    // Each save carries all five kinds, not just the changed one.
    expect(app.requests(saveNoticeKinds).at(-1)!.body).toMatch(/news=0&events=1&obituaries=1&inbox=1&chat=1$/);
    expect(await keptOff(app)).toEqual(['news']);

    // the keyboard reaches the switches too
    const again = app.answered(saveNoticeKinds);
    await app.page.getByRole('switch', { name: 'Chat' }).focus();
    await app.page.keyboard.press('Space');
    await again;
    // The second save must keep news off as well.
    expect(await keptOff(app)).toEqual(['chat', 'news']);

    await app.page.reload();
    await app.page.waitForSelector('#notice_kinds');
    expect(await switches(app)).toEqual([
      ['News', false],
      ['Events', true],
      ['Obituaries', true],
      ['Inbox', true],
      ['Chat', false],
    ]);
  });

  it('says so when a change could not be saved, and shows what the backend still keeps', async () => {
    const app = await openPushProfile(t);
    await openSettings(app);
    // Scripted after opening, so the switches first load normally.
    app.answer(saveNoticeKinds, FAIL);
    await app.page.getByRole('switch', { name: 'Events' }).click();
    await expect.poll(() => app.page.getByRole('alert').textContent()).toBe('Could not save your choice. Please try again.');
    // The switch returns to on, matching the backend, which stored nothing.
    expect(await app.page.getByRole('switch', { name: 'Events' }).isChecked()).toBe(true);
    expect(await keptOff(app)).toEqual([]);
  });
});
