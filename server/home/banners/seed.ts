/*
 * Fills a church with three demo slides, all active. Positions come from the array order, so the
 * first slide gets 1 and the last gets 3.
 */
import type { SeedEnv } from '../../area.ts';

const DEMO_BANNERS = [
  { image: 'images/banners/welcome.jpg', caption: "Welcome to St. Mary's Parish", link: '' },
  { image: 'images/banners/feast.jpg', caption: 'Parish Feast · 15 August', link: 'events.html' },
  { image: 'images/banners/mass.jpg', caption: 'Sunday Mass 7:00 & 9:30', link: 'service_timing.html' },
];

export async function seedBanners({ db, churchId }: SeedEnv): Promise<void> {
  await db
    .insertInto('banners')
    .values(DEMO_BANNERS.map((b, i) => ({ church_id: churchId, position: i + 1, active: 1, ...b })))
    .execute();
}
