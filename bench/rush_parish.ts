/**
 * The parish of the feast-day rush: the demo church with 2,000 families added
 * through the member import, every head of a family able to sign in with one
 * activation code, and one Mass of a fixed number of places.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../server/config.ts';
import { DEMO_CHURCH_ID } from '../server/core/seed.ts';
import { migrate, openDatabase } from '../server/db/index.ts';
import { seedIfNew } from '../server/db/seed.ts';
import { demoSeed, migrations } from '../server/areas.ts';
import { hashCode } from '../server/membership/sign_in/codes.ts';
import { applyMemberImport, type FamilyInput, type MemberInput } from '../server/membership/members/queries.ts';
import { today, addService } from '../server/registration/bookings/queries.ts';
import { freshPostgres } from '../server/testing.ts';

export const PARISH_CODE = 'feast-2027';
const PREFIX = 'FAM';

const FIRST = ['Thomas', 'Mary', 'George', 'Anna', 'Joseph', 'Susan', 'Philip', 'Rachel', 'Jacob', 'Elsy', 'ജോസഫ്', 'മേരി', 'വർഗീസ്', 'ആലീസ്'];
const LAST = ['Mathew', 'Kurian', 'Varghese', 'Abraham', 'Chacko', 'Thomas', 'Paul', 'Antony', 'ജോൺ', 'ചാക്കോ', 'മാത്യു'];
const RELATIONS = ['Wife', 'Son', 'Daughter'];

export interface Family {
  memberId: number;
  membershipId: string;
  /** the family members' ids, in list order: with the head, 1 to 4 persons */
  family: number[];
}

export interface Parish {
  /** the server's settings for this parish's data */
  env: Record<string, string>;
  churchId: number;
  serviceId: number;
  capacity: number;
  families: Family[];
  /** the data folder and, on PostgreSQL, the database go */
  drop(): Promise<void>;
}

/** A fresh data folder (and, for PostgreSQL, a fresh database) holding the parish. */
export async function makeParish(kind: 'sqlite' | 'postgres', families: number, capacity: number): Promise<Parish> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-rush-'));
  const pg = kind === 'postgres' ? await freshPostgres() : undefined;
  const env = { DATA_DIR: dataDir, DATABASE_URL: pg?.url ?? '', APP_DIR: '' };
  const settings = readSettings(env);
  const store = openDatabase(settings);
  try {
    await migrate(store, migrations);
    await seedIfNew(store, settings, demoSeed);
    const db = store.db;
    const add = Array.from({ length: families }, (_, i) => {
      const last = LAST[(i * 7) % LAST.length];
      const member: MemberInput = {
        membershipId: `${PREFIX}${String(i + 1).padStart(4, '0')}`,
        name: `${FIRST[i % FIRST.length]} ${last} ${i + 1}`,
        email: `family${i + 1}@parish.invalid`,
        dateOfBirth: '1975-05-01',
        gender: i % 2 ? 'female' : 'male',
        profile: {},
        privacy: {},
      };
      // 1 to 4 persons a family, the head included
      const family: FamilyInput[] = Array.from({ length: i % 4 }, (_, k) => ({
        name: `${FIRST[(i + k + 1) % FIRST.length]} ${last} ${i + 1}`,
        relation: RELATIONS[k],
        dateOfBirth: `${2000 + k}-03-0${k + 1}`,
        gender: k % 2 ? 'male' : 'female',
      }));
      return { member, family };
    });
    await applyMemberImport(db, DEMO_CHURCH_ID, { add, change: [] });
    // one hash for all: each takes a deliberate tenth of a second or so
    const hash = await hashCode(PARISH_CODE);
    await db.updateTable('members').set({ code_hash: hash }).where('church_id', '=', DEMO_CHURCH_ID).where('membership_id', 'like', `${PREFIX}%`).execute();
    const serviceId = await addService(db, DEMO_CHURCH_ID, {
      serviceDate: today(new Date(Date.now() + 2 * 24 * 60 * 60 * 1000)),
      startTime: '07:00',
      label: 'Feast day Holy Qurbana',
      capacity,
      visitorPlaces: null,
      open: true,
    });
    const members = await db
      .selectFrom('members')
      .select(['id', 'membership_id'])
      .where('church_id', '=', DEMO_CHURCH_ID)
      .where('membership_id', 'like', `${PREFIX}%`)
      .orderBy('membership_id')
      .execute();
    const kin = await db.selectFrom('family_members').select(['id', 'member_id']).where('church_id', '=', DEMO_CHURCH_ID).orderBy('position').execute();
    const byMember = new Map<number, number[]>();
    for (const k of kin) byMember.set(k.member_id, [...(byMember.get(k.member_id) ?? []), k.id]);
    return {
      env,
      churchId: DEMO_CHURCH_ID,
      serviceId,
      capacity,
      families: members.map((m) => ({ memberId: m.id, membershipId: m.membership_id, family: byMember.get(m.id) ?? [] })),
      async drop() {
        await pg?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } finally {
    await store.close();
  }
}

/** What the database holds for the Mass once the rush is over: places taken, and persons holding more than one. */
export async function bookedPlaces(env: Record<string, string>, serviceId: number): Promise<{ booked: number; twice: number; registrations: number }> {
  const store = openDatabase(readSettings(env));
  try {
    const db = store.db;
    const persons = await db.selectFrom('registration_persons').select(['person_key']).where('service_id', '=', serviceId).where('active', '=', 1).execute();
    const seen = new Map<string, number>();
    for (const p of persons) seen.set(p.person_key, (seen.get(p.person_key) ?? 0) + 1);
    const bookings = await db
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('service_id', '=', serviceId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return { booked: persons.length, twice: [...seen.values()].filter((n) => n > 1).length, registrations: Number(bookings.n) };
  } finally {
    await store.close();
  }
}
