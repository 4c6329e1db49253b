/*
 * Three schema steps set up service booking: the first creates the tables and indexes, the second
 * rewrites the visitor keys already stored, and the third adds two nullable columns for visitor
 * limits. The array order matters, because the later steps alter tables the first one creates. The
 * key rewrite reads rows in batches, hashes name and contact with the helper at the end, and saves
 * each row under its new key.
 */
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const registrationMigrations: SchemaMigration[] = [
  {
    name: '800_services',
    async up(db, kind) {
      // Date and time are text of fixed width, so comparing them as strings orders them in time,
      // and an empty start_time means no set hour. Both `book` and `updateService` raise
      // bookings_version as their first write, which makes them queue on the service's row.
      await withId(db.schema.createTable('services').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('service_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('start_time', 'varchar(5)', (c) => c.notNull().defaultTo(''))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('bookings_version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('services_church_date').ifNotExists().on('services').columns(['church_id', 'service_date']).execute();
      await withId(db.schema.createTable('service_terms').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('service_terms_church').ifNotExists().on('service_terms').columns(['church_id', 'lang', 'position']).execute();
      // This table comes after services and before registration_persons because of the foreign
      // keys. A null member_id marks a visitor's booking, and a null cancelled_at one that still
      // stands.
      await withId(db.schema.createTable('registrations').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addColumn('visitor_hash', 'varchar(64)')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      await db.schema.createIndex('registrations_member').ifNotExists().on('registrations').columns(['member_id']).execute();
      await db.schema.createIndex('registrations_visitor').ifNotExists().on('registrations').columns(['visitor_hash']).execute();
      // service_id repeats what the registration already holds, because the unique index below can
      // only span columns of one table. Cancelling sets active to 0, which frees both the place
      // and the person's key while the row stays on record.
      await withId(db.schema.createTable('registration_persons').ifNotExists(), kind)
        .addColumn('registration_id', 'integer', (c) => c.notNull().references('registrations.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
        .addColumn('person_key', 'varchar(320)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // a second guard behind the booking's own check: one standing place per person and service
      await db.schema
        .createIndex('registration_persons_once')
        .ifNotExists()
        .unique()
        .on('registration_persons')
        .columns(['service_id', 'person_key'])
        .where(sql<boolean>`active = 1`)
        .execute();
      await db.schema.createIndex('registration_persons_registration').ifNotExists().on('registration_persons').columns(['registration_id']).execute();
    },
  },
  {
    name: '801_visitor_person_keys',
    // a visitor was one person per e-mail address, so a family sharing one could not book together
    async up(db) {
      const rekey = async (tx: Kysely<any>) => {
        // out of the way first: no new key can meet an old one in the unique index
        await tx.updateTable('registration_persons').set({ person_key: sql`'x' || person_key` }).where('person_key', 'like', 'v:%').execute();
        // Holds service and key of the active rows rewritten so far. It lives outside the loop
        // because two matching rows may fall into different batches.
        const standing = new Set<string>();
        for (;;) {
          // No offset is needed: a rewritten key no longer starts with "xv:", so the same query
          // finds the next rows. With 1200 rows the batches are 500, 500, 200, then an empty one
          // that ends the loop.
          const rows: { id: number; service_id: number; name: string; email: string; phone: string; active: number }[] = await tx
            .selectFrom('registration_persons')
            .select(['id', 'service_id', 'name', 'email', 'phone', 'active'])
            .where('person_key', 'like', 'xv:%')
            .orderBy('id')
            .limit(500)
            .execute();
          if (rows.length === 0) break;
          for (const r of rows) {
            let key = visitorKeyOf(r.name, r.email, r.phone);
            // two standing places once told apart only by spaces in a name: both stay booked
            if (r.active === 1) {
              // The lowest id keeps the plain key. If rows 41 and 57 of one service hash alike, 57
              // gets "#57" appended, which its id makes unique. Inactive rows need no suffix, as
              // the index ignores them.
              if (standing.has(`${r.service_id} ${key}`)) key += `#${r.id}`;
              else standing.add(`${r.service_id} ${key}`);
            }
            await tx.updateTable('registration_persons').set({ person_key: key }).where('id', '=', r.id).execute();
          }
        }
      };
      // A half-finished run would leave "xv:" keys that no booking check matches, so all of it
      // commits together. Kysely transactions do not nest, hence the test for one already running.
      await (db.isTransaction ? rekey(db) : db.transaction().execute(rekey));
    },
  },
  {
    name: '802_visitor_places',
    // visitors could take every place of a service from one address
    async up(db) {
      // Null means no visitor limit besides the capacity, so existing services book as before.
      await db.schema.alterTable('services').addColumn('visitor_places', 'integer').execute();
      await db.schema.alterTable('registrations').addColumn('address_hash', 'varchar(64)').execute();
    },
  },
];

/** The visitor key as `visitorKey` (registration/visitor_bookings.ts) makes it, as it was when this step was written. */
function visitorKeyOf(name: string, email: string, phone: string): string {
  const folded = name.trim().replace(/\s+/g, ' ').toLowerCase();
  // An e-mail address wins over the phone, which counts only by its digits: "030 12-34" becomes
  // "t:0301234".
  const contact = email.trim() ? `e:${email.trim().toLowerCase()}` : `t:${phone.replace(/\D/g, '')}`;
  // The folded name cannot contain a line break, so the separator keeps name and contact from
  // running together.
  return `v:${createHash('sha256').update(`${folded}\n${contact}`).digest('hex')}`;
}
