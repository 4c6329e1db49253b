export interface PageLabels {
  organisations: string;
  committees: string;
  quickLinks: string;
}

/** Labels of the information screens, by language; a language without its own gets English. */
const LABELS: Record<string, PageLabels> = {
  en: {
    organisations: 'Organisations',
    committees: 'Committees',
    quickLinks: 'Quick Links',
  },
  ml: {
    organisations: 'സംഘടനകൾ',
    committees: 'കമ്മിറ്റികൾ',
    quickLinks: 'ദ്രുത ലിങ്കുകൾ',
  },
};

export function pageLabels(lang: string): PageLabels {
  return LABELS[lang] ?? LABELS.en;
}
