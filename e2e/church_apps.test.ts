/*
 * Installs two apps from one origin in one browser, the server's own at the root and a new
 * church's under its code, and checks that they stay apart. The install helper makes sure the
 * right service worker is in control before the caches are inspected. The church's app is then
 * started offline with an empty store.
 */
import { describe, expect, it } from 'vitest';
import { addNewChurch } from '../server/admin/new_church.ts';
import { useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/** Opens the app at `base` and waits until its own service worker controls the page. */
async function install(app: AppPage, base: string): Promise<void> {
  // The base is empty for the server's own app, and the code with a trailing slash for a church's.
  await app.goto(`${base}main_home.html`);
  await app.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker was active may stay uncontrolled, so it is loaded once more.
  await app.page.reload();
  // The script's address is compared because a worker at the root also covers the church's path,
  // so having some controller would prove nothing.
  await expect.poll(() => app.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(app.url(`${base}sw.js`));
}

describe("a church's own app beside the server's on one origin", () => {
  it('each keeps its own service worker scope and cache, and the church app starts offline as that church', async () => {
    const { server } = t.harness;
    const added = await addNewChurch(server.store, server.settings, server.env.areas, {
      orgCode: 'SW000301',
      name: 'St. Mary Church',
      languages: 'en',
      timeZone: 'UTC',
      adminEmail: 'office@stmary.example.org',
    });
    const app = await t.open({ serviceWorkers: 'allow' });
    await install(app, '');
    await install(app, 'SW000301/');

    // Gives the paths held in each cache by cache name. Request objects cannot be handed back from
    // the page, so they are reduced to strings.
    const kept = await app.page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      return out;
    });
    const names = Object.keys(kept).filter((n) => n.startsWith('app-'));
    expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^app-[0-9a-f]{16}$/), expect.stringMatching(/^app-SW000301-[0-9a-f]{16}$/)]));
    const own = names.find((n) => n.startsWith('app-SW000301-'))!;
    // The pattern allows only hexadecimal digits after "app-", which keeps the church's cache,
    // with its code in the name, from matching.
    const root = names.find((n) => /^app-[0-9a-f]{16}$/.test(n))!;
    expect(kept[own]).toEqual(expect.arrayContaining(['/SW000301/main_home.html', '/SW000301/build-settings.js', '/SW000301/manifest.webmanifest']));
    expect(kept[own].every((p) => p.startsWith('/SW000301/'))).toBe(true);
    // installing the church's app left the server's own app its files
    expect(kept[root]).toEqual(expect.arrayContaining(['/main_home.html', '/index.html']));

    await app.setOffline(true);
    // With the store emptied and no network, the church's name and ids can only come from the
    // files its worker has cached.
    await app.page.evaluate(() => localStorage.clear());
    await app.goto('SW000301/main_home.html');
    await app.landOn(/\/SW000301\/error_conn\.html/);
    expect(await app.page.title()).toBe('St. Mary Church');
    expect(await app.page.evaluate(() => [localStorage.getItem('ZAV_CHURCH_ID'), localStorage.getItem('ZAV_ORG_ID')])).toEqual([
      String(added.church.id),
      'SW000301',
    ]);
  });
});
