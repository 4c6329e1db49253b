/*
 * Prints the store's version at four points, around one home-open record and two identical
 * rate-limit reservations, so the effect of each step shows in the console line.
 */
import { it } from 'vitest';
import { startTestServer } from './testing.ts';
import { recordHomeOpen } from './home/history.ts';
it('probe', async () => {
  const s = await startTestServer({});
  s.store.watchWrites();
  const v0 = s.store.versions.current();
  await recordHomeOpen(s.store.db, 101, 1);
  const v1 = s.store.versions.current();
  await s.env.services.rateLimits.reserve([{ limit: { name: 'x', max: 5, windowMs: 60000 }, key: 'k' }]);
  const v2 = s.store.versions.current();
  // Same key and limit again: a second reservation out of 5.
  await s.env.services.rateLimits.reserve([{ limit: { name: 'x', max: 5, windowMs: 60000 }, key: 'k' }]);
  const v3 = s.store.versions.current();
  console.log('versions', v0, v1, v2, v3);
  await s.close();
});
