/*
 * Runs one server, started without the demo church, through the whole path of a new church in a
 * real browser. A child process adds the church to the server's own data, the mail found in the
 * data folder gives the password link, and the admin pages then take a news item and an icon. The
 * church's app and the server's answers must show both. Each step feeds the next, so their order
 * is fixed: no sign-in without the password, no news without the sign-in. The second test shares
 * that server and the church the first one left in it.
 */
import { spawn } from 'node:child_process';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mailsIn, passwordLinkIn } from '../server/admin/testing.ts';
import { accessibilityViolations, PHONE, useHarness } from './harness.ts';

// a server on a fresh data folder that seeds no demo church, as a real church's does
const t = useHarness({ env: { DEMO: '0' } });

/** The church command, run on the server machine beside the running server. */
function churchCommand(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const { server } = t.harness;
  // The server's own data folder and database address go to the command, so what it adds is what
  // the running server reads. They follow the spread of process.env, as later keys win over values
  // inherited from the shell.
  const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.settings.databaseUrl, DEMO: '0', APP_DIR: '', PUBLIC_URL: t.harness.origin };
  return new Promise((resolve) => {
    // No shell is involved, so an argument with spaces such as "Holy Cross Church" arrives whole.
    // The script path is relative, so the tests must run from the project root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/church_cli.ts', ...args], { env });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // "close" comes after both output streams have ended, so out and err are complete here; "exit"
    // can come earlier. A non-zero code resolves too and is left to the caller to judge.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('going live with a church of its own', () => {
  it('adds a church by command, whose administrator chooses a password, signs in, publishes a news item and uploads an icon, and whose own app shows them', async () => {
    const added = await churchCommand([
      'add',
      '--org',
      'GL000001',
      '--name',
      'Holy Cross Church',
      '--languages',
      'en,ml',
      '--time-zone',
      'Europe/London',
      '--admin',
      'office@holycross.example.org',
    ]);
    // Compared as a pair, so that a failing command shows its error text beside its exit code.
    expect([added.code, added.err]).toEqual([0, '']);

    // Made straight from the browser, not through t.open(), so no answers are scripted, and the
    // harness does not close it after the test: the finally block must.
    const context = await t.harness.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      const health = await page.request.get(t.harness.url('healthz'));
      expect([health.status(), await health.text()]).toEqual([200, 'ok\n']);

      const [mail] = mailsIn(t.harness.server.dataDir);
      expect(mail.to).toBe('office@holycross.example.org');
      // url() puts its own slash after the origin, so the link's leading one is cut: "/a/b" would
      // otherwise become "//a/b".
      await page.goto(t.harness.url(passwordLinkIn(mail.text).slice(1)));
      await page.getByText('GL000001').waitFor();
      expect(await accessibilityViolations(page)).toEqual([]);
      // Labels match by substring and without regard to case, so without exact this would also
      // find "The new password again".
      await page.getByLabel('New password', { exact: true }).fill('holy cross office');
      await page.getByLabel('The new password again').fill('holy cross office');
      await page.getByRole('button', { name: 'Set my password' }).click();
      await page.getByText('Your password is set. Sign in with it.').waitFor();

      await page.getByLabel('Organisation code').fill('GL000001');
      await page.getByLabel('E-mail address').fill('office@holycross.example.org');
      await page.getByLabel('Password').fill('holy cross office');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.waitForURL(t.harness.url('admin/'));
      await page.getByRole('heading', { name: 'Welcome, Administrator' }).waitFor();

      await page.goto(t.harness.url('admin/news/new?kind=news'));
      await page.getByLabel('Title (English)').fill('Our first news');
      await page.getByLabel('Text (English)', { exact: true }).fill('The parish app is live.');
      await page.getByLabel('Published: the app shows it').check();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Saved').first().waitFor();
      await page.getByRole('link', { name: 'Our first news' }).waitFor();

      // the app's request for that church lists it
      const church = (await t.harness.server.store.db.selectFrom('churches').select('id').where('org_code', '=', 'GL000001').executeTakeFirstOrThrow()).id;
      const list = await page.request.get(t.harness.url(`api/get_org_zavme.php?p=5&church_id=${church}&lang=en&type=1`));
      expect(JSON.stringify(await list.json())).toContain('Our first news');

      // the app's icon: drawn from the church's name until the staff upload one
      await page.goto(t.harness.url('admin/look'));
      await page.getByRole('img', { name: "The icon drawn from the church's name" }).waitFor();
      const green = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#00a000' } })
        .png()
        .toBuffer();
      await page.getByLabel('New icon').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: green });
      await page.getByRole('button', { name: 'Upload the icon' }).click();
      const shown = page.getByRole('img', { name: 'The uploaded icon' });
      await shown.waitFor();
      // naturalWidth is 0 until the image has loaded, hence the polling. The upload was 640 wide,
      // so 192 shows that a resized copy is served.
      await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(192);

      // the church's own app, from the same build and server, with no rebuild or restart
      await page.goto(t.harness.url('GL000001/'));
      await page.waitForURL((url) => url.pathname === '/GL000001/main_home.html');
      await page.locator('#logo').getByText('Holy Cross Church').waitFor();
      expect(await page.title()).toBe('Holy Cross Church');
      // The href property is the resolved absolute address, whatever form the attribute has, so it
      // can be compared with a full URL.
      const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((link) => (link as HTMLLinkElement).href);
      expect(manifestUrl).toBe(t.harness.url('GL000001/manifest.webmanifest'));
      const manifest = await page.request.get(manifestUrl);
      const installed = (await manifest.json()) as { icons: { src: string; sizes: string }[] };
      expect(installed).toMatchObject({ name: 'Holy Cross Church', short_name: 'Holy Cross', start_url: '/GL000001/', scope: '/GL000001/' });
      const large = installed.icons.find((i) => i.sizes === '512x512')!;
      // The icon's address may be relative to the manifest, so it is resolved against it, as a
      // browser does.
      const icon = await sharp(await (await page.request.get(new URL(large.src, manifestUrl).href)).body()).stats();
      // The dominant colour comes from a coarse histogram, so ranges are checked, not exact
      // values: the uploaded #00a000 is 0, 160, 0 and fits all three.
      expect([icon.dominant.r < 60, icon.dominant.g > 120, icon.dominant.b < 60]).toEqual([true, true, true]);
      await page.goto(t.harness.url('GL000001/news.html'));
      await page.getByText('Our first news').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('ZAV_CHURCH_ID'))).toBe(String(church));
      expect(await page.evaluate(() => localStorage.getItem('ZAV_ORG_ID'))).toBe('GL000001');

      // the link set a password once
      await page.goto(t.harness.url(passwordLinkIn(mail.text).slice(1)));
      // The same link was used up near the start of this test, so this visit has to come after the
      // password was set.
      await page.getByText('This link has been used already.').waitFor();
    } finally {
      await context.close();
    }
  });

  it('"Forgot your password?" on the sign-in page asks for the account on a phone and answers without telling whether it exists', async () => {
    const context = await t.harness.browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await page.goto(t.harness.url('admin/sign-in'));
      await page.getByRole('link', { name: 'Forgot your password?' }).click();
      await page.waitForURL(t.harness.url('admin/forgot-password'));
      expect(await accessibilityViolations(page)).toEqual([]);
      await page.getByLabel('Organisation code').fill('GL000001');
      // The church exists, added by the test above, but this address was given to no account
      // there.
      await page.getByLabel('E-mail address').fill('nobody@holycross.example.org');
      await page.getByRole('button', { name: 'Send me a link' }).click();
      await page.getByText('If that e-mail address belongs to a staff account of that church').waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
      // Checked a second time because the page now shows the answer, not the form checked before.
      expect(await accessibilityViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
