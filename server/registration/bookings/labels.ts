/*
 * Holds the registration texts in English and Malayalam and chooses the set for a request. Fixed
 * texts are strings, while those with a number, a name or a service in them are functions, so that
 * each language decides its own word order and singular. requestLabels finds the church, lets
 * resolveLanguage settle on a language code, and registrationLabels turns that code into a set of
 * texts, with English as the fallback. The functions return plain text, so a caller that puts it
 * into HTML has to escape it.
 */
import { findChurch, resolveLanguage } from '../../core/churches.ts';
import type { RequestContext } from '../../http/dispatch.ts';

/** Texts of the registration calendar, the booking lists and the answers to registering and cancelling, by language; a language without its own gets English. */
export interface RegistrationLabels {
  /** the language of these texts, which the dates follow */
  lang: string;
  /**
   * Takes the bare number and leaves singular and plural to the language.
   */
  services: (n: number) => string;
  full: string;
  placesFree: (n: number) => string;
  service: string;
  persons: string;
  status: string;
  cancelled: string;
  held: string;
  cancel: string;
  noBookings: string;
  signIn: string;
  noComing: string;
  coming: string;
  gender: string;
  genderOf: (name: string) => string;
  male: string;
  female: string;
  /** the result of a registration */
  confirmed: string;
  notRegistered: string;
  nowFull: string;
  /**
   * A whole sentence with its full stop, unlike placesFree, which is a fragment to set beside
   * other text.
   */
  placesLeft: (n: number) => string;
  closed: string;
  /**
   * names may be empty; the sentence then says only that the booking exists.
   */
  already: (line: string, names: string[]) => string;
  serviceFull: (line: string) => string;
  /**
   * Meant for one place or more: 0 would read "Only 0 places are left", and serviceFull has the
   * wording for none.
   */
  onlyLeft: (n: number, line: string) => string;
  noVisitors: (line: string) => string;
  /**
   * left is what visitors may still book and max is their whole share; left may be 0, which has
   * its own wording.
   */
  visitorsLeft: (left: number, max: number, line: string) => string;
  /** what one phone or one network may book of a service */
  boundLeft: (who: 'phone' | 'network', left: number, max: number, line: string) => string;
  signInAgain: string;
  chooseService: string;
  onlyFamily: string;
  selectAttendees: string;
  atMostAttendees: (n: number) => string;
  givePersons: string;
  atMostPersons: (n: number) => string;
  giveEveryContact: string;
  giveEveryName: string;
  tooLong: string;
  listedTwice: (name: string) => string;
  unknownChurch: string;
  tooManyRegistrations: string;
  /** an attendee's age, beside the name ticked */
  age: (name: string, years: number) => string;
  /**
   * Separate from age, which needs a number of years.
   */
  ageUnknown: (name: string) => string;
  /** the answers to a cancellation */
  cancelDone: string;
  cancelRefused: string;
}

/**
 * For the English texts only; the Malayalam ones form their own singular and plural.
 */
const places = (n: number) => (n === 1 ? '1 place' : `${n} places`);

/**
 * Keyed by language code, with the same code repeated in lang. The type requires each entry to
 * carry every text, so a language with one left out does not compile. The lookup by string does
 * not reveal a missing language, which is why registrationLabels has a fallback.
 */
