import type { Generated } from 'kysely';

/** A dated celebration members and visitors book places for. */
export interface ServicesTable {
  id: Generated<number>;
  church_id: number;
  /** YYYY-MM-DD */
  service_date: string;
  /** HH:MM, local to the church */
  start_time: string;
  /** as the service list shows it: "Sunday Holy Qurbana 7:00 am" */
  label: string;
  capacity: number;
  /** the most places visitors may hold together; null for no limit but the capacity */
  visitor_places: number | null;
  /** 1 while the church takes bookings */
  open: Generated<number>;
  /** raised by every booking and cancellation: the first write of a booking, so that bookings of one service queue up */
  bookings_version: Generated<number>;
  created_at: string;
}

/** The church's terms for booking, one list item per row, per language. */
export interface ServiceTermsTable {
  id: Generated<number>;
  church_id: number;
  lang: string;
  position: number;
  /** plain text */
  text: string;
}

/** One booking: a member's (with attendees) or a visitor's device's (with persons). */
export interface RegistrationsTable {
  id: Generated<number>;
  church_id: number;
  service_id: number;
  /** the member who booked, or null for a visitor */
  member_id: number | null;
  /** SHA-256 of the visitor cookie's token, for a visitor's booking */
  visitor_hash: string | null;
  /** SHA-256 of the client address a visitor booked from, so that one address holds a bounded number of places */
  address_hash: string | null;
  created_at: string;
  cancelled_at: string | null;
}

/** A person holding one place of a booking. */
export interface RegistrationPersonsTable {
  id: Generated<number>;
  registration_id: number;
  service_id: number;
  /** who the place is for, so that nobody holds two places of one service: "m:12", "f:40", or "v:" and the hash of a visitor's folded name and contact */
  person_key: string;
  name: string;
  email: string;
  phone: string;
  gender: string;
  /** 1 while the booking stands; cancelling frees the place at once */
  active: Generated<number>;
}

export interface RegistrationTables {
  services: ServicesTable;
  service_terms: ServiceTermsTable;
  registrations: RegistrationsTable;
  registration_persons: RegistrationPersonsTable;
}
