import dayjs from 'dayjs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../../core/churches.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { acceptableText } from '../../communication/texts.ts';
import { cancelBooking, churchClock, hasStarted, terms, type ChurchNow, addService, churchService, churchServices, serviceBookings, setTerms, updateService, type ChurchService, type ServiceInput } from './queries.ts';
import { audit } from '../../admin/audit.ts';
import { consoleZone, formatAt, stampAt } from '../../admin/clock.ts';
import { field, formFields, guard, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { toCsv } from '../../admin/csv.ts';
import { csrfField } from '../../admin/layout.ts';
import { checkField, doneFrom, notFound, paramId, queryText, sendCsv, textField } from '../../admin/pages-kit.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';

const DONE = {
  added: 'The service is added.',
  saved: 'Saved.',
  cancelled: 'The booking is cancelled; its places are free again.',
  terms: 'The terms are saved.',
};

const MAX_CAPACITY = 100000;
const MAX_TERMS = 30;
const BACK = { href: '/admin/services', label: 'Back to the services' };

class ServiceInputError extends Error {}

function serviceFrom(f: Fields): ServiceInput {
  const date = field(f, 'service_date').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || dayjs(date).format('YYYY-MM-DD') !== date) throw new ServiceInputError('Enter the date of the service.');
  const time = field(f, 'start_time').trim();
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new ServiceInputError('Enter the time the service begins, such as 07:00.');
  const label = field(f, 'label').trim();
  if (!acceptableText(label, 200, false)) throw new ServiceInputError('Enter the name of the service, at most 200 characters on one line.');
  const capacity = field(f, 'capacity').trim();
  if (!/^\d{1,6}$/.test(capacity) || Number(capacity) > MAX_CAPACITY) throw new ServiceInputError(`The places are a whole number from 0 to ${MAX_CAPACITY}.`);
  const visitors = field(f, 'visitor_places').trim();
  if (visitors !== '' && (!/^\d{1,6}$/.test(visitors) || Number(visitors) > Number(capacity))) {
    throw new ServiceInputError('The places for visitors are a whole number from 0 to the places of the service, or empty for no limit.');
  }
  return { serviceDate: date, startTime: time, label, capacity: Number(capacity), visitorPlaces: visitors === '' ? null : Number(visitors), open: field(f, 'open') === '1' };
}

const places = (n: number) => `${n} ${n === 1 ? 'place' : 'places'}`;
const forVisitors = (n: number | null) => (n === null ? 'any free places for visitors' : `at most ${places(n)} for visitors`);

