/*
 * Drives the inbox, chat and prayer request screens in a browser against a running server, and
 * checks the far ends as well: the notice a service worker shows, the mail an SMTP peer receives,
 * and the exit code of the reply command. The peer has to be up before the server, whose
 * environment carries its address. Tests open their own page and sign in first where they need a
 * member. The reply command runs as a separate process and shares the server's data directory.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer, type SmtpPeer } from '../server/mail/testing.ts';
import { DEMO_PRAYER_ADDRESS } from '../server/communication/prayer_requests/seed.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';

/**
 * The promise resolves with stdout and stderr; on a non-zero exit it rejects with an error
 * carrying `code` and `stderr`, which the refusal test matches.
 */
const run = promisify(execFile);

let peer: SmtpPeer;

beforeAll(async () => {
  peer = await startSmtpPeer();
});
afterAll(async () => {
  await peer?.close();
});
/**
 * The settings are a function because `peer` is still undefined while the module loads; `peer.url`
 * can only be read once the hook above has run.
 */
const t = useHarness(() => ({ env: { SMTP_URL: peer.url, PUSH_POLL_MS: '200' } }));

const isPush = (url: string, path: string) => new URL(url).pathname.endsWith(`/push/${path}`);

/** Signs the demo member in on the login screen. */
async function signIn(app: AppPage): Promise<void> {
  await logIn(app, 'M1001', t.harness.server.settings.demoMemberCode);
  await app.page.waitForLoadState('load');
}

/** The reply command, as church staff run it on the server machine. */
function chatReply(...args: string[]) {
  // The script path is relative, so the tests must run from the project root. DATA_DIR and
  // DATABASE_URL come after the spread, so they win over what the calling shell has set.
  return run(process.execPath, ['--import', 'tsx', 'server/communication/chat/chat_reply_cli.ts', ...args], {
    env: { ...process.env, DATA_DIR: t.harness.server.dataDir, DATABASE_URL: '' },
  });
}

/**
 * Reads what is there at this moment without waiting, and gives an empty list when nothing
 * matches, so callers poll it while a screen may still be filling.
 */
const texts = (app: AppPage, selector: string) => app.page.locator(selector).allTextContents();

