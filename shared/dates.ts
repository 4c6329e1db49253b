/**
 * Dates as the app shows them, one way per language, wherever they are formed
 * (the server's answers and the app's screens alike): "28 December 2026" in
 * English, "28 ഡിസംബർ 2026" in Malayalam. A language without its own names
 * reads English. Days are calendar days ("YYYY-MM-DD"), free of time zones.
 */

export interface DateNames {
  months: readonly string[];
  monthsShort: readonly string[];
  weekdays: readonly string[];
  weekdaysShort: readonly string[];
  /** the column heads of a calendar: a seventh of a phone's width */
  weekdaysMin: readonly string[];
}

const NAMES: Record<string, DateNames> = {
  en: {
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    monthsShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    weekdaysShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    weekdaysMin: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  },
  ml: {
    months: ['ജനുവരി', 'ഫെബ്രുവരി', 'മാർച്ച്', 'ഏപ്രിൽ', 'മേയ്', 'ജൂൺ', 'ജൂലൈ', 'ഓഗസ്റ്റ്', 'സെപ്റ്റംബർ', 'ഒക്ടോബർ', 'നവംബർ', 'ഡിസംബർ'],
    monthsShort: ['ജനു', 'ഫെബ്രു', 'മാർ', 'ഏപ്രി', 'മേയ്', 'ജൂൺ', 'ജൂലൈ', 'ഓഗ', 'സെപ്റ്റ', 'ഒക്ടോ', 'നവം', 'ഡിസം'],
    weekdays: ['ഞായറാഴ്ച', 'തിങ്കളാഴ്ച', 'ചൊവ്വാഴ്ച', 'ബുധനാഴ്ച', 'വ്യാഴാഴ്ച', 'വെള്ളിയാഴ്ച', 'ശനിയാഴ്ച'],
    weekdaysShort: ['ഞായർ', 'തിങ്കൾ', 'ചൊവ്വ', 'ബുധൻ', 'വ്യാഴം', 'വെള്ളി', 'ശനി'],
    weekdaysMin: ['ഞാ', 'തി', 'ചൊ', 'ബു', 'വ്യാ', 'വെ', 'ശ'],
  },
};

export function dateNames(lang: string): DateNames {
  return NAMES[lang] ?? NAMES.en;
}

interface Day {
  y: number;
  m: number;
  d: number;
  weekday: number;
}

function readDay(iso: string): Day | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso.trim());
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(y, m - 1, d));
  if (at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return undefined;
  return { y, m: m - 1, d, weekday: at.getUTCDay() };
}

/** "28 December 2026"; empty for a text that is no calendar day. */
export function formatDate(iso: string, lang: string): string {
  const day = readDay(iso);
  return day ? `${day.d} ${dateNames(lang).months[day.m]} ${day.y}` : '';
}

/** "Monday 28 December 2026" */
export function formatLongDate(iso: string, lang: string): string {
  const day = readDay(iso);
  return day ? `${dateNames(lang).weekdays[day.weekday]} ${formatDate(iso, lang)}` : '';
}

/** "Mon 28 Dec 2026" */
export function formatShortDate(iso: string, lang: string): string {
  const day = readDay(iso);
  const names = dateNames(lang);
  return day ? `${names.weekdaysShort[day.weekday]} ${day.d} ${names.monthsShort[day.m]} ${day.y}` : '';
}

/** "December 2026" */
export function formatMonth(iso: string, lang: string): string {
  const day = readDay(iso);
  return day ? `${dateNames(lang).months[day.m]} ${day.y}` : '';
}
