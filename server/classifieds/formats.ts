import { formatDate } from '../../shared/dates.ts';

/** Formats amounts and dates in the language asked for; an unknown language gets English. */
export class Formats {
  private readonly money: Intl.NumberFormat;
  private readonly lang: string;

  constructor(lang: string, currency: string) {
    this.lang = lang;
    // English in the day-month-year order the rest of the app writes dates in
    const locale = lang !== 'en' && Intl.NumberFormat.supportedLocalesOf([lang]).length ? lang : 'en-GB';
    this.money = new Intl.NumberFormat(locale, { style: 'currency', currency });
  }

  /** An amount kept in the currency's smallest unit. */
  amount(minor: number): string {
    const digits = this.money.resolvedOptions().maximumFractionDigits ?? 2;
    return this.money.format(minor / 10 ** digits);
  }

  /** A calendar day "YYYY-MM-DD", or the day of an ISO time. */
  day(iso: string): string {
    return formatDate(iso.slice(0, 10), this.lang);
  }
}
