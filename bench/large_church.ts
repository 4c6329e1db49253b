/** A second church with a large directory, for measuring the directory at scale. */
import type { Kysely } from 'kysely';
import { addOtherChurch } from '../server/content/test_fixtures.ts';
import type { DB } from '../server/db/schema.ts';
import { hashCode } from '../server/membership/sign_in/codes.ts';

export const LARGE_CHURCH_ID = 909;

const FIRST = ['Thomas', 'Mary', 'George', 'Anna', 'Joseph', 'Susan', 'Philip', 'Rachel', 'Jacob', 'Elsy', 'ജോസഫ്', 'മേരി', 'വർഗീസ്', 'ആലീസ്'];
const LAST = ['Mathew', 'Kurian', 'Varghese', 'Abraham', 'Chacko', 'Thomas', 'Paul', 'Antony', 'ജോൺ', 'ചാക്കോ', 'മാത്യു'];
const CITIES = ['Pala', 'Kottayam', 'Kochi', 'Thrissur', 'Alappuzha', 'പാലാ', 'കോട്ടയം'];

/**
 * Adds the church with `count` members in families, each with a profile; the
 * first member signs in with `code`. Returns that member's id.
 */
export async function addLargeChurch(db: Kysely<DB>, count: number, code: string): Promise<number> {
  await addOtherChurch(db, LARGE_CHURCH_ID);
  const now = new Date().toISOString();
  const hash = await hashCode(code);
  for (let start = 0; start < count; start += 500) {
    const n = Math.min(500, count - start);
    const members = Array.from({ length: n }, (_, k) => {
      const i = start + k;
      return {
        church_id: LARGE_CHURCH_ID,
        membership_id: `L${String(i).padStart(5, '0')}`,
        email: '',
        name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`,
        code_hash: i === 0 ? hash : null,
        pending_code_hash: null,
        created_at: now,
      };
    });
    const ids = (await db.insertInto('members').values(members).returning('id').execute()).map((r) => r.id);
    await db
      .insertInto('member_profiles')
      .values(
        ids.map((id, k) => ({
          member_id: id,
          church_id: LARGE_CHURCH_ID,
          mobile: `+91 94470 ${String(start + k).padStart(5, '0')}`,
          address: `House ${start + k}, ${CITIES[k % CITIES.length]}`,
          perm_city: CITIES[(k + 3) % CITIES.length],
          perm_country: 'India',
          organisation: k % 3 ? 'Youth Movement' : 'Mothers Forum',
          home_parish: 'St. Thomas Church, Pala',
          listed: k % 20 ? 1 : 0,
          show_mobile: k % 4 ? 1 : 0,
          show_email: 0,
          show_address: k % 2,
          privacy_chosen: 1,
        })),
      )
      .execute();
    await db
      .insertInto('family_members')
      .values(
        ids.flatMap((id, k) =>
          k % 2 ? [] : [{ church_id: LARGE_CHURCH_ID, member_id: id, name: `Family of ${start + k}`, relation: 'Wife', gender: 'female', position: 1 }],
        ),
      )
      .execute();
  }
  const first = await db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', LARGE_CHURCH_ID)
    .where('membership_id', '=', 'L00000')
    .executeTakeFirstOrThrow();
  return first.id;
}
