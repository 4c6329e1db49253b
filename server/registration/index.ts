import type { Area } from '../area.js';
import { bookingHistoryHandlers } from './booking_history.js';
import { registrationMigrations } from './migrations.js';
import { memberRegistrationHandlers } from './online_registration.js';
import { registrationFormHandlers } from './registration_form.js';
import { seedRegistration } from './seed.js';
import { visitorHandlers, visitorRegistrationLimiter } from './visitor_bookings.js';

export const registrationArea: Area = {
  name: 'registration',
  migrations: registrationMigrations,
  handlers: [...registrationFormHandlers, ...memberRegistrationHandlers, ...bookingHistoryHandlers, ...visitorHandlers],
  seed: seedRegistration,
  async setup(_app, env) {
    env.services.visitorRegistrations = visitorRegistrationLimiter();
  },
};
