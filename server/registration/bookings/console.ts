/*
 * Serves the staff pages on which a church's services are listed, added, changed and exported,
 * bookings are cancelled and the terms of booking are edited. A request enters through a handler
 * built by route, which reads the posted fields, asks guard for the staff member, looks up the
 * service where the path names one, and hands a Page to the answer function. Page functions load
 * data and pass it to the views, which only build HTML. A refused change is answered at once with
 * an error and a 4xx status; a successful one is written, audited and then redirected with a done
 * key. The church id comes from the staff member that guard returns, not from the address or the
 * form.
 */
import dayjs from 'dayjs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { acceptableText } from '../../communication/texts.ts';
import {
  cancelBooking,
  churchClock,
  hasStarted,
  terms,
  type ChurchNow,
  addService,
  churchService,
  churchServices,
  serviceBookings,
  setTerms,
  updateService,
  type ChurchService,
  type ServiceInput,
} from './queries.ts';
import { audit } from '../../admin/audit.ts';
import { consoleZone, formatAt, stampAt } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { toCsv } from '../../admin/csv.ts';
import { csrfField } from '../../admin/layout.ts';
import { checkField, doneFrom, notFound, paramId, queryText, sendCsv, textField } from '../../admin/pages_kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

/**
 * The keys are the done values of the redirects below, such as ?done=saved. A new redirect needs
 * its key here, since doneFrom is given this table to choose the notice from.
 */
const DONE = {
  added: 'The service is added.',
  saved: 'Saved.',
  cancelled: 'The booking is cancelled; its places are free again.',
  terms: 'The terms are saved.',
};

/**
 * The digit pattern in serviceFrom lets six digits through, so this cap is what refuses 100001 to
 * 999999.
 */
const MAX_CAPACITY = 100000;
/**
 * Counted after blank lines are dropped in saveTerms; the hint and the error message quote the
 * same number.
 */
const MAX_TERMS = 30;
const BACK = { href: '/admin/services', label: 'Back to the services' };

/**
 * Marks input the staff member can correct. Its message is shown above the form with status 400,
 * while other errors are thrown on.
 */
class ServiceInputError extends Error {}

/**
 * Turns the posted strings into a checked ServiceInput, or throws at the first field that fails,
 * so the form shows one message at a time. Adding and saving both pass through here and so keep
 * the same rules.
 */
function serviceFrom(f: Fields): ServiceInput {
  const date = field(f, 'service_date').trim();
  // The pattern fixes the shape and the round trip through dayjs proves that the day exists:
  // 2025-02-30 rolls over to 2025-03-02, which differs from what was typed and is refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || dayjs(date).format('YYYY-MM-DD') !== date) throw new ServiceInputError('Enter the date of the service.');
  const time = field(f, 'start_time').trim();
  // The hour needs two digits on the 24-hour clock: 07:00 and 23:59 pass, 7:00 and 24:00 do not.
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new ServiceInputError('Enter the time the service begins, such as 07:00.');
  const label = field(f, 'label').trim();
  if (!acceptableText(label, 200, false)) throw new ServiceInputError('Enter the name of the service, at most 200 characters on one line.');
  const capacity = field(f, 'capacity').trim();
  // The pattern has to come before Number, which would read an empty field as 0 and would accept
  // signs and decimals.
  if (!/^\d{1,6}$/.test(capacity) || Number(capacity) > MAX_CAPACITY) throw new ServiceInputError(`The places are a whole number from 0 to ${MAX_CAPACITY}.`);
  const visitors = field(f, 'visitor_places').trim();
  // Empty and 0 mean different things: empty becomes null, no limit, while 0 is a limit of no
  // places. Capacity has passed its own check by now, so the comparison holds: with 50 places, 50
  // for visitors passes and 51 is refused.
  if (visitors !== '' && (!/^\d{1,6}$/.test(visitors) || Number(visitors) > Number(capacity))) {
    throw new ServiceInputError('The places for visitors are a whole number from 0 to the places of the service, or empty for no limit.');
  }
  // A browser sends nothing for an unticked checkbox, so a service is open only when the field
  // arrives as 1.
  return {
    serviceDate: date,
    startTime: time,
    label,
    capacity: Number(capacity),
    visitorPlaces: visitors === '' ? null : Number(visitors),
    open: field(f, 'open') === '1',
  };
}

