import type { Area } from '../area.ts';
import { bookingHistoryHandlers } from './booking_history.ts';
import { registrationMigrations } from './migrations.ts';
import { memberRegistrationHandlers } from './online_registration.ts';
import { registrationFormHandlers } from './registration_form.ts';
import { seedRegistration } from './seed.ts';
import { visitorHandlers } from './visitor_bookings.ts';

export const registrationArea: Area = {
  name: 'registration',
  consolePages: [
    async () => (await import('../admin/services-pages.ts')).registerServicesPages,
  ],
  migrations: registrationMigrations,
  handlers: [...registrationFormHandlers, ...memberRegistrationHandlers, ...bookingHistoryHandlers, ...visitorHandlers],
  seed: seedRegistration,
};
