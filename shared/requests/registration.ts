/**
 * Requests of service registration: the registration form (services, free
 * places, calendar, terms), member and visitor registration, booking history
 * and cancellation. The second member screen sends the same requests to
 * get_org_new.php, most of them without the church.
 */
import { content, post, type PostEntry } from './catalogue.ts';

/**
 * `id` also admits text because the row for "no data" below carries an empty text there, where
 * most other modules use null. Code reading a row has to handle both kinds.
 */
export type ServiceRow = { id: string | number; category1: string };
/**
 * One object shared by `registrationServices` and `registrationServices1`, so a change here alters
 * the no-data row of both.
 */
const NO_SERVICES: ServiceRow = { id: '', category1: '' };

export const registrationServices = content<ServiceRow>()({
  name: 'registrationServices',
  script: 'get_org_zavme_new.php',
  p: 128,
  params: ['church_id'],
  noData: NO_SERVICES,
});
/** Names no church: the calendar is of the church of the member's session (or of the visitor's bookings). */
export const registrationCalendar = post({
  name: 'registrationCalendar',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'get_calendar',
  form: 'form',
  params: ['lang'],
  answer: 'html',
});
export const registrationTerms = post({
  name: 'registrationTerms',
  script: 'get_org_zavme_new.php',
  action: 'get_terms_condition',
  form: 'query',
  params: ['church_id', 'lang'],
  answer: 'html',
});
/** Free places of a service, as plain text. */
export const freePlaces = post({ name: 'freePlaces', script: 'get_org_zavme_new.php', action: 'get_slot', form: 'query', params: ['id'], answer: 'text' });
export const attendeeList = post({
  name: 'attendeeList',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'get_details',
  form: 'query',
  params: ['member_id', 'lang'],
  answer: 'html',
});
export const registrationStatus = post({
  name: 'registrationStatus',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'get_reg_status',
  form: 'query',
  params: ['member_id', 'lang'],
  answer: 'html',
});
export const familyMemberAge = post({
  name: 'familyMemberAge',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'get_age',
  form: 'form',
  params: ['id', 'lang'],
  answer: 'html',
});
export const memberAge = post({
  name: 'memberAge',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'get_age_member',
  form: 'form',
  params: ['id', 'lang'],
  answer: 'html',
});
/** `sub_id` goes out as a list of at most one text, so that an empty one is left out of the body. */
export const registerServices = post({
  name: 'registerServices',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'register_services',
  form: 'form',
  params: ['service_name', 'slot', 'mem_id', 'no_of_attendee', 'sub_id', 'mid', 'church_id', 'lang'],
  answer: 'html',
});
export const registerVisitors = post({
  name: 'registerVisitors',
  script: 'get_org_zavme_new.php',
  action: 'get_non_member_details',
  form: 'form',
  params: ['service_name', 'slot', 'p_name[]', 'p_email[]', 'p_phone[]', 'church_id', 'lang'],
  answer: 'html',
});
export const memberBookings = post({
  name: 'memberBookings',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'booking_details',
  form: 'query',
  params: ['member_id', 'church_id', 'lang'],
  answer: 'html',
});
export const cancelMemberBooking = post({
  name: 'cancelMemberBooking',
  memberOnly: true,
  script: 'get_org_zavme_new.php',
  action: 'members_cancel',
  form: 'query',
  params: ['member_id', 'church_id', 'id', 'lang'],
  answer: 'text',
});
export const visitorBookings = post({
  name: 'visitorBookings',
  script: 'get_org_zavme_new.php',
  action: 'nonmember_booking_details',
  form: 'query',
  params: ['church_id', 'lang'],
  answer: 'html',
});
export const cancelVisitorBooking = post({
  name: 'cancelVisitorBooking',
  script: 'get_org_zavme_new.php',
  action: 'nonmembers_cancel',
  form: 'query',
  params: ['church_id', 'id', 'lang'],
  answer: 'text',
});

// the second member registration screen
/** The second screen names no church: the member's session gives it. */
export const registrationServices1 = content<ServiceRow>()({
  name: 'registrationServices1',
  memberOnly: true,
  script: 'get_org_new.php',
  p: 128,
  params: [],
  noData: NO_SERVICES,
});
export const registrationTerms1 = post({
  name: 'registrationTerms1',
  memberOnly: true,
  script: 'get_org_new.php',
  action: 'get_terms_condition',
  form: 'query',
  params: ['lang'],
  answer: 'html',
});
/** The same request sent to get_org_new.php, under its own name. */
const onSecondScript = <E extends PostEntry>(entry: E, name: string): E => ({ ...entry, name, script: 'get_org_new.php' });
export const registrationCalendar1 = onSecondScript(registrationCalendar, 'registrationCalendar1');
export const freePlaces1 = onSecondScript(freePlaces, 'freePlaces1');
export const attendeeList1 = onSecondScript(attendeeList, 'attendeeList1');
export const registrationStatus1 = onSecondScript(registrationStatus, 'registrationStatus1');
export const familyMemberAge1 = onSecondScript(familyMemberAge, 'familyMemberAge1');
export const memberAge1 = onSecondScript(memberAge, 'memberAge1');
export const registerServices1 = post({
  name: 'registerServices1',
  memberOnly: true,
  script: 'get_org_new.php',
  action: 'register_services',
  form: 'form',
  params: ['service_name', 'slot', 'mem_id', 'no_of_attendee', 'sub_id', 'gender', 'sub_gender', 'mid', 'lang'],
  answer: 'html',
});