const places = (n: number) => `${n} ${n === 1 ? 'place' : 'places'}`;
/**
 * Null is the absence of a limit; 0 reads "at most 0 places for visitors". The service page and
 * the audit details share this wording.
 */
const forVisitors = (n: number | null) => (n === null ? 'any free places for visitors' : `at most ${places(n)} for visitors`);
const CURRENT = '/admin/services';

/**
 * Derived from the query's result, so a change to what serviceBookings returns shows up here as a
 * type error in the views.
 */
type Booking = Awaited<ReturnType<typeof serviceBookings>>[number];
/**
 * What servicePage needs to show a refused change again: typed replaces the stored values in the
 * form, and belowBookings, the number booked, adds the checkbox that lets a lower capacity
 * through.
 */
type ServiceOptions = { status?: number; error?: string; typed?: Fields; belowBookings?: number };

/** One request of a services page: what its views and routes are given. */
interface Page {
  env: ConsoleEnv;
  req: FastifyRequest;
  reply: FastifyReply;
  staff: Staff;
}

const tokenOf = (p: Pick<Page, 'env' | 'req' | 'reply'>) => csrfToken(p.req, p.reply, p.env.settings);

// views

function servicesActions(past: boolean): SafeHtml {
  // Links to the list that is not being shown.
  const other = past ? html`<a href="/admin/services">Coming services</a>` : html`<a href="/admin/services?past=1">Past services</a>`;
  return html`<ul class="actions">${[
    html`<li><a class="button" href="/admin/services/new">Add a service</a></li>`,
    html`<li><a class="button secondary" href="/admin/services/terms">Terms of booking</a></li>`,
  ]}<li>${other}</li></ul>`;
}

function servicesTable(past: boolean, services: Awaited<ReturnType<typeof churchServices>>): SafeHtml {
  if (services.length === 0) return html`<p>${past ? 'No past services.' : 'No services coming.'}</p>`;
  const head = html`<thead><tr>${['Date', 'Time', 'Service', 'Places', 'Booked', 'Free', 'Bookings'].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>`;
  // Compared with null and not tested for truth, so a limit of 0 still appears as "(0 for
  // visitors)".
  const visitors = (s: ChurchService) => (s.visitor_places === null ? '' : html` <span class="hint">(${s.visitor_places} for visitors)</span>`);
  const row = (s: ChurchService) =>
    html`<tr><td>${s.service_date}</td><td>${s.start_time}</td><td><a href="/admin/services/${s.id}">${s.label}</a></td>${[
      html`<td>${s.capacity}${visitors(s)}</td><td>${s.booked}</td><td>${s.free}</td><td>${s.open ? 'Open' : 'Closed'}</td></tr>`,
    ]}`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Services"><table>${head}<tbody>${services.map(row)}</tbody></table></div>`;
}

const VISITOR_PLACES_HINT =
  'The most places visitors may book together, so that members find places too. Empty: visitors may book any free place. Lowering it cancels no booking.';

/**
 * One form for adding and for changing. Without a service it posts to the list address and fills
 * in defaults; with one it posts to that service's address and shows the stored values.
 */
