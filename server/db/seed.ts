import { areas } from '../areas.ts';
import type { Settings } from '../config.ts';
import { DEMO_CHURCH_ID } from '../core/seed.ts';
import type { Store } from './index.ts';

/** Seeds the demo church into a database that holds no church yet. Returns whether it did. */
export async function seedIfNew(store: Store, settings: Settings): Promise<boolean> {
  if (!settings.demo) return false;
  const any = await store.db.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await store.db.transaction().execute(async (trx) => {
    for (const area of areas) {
      if (area.seed) await area.seed({ db: trx, kind: store.kind, settings, churchId: DEMO_CHURCH_ID });
    }
  });
  return true;
}
