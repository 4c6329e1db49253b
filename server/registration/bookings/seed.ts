/*
 * Fills a church with demo services, booking terms in two languages, and bookings that take up two
 * of the services. Dates are counted from the church's own today, so the services lie ahead
 * whenever seeding runs. Services are inserted first, because the bookings find theirs by its
 * place in the list of new ids. The bookings go through book instead of direct inserts. The last
 * one also needs the demo member and family to be in the database already.
 */
import { randomBytes } from 'node:crypto';
import type { SeedEnv } from '../../area.ts';
import { hashToken } from '../../membership/sessions/sessions.ts';
import dayjs from 'dayjs';
import { book, churchClock } from './queries.ts';
import { visitorKey } from './visitor_bookings.ts';

/**
 * The keys are stored as the language code, and the order of the items becomes their position,
 * counted from 1.
 */
const TERMS = {
  en: [
    'Please arrive at least 15 minutes before the service begins.',
    'A booking holds one place per person; children who sit on a parent’s lap need no place.',
    'If you cannot come, cancel your booking so that others can have the places.',
    'Please follow the directions of the volunteers at the entrance.',
  ],
  ml: [
    'ശുശ്രൂഷ ആരംഭിക്കുന്നതിന് കുറഞ്ഞത് 15 മിനിറ്റ് മുമ്പ് എത്തിച്ചേരുക.',
    'ഒരു ബുക്കിംഗ് ഓരോ വ്യക്തിക്കും ഒരു സ്ഥലം ഉറപ്പാക്കുന്നു; മാതാപിതാക്കളുടെ മടിയിൽ ഇരിക്കുന്ന കുട്ടികൾക്ക് സ്ഥലം ആവശ്യമില്ല.',
    'വരാൻ കഴിയില്ലെങ്കിൽ മറ്റുള്ളവർക്ക് സ്ഥലം ലഭിക്കാൻ ബുക്കിംഗ് റദ്ദാക്കുക.',
    'പ്രവേശന കവാടത്തിലെ സന്നദ്ധപ്രവർത്തകരുടെ നിർദ്ദേശങ്ങൾ പാലിക്കുക.',
  ],
};

/** A few services over the coming weeks: one nearly full, one full. */
export async function seedRegistration({ db, churchId }: SeedEnv): Promise<void> {
  const at = new Date().toISOString();
  // One reading of the clock serves both the service dates and the moment of the bookings, so the
  // two cannot fall on different days.
  const clock = await churchClock(db, churchId);
  // Counts calendar days across month ends: from 2027-01-30, three days on is 2027-02-02.
  const addDays = (days: number) => dayjs(clock.date).add(days, 'day').format('YYYY-MM-DD');
  const services = [
    { days: 3, start_time: '07:00', label: 'Holy Qurbana', capacity: 120 },
    { days: 3, start_time: '09:30', label: 'Holy Qurbana (Malayalam)', capacity: 40 },
    { days: 10, start_time: '07:00', label: 'Holy Qurbana', capacity: 3 },
    { days: 10, start_time: '18:00', label: 'Evening prayer and Holy Qurbana', capacity: 80 },
    // members first at the feast: visitors may book up to 100 of its places
    { days: 17, start_time: '07:00', label: 'Feast of the Parish: Holy Qurbana', capacity: 250, visitor_places: 100 },
    { days: 24, start_time: '07:00', label: 'Holy Qurbana', capacity: 120 },
  ];
  // Runs parallel to `services`: ids[1] and ids[2] below mean its second and third entries, so
  // reordering that list would move the bookings to other services.
  const ids: number[] = [];
  for (const s of services) {
    const { id } = await db
      .insertInto('services')
      .values({
        church_id: churchId,
        service_date: addDays(s.days),
        start_time: s.start_time,
        label: s.label,
        capacity: s.capacity,
        visitor_places: s.visitor_places ?? null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  for (const [lang, items] of Object.entries(TERMS)) {
    await db
      .insertInto('service_terms')
      .values(items.map((text, i) => ({ church_id: churchId, lang, position: i + 1, text })))
      .execute();
  }
  // groups booked through another device: 37 of the 40 places taken
  const group = hashToken(randomBytes(32).toString('base64url'));
  const names = Array.from({ length: 37 }, (_, i) => `Choir member ${i + 1}`);
  // Makes four bookings, of 10, 10, 10 and 7 persons, which leaves 3 places free.
  for (let i = 0; i < names.length; i += 10) {
    // With no email or phone given, only the numbered names tell the persons apart; nobody may
    // hold two places of one service.
    const persons = names.slice(i, i + 10).map((name) => ({ key: visitorKey(name, '', ''), name }));
    await book(db, { churchId, serviceId: ids[1], visitorHash: group, persons, at: clock });
  }
  // the second demo member's family fills the small early service
  const member = await db.selectFrom('members').select('id').where('church_id', '=', churchId).where('membership_id', '=', 'M1002').executeTakeFirst();
  // Without that member the small service simply stays empty; everything seeded above remains.
  if (!member) return;
  const family = await db.selectFrom('family_members').select(['id', 'name']).where('member_id', '=', member.id).orderBy('position').execute();
  // The cut to three matches the capacity of ids[2]: the member and the first two relatives by
  // position fill it exactly. With fewer than two relatives some places would stay free.
  const persons = [{ key: `m:${member.id}`, name: 'Mary Joseph' }, ...family.map((f) => ({ key: `f:${f.id}`, name: f.name }))].slice(0, 3);
  await book(db, { churchId, serviceId: ids[2], memberId: member.id, persons, at: clock });
}