function serviceForm(p: Page, s: ChurchService | undefined, clock: ChurchNow, typed?: Fields, belowBookings?: number): SafeHtml {
  // Once there are typed fields they win even where empty, so a field the staff member cleared
  // stays cleared and does not fall back to the stored value.
  const v = (name: string, stored: string | number | undefined) => (typed ? field(typed, name) : String(stored ?? ''));
  // Typed input comes first, then the stored flag, which is a number; a new service starts out
  // open.
  const open = typed ? field(typed, 'open') === '1' : s ? s.open === 1 : true;
  // A new service is proposed a week after the church's current date: on 2025-03-01 the field
  // shows 2025-03-08.
  const date = v('service_date', s?.service_date ?? dayjs(clock.date).add(7, 'day').format('YYYY-MM-DD'));
  const capacityHint = s ? `${places(s.booked)} booked now.` : 'How many people can be booked.';
  // Drawn only after a save was refused for going below the bookings, and drawn unticked, so
  // keeping the bookings over a lower capacity takes a deliberate second save.
  const below =
    belowBookings !== undefined ? checkField('below_bookings', `Save the lower capacity anyway, below the ${places(belowBookings)} booked`, false) : '';
  return html`<form method="post" action="${s ? `/admin/services/${s.id}` : '/admin/services'}">${csrfField(tokenOf(p))}
${textField('label', 'Service', v('label', s?.label), { required: true, max: 200, hint: 'As the app lists it, with the date: "Holy Qurbana".' })}
${textField('service_date', 'Date', date, { type: 'date', required: true, hint: "By the church's clock." })}
${textField('start_time', 'Begins at', v('start_time', s?.start_time ?? '07:00'), { type: 'time', required: true, hint: 'Booking closes when the service begins.' })}
${textField('capacity', 'Places', v('capacity', s?.capacity), { type: 'number', required: true, hint: capacityHint })}
${textField('visitor_places', 'Places for visitors', v('visitor_places', s?.visitor_places ?? ''), { type: 'number', hint: VISITOR_PLACES_HINT })}
${checkField('open', 'Open for booking: the app offers it', open)}
${below}
<div class="actions"><button type="submit">Save</button><a href="/admin/services">Cancel</a></div></form>`;
}

/**
 * Filtering out the empty parts leaves no stray comma when only one of e-mail and phone is given.
 */
function personItem(person: Booking['persons'][number]): SafeHtml {
  const contact = person.email || person.phone ? html` <span class="hint">${[person.email, person.phone].filter(Boolean).join(', ')}</span>` : '';
  return html`<li>${person.name}${contact}</li>`;
}

/**
 * The order matters: a cancelled booking of a service that has begun still reads Cancelled, and a
 * form is offered only while the booking stands and the service has not started.
 */
function bookingState(s: ChurchService, b: Booking, held: boolean, token: string): SafeHtml | string {
  if (b.cancelled_at) return 'Cancelled';
  if (held) return 'Held';
  // The buttons all read "Cancel", so this label names the persons to tell them apart in a screen
  // reader.
  const label = `Cancel the booking of ${b.persons.map((x) => x.name).join(', ')}`;
  return html`<form method="post" action="/admin/services/${s.id}/bookings/${b.id}/cancel">${csrfField(token)}<button type="submit" class="secondary" aria-label="${label}">Cancel</button></form>`;
}

/**
 * held applies to the service as a whole: once it has begun, no row offers a button. Cancelled
 * bookings stay in the table with their state.
 */
function bookingsTable(s: ChurchService, bookings: Booking[], zone: string, held: boolean, token: string): SafeHtml {
  if (bookings.length === 0) return html`<p>No bookings yet.</p>`;
  const head = html`<thead><tr>${['Booked by', 'Persons', 'Booked on', 'State'].map((h) => html`<th scope="col">${h}</th>`)}</tr></thead>`;
  // member_id alone decides between member and visitor; a missing membership number or name is
  // left blank.
  const by = (b: Booking) => (b.member_id ? html`Member ${b.membership_id ?? ''}: ${b.member_name ?? ''}` : 'Visitor');
  const row = (b: Booking) =>
    html`<tr><td>${by(b)}</td><td><ul>${b.persons.map(personItem)}</ul></td><td>${formatAt(b.created_at, zone)}</td><td>${bookingState(s, b, held, token)}</td></tr>`;
  return html`<div class="table" tabindex="0" role="region" aria-labelledby="bookings"><table>${head}<tbody>${bookings.map(row)}</tbody></table></div>`;
}

