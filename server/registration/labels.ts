/*
 * Holds the registration texts in English and Malayalam and picks the set for an answer. A
 * request's language is settled from its church and its `lang` parameter, then looked up in the
 * table; the resulting object is handed on whole, so texts and dates stay in one language.
 */
import { findChurch, resolveLanguage } from '../core/churches.ts';
import type { RequestContext } from '../http/dispatch.ts';

/** Texts of the registration calendar and the booking lists, by language; a language without its own gets English. */
export interface RegistrationLabels {
  /** the language of these texts, which the dates follow */
  lang: string;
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
  /**
   * A function, since the name's place differs by language: after "Gender of" in English, in front
   * in Malayalam.
   */
  genderOf: (name: string) => string;
  male: string;
  female: string;
}

/**
 * Each entry's `lang` repeats its key, because code that formats dates reads the language from the
 * labels.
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
  },
  ml: {
    lang: 'ml',
    services: (n) => (n === 1 ? 'ഒരു ശുശ്രൂഷ' : `${n} ശുശ്രൂഷകൾ`),
    full: 'സീറ്റുകൾ നിറഞ്ഞു',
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
  },
};

export function registrationLabels(lang: string): RegistrationLabels {
  // An unlisted language such as `fr` gets the English set with its `lang` of `en`, so dates turn
  // English too.
  return LABELS[lang] ?? LABELS.en;
}

/** The texts in the language a request asks for, when its church offers it; else in the church's own. */
export async function requestLabels(ctx: RequestContext, churchId: number | undefined): Promise<RegistrationLabels> {
  // Without a church id no query is made, and without a church found the texts are English,
  // whatever `lang` the request carries.
  const church = churchId === undefined ? undefined : await findChurch(ctx.db, churchId);
  return registrationLabels(church ? await resolveLanguage(ctx.db, church, ctx.params.get('lang')) : 'en');
}
