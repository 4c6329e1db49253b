/*
 * Gathers the registration handlers, migrations, seed and console pages into the one `Area` object
 * exported here.
 */
import type { Area } from '../area.ts';
import { bookingHistoryHandlers } from './bookings/booking_history.ts';
import { registrationMigrations } from './bookings/migrations.ts';
import { memberRegistrationHandlers } from './bookings/online_registration.ts';
import { registrationFormHandlers } from './bookings/registration_form.ts';
import { seedRegistration } from './bookings/seed.ts';
import { visitorHandlers } from './bookings/visitor_bookings.ts';

/**
 * The console pages come through a dynamic import, so this entry loads their module when its
 * function is called, not along with this one.
 */
export const registrationArea: Area = {
  name: 'registration',
  consolePages: [async () => (await import('./bookings/console.ts')).registerServicesPages],
  migrations: registrationMigrations,
  handlers: [...registrationFormHandlers, ...memberRegistrationHandlers, ...bookingHistoryHandlers, ...visitorHandlers],
  seed: seedRegistration,
};