function serviceBody(p: Page, s: ChurchService, o: ServiceOptions, v: { bookings: Booking[]; zone: string; clock: ChurchNow }): SafeHtml {
  // Cancelled bookings are left out of the visitor count and of the choice to show the door list,
  // yet the table below still gets them all.
  const standing = v.bookings.filter((b) => !b.cancelled_at);
  // Counts persons, not bookings: visitor bookings of three persons and of one hold 4 places.
  const byVisitors = standing.filter((b) => !b.member_id).reduce((n, b) => n + b.persons.length, 0);
  const token = tokenOf(p);
  // With no standing booking the export would hold only its header row, so the link is not shown.
  const door = standing.length
    ? html`<p><a class="button secondary" href="/admin/services/${s.id}/bookings.csv" download>Export the list for the door (CSV)</a></p>`
    : '';
  // With 4 visitor places taken and a limit of 10 this reads "Open for booking. Visitors hold 4
  // places, at most 10 places for visitors."
  const state = `${s.open ? 'Open for booking.' : 'Closed for booking.'} Visitors hold ${places(byVisitors)}, ${forVisitors(s.visitor_places)}.`;
  return html`<p><strong>${places(s.capacity)}: ${s.booked} booked, ${s.free} free.</strong> ${state}</p>
${serviceForm(p, s, v.clock, o.typed, o.belowBookings)}
<h2 id="bookings">Bookings</h2>
${door}
${bookingsTable(s, v.bookings, v.zone, hasStarted(s, v.clock), token)}
<p><a href="/admin/services">Back to the services</a></p>`;
}

function termsBody(p: Page, langs: Awaited<ReturnType<typeof churchLanguages>>, lang: string, text: string): SafeHtml {
  const tab = (l: (typeof langs)[number]) =>
    html`<li><a href="/admin/services/terms?lang=${l.code}" lang="${l.code}"${l.code === lang ? html` aria-current="page"` : ''}>${l.label}</a></li>`;
  const hint = html`<p class="hint" id="terms-hint">One term a line, at most ${MAX_TERMS}. The registration screens list them as numbered terms that members and visitors agree to.</p>`;
  // The code itself stands in for the name when the church's languages do not include it, as when
  // the list is empty and termsPage falls back to en.
  const label = html`<label for="terms">Terms in ${langs.find((l) => l.code === lang)?.label ?? lang}</label>`;
  return html`<nav aria-label="Languages"><ul class="actions">${langs.map(tab)}</ul></nav>
<form method="post" action="/admin/services/terms">${csrfField(tokenOf(p))}<input type="hidden" name="lang" value="${lang}">
<div class="field">${label}<textarea id="terms" name="terms" lang="${lang}" aria-describedby="terms-hint">${text}</textarea>${hint}</div>
<div class="actions"><button type="submit">Save</button><a href="/admin/services">Back to the services</a></div></form>`;
}

// pages

async function newServicePage(p: Page, o: { status?: number; error?: string; typed?: Fields } = {}) {
  // Answers both the GET for an empty form and a refused POST, for which addServiceRoute passes
  // the status, the message and the typed fields.
  const clock = await churchClock(p.env.store.db, p.staff.churchId);
  return send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: 'Add a service',
    error: o.error,
    body: serviceForm(p, undefined, clock, o.typed),
  });
}

/**
 * Answers the plain GET as well as a refused save or cancellation. The service comes from
 * findService; its bookings, the zone for the booking times and the church's clock are read here
 * for each answer.
 */
