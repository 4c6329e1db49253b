/**
 * Holds the fixed words of the dues and classifieds fragments and picks a set by language code.
 * Each set must fill every label, so a lookup returns a complete set, and an unlisted code gets
 * the English one as a whole.
 */
export interface ClassifiedsLabels {
  dues: string;
  due: string;
  what: string;
  period: string;
  amount: string;
  dueOn: string;
  status: string;
  paid: string;
  open: string;
  paidOn: string;
  classifieds: string;
  /**
   * A function because the wording can depend on the number.
   */
  ads: (n: number) => string;
  postedOn: string;
  postedBy: string;
  email: string;
  mobile: string;
}

/** Texts of the dues and classifieds fragments, by language; a language without its own texts gets English. */
const LABELS: Record<string, ClassifiedsLabels> = {
  en: {
    dues: 'My Dues',
    due: 'Due',
    what: 'For',
    period: 'Period',
    amount: 'Amount',
    dueOn: 'Due on',
    status: 'Status',
    paid: 'Paid',
    open: 'Open',
    paidOn: 'Paid on',
    classifieds: 'Classifieds',
    // Only exactly 1 is singular: 0 gives "0 ads".
    ads: (n) => (n === 1 ? '1 ad' : `${n} ads`),
    postedOn: 'Posted on',
    postedBy: 'Posted by',
    email: 'E-mail',
    mobile: 'Mobile',
  },
  ml: {
    dues: 'എന്റെ വരിസംഖ്യ',
    due: 'വരിസംഖ്യ',
    what: 'ഇനം',
    period: 'കാലയളവ്',
    amount: 'തുക',
    dueOn: 'അടയ്ക്കേണ്ട തീയതി',
    status: 'സ്ഥിതി',
    paid: 'അടച്ചു',
    open: 'അടയ്ക്കാനുണ്ട്',
    paidOn: 'അടച്ച തീയതി',
    classifieds: 'ക്ലാസിഫൈഡുകൾ',
    // One form serves every number, so 1 needs no case of its own.
    ads: (n) => `${n} പരസ്യങ്ങൾ`,
    postedOn: 'പ്രസിദ്ധീകരിച്ചത്',
    postedBy: 'നൽകിയത്',
    email: 'ഇമെയിൽ',
    mobile: 'മൊബൈൽ',
  },
};

export function classifiedsLabels(lang: string): ClassifiedsLabels {
  return LABELS[lang] ?? LABELS.en;
}
