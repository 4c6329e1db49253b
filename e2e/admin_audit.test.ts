/*
 * Drives the staff console in real browser contexts and checks two things: who may still sign in
 * after repeated wrong passwords, and how the audit log is paged and exported. Each page comes
 * from newBrowser, which opens its own context at the sign-in form and records it in a shared list
 * that is emptied after each test. Log entries and an extra account are written straight into the
 * server's store, then read back through the pages.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { audit } from '../server/admin/audit.ts';
import { parseCsv } from '../server/admin/csv.ts';
import { DEMO_ADMIN_EMAIL, demoStaffPassword } from '../server/admin/seed.ts';
import { addStaff } from '../server/admin/staff.ts';
import { ConsoleClient } from '../server/admin/testing.ts';
import { accessibilityViolations, useHarness, PHONE } from './harness.ts';

const t = useHarness();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // Taking the contexts out with splice(0) empties the list in the same step, so the next test
  // does not close them a second time.
  for (const c of contexts.splice(0)) await c.close();
});

async function newBrowser(): Promise<Page> {
  const context = await t.harness.browser.newContext({ viewport: PHONE, acceptDownloads: true });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(t.harness.url('admin/sign-in'));
  return page;
}

async function fillSignIn(page: Page, password: string, email = DEMO_ADMIN_EMAIL): Promise<void> {
  await page.getByLabel('Organisation code').fill('SM000101');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * A function, so the harness settings are read when a test asks for the password and not while the
 * module loads.
 */
const password = () => demoStaffPassword(t.harness.server.settings);

describe('staff sign-in and the audit log in the console', () => {
  it("the office's browser signs in after strangers locked the account; a new browser is told to wait", async () => {
    const office = await newBrowser();
    await fillSignIn(office, password());
    await office.waitForURL(t.harness.url('admin/'));
    await office.getByRole('button', { name: 'Sign out', exact: true }).click();
    await office.waitForURL(/admin\/sign-in/);

    // The five wrong guesses come from five different clients, and each is still answered with
    // 401. The refusal the fresh browser meets next therefore cannot come from its own earlier
    // attempts.
    for (let i = 0; i < 5; i++)
      expect((await new ConsoleClient(t.harness.server, `10.7.0.${i}`).signIn(DEMO_ADMIN_EMAIL, 'a stranger guessing')).statusCode).toBe(401);

    const fresh = await newBrowser();
    await fillSignIn(fresh, password());
    await fresh.getByText('Too many sign-in attempts. Wait 15 minutes and try again.').waitFor();

    // Signing out did not close this context, so it keeps whatever its first sign-in left in the
    // browser. That is its one difference from the fresh context, which was refused with the same
    // password.
    await office.goto(t.harness.url('admin/sign-in'));
    await fillSignIn(office, password());
    await office.waitForURL(t.harness.url('admin/'));
    await office.getByRole('heading', { name: 'Welcome, Parish Office' }).waitFor();
  });

  it('an administrator pages back through the log from the keyboard and downloads all of it', async () => {
    const db = t.harness.server.store.db;
    // Written before the sixty others, so it is older than a full page of entries and must be
    // missing from the first page. Its quotation marks also test the quoting in the CSV export.
    await audit(db, { churchId: 101, staff: { id: 1, name: 'Parish Office' }, action: 'news.delete', detail: '9 "Harvest festival"' });
    for (let i = 0; i < 60; i++) await audit(db, { churchId: 101, staff: { id: 1, name: 'Parish Office' }, action: 'look.change', detail: `colour ${i}` });

    // A separate account keeps this sign-in independent of the wrong guesses made against the demo
    // administrator.
    await addStaff(db, { churchId: 101, email: 'auditor-e2e@example.org', name: 'Auditor', role: 'administrator', password: 'auditor password 1' });
    const page = await newBrowser();
    await fillSignIn(page, 'auditor password 1', 'auditor-e2e@example.org');
    await page.waitForURL(t.harness.url('admin/'));
    await page.goto(t.harness.url('admin/audit'));
    const log = page.getByRole('region', { name: 'Audit log' });
    expect(await log.getByRole('row').count()).toBe(51);
    expect(await log.getByText('news.delete').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'Newer entries' }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.getByRole('link', { name: 'Older entries' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/audit\?before=/);
    await log.getByRole('cell', { name: '9 "Harvest festival"' }).waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.getByRole('link', { name: 'Newer entries' }).click();
    await page.waitForURL(/audit\?after=/);
    expect(await log.getByRole('cell', { name: 'colour 59' }).count()).toBe(1);

    // The wait for the download starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export the whole log (CSV)' }).click()]);
    const rows = parseCsv(await readFile((await download.path())!, 'utf8'));
    expect(rows[0]).toEqual(['at', 'who', 'action', 'detail']);
    expect(rows.some((r) => r[3] === '9 "Harvest festival"')).toBe(true);
    // Sixty rows are more than one page shows, so the export cannot be just the page on the
    // screen.
    expect(rows.filter((r) => r[2] === 'look.change')).toHaveLength(60);
  });
});
