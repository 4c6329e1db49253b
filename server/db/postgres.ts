/** The PostgreSQL client library, loaded when a store first needs it: a server on SQLite never holds it. */
import type pg from 'pg';
import { onFirstUse } from '../packages.ts';

export const postgres = onFirstUse<typeof pg>('pg', (loaded) => {
  // int8 (counts, millisecond times) as numbers rather than strings
  loaded.types.setTypeParser(20, (v) => Number(v));
});
