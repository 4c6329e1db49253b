/** The registration calendar against the real server, serving the demo church's app build. */
import { describe, expect, it } from 'vitest';
import { registrationCalendar } from '../shared/requests/registration.ts';
import { useHarness } from './harness.ts';

const t = useHarness();

describe('the registration calendar', () => {
  it("marks the demo church's services for a first-time visitor, who has no booking and no session", async () => {
    const app = await t.open();
    const calendar = app.answered(registrationCalendar);
    await app.goto('non_member_registration.html');
    await calendar;
    await app.page.locator('#calender_section').waitFor();
    const marked = app.page.locator('#calender_section .date_cell');
    expect(await app.page.context().cookies()).toEqual([]);
    // the six demo services fall on four days; the list offers the same six
    expect(await marked.count()).toBe(4);
    expect(await marked.first().evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => app.page.locator('#service_list option').count()).toBe(7);
    expect(await marked.first().locator('.popup_event').first().textContent()).toContain('Holy Qurbana');
  });
});
