import { loadingIndicator, type ScreenEntry } from '../core/registry.ts';

const LOADING = loadingIndicator();
const HEADING = '<h1 class="page-title reg-heading">Holy Qurbana Attendance Online Registration</h1>';
const error = (id: string) => `<p id="${id}" class="error-area" role="alert" hidden></p>`;

const MEMBER_ATTENDEES = `<p id="attendees_caption" class="reg-caption">Select Attendees <span class="req" aria-hidden="true">*</span></p>
  ${error('attendees_error')}
  <div id="attendee_list" class="attendee-region" role="group" aria-labelledby="attendees_caption"></div>
  <div id="age_message" class="error-area age-message" role="status" hidden></div>`;

const VISITOR_PERSONS = `${error('attendees_error')}
  <div id="first_person"></div>
  <button type="button" id="add_more" class="add-more">Add More +</button>
  <div id="added_persons"></div>`;

/** The registration form: calendar, (status), service list, free places, attendees, terms, agreement, SUBMIT, result dialog. */
function form(opts: { status: boolean; attendees: string; loading: boolean }): string {
  return `${HEADING}
${opts.loading ? LOADING : ''}
<div id="calendar_area" class="calendar-area"></div>
${opts.status ? '<div id="reg_status" class="reg-status"></div>' : ''}
<form id="reg_form" class="reg-form" novalidate>
  <label for="service_list" class="reg-caption">Date to Attend: <span class="req" aria-hidden="true">*</span></label>
  ${error('service_error')}
  <select id="service_list" required><option value="">Select Services</option></select>
  <label for="slots" class="reg-caption">Available Slots</label>
  ${error('slots_error')}
  <input id="slots" type="text" readonly>
  ${opts.attendees}
  <h2 class="reg-caption">Terms and Conditions:</h2>
  <ol id="terms_list" class="terms-list"></ol>
  ${error('agree_error')}
  <label class="agree"><input type="checkbox" id="agree"> I Agree all above Terms and Conditions</label>
  ${error('submit_error')}
  <button type="submit" class="reg-submit">SUBMIT</button>
</form>
<div id="result_dialog" class="result-dialog" role="dialog" aria-modal="true" aria-labelledby="result_title" hidden>
  <div class="result-box"><h2 id="result_title" class="visually-hidden">Registration</h2><button type="button" class="result-close" aria-label="Close">×</button><div id="result_content" class="result-content" tabindex="0"></div></div>
</div>`;
}

const BOTTOM_BAR = `<nav class="reg-bottom-bar" aria-label="Church"><a href="contactus.html">Contact Us</a><a href="index.html">Home</a><a aria-disabled="true">Website</a></nav>`;

const registrationFrame = { drawer: 250, pageTitle: false, loading: false } as const;

/** The registration screens; see core/screen.ts for how a screen is written. */
export const registrationScreens: ScreenEntry[] = [
  {
    name: 'online_registration',
    module: 'registration/online_registration.ts',
    frame: registrationFrame,
    fadeIn: 300,
    body: form({ status: true, attendees: MEMBER_ATTENDEES, loading: true }),
  },
  {
    name: 'online_registration1',
    module: 'registration/online_registration1.ts',
    frame: { drawer: 250, pageTitle: false, loading: false, lang: false, back: false, footer: false },
    body: `<div class="reg1-home"><a href="index.html" class="reg1-logo"><img src="images/icon-192.png" alt="Home" width="40" height="40"></a></div>
<div class="reg1-heading">${HEADING}<button type="button" id="back_icon" class="icon-button" aria-label="Back"><svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor"/></svg></button></div>
${form({ status: true, attendees: MEMBER_ATTENDEES, loading: false }).replace(HEADING, '')}
${BOTTOM_BAR}`,
  },
  {
    name: 'non_member_registration',
    module: 'registration/non_member_registration.ts',
    frame: registrationFrame,
    fadeIn: 300,
    body: form({ status: false, attendees: VISITOR_PERSONS, loading: true }),
  },
  {
    name: 'booking_history',
    module: 'registration/booking_history.ts',
    frame: { drawer: 220, pageTitle: false, loading: false, footer: false },
    body: `<h1 class="page-title reg-heading">Holy Qurbana Booking History</h1>
<p id="booking_message" class="booking-message" role="status"></p>
<div id="booking_list" class="booking-region" tabindex="0" role="region" aria-label="Bookings"></div>`,
  },
  {
    name: 'non_member_booking_history',
    module: 'registration/non_member_booking_history.ts',
    frame: { header: false, back: false, lang: false, pageTitle: false, loading: false, footer: false },
    body: `<h1 class="page-title reg-heading centred">Holy QurbanaNon Members Booking History</h1>
<p id="booking_message" class="booking-message" role="status"></p>
<div id="booking_list" class="booking-region" tabindex="0" role="region" aria-label="Bookings"></div>`,
  },
];
