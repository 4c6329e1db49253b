/** The PostgreSQL client library, loaded when a store first needs it: a server on SQLite never holds it. */
import { createRequire } from 'node:module';
import type pg from 'pg';

let loaded: typeof pg | undefined;

export function postgres(): typeof pg {
  if (!loaded) {
    loaded = createRequire(import.meta.url)('pg') as typeof pg;
    // int8 (counts, millisecond times) as numbers rather than strings
    loaded.types.setTypeParser(20, (v) => Number(v));
  }
  return loaded;
}
