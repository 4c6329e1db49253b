import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { DB } from '../db/schema.ts';
import type { TestServer } from '../testing.ts';

/** A second church with its own language list, to show that one church never sees another's rows. */
export async function addOtherChurch(db: Kysely<DB>, id = 202): Promise<number> {
  await db
    .insertInto('churches')
    .values({
      id,
      org_code: `OC${String(id).padStart(6, '0')}`,
      name: 'Other Church',
      theme: 1,
      banner: 0,
      home_footer: '',
      footer_flag: 1,
      footer_msg: '',
      ads_flag: 1,
      ads_msg: '',
      name_flag: 2,
      name_html: 'Other Church',
      default_lang: 'en',
      created_at: new Date().toISOString(),
    })
    .execute();
  await db.insertInto('church_languages').values({ church_id: id, code: 'en', label: 'English', position: 1 }).execute();
  return id;
}

/** The rows a content request answers, checked to come as a JSON answer. */
export async function contentRows(server: TestServer, query: string): Promise<Record<string, unknown>[]> {
  const res = await server.app.inject({ url: `/api/get_org_zavme.php?${query}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return res.json();
}

/** Ids a detail request must answer with its no-data row, each written from a real id where that matters. */
export function malformedIds(real: number): [string, string][] {
  return [
    ['an empty id', ''],
    ['a word', 'abc'],
    ['an id with SQL', `${real}%20OR%201%3D1`],
    ['a negative id', `-${real}`],
    ['a zero id', '0'],
    ['a fraction', `${real}.5`],
    ['an id beyond the integer range', '99999999999999'],
    ['the string null', 'null'],
  ];
}