async function servicePage(p: Page, s: ChurchService, o: ServiceOptions = {}) {
  const db = p.env.store.db;
  const bookings = await serviceBookings(db, p.staff.churchId, s.id);
  const zone = await consoleZone(db, p.staff.churchId);
  const clock = await churchClock(db, p.staff.churchId);
  const body = serviceBody(p, s, o, { bookings, zone, clock });
  const title = `${s.label}, ${s.service_date} ${s.start_time}`;
  // An error displaces the notice, so a page never reports success and failure together.
  return send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title,
    error: o.error,
    notice: o.error ? undefined : doneFrom(p.req, DONE),
    body,
  });
}

async function termsPage(p: Page, o: { status?: number; error?: string; lang?: string; typed?: string } = {}) {
  const db = p.env.store.db;
  const langs = await churchLanguages(db, p.staff.churchId);
  // A language the church does not offer counts as none: with ml and en offered in that order,
  // ?lang=xx shows ml. A refused POST passes its own language, which goes before the query.
  const lang = langs.find((l) => l.code === (o.lang ?? queryText(p.req, 'lang')))?.code ?? langs[0]?.code ?? 'en';
  // Tested for undefined, not for emptiness, so a typed text that is empty is shown as typed and
  // the stored terms are not read.
  const text = o.typed ?? (await terms(db, p.staff.churchId, lang)).join('\n');
  const notice = o.error ? undefined : doneFrom(p.req, DONE);
  return send(p.env, p.req, p.reply, {
    status: o.status,
    staff: p.staff,
    current: CURRENT,
    title: 'Terms of booking',
    error: o.error,
    notice,
    body: termsBody(p, langs, lang, text),
  });
}

// routes

type Route<T> = (p: Page, found: T, fields: Fields) => Promise<FastifyReply>;

/** A services page: the staff member may keep registrations; a POST is checked with its CSRF token. */
function route(env: ConsoleEnv, post: boolean, answer: Route<undefined>): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
/**
 * This signature ties T to find: the answer receives a record that exists. The signature without
 * find gives the answer undefined instead.
 */
function route<T>(
  env: ConsoleEnv,
  post: boolean,
  answer: Route<T>,
  find: (p: Page) => Promise<T | undefined>,
): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
/**
 * Builds the Fastify handler. The order is fixed: fields, then guard, then find, then answer, so
 * nothing is looked up before guard has let the staff member in.
 */
function route<T>(env: ConsoleEnv, post: boolean, answer: Route<T | undefined>, find?: (p: Page) => Promise<T | undefined>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // A GET carries no fields and passes undefined to guard, so only a POST brings a token to
    // check.
    const fields = post ? formFields(req) : {};
    const staff = await guard(env, req, reply, 'pastoral', post ? fields : undefined);
    if (!staff) return reply;
    const p: Page = { env, req, reply, staff };
    if (!find) return answer(p, undefined, fields);
    const found = await find(p);
    // When find returns undefined it must already have sent its answer, as findService does
    // through notFound; nothing more is sent here.
    return found ? answer(p, found, fields) : reply;
  };
}

/** The service the address names, of the staff member's church; else the not-found page. */
async function findService(p: Page): Promise<ChurchService | undefined> {
  const s = await churchService(p.env.store.db, p.staff.churchId, paramId(p.req));
  if (!s) await notFound(p.env, p.req, p.reply, p.staff, 'service', BACK);
  return s;
}

const listServices: Route<undefined> = async (p) => {
  const db = p.env.store.db;
  const past = queryText(p.req, 'past') === '1';
  // The church's own date is passed as the border between past and coming services.
  const services = await churchServices(db, p.staff.churchId, (await churchClock(db, p.staff.churchId)).date, past);
  const title = past ? 'Past services' : 'Services and bookings';
  return send(p.env, p.req, p.reply, {
    staff: p.staff,
    current: CURRENT,
    title,
    notice: doneFrom(p.req, DONE),
    body: html`${servicesActions(past)}
${servicesTable(past, services)}`,
  });
};

/**
 * Writes first, since the audit entry and the redirect both need the new id. Redirecting after the
 * POST keeps a reload from adding the service twice.
 */
