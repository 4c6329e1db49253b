/** The registration area's queries: services, free places, terms, bookings and cancellations. */
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { churchTimeZone } from '../../core/churches.ts';
import type { DB } from '../../db/schema.ts';

export interface ServiceRow {
  id: number;
  service_date: string;
  start_time: string;
  label: string;
  capacity: number;
}

export interface PersonIn {
  /** who the place is for: "m:<member id>", "f:<family member id>", "v:<hash of the name and contact>" (`visitorKey`) */
  key: string;
  name: string;
  email?: string;
  phone?: string;
  gender?: string;
}

export type BookingOutcome =
  | { kind: 'booked'; registrationId: number; service: ServiceRow; free: number }
  | { kind: 'closed' }
  | { kind: 'full'; service: ServiceRow; free: number }
  | { kind: 'already'; service: ServiceRow; names: string[] }
  /** past a visitor bound: the service's places for visitors, or those of one device or one address */
  | { kind: 'visitor bound'; bound: VisitorBound; service: ServiceRow; max: number; left: number };

export type VisitorBound = 'share' | 'device' | 'address';

/** The places one visitor device and one client address may hold of one service. */
export interface VisitorBounds {
  perDevice: number;
  perAddress: number;
}

/** Runs `fn` in a transaction, or in the one `db` already is (the demo seed runs in one). */
function inTransaction<T>(db: Kysely<DB>, fn: (tx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

const SERVICE_FIELDS = ['id', 'service_date', 'start_time', 'label', 'capacity'] as const;
const BOOKING_FIELDS = [...SERVICE_FIELDS, 'visitor_places'] as const;

/** The UTC date of an instant: never what closes a service, which the church's clock does (`churchClock`). */
export function today(now = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The church's wall clock: services are dated and timed by it. */
export interface ChurchNow {
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
}

/** The wall clock of `zone` at `now`. */
export function churchNow(zone: string, now = new Date()): ChurchNow {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The wall clock of the church's time zone; UTC for a church this server does not have. */
export async function churchClock(db: Kysely<DB>, churchId: number, now = new Date()): Promise<ChurchNow> {
  const row = await db.selectFrom('churches').select('time_zone').where('id', '=', churchId).executeTakeFirst();
  return churchNow(row ? churchTimeZone(row) : 'UTC', now);
}

/** Whether a service has begun by the church's clock; one without a time stays open through its day. */
export function hasStarted(s: { service_date: string; start_time: string }, at: ChurchNow): boolean {
  return s.service_date < at.date || (s.service_date === at.date && s.start_time !== '' && s.start_time <= at.time);
}

/** The services of `services` not begun by the church's clock, as a condition of a query. */
function notStarted(eb: ExpressionBuilder<DB, 'services'>, at: ChurchNow) {
  return eb.or([
    eb('services.service_date', '>', at.date),
    eb.and([eb('services.service_date', '=', at.date), eb.or([eb('services.start_time', '=', ''), eb('services.start_time', '>', at.time)])]),
  ]);
}

/** The services of the church still open for booking, soonest first. */
export function openServices(db: Kysely<DB>, churchId: number, at: ChurchNow) {
  return db
    .selectFrom('services')
    .select(SERVICE_FIELDS)
    .where('church_id', '=', churchId)
    .where('open', '=', 1)
    .where((eb) => notStarted(eb, at))
    .orderBy('service_date')
    .orderBy('start_time')
    .orderBy('id')
    .limit(200)
    .execute();
}

/** Places taken of each service, by the standing places of its bookings. */
export async function takenOf(db: Kysely<DB>, serviceIds: number[]): Promise<Map<number, number>> {
  if (serviceIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('registration_persons')
    .select(['service_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('service_id', 'in', serviceIds)
    .where('active', '=', 1)
    .groupBy('service_id')
    .execute();
  return new Map(rows.map((r) => [r.service_id, Number(r.n)]));
}

/** The open services with their free places. */
export async function servicesWithPlaces(db: Kysely<DB>, churchId: number, at: ChurchNow, to?: string) {
  let q = db
    .selectFrom('services')
    .select(SERVICE_FIELDS)
    .where('church_id', '=', churchId)
    .where('open', '=', 1)
    .where((eb) => notStarted(eb, at));
  if (to) q = q.where('service_date', '<=', to);
  const services = await q.orderBy('service_date').orderBy('start_time').orderBy('id').limit(500).execute();
  const taken = await takenOf(
    db,
    services.map((s) => s.id),
  );
  return services.map((s) => ({ ...s, free: Math.max(0, s.capacity - (taken.get(s.id) ?? 0)) }));
}

/** Free places of a service still open for booking, by its church's clock; undefined for one that is not. */
export async function freePlaces(db: Kysely<DB>, serviceId: number, now = new Date(), churchId?: number): Promise<number | undefined> {
  let q = db
    .selectFrom('services')
    .select([...SERVICE_FIELDS, 'church_id'])
    .where('id', '=', serviceId)
    .where('open', '=', 1);
  if (churchId !== undefined) q = q.where('church_id', '=', churchId);
  const service = await q.executeTakeFirst();
  if (!service || hasStarted(service, await churchClock(db, service.church_id, now))) return undefined;
  const taken = (await takenOf(db, [service.id])).get(service.id) ?? 0;
  return Math.max(0, service.capacity - taken);
}

export async function terms(db: Kysely<DB>, churchId: number, lang: string): Promise<string[]> {
  const rows = await db
    .selectFrom('service_terms')
    .select('text')
    .where('church_id', '=', churchId)
    .where('lang', '=', lang)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.text);
}

/**
 * Books places for `persons` in one transaction whose first statement writes
 * the service's row: bookings of one service therefore queue up (a row lock on
 * PostgreSQL, the write lock on SQLite), and the places read after it cannot
 * change before the booking commits. Never more places than capacity, nobody
 * twice, and for a visitor never past the places visitors, one device or one
 * address may hold, counted from the standing bookings.
 */
export async function book(
  db: Kysely<DB>,
  b: {
    churchId: number;
    serviceId: number;
    memberId?: number;
    /** a visitor's booking: the device's hash, and the client address's */
    visitorHash?: string;
    addressHash?: string;
    bounds?: VisitorBounds;
    persons: PersonIn[];
    /** the church's clock: a service that has begun takes no booking */
    at: ChurchNow;
  },
): Promise<BookingOutcome> {
  try {
    return await inTransaction(db, async (tx) => {
      const touched = await tx
        .updateTable('services')
        .set({ bookings_version: sql`bookings_version + 1` })
        .where('id', '=', b.serviceId)
        .where('church_id', '=', b.churchId)
        .where('open', '=', 1)
        .where((eb) => notStarted(eb, b.at))
        .executeTakeFirst();
      if (Number(touched.numUpdatedRows) === 0) return { kind: 'closed' } as const;
      const { visitor_places: visitorPlaces, ...service } = await tx
        .selectFrom('services')
        .select(BOOKING_FIELDS)
        .where('id', '=', b.serviceId)
        .executeTakeFirstOrThrow();
      const booked = await tx
        .selectFrom('registration_persons as p')
        .innerJoin('registrations as r', 'r.id', 'p.registration_id')
        .select(['p.person_key', 'r.member_id', 'r.visitor_hash', 'r.address_hash'])
        .where('p.service_id', '=', b.serviceId)
        .where('p.active', '=', 1)
        .execute();
      const keys = new Set(booked.map((r) => r.person_key));
      const twice = b.persons.filter((p) => keys.has(p.key));
      if (twice.length > 0) return { kind: 'already', service, names: twice.map((p) => p.name) } as const;
      const free = service.capacity - booked.length;
      if (b.persons.length > free) return { kind: 'full', service, free: Math.max(0, free) } as const;
      if (b.memberId === undefined) {
        const count = (held: (r: (typeof booked)[number]) => boolean) => booked.filter(held).length;
        const bounds: [VisitorBound, number | null, number][] = [
          ['share', visitorPlaces, count((r) => r.member_id === null)],
          ['device', b.visitorHash ? (b.bounds?.perDevice ?? null) : null, count((r) => r.visitor_hash === b.visitorHash)],
          ['address', b.addressHash ? (b.bounds?.perAddress ?? null) : null, count((r) => r.address_hash === b.addressHash)],
        ];
        for (const [bound, max, held] of bounds) {
          if (max !== null && held + b.persons.length > max) return { kind: 'visitor bound', bound, service, max, left: Math.max(0, max - held) } as const;
        }
      }
      const at = new Date().toISOString();
      const reg = await tx
        .insertInto('registrations')
        .values({
          church_id: b.churchId,
          service_id: b.serviceId,
          member_id: b.memberId ?? null,
          visitor_hash: b.visitorHash ?? null,
          address_hash: b.addressHash ?? null,
          created_at: at,
          cancelled_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('registration_persons')
        .values(
          b.persons.map((p) => ({
            registration_id: reg.id,
            service_id: b.serviceId,
            person_key: p.key,
            name: p.name,
            email: p.email ?? '',
            phone: p.phone ?? '',
            gender: p.gender ?? '',
          })),
        )
        .execute();
      return { kind: 'booked', registrationId: reg.id, service, free: free - b.persons.length } as const;
    });
  } catch (err) {
    // the unique index caught two bookings of one person that raced past the check
    if (/unique|duplicate/i.test(String((err as Error).message))) {
      const service = await db.selectFrom('services').select(SERVICE_FIELDS).where('id', '=', b.serviceId).executeTakeFirst();
      if (service) return { kind: 'already', service, names: [] };
    }
    throw err;
  }
}

export interface BookingView {
  id: number;
  service_date: string;
  start_time: string;
  label: string;
  created_at: string;
  cancelled_at: string | null;
  persons: string[];
}

/** Bookings of a member or of a visitor's device, newest service first. */
export async function bookingsOf(db: Kysely<DB>, churchId: number, owner: { memberId: number } | { visitorHash: string }): Promise<BookingView[]> {
  let q = db
    .selectFrom('registrations as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .select(['r.id', 's.service_date', 's.start_time', 's.label', 'r.created_at', 'r.cancelled_at'])
    .where('r.church_id', '=', churchId);
  q = 'memberId' in owner ? q.where('r.member_id', '=', owner.memberId) : q.where('r.visitor_hash', '=', owner.visitorHash);
  const regs = await q.orderBy('s.service_date', 'desc').orderBy('r.id', 'desc').limit(100).execute();
  if (regs.length === 0) return [];
  const persons = await db
    .selectFrom('registration_persons')
    .select(['registration_id', 'name'])
    .where(
      'registration_id',
      'in',
      regs.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return regs.map((r) => ({ ...r, persons: persons.filter((p) => p.registration_id === r.id).map((p) => p.name) }));
}

/**
 * Cancels a standing booking of that owner (null: any booking of the church,
 * for its staff); false when there is none to cancel. Its places are free at once.
 */
export async function cancelBooking(
  db: Kysely<DB>,
  churchId: number,
  registrationId: number,
  owner: { memberId: number } | { visitorHash: string } | null,
  at: ChurchNow,
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    let q = tx
      .updateTable('registrations')
      .set({ cancelled_at: new Date().toISOString() })
      .where('id', '=', registrationId)
      .where('church_id', '=', churchId)
      .where('cancelled_at', 'is', null)
      // a service that has begun stays on record as it was
      .where(
        'service_id',
        'in',
        tx
          .selectFrom('services')
          .select('id')
          .where((eb) => notStarted(eb, at)),
      );
    if (owner) q = 'memberId' in owner ? q.where('member_id', '=', owner.memberId) : q.where('visitor_hash', '=', owner.visitorHash);
    const done = await q.executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    await tx.updateTable('registration_persons').set({ active: 0 }).where('registration_id', '=', registrationId).execute();
    return true;
  });
}

/** The member and their family, as they can be ticked as attendees. */
export async function attendeesOf(db: Kysely<DB>, churchId: number, memberId: number) {
  const member = await db
    .selectFrom('members')
    .select(['id', 'name', 'date_of_birth'])
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!member) return undefined;
  const family = await db
    .selectFrom('family_members')
    .select(['id', 'name', 'relation', 'date_of_birth'])
    .where('member_id', '=', memberId)
    .where('church_id', '=', churchId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return { member, family };
}

/** The church of an active member. */
export async function churchOfMember(db: Kysely<DB>, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('church_id').where('id', '=', memberId).where('active', '=', 1).executeTakeFirst();
  return row?.church_id;
}

/** The visitor device a booking of the church was made by; undefined for a member's booking or none. */
export async function visitorOfBooking(db: Kysely<DB>, churchId: number, registrationId: number): Promise<string | undefined> {
  const row = await db.selectFrom('registrations').select('visitor_hash').where('id', '=', registrationId).where('church_id', '=', churchId).executeTakeFirst();
  return row?.visitor_hash ?? undefined;
}

/** The church of a visitor's latest booking. */
export async function churchOfVisitor(db: Kysely<DB>, visitorHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('registrations')
    .select('church_id')
    .where('visitor_hash', '=', visitorHash)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.church_id;
}

/** A family member of that member, in that church. */
export function familyMember(db: Kysely<DB>, churchId: number, memberId: number, id: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'name', 'date_of_birth'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
}

/** The church's services and their bookings, as staff keep them. */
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
  const booked = await takenOf(
    db,
    services.map((s) => s.id),
  );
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
    .values({
      church_id: churchId,
      service_date: s.serviceDate,
      start_time: s.startTime,
      label: s.label,
      capacity: s.capacity,
      visitor_places: s.visitorPlaces,
      open: s.open ? 1 : 0,
      created_at: new Date().toISOString(),
    })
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
    const touched = await tx
      .updateTable('services')
      .set({ bookings_version: sql`bookings_version + 1` })
      .where('id', '=', id)
      .where('church_id', '=', churchId)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) === 0) return { kind: 'missing' } as const;
    const booked = (await takenOf(tx, [id])).get(id) ?? 0;
    if (s.capacity < booked && !belowBookings) return { kind: 'below bookings', booked } as const;
    await tx
      .updateTable('services')
      .set({
        service_date: s.serviceDate,
        start_time: s.startTime,
        label: s.label,
        capacity: s.capacity,
        visitor_places: s.visitorPlaces,
        open: s.open ? 1 : 0,
      })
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
    .where(
      'registration_id',
      'in',
      regs.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return regs.map((r) => ({ ...r, persons: persons.filter((p) => p.registration_id === r.id) }));
}

export async function setTerms(db: Kysely<DB>, churchId: number, lang: string, texts: string[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('service_terms').where('church_id', '=', churchId).where('lang', '=', lang).execute();
    if (texts.length)
      await tx
        .insertInto('service_terms')
        .values(texts.map((text, i) => ({ church_id: churchId, lang, position: i + 1, text })))
        .execute();
  });
}
