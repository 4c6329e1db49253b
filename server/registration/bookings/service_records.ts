/** The church's services and their bookings, as staff keep them. */
import { sql, type Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { takenOf } from './queries.ts';

export interface ServiceInput {
  serviceDate: string;
  startTime: string;
  label: string;
  capacity: number;
  /** the most places visitors may hold together; null for no limit but the capacity */
  visitorPlaces: number | null;
  open: boolean;
}

const FIELDS = ['id', 'service_date', 'start_time', 'label', 'capacity', 'visitor_places', 'open'] as const;

/** The church's services from `from` on, soonest first (or, with `past`, those before it, latest first), with places booked and free. */
export async function churchServices(db: Kysely<DB>, churchId: number, from: string, past = false) {
  const services = await db
    .selectFrom('services')
    .select(FIELDS)
    .where('church_id', '=', churchId)
    .where('service_date', past ? '<' : '>=', from)
    .orderBy('service_date', past ? 'desc' : 'asc')
    .orderBy('start_time', past ? 'desc' : 'asc')
    .orderBy('id')
    .limit(500)
    .execute();
  const booked = await takenOf(db, services.map((s) => s.id));
  return services.map((s) => ({ ...s, booked: booked.get(s.id) ?? 0, free: Math.max(0, s.capacity - (booked.get(s.id) ?? 0)) }));
}

export type ChurchService = Awaited<ReturnType<typeof churchServices>>[number];

export async function churchService(db: Kysely<DB>, churchId: number, id: number): Promise<ChurchService | undefined> {
  const s = await db.selectFrom('services').select(FIELDS).where('church_id', '=', churchId).where('id', '=', id).executeTakeFirst();
  if (!s) return undefined;
  const booked = (await takenOf(db, [s.id])).get(s.id) ?? 0;
  return { ...s, booked, free: Math.max(0, s.capacity - booked) };
}

export async function addService(db: Kysely<DB>, churchId: number, s: ServiceInput): Promise<number> {
  const { id } = await db
    .insertInto('services')
    .values({ church_id: churchId, service_date: s.serviceDate, start_time: s.startTime, label: s.label, capacity: s.capacity, visitor_places: s.visitorPlaces, open: s.open ? 1 : 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export type ServiceChange = { kind: 'saved' } | { kind: 'missing' } | { kind: 'below bookings'; booked: number };

/**
 * Changes a service. A capacity below the places already booked is refused
 * unless `belowBookings` is allowed; the check and the write are one
 * transaction that first writes the service's row, as a booking does, so no
 * booking can slip in between.
 */
export async function updateService(db: Kysely<DB>, churchId: number, id: number, s: ServiceInput, belowBookings: boolean): Promise<ServiceChange> {
  return db.transaction().execute(async (tx) => {
    const touched = await tx.updateTable('services').set({ bookings_version: sql`bookings_version + 1` }).where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
    if (Number(touched.numUpdatedRows) === 0) return { kind: 'missing' } as const;
    const booked = (await takenOf(tx, [id])).get(id) ?? 0;
    if (s.capacity < booked && !belowBookings) return { kind: 'below bookings', booked } as const;
    await tx
      .updateTable('services')
      .set({ service_date: s.serviceDate, start_time: s.startTime, label: s.label, capacity: s.capacity, visitor_places: s.visitorPlaces, open: s.open ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    return { kind: 'saved' } as const;
  });
}

/** The bookings of a service: who booked (a member, or a visitor), the persons, and whether it stands. */
export async function serviceBookings(db: Kysely<DB>, churchId: number, serviceId: number) {
  const regs = await db
    .selectFrom('registrations as r')
    .leftJoin('members as m', (j) => j.onRef('m.id', '=', 'r.member_id').onRef('m.church_id', '=', 'r.church_id'))
    .select(['r.id', 'r.member_id', 'r.created_at', 'r.cancelled_at', 'm.membership_id', 'm.name as member_name'])
    .where('r.church_id', '=', churchId)
    .where('r.service_id', '=', serviceId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  if (regs.length === 0) return [];
  const persons = await db
    .selectFrom('registration_persons')
    .select(['registration_id', 'name', 'email', 'phone', 'gender'])
    .where('registration_id', 'in', regs.map((r) => r.id))
    .orderBy('id')
    .execute();
  return regs.map((r) => ({ ...r, persons: persons.filter((p) => p.registration_id === r.id) }));
}

export async function setTerms(db: Kysely<DB>, churchId: number, lang: string, texts: string[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('service_terms').where('church_id', '=', churchId).where('lang', '=', lang).execute();
    if (texts.length) await tx.insertInto('service_terms').values(texts.map((text, i) => ({ church_id: churchId, lang, position: i + 1, text }))).execute();
  });
}