const addServiceRoute: Route<undefined> = async (p, _, f) => {
  let s;
  try {
    s = serviceFrom(f);
  } catch (e) {
    // Only input errors lead back to the form; anything else is a real failure and must not be
    // hidden behind a 400.
    if (!(e instanceof ServiceInputError)) throw e;
    return newServicePage(p, { status: 400, error: e.message, typed: f });
  }
  const id = await addService(p.env.store.db, p.staff.churchId, s);
  const detail = `${id} ${s.serviceDate} ${s.startTime} "${s.label}", ${s.capacity} places, ${forVisitors(s.visitorPlaces)}`;
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'service.add', detail });
  return seeOther(p.reply, `/admin/services/${id}?done=added`);
};

/**
 * For 12 booked and 10 entered it begins "Not saved: 12 places of this service are booked, more
 * than the 10 places you entered." The quoted words must stay in step with the checkbox label in
 * serviceForm.
 */
const belowBookingsError = (booked: number, capacity: number) =>
  `Not saved: ${places(booked)} of this service are booked, more than the ${places(capacity)} you entered. ` +
  'No booking is cancelled by lowering the places: cancel bookings first, or tick "Save the lower capacity anyway" below to keep them all and take no new bookings until enough are cancelled.';

/**
 * Changes a service in up to two rounds. With 40 booked, a refusal of 30 places comes back as 409
 * with the typed values and the extra checkbox; ticking it sends below_bookings as 1 with the next
 * save.
 */
const saveService: Route<ChurchService> = async (p, s, f) => {
  let input;
  try {
    input = serviceFrom(f);
  } catch (e) {
    if (!(e instanceof ServiceInputError)) throw e;
    return servicePage(p, s, { status: 400, error: e.message, typed: f });
  }
  const done = await updateService(p.env.store.db, p.staff.churchId, s.id, input, field(f, 'below_bookings') === '1');
  // findService saw the service earlier in this request, but it can be gone by the time of the
  // update.
  if (done.kind === 'missing') return notFound(p.env, p.req, p.reply, p.staff, 'service', BACK);
  if (done.kind === 'below bookings') {
    return servicePage(p, s, { status: 409, error: belowBookingsError(done.booked, input.capacity), typed: f, belowBookings: done.booked });
  }
  const detail = `${s.id} ${input.serviceDate} ${input.startTime} "${input.label}", ${input.capacity} places, ${forVisitors(input.visitorPlaces)}, ${input.open ? 'open' : 'closed'}`;
  await audit(p.env.store.db, { churchId: p.staff.churchId, staff: p.staff, action: 'service.change', detail });
  return seeOther(p.reply, `/admin/services/${s.id}?done=saved`);
};

const cancelServiceBooking: Route<ChurchService> = async (p, s) => {
  const db = p.env.store.db;
  const rid = paramId(p.req, 'rid');
  // Looking among this service's bookings ties the two ids in the address together: a booking of
  // another service is not found and is refused.
  const bookings = await serviceBookings(db, p.staff.churchId, s.id);
  const b = bookings.find((x) => x.id === rid);
  // The tests run left to right, so cancelBooking is called only for a booking found and still
  // standing. It gets the church's clock, and its own refusal leads to the same 409.
  if (!b || b.cancelled_at || !(await cancelBooking(db, p.staff.churchId, rid, null, await churchClock(db, p.staff.churchId)))) {
    return servicePage(p, s, { status: 409, error: 'That booking cannot be cancelled: it is cancelled already, or its service has begun.' });
  }
  const detail = `booking ${rid} of service ${s.id}: ${b.persons.map((x) => x.name).join(', ')}`;
  await audit(db, { churchId: p.staff.churchId, staff: p.staff, action: 'booking.cancel', detail });
  // The fragment takes the browser to the Bookings heading, whose id is set in serviceBody.
  return seeOther(p.reply, `/admin/services/${s.id}?done=cancelled#bookings`);
};