export function registerServicesPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const csrf = (req: FastifyRequest, reply: FastifyReply) => csrfToken(req, reply, env.settings);

  app.get('/admin/services', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    const past = queryText(req, 'past') === '1';
    const services = await churchServices(db, staff.churchId, (await churchClock(db, staff.churchId)).date, past);
    return send(env, req, reply, {
      staff,
      current: '/admin/services',
      title: past ? 'Past services' : 'Services and bookings',
      notice: doneFrom(req, DONE),
      body: html`<ul class="actions"><li><a class="button" href="/admin/services/new">Add a service</a></li><li><a class="button secondary" href="/admin/services/terms">Terms of booking</a></li><li>${
        past ? html`<a href="/admin/services">Coming services</a>` : html`<a href="/admin/services?past=1">Past services</a>`
      }</li></ul>
${services.length === 0 ? html`<p>${past ? 'No past services.' : 'No services coming.'}</p>` : html`<div class="table" tabindex="0" role="region" aria-label="Services"><table><thead><tr><th scope="col">Date</th><th scope="col">Time</th><th scope="col">Service</th><th scope="col">Places</th><th scope="col">Booked</th><th scope="col">Free</th><th scope="col">Bookings</th></tr></thead><tbody>${services.map(
        (s) => html`<tr><td>${s.service_date}</td><td>${s.start_time}</td><td><a href="/admin/services/${s.id}">${s.label}</a></td><td>${s.capacity}${s.visitor_places === null ? '' : html` <span class="hint">(${s.visitor_places} for visitors)</span>`}</td><td>${s.booked}</td><td>${s.free}</td><td>${s.open ? 'Open' : 'Closed'}</td></tr>`,
      )}</tbody></table></div>`}`,
    });
  });

  function serviceForm(req: FastifyRequest, reply: FastifyReply, s: ChurchService | undefined, clock: ChurchNow, typed?: Fields, belowBookings?: number): SafeHtml {
    const v = (name: string, stored: string | number | undefined) => (typed ? field(typed, name) : String(stored ?? ''));
    const open = typed ? field(typed, 'open') === '1' : s ? s.open === 1 : true;
    return html`<form method="post" action="${s ? `/admin/services/${s.id}` : '/admin/services'}">${csrfField(csrf(req, reply))}
${textField('label', 'Service', v('label', s?.label), { required: true, max: 200, hint: 'As the app lists it, with the date: "Holy Qurbana".' })}
${textField('service_date', 'Date', v('service_date', s?.service_date ?? dayjs(clock.date).add(7, 'day').format('YYYY-MM-DD')), { type: 'date', required: true, hint: 'By the church\'s clock.' })}
${textField('start_time', 'Begins at', v('start_time', s?.start_time ?? '07:00'), { type: 'time', required: true, hint: 'Booking closes when the service begins.' })}
${textField('capacity', 'Places', v('capacity', s?.capacity), { type: 'number', required: true, hint: s ? `${places(s.booked)} booked now.` : 'How many people can be booked.' })}
${textField('visitor_places', 'Places for visitors', v('visitor_places', s?.visitor_places ?? ''), { type: 'number', hint: 'The most places visitors may book together, so that members find places too. Empty: visitors may book any free place. Lowering it cancels no booking.' })}
${checkField('open', 'Open for booking: the app offers it', open)}
${belowBookings !== undefined ? checkField('below_bookings', `Save the lower capacity anyway, below the ${places(belowBookings)} booked`, false) : ''}
<div class="actions"><button type="submit">Save</button><a href="/admin/services">Cancel</a></div></form>`;
  }

  app.get('/admin/services/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/services', title: 'Add a service', body: serviceForm(req, reply, undefined, await churchClock(db, staff.churchId)) });
  });

  app.post('/admin/services', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    let s;
    try {
      s = serviceFrom(f);
    } catch (e) {
      if (!(e instanceof ServiceInputError)) throw e;
      return send(env, req, reply, { status: 400, staff, current: '/admin/services', title: 'Add a service', error: e.message, body: serviceForm(req, reply, undefined, await churchClock(db, staff.churchId), f) });
    }
    const id = await addService(db, staff.churchId, s);
    await audit(db, { churchId: staff.churchId, staff, action: 'service.add', detail: `${id} ${s.serviceDate} ${s.startTime} "${s.label}", ${s.capacity} places, ${forVisitors(s.visitorPlaces)}` });
    return seeOther(reply, `/admin/services/${id}?done=added`);
  });

  async function ownService(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const s = await churchService(db, staff.churchId, paramId(req));
    if (!s) await notFound(env, req, reply, staff, 'service', BACK);
    return s;
  }

  async function servicePage(req: FastifyRequest, reply: FastifyReply, staff: Staff, s: ChurchService, o: { status?: number; error?: string; typed?: Fields; belowBookings?: number } = {}) {
    const bookings = await serviceBookings(db, staff.churchId, s.id);
    const standing = bookings.filter((b) => !b.cancelled_at);
    const byVisitors = standing.filter((b) => !b.member_id).reduce((n, b) => n + b.persons.length, 0);
    const zone = await consoleZone(db, staff.churchId);
    const clock = await churchClock(db, staff.churchId);
    const held = hasStarted(s, clock);
    const token = csrf(req, reply);
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/services',
      title: `${s.label}, ${s.service_date} ${s.start_time}`,
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`<p><strong>${places(s.capacity)}: ${s.booked} booked, ${s.free} free.</strong> ${s.open ? 'Open for booking.' : 'Closed for booking.'} Visitors hold ${places(byVisitors)}, ${forVisitors(s.visitor_places)}.</p>
${serviceForm(req, reply, s, clock, o.typed, o.belowBookings)}
<h2 id="bookings">Bookings</h2>
${standing.length ? html`<p><a class="button secondary" href="/admin/services/${s.id}/bookings.csv" download>Export the list for the door (CSV)</a></p>` : ''}
${bookings.length === 0 ? html`<p>No bookings yet.</p>` : html`<div class="table" tabindex="0" role="region" aria-labelledby="bookings"><table><thead><tr><th scope="col">Booked by</th><th scope="col">Persons</th><th scope="col">Booked on</th><th scope="col">State</th></tr></thead><tbody>${bookings.map(
        (b) => html`<tr><td>${b.member_id ? html`Member ${b.membership_id ?? ''}: ${b.member_name ?? ''}` : 'Visitor'}</td><td><ul>${b.persons.map(
          (p) => html`<li>${p.name}${p.email || p.phone ? html` <span class="hint">${[p.email, p.phone].filter(Boolean).join(', ')}</span>` : ''}</li>`,
        )}</ul></td><td>${formatAt(b.created_at, zone)}</td><td>${
          b.cancelled_at ? 'Cancelled' : held ? 'Held' : html`<form method="post" action="/admin/services/${s.id}/bookings/${b.id}/cancel">${csrfField(token)}<button type="submit" class="secondary" aria-label="Cancel the booking of ${b.persons.map((p) => p.name).join(', ')}">Cancel</button></form>`
        }</td></tr>`,
      )}</tbody></table></div>`}
<p><a href="/admin/services">Back to the services</a></p>`,
    });
  }

  app.get('/admin/services/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    const s = await ownService(req, reply, staff);
    return s ? servicePage(req, reply, staff, s) : reply;
  });

  app.post('/admin/services/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const s = await ownService(req, reply, staff);
    if (!s) return reply;
    let input;
    try {
      input = serviceFrom(f);
    } catch (e) {
      if (!(e instanceof ServiceInputError)) throw e;
      return servicePage(req, reply, staff, s, { status: 400, error: e.message, typed: f });
    }
    const done = await updateService(db, staff.churchId, s.id, input, field(f, 'below_bookings') === '1');
    if (done.kind === 'missing') return notFound(env, req, reply, staff, 'service', BACK);
    if (done.kind === 'below bookings') {
      return servicePage(req, reply, staff, s, {
        status: 409,
        error: `Not saved: ${places(done.booked)} of this service are booked, more than the ${places(input.capacity)} you entered. No booking is cancelled by lowering the places: cancel bookings first, or tick "Save the lower capacity anyway" below to keep them all and take no new bookings until enough are cancelled.`,
        typed: f,
        belowBookings: done.booked,
      });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'service.change', detail: `${s.id} ${input.serviceDate} ${input.startTime} "${input.label}", ${input.capacity} places, ${forVisitors(input.visitorPlaces)}, ${input.open ? 'open' : 'closed'}` });
    return seeOther(reply, `/admin/services/${s.id}?done=saved`);
  });

  app.post('/admin/services/:id/bookings/:rid/cancel', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral', formFields(req));
    if (!staff) return reply;
    const s = await ownService(req, reply, staff);
    if (!s) return reply;
    const rid = paramId(req, 'rid');
    const bookings = await serviceBookings(db, staff.churchId, s.id);
    const b = bookings.find((x) => x.id === rid);
    if (!b || b.cancelled_at || !(await cancelBooking(db, staff.churchId, rid, null, await churchClock(db, staff.churchId)))) {
      return servicePage(req, reply, staff, s, { status: 409, error: 'That booking cannot be cancelled: it is cancelled already, or its service has begun.' });
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'booking.cancel', detail: `booking ${rid} of service ${s.id}: ${b.persons.map((p) => p.name).join(', ')}` });
    return seeOther(reply, `/admin/services/${s.id}?done=cancelled#bookings`);
  });

  app.get('/admin/services/:id/bookings.csv', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    const s = await ownService(req, reply, staff);
    if (!s) return reply;
    const zone = await consoleZone(db, staff.churchId);
    const rows: (string | number)[][] = [['booking', 'booked_by', 'membership_id', 'name', 'email', 'phone', 'booked_at']];
    for (const b of await serviceBookings(db, staff.churchId, s.id)) {
      if (b.cancelled_at) continue;
      for (const p of b.persons) rows.push([b.id, b.member_id ? 'member' : 'visitor', b.membership_id ?? '', p.name, p.email, p.phone, stampAt(b.created_at, zone)]);
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'bookings.export', detail: `service ${s.id}: ${rows.length - 1} persons` });
    return sendCsv(reply, `bookings-${s.service_date}-${s.start_time.replace(':', '')}.csv`, toCsv(rows));
  });

  async function termsPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, o: { status?: number; error?: string; lang?: string; typed?: string } = {}) {
    const langs = await churchLanguages(db, staff.churchId);
    const lang = langs.find((l) => l.code === (o.lang ?? queryText(req, 'lang')))?.code ?? langs[0]?.code ?? 'en';
    const text = o.typed ?? (await terms(db, staff.churchId, lang)).join('\n');
    return send(env, req, reply, {
      status: o.status,
      staff,
      current: '/admin/services',
      title: 'Terms of booking',
      error: o.error,
      notice: o.error ? undefined : doneFrom(req, DONE),
      body: html`<nav aria-label="Languages"><ul class="actions">${langs.map((l) => html`<li><a href="/admin/services/terms?lang=${l.code}" lang="${l.code}"${l.code === lang ? html` aria-current="page"` : ''}>${l.label}</a></li>`)}</ul></nav>
<form method="post" action="/admin/services/terms">${csrfField(csrf(req, reply))}<input type="hidden" name="lang" value="${lang}">
<div class="field"><label for="terms">Terms in ${langs.find((l) => l.code === lang)?.label ?? lang}</label><textarea id="terms" name="terms" lang="${lang}" aria-describedby="terms-hint">${text}</textarea><p class="hint" id="terms-hint">One term a line, at most ${MAX_TERMS}. The registration screens list them as numbered terms that members and visitors agree to.</p></div>
<div class="actions"><button type="submit">Save</button><a href="/admin/services">Back to the services</a></div></form>`,
    });
  }

  app.get('/admin/services/terms', async (req, reply) => {
    const staff = await guard(env, req, reply, 'pastoral');
    if (!staff) return reply;
    return termsPage(req, reply, staff);
  });

  app.post('/admin/services/terms', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'pastoral', f);
    if (!staff) return reply;
    const langs = await churchLanguages(db, staff.churchId);
    const lang = field(f, 'lang');
    if (!langs.some((l) => l.code === lang)) return termsPage(req, reply, staff, { status: 400, error: 'Choose a language.' });
    const lines = field(f, 'terms').split(/\r\n?|\n/).map((l) => l.trim()).filter(Boolean);
    const bad = lines.find((l) => !acceptableText(l, 1000, false));
    if (lines.length > MAX_TERMS || bad) return termsPage(req, reply, staff, { status: 400, lang, typed: field(f, 'terms'), error: `At most ${MAX_TERMS} terms of at most 1000 characters each.` });
    await setTerms(db, staff.churchId, lang, lines);
    await audit(db, { churchId: staff.churchId, staff, action: 'terms.change', detail: `${lang}: ${lines.length} terms` });
    return seeOther(reply, `/admin/services/terms?lang=${encodeURIComponent(lang)}&done=terms`);
  });
}
