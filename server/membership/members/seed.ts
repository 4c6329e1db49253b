/*
 * Fills a church with demo members and their relatives. Members go in one by one, because the
 * family rows need the id the database has just given their member.
 */
import type { SeedEnv } from '../../area.ts';
import { hashCode } from '../sign_in/codes.ts';

/** Demo members of the demo church, all with the code from DEMO_MEMBER_CODE, and their families. */
const DEMO_MEMBERS = [
  {
    membership_id: 'M1001',
    email: 'member1@example.org',
    name: 'Thomas Mathew',
    date_of_birth: '1975-04-12',
    family: [
      { name: 'Anna Thomas', relation: 'Wife', date_of_birth: '1978-09-03' },
      { name: 'Joel Thomas', relation: 'Son', date_of_birth: '2008-01-20' },
      { name: 'Sara Thomas', relation: 'Daughter', date_of_birth: '2016-06-30' },
      { name: 'Mathew Varghese', relation: 'Father', date_of_birth: '1946-11-02' },
    ],
  },
  {
    membership_id: 'M1002',
    email: 'member2@example.org',
    name: 'Mary Joseph',
    date_of_birth: '1982-11-05',
    family: [
      { name: 'Joseph Kurian', relation: 'Husband', date_of_birth: '1980-02-14' },
      { name: 'Ann Maria Joseph', relation: 'Daughter', date_of_birth: '2019-08-08' },
    ],
  },
];

export async function seedDemoMembers({ db, churchId, settings }: SeedEnv): Promise<void> {
  const now = new Date().toISOString();
  // `family` is no column of members, so it is split off and the rest can be spread into the
  // insert.
  for (const { family, ...m } of DEMO_MEMBERS) {
    // Hashing inside the loop gives every member a separate salt; one hash made before it would be
    // shared.
    const { id } = await db
      .insertInto('members')
      .values({ ...m, church_id: churchId, code_hash: await hashCode(settings.demoMemberCode), pending_code_hash: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 1 in list order: Anna Thomas gets 1, Mathew Varghese 4.
    await db
      .insertInto('family_members')
      .values(family.map((f, i) => ({ ...f, church_id: churchId, member_id: id, position: i + 1 })))
      .execute();
  }
}