/**
 * Lists the standing bookings with one row for each person, so a booking of three gives three rows
 * with the same booking id.
 */
const doorList: Route<ChurchService> = async (p, s) => {
  const db = p.env.store.db;
  const zone = await consoleZone(db, p.staff.churchId);
  const rows: (string | number)[][] = [['booking', 'booked_by', 'membership_id', 'name', 'email', 'phone', 'booked_at']];
  for (const b of await serviceBookings(db, p.staff.churchId, s.id)) {
    if (b.cancelled_at) continue;
    for (const x of b.persons)
      rows.push([b.id, b.member_id ? 'member' : 'visitor', b.membership_id ?? '', x.name, x.email, x.phone, stampAt(b.created_at, zone)]);
  }
  // The header is a row too, hence the minus one. The entry is written before the file is sent, so
  // an export that cannot be audited fails.
  await audit(db, { churchId: p.staff.churchId, staff: p.staff, action: 'bookings.export', detail: `service ${s.id}: ${rows.length - 1} persons` });
  // The colon is taken out because some systems do not allow it in file names: 07:00 gives a name
  // ending in -0700.csv.
  return sendCsv(p.reply, `bookings-${s.service_date}-${s.start_time.replace(':', '')}.csv`, toCsv(rows));
};

/**
 * Replaces the terms of one language. An emptied text box gives no lines and is saved as an empty
 * list.
 */
const saveTerms: Route<undefined> = async (p, _, f) => {
  const db = p.env.store.db;
  const langs = await churchLanguages(db, p.staff.churchId);
  const lang = field(f, 'lang');
  if (!langs.some((l) => l.code === lang)) return termsPage(p, { status: 400, error: 'Choose a language.' });
  // The pattern takes a carriage return with its line feed as one break and also either alone.
  // Trimming comes before the filter, so lines of spaces are dropped and do not count towards the
  // limit.
  const lines = field(f, 'terms')
    .split(/\r\n?|\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const bad = lines.find((l) => !acceptableText(l, 1000, false));
  // Blank lines are gone, so a bad line is never an empty string and testing its truth is enough.
  // The raw text goes back to the form unaltered.
  if (lines.length > MAX_TERMS || bad)
    return termsPage(p, { status: 400, lang, typed: field(f, 'terms'), error: `At most ${MAX_TERMS} terms of at most 1000 characters each.` });
  await setTerms(db, p.staff.churchId, lang, lines);
  await audit(db, { churchId: p.staff.churchId, staff: p.staff, action: 'terms.change', detail: `${lang}: ${lines.length} terms` });
  return seeOther(p.reply, `/admin/services/terms?lang=${encodeURIComponent(lang)}&done=terms`);
};

/**
 * The fixed paths new and terms share a level with :id. Fastify's router prefers a fixed segment
 * to a parameter whatever the order of registration, so terms is not taken for a service id.
 */
export function registerServicesPages(app: FastifyInstance, env: ConsoleEnv): void {
  app.get('/admin/services', route(env, false, listServices));
  app.get(
    '/admin/services/new',
    route(env, false, (p) => newServicePage(p)),
  );
  app.post('/admin/services', route(env, true, addServiceRoute));
  // The wrapper drops the third argument that route passes, the fields, which servicePage would
  // otherwise take for its options.
  app.get(
    '/admin/services/:id',
    route(env, false, (p, s) => servicePage(p, s), findService),
  );
  app.post('/admin/services/:id', route(env, true, saveService, findService));
  app.post('/admin/services/:id/bookings/:rid/cancel', route(env, true, cancelServiceBooking, findService));
  app.get('/admin/services/:id/bookings.csv', route(env, false, doorList, findService));
  app.get(
    '/admin/services/terms',
    route(env, false, (p) => termsPage(p)),
  );
  app.post('/admin/services/terms', route(env, true, saveTerms));
}
