import { sql } from 'kysely';
import type { Area } from '../area.ts';
import type { Settings } from '../config.ts';
import type { Store } from './index.ts';

/** The areas that seed the demo church, and its identifier, as the top floor hands them down. */
export interface DemoSeed {
  areas: readonly Pick<Area, 'seed'>[];
  churchId: number;
}

/** Seeds the demo church into a database that holds no church yet. Returns whether it did. */
export async function seedIfNew(store: Store, settings: Settings, demo: DemoSeed): Promise<boolean> {
  if (!settings.demo) return false;
  const any = await store.db.selectFrom('churches').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  return store.db.transaction().execute(async (trx) => {
    // machines starting together on one PostgreSQL seed one after another; on SQLite the transaction holds the write lock
    if (store.kind === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    if (await trx.selectFrom('churches').select('id').limit(1).executeTakeFirst()) return false;
    for (const area of demo.areas) {
      if (area.seed) await area.seed({ db: trx, kind: store.kind, settings, churchId: demo.churchId });
    }
    return true;
  });
}

// any number of this application's own, the same in every process
const SEED_LOCK = 7_318_001;