const LABELS: Record<string, RegistrationLabels> = {
  en: {
    lang: 'en',
    services: (n) => (n === 1 ? '1 service' : `${n} services`),
    full: 'full',
    placesFree: (n) => (n === 1 ? '1 place free' : `${n} places free`),
    service: 'Service',
    persons: 'Persons',
    status: 'Status',
    cancelled: 'Cancelled',
    held: 'Held',
    cancel: 'Cancel',
    noBookings: 'No bookings yet.',
    signIn: 'Please sign in as a member to register.',
    noComing: 'You have no coming bookings.',
    coming: 'Your coming bookings:',
    gender: 'Gender',
    genderOf: (name) => `Gender of ${name}`,
    male: 'Male',
    female: 'Female',
    confirmed: 'Registration confirmed',
    notRegistered: 'Not registered',
    nowFull: 'The service is now full.',
    placesLeft: (n) => `${places(n)} left.`,
    closed: 'This service is not open for booking.',
    // With two names it reads "Already booked for", the service, a colon and "Anna, John"; without
    // names the colon goes as well.
    already: (line, names) =>
      names.length ? `Already booked for ${line}: ${names.join(', ')}. Nothing was booked.` : `Already booked for ${line}. Nothing was booked.`,
    serviceFull: (line) => `${line} is full. Nothing was booked.`,
    // The verb changes with the noun: 1 gives "Only 1 place is left", 3 gives "Only 3 places are
    // left".
    onlyLeft: (n, line) => `Only ${n === 1 ? '1 place is' : `${n} places are`} left for ${line}. Nothing was booked.`,
    noVisitors: (line) => `${line} takes no bookings from visitors. Nothing was booked.`,
    // Three cases: 0 gives "No places are left", 1 gives "Only 1 place is left", and 4 gives "Only
    // 4 places are left". The total in brackets follows in each of them.
    visitorsLeft: (left, max, line) =>
      `${left === 0 ? 'No places are' : left === 1 ? 'Only 1 place is' : `Only ${left} places are`} left for visitors at ${line} (${max} in all). Nothing was booked.`,
    // The values of who are English words and go straight into the sentence. For a phone with max
    // 6 and left 2 it says "One phone may book at most 6 places", then "Only 2 are left to this
    // phone."; with left 0 the second sentence becomes "This phone holds all of them."
    boundLeft: (who, left, max, line) =>
      `One ${who} may book at most ${places(max)} for ${line}. ${left === 0 ? `This ${who} holds all of them.` : `Only ${left === 1 ? '1 is' : `${left} are`} left to this ${who}.`} Nothing was booked. Please ask the church to book more.`,
    signInAgain: 'Please sign in again to register.',
    chooseService: 'Please choose a service.',
    onlyFamily: 'You can register only yourself and your family.',
    selectAttendees: 'Please select attendees.',
    atMostAttendees: (n) => `At most ${n} attendees can be registered at once.`,
    givePersons: 'Please give the persons to register.',
    atMostPersons: (n) => `At most ${n} persons can be registered at once.`,
    giveEveryContact: 'Please give a name, an e-mail address and a phone number for every person.',
    giveEveryName: 'Please give the name of every person.',
    tooLong: 'A name, e-mail address or phone number is too long.',
    listedTwice: (name) => `${name} is listed twice.`,
    unknownChurch: 'This church is not known.',
    tooManyRegistrations: 'Too many registrations from this device or network. Please try again later.',
    // Only 1 takes the singular, so an infant "is 0 years old".
    age: (name, years) => `${name} is ${years} ${years === 1 ? 'year' : 'years'} old.`,
    ageUnknown: (name) => `${name}: age not on record.`,
    cancelDone: 'Registration cancelled.',
    cancelRefused: 'This registration could not be cancelled.',
  },
  ml: {
    lang: 'ml',
    services: (n) => (n === 1 ? 'ഒരു ശുശ്രൂഷ' : `${n} ശുശ്രൂഷകൾ`),
    full: 'സീറ്റുകൾ നിറഞ്ഞു',
    // One wording serves every number here, while placesLeft below spells out a single place.
    placesFree: (n) => `${n} സീറ്റുകൾ ഒഴിവുണ്ട്`,
    service: 'ശുശ്രൂഷ',
    persons: 'പങ്കെടുക്കുന്നവർ',
    status: 'സ്ഥിതി',
    cancelled: 'റദ്ദാക്കി',
    held: 'നടന്നു',
    cancel: 'റദ്ദാക്കുക',
    noBookings: 'ഇതുവരെ ബുക്കിംഗുകളൊന്നുമില്ല.',
    signIn: 'രജിസ്റ്റർ ചെയ്യാൻ അംഗമായി ലോഗിൻ ചെയ്യുക.',
    noComing: 'വരാനിരിക്കുന്ന ബുക്കിംഗുകളൊന്നുമില്ല.',
    coming: 'വരാനിരിക്കുന്ന ബുക്കിംഗുകൾ:',
    gender: 'ലിംഗം',
    genderOf: (name) => `${name}: ലിംഗം`,
    male: 'പുരുഷൻ',
    female: 'സ്ത്രീ',
    confirmed: 'രജിസ്ട്രേഷൻ സ്ഥിരീകരിച്ചു',
    notRegistered: 'രജിസ്റ്റർ ചെയ്തില്ല',
    nowFull: 'ഈ ശുശ്രൂഷയുടെ സീറ്റുകൾ ഇപ്പോൾ നിറഞ്ഞു.',
    placesLeft: (n) => (n === 1 ? 'ഒരു സീറ്റ് കൂടി ബാക്കിയുണ്ട്.' : `${n} സീറ്റുകൾ കൂടി ബാക്കിയുണ്ട്.`),
    closed: 'ഈ ശുശ്രൂഷയ്ക്ക് ഇപ്പോൾ ബുക്കിംഗ് സ്വീകരിക്കുന്നില്ല.',
    // The space after the names sits inside the condition, so leaving the names out does not leave
    // two spaces behind the colon.
    already: (line, names) => `${line}: ${names.length ? `${names.join(', ')} ` : ''}നേരത്തേ ബുക്ക് ചെയ്തിട്ടുണ്ട്. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.`,
    serviceFull: (line) => `${line}: സീറ്റുകൾ നിറഞ്ഞു. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.`,
    onlyLeft: (n, line) => `${line}: ${n === 1 ? 'ഒരു സീറ്റ്' : `${n} സീറ്റുകൾ`} മാത്രമേ ബാക്കിയുള്ളൂ. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.`,
    noVisitors: (line) => `${line}: സന്ദർശകരിൽ നിന്ന് ബുക്കിംഗ് സ്വീകരിക്കുന്നില്ല. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.`,
    // The total comes before the remainder in this word order, so max is used ahead of left. Only
    // 0 needs its own ending; 1 and above share one.
    visitorsLeft: (left, max, line) =>
      `${line}: സന്ദർശകർക്കുള്ള ${max} സീറ്റുകളിൽ ${left === 0 ? 'ഒന്നും ബാക്കിയില്ല' : `${left} എണ്ണം മാത്രമേ ബാക്കിയുള്ളൂ`}. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.`,
    // Built in steps because the word for phone or network occurs in both sentences.
    boundLeft: (who, left, max, line) => {
      // who cannot be inserted as it stands, being an English word; it is translated here with its
      // case ending, ready to follow either "one" or "this".
      const from = who === 'phone' ? 'ഫോണിൽ നിന്ന്' : 'നെറ്റ്‌വർക്കിൽ നിന്ന്';
      // With left 0 the text says that all the places are booked already; otherwise it gives the
      // number still open, with 1 written as a word.
      const held = left === 0 ? `ഈ ${from} അവയെല്ലാം ബുക്ക് ചെയ്തുകഴിഞ്ഞു.` : `ഈ ${from} ഇനി ${left === 1 ? 'ഒരു സീറ്റ്' : `${left} സീറ്റുകൾ`} മാത്രമേ ബുക്ക് ചെയ്യാനാകൂ.`;
      // The limit comes first, then the remainder, then that nothing was booked and whom to ask
      // for more. A limit of 1 is written as a word too.
      return `${line}: ഒരു ${from} പരമാവധി ${max === 1 ? 'ഒരു സീറ്റ്' : `${max} സീറ്റുകൾ`} ബുക്ക് ചെയ്യാം. ${held} ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല. കൂടുതൽ സീറ്റുകൾക്ക് ദേവാലയവുമായി ബന്ധപ്പെടുക.`;
    },
    signInAgain: 'രജിസ്റ്റർ ചെയ്യാൻ വീണ്ടും ലോഗിൻ ചെയ്യുക.',
    chooseService: 'ഒരു ശുശ്രൂഷ തിരഞ്ഞെടുക്കുക.',
    onlyFamily: 'നിങ്ങളെയും നിങ്ങളുടെ കുടുംബാംഗങ്ങളെയും മാത്രമേ രജിസ്റ്റർ ചെയ്യാനാകൂ.',
    selectAttendees: 'പങ്കെടുക്കുന്നവരെ തിരഞ്ഞെടുക്കുക.',
    atMostAttendees: (n) => `ഒരേ സമയം പരമാവധി ${n} പേരെ രജിസ്റ്റർ ചെയ്യാം.`,
    givePersons: 'രജിസ്റ്റർ ചെയ്യേണ്ടവരുടെ വിവരങ്ങൾ നൽകുക.',
    atMostPersons: (n) => `ഒരേ സമയം പരമാവധി ${n} പേരെ രജിസ്റ്റർ ചെയ്യാം.`,
    giveEveryContact: 'ഓരോരുത്തരുടെയും പേര്, ഇമെയിൽ വിലാസം, ഫോൺ നമ്പർ എന്നിവ നൽകുക.',
    giveEveryName: 'ഓരോരുത്തരുടെയും പേര് നൽകുക.',
    tooLong: 'ഒരു പേരോ ഇമെയിൽ വിലാസമോ ഫോൺ നമ്പറോ വളരെ നീളമുള്ളതാണ്.',
    listedTwice: (name) => `${name} എന്ന പേര് രണ്ടു തവണ ചേർത്തിട്ടുണ്ട്.`,
    unknownChurch: 'ഈ ദേവാലയം കണ്ടെത്താനായില്ല.',
    tooManyRegistrations: 'ഈ ഉപകരണത്തിൽ നിന്നോ നെറ്റ്‌വർക്കിൽ നിന്നോ വളരെയധികം രജിസ്ട്രേഷനുകൾ വന്നു. കുറച്ചു കഴിഞ്ഞ് വീണ്ടും ശ്രമിക്കുക.',
    // The word for years stays the same for every number, so there is no singular case.
    age: (name, years) => `${name}: ${years} വയസ്സ്.`,
    ageUnknown: (name) => `${name}: പ്രായം രേഖപ്പെടുത്തിയിട്ടില്ല.`,
    cancelDone: 'രജിസ്ട്രേഷൻ റദ്ദാക്കി.',
    cancelRefused: 'ഈ രജിസ്ട്രേഷൻ റദ്ദാക്കാനായില്ല.',
  },
};

/**
 * Returns the shared entry of the table and not a copy, so callers must not change it.
 */
export function registrationLabels(lang: string): RegistrationLabels {
  // A language without an entry gets the English set, whose lang is en, so dates that follow lang
  // match the texts shown.
  return LABELS[lang] ?? LABELS.en;
}

/** The texts in the language a request asks for, when its church offers it; else in the church's own. */
export async function requestLabels(ctx: RequestContext, churchId: number | undefined): Promise<RegistrationLabels> {
  // Without an id there is nothing to look up. No id and an id that matches no church end the same
  // way: English texts, with the lang parameter left unread.
  const church = churchId === undefined ? undefined : await findChurch(ctx.db, churchId);
  return registrationLabels(church ? await resolveLanguage(ctx.db, church, ctx.params.get('lang')) : 'en');
}