describe('member communication against the server', () => {
  it('a demo member reads the inbox and opens a message', async () => {
    const app = await t.open({ width: 320 });
    await signIn(app);
    // Starts the counter at 2, so that the 0 read further down shows that opening the inbox
    // cleared it.
    await app.setStore({ ZAV_INBOX_COUNTER: '2' });
    await app.goto('inbox.html');
    await expect.poll(() => texts(app, '.inbox_name')).toEqual(['Your family card is ready', 'Thank you for your offering']);
    expect(await app.page.locator('#page_title').textContent()).toBe('Inbox');
    expect(await app.readStore()).toMatchObject({ ZAV_INBOX_COUNTER: '0' });
    await expectPhoneReady(app.page);
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/inbox.png' });
    await app.page.locator('.inbox_item').first().click();
    await app.page.waitForURL(/\/news_details\.html\?id=\d+$/);
    await expect.poll(() => app.page.locator('#page_title').textContent()).toBe('Your family card is ready');
    expect(await app.page.locator('.news_details_body').textContent()).toContain('renewed family card');
  });

  it('in Malayalam the inbox lists the Malayalam messages', async () => {
    const app = await t.open();
    await signIn(app);
    await app.setStore({ lang: 'ml' });
    await app.goto('inbox.html');
    await expect.poll(() => app.page.locator('#page_title').textContent()).toBe('ഇൻബോക്സ്');
    expect(await texts(app, '.inbox_name')).toEqual(['കുടുംബ കാർഡ് തയ്യാറാണ്', 'നിങ്ങളുടെ സംഭാവനയ്ക്ക് നന്ദി']);
  });

  it('a demo member chats: the sent message comes back with its name line, and a reply from the command arrives as a notice and in the list', async () => {
    const app = await t.open({ serviceWorkers: 'allow' });
    await app.context.grantPermissions(['notifications'], { origin: t.harness.origin });
    await signIn(app);
    // Must come before the chat page loads, so that its timers are set on the controlled clock and
    // `runFor` can fire them.
    await app.page.clock.install();
    // Listened for before navigating, since the response could otherwise arrive unnoticed.
    const stream = app.page.waitForResponse((r) => isPush(r.url(), 'stream'));
    await app.goto('chat_page.html');
    await stream;
    await expect.poll(() => app.page.locator('.chat_item').count()).toBe(4);
    expect(await texts(app, '.chat_name')).toEqual(['Parish Office', 'Thomas Mathew', 'Fr. George', 'Thomas Mathew']);
    await expectPhoneReady(app.page);

    // The word in angle brackets would become an element and vanish from the text content if the
    // message were inserted as markup.
    await app.page.fill('#chat_text', 'Is the <office> open on Monday?');
    const stored = app.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('get_org2.php'));
    await app.page.click('#chat_send');
    expect(await (await stored).text()).toBe('1');
    // Fires the timers due in 20 seconds of page time without waiting that long.
    await app.page.clock.runFor(20_000);
    const last = app.page.locator('.chat_item').last();
    await expect.poll(() => last.locator('.chat_name').textContent()).toBe('Thomas Mathew');
    expect(await last.locator('.chat_message').textContent()).toBe('Is the <office> open on Monday?');
    expect(await last.getAttribute('class')).toContain('chat_you');

    const { stdout } = await chatReply('--org', 'SM000101', '--member', 'M1001', '--from', 'Parish Office', '--message', 'Yes, from 9 am.');
    // The command reports the notice as queued, not delivered, so its arrival is polled for below.
    expect(stdout).toMatch(/^message \d+ written to M1001; notice \d+ queued/);
    // the notice reaches the phone, but the member is reading the chat: no badge
    const chatNotices = () =>
      app.page.evaluate(
        async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).filter((n) => (n.data as { categ?: string } | null)?.categ === 'chat').length,
      );
    await expect.poll(chatNotices).toBe(1);
    expect(await app.page.evaluate(() => localStorage.getItem('ZAV_CHAT_COUNTER'))).toBe('0');
    await app.page.clock.runFor(20_000);
    await expect.poll(() => texts(app, '.chat_message')).toContain('Yes, from 9 am.');
    expect(await app.page.locator('.chat_item').last().getAttribute('class')).toContain('chat_other');
    expect(await app.page.locator('.chat_item').last().locator('.chat_name').textContent()).toBe('Parish Office');
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/chat.png' });
    expect(app.refused).toEqual([]);
  });

  it('the reply command refuses what it cannot deliver, naming the reason', async () => {
    // Exit code 1 answers a complete call that cannot be carried out, here for want of an active
    // member M4040; a missing argument gives 2.
    await expect(chatReply('--org', 'SM000101', '--member', 'M4040', '--from', 'Office', '--message', 'hi')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('no active member'),
    });
    await expect(chatReply('--org', 'SM000101', '--member', 'M1001', '--from', 'Office')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--message is needed'),
    });
  });

  it('a visitor sends a prayer request and the church’s mail receives it', async () => {
    const app = await t.open({ width: 320 });
    await app.goto('prayer_request.html');
    await app.page.waitForLoadState('load');
    await app.page.fill('#prayer_name', 'Anna Thomas');
    await app.page.fill('#prayer_phone', '9847012345');
    await app.page.fill('#prayer_email', 'anna@example.org');
    await app.page.selectOption('#prayer_type', '2');
    await app.page.fill('#prayer_message', 'Please pray for my mother, who is in hospital.');
    await app.page.click('button[type=submit]');
    await app.page.locator('#message', { hasText: 'Successfully Send Your Prayer Request' }).waitFor();
    const mail = await peer.next();
    expect(mail.to).toEqual([DEMO_PRAYER_ADDRESS]);
    // The option value 2 chosen above reaches the subject as Sick. The `m` flag lets the anchors
    // match one whole header line within the raw mail.
    expect(mail.raw).toMatch(/^Subject: Prayer request \(Sick\) from Anna Thomas$/m);
    expect(mail.raw).toContain('Please pray for my mother,');
    expect(await app.page.inputValue('#prayer_name')).toBe('');
    await expectPhoneReady(app.page);
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/prayer.png' });
    // An address with nothing after the @ is refused. The wait is for the text, not just the
    // element, because `#message` already showed the first sending's success.
    await app.page.fill('#prayer_name', 'Anna');
    await app.page.fill('#prayer_email', 'anna@');
    await app.page.fill('#prayer_message', 'Again');
    await app.page.click('button[type=submit]');
    await app.page.locator('#message', { hasText: 'Invalid Email' }).waitFor();
  });
});
